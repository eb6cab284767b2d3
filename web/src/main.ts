// The page's start: the objects in their order, then App.init once the page has loaded.
import './styles/fonts.ts';
import { createBrowserApp } from './modules/app/index.ts';

const App = createBrowserApp({});

function start(): void {
  App.init();
  // A mark for tests and tools that the page has finished starting.
  document.documentElement.dataset.appReady = 'true';
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
