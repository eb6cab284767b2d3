// The page's start: the objects in their order, then App.init once the page has loaded.
import './styles/fonts.ts';
import { createBrowserApp } from './modules/app/index.ts';

const App = createBrowserApp({});

function start(): void {
  App.init();
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
