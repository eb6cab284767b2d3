// The page's start: the house is built in the turn after the modules are evaluated (on a phone
// that turn is long enough by itself); once the object database has been read and the page has
// loaded, the alerts, the shell and then the launch address.
import './platform/read-early.ts';
import './styles/fonts.ts';
import { buildBrowserApp } from './platform/browser.ts';

function ready(): void {
  // The views are shown from here on, and tests and tools know the page has finished starting.
  document.documentElement.dataset.appReady = 'true';
  performance.mark('tovik-ready');
}

function run(): void {
  const house = buildBrowserApp(document, window);

  function start(): void {
    let started: Promise<void> | undefined;
    try {
      // Behind a PIN the start ends only once the lock screen lets it through.
      started = house.start();
    } finally {
      if (started) void started.then(ready, ready);
      else ready();
    }
  }

  const preloaded = house.preload();
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([preloaded, loaded]).then(start);
}

setTimeout(run, 0);
