// Real-Chromium figures on a 500-loan book: the production build served by the project's own
// service on a free port of 127.0.0.1, the book seeded into the local store before the first
// script runs. Interaction figures come from the browser's Event Timing entries (input to next
// paint). Run by `npm run bench`; prints one `BENCH` line per figure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { serveApp, SYNC_DIALOG_SEEN } from '../tests/e2e/serve.ts';
import { STORAGE_KEYS } from '../web/src/modules/storage/keys.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { makeLargeBook, report } from './book.ts';

const root = path.resolve(import.meta.dirname, '..');
const START_RUNS = 7;
const INTERACTION_RUNS = 5;
const COLLECT_RUNS = 3;

type Seed = Record<string, string>;

const EMPTY: Seed = {
  ...SYNC_DIALOG_SEEN,
  [STORAGE_KEYS.LOANS]: '[]',
  [STORAGE_KEYS.EXPENSES]: '[]',
  [STORAGE_KEYS.INITIALIZED]: 'true',
};

function bookSeed(entriesPerLoan: number): Seed {
  const { loansText, expensesText } = makeLargeBook({ loans: 500, entriesPerLoan, expenses: 2000 });
  return {
    ...SYNC_DIALOG_SEEN,
    [STORAGE_KEYS.LOANS]: loansText,
    [STORAGE_KEYS.EXPENSES]: expensesText,
    [STORAGE_KEYS.INITIALIZED]: 'true',
  };
}

function build(outDir: string): void {
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
}

/** A fresh context whose pages mark when the app is drawn. */
async function openContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    serviceWorkers: 'block',
  });
  // Only the project's own service answers; the public rate services are never asked.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await context.addInitScript(() => {
    const w = window as unknown as { __ready?: number; __drawn?: number };
    new MutationObserver(() => {
      if (w.__ready !== undefined || document.documentElement.dataset.appReady !== 'true') return;
      w.__ready = performance.now();
      // The frame after the start is painted: the figures are on screen.
      requestAnimationFrame(() => setTimeout(() => (w.__drawn = performance.now()), 0));
      // The root element does not exist yet while this runs: watch the whole document.
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-app-ready'] });
  });
  return context;
}

/**
 * A page of a fresh context whose local store holds `seed`, written from a file of the same
 * origin, so the writing is not part of any figure.
 */
async function seededPage(browser: Browser, baseURL: string, seed: Seed): Promise<Page> {
  const context = await openContext(browser, baseURL);
  const page = await context.newPage();
  await page.goto('/manifest.json');
  await page.evaluate((entries: Seed) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seed);
  return page;
}

async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 300))));
}

/** Starts collecting Event Timing entries of the page. */
async function watchEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: { name: string; duration: number }[] };
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        w.__events.push({ name: e.name, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** The longest input-to-paint of the events since the last call; 16 ms when none reached it. */
async function takeWorstEvent(page: Page, names: readonly string[]): Promise<number> {
  await settle(page);
  const events = await page.evaluate(() => {
    const w = window as unknown as { __events: { name: string; duration: number }[] };
    const taken = w.__events;
    w.__events = [];
    return taken;
  });
  const durations = events.filter((e) => names.includes(e.name)).map((e) => e.duration);
  return Math.max(16, ...durations);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function startFigures(browser: Browser, baseURL: string, book: Seed): Promise<void> {
  const times: Record<'empty' | 'book', number[]> = { empty: [], book: [] };
  for (let run = 0; run < START_RUNS; run += 1) {
    for (const [name, seed] of [
      ['empty', EMPTY],
      ['book', book],
    ] as const) {
      const page = await seededPage(browser, baseURL, seed);
      await page.goto('/prestamos');
      times[name].push(await drawnAt(page));
      await page.context().close();
    }
  }
  const empty = median(times.empty);
  const full = median(times.book);
  report('start-empty-ms', empty, 'ms');
  report('start-500-ms', full, 'ms');
  report('start-500-vs-empty', full / empty, 'x');
}

async function interactionFigures(browser: Browser, baseURL: string, book: Seed): Promise<void> {
  const page = await seededPage(browser, baseURL, book);
  const context = page.context();
  await page.goto('/prestamos');
  await drawnAt(page);
  await settle(page);
  await watchEvents(page);

  // The median of a few openings, back on the agenda in between: one sample is at the mercy
  // of whatever else the machine does.
  const openings: number[] = [];
  for (let run = 0; run < INTERACTION_RUNS; run += 1) {
    await page.click('#loans-subtabs [data-subtab="agenda"]');
    await takeWorstEvent(page, ['pointerdown', 'pointerup', 'click']);
    await page.click('#loans-subtabs [data-subtab="portfolio"]');
    openings.push(await takeWorstEvent(page, ['pointerdown', 'pointerup', 'click']));
  }
  report('portfolio-open-ms', median(openings), 'ms');

  await page.click('#loan-search');
  await takeWorstEvent(page, ['pointerdown', 'pointerup', 'click']);
  let worst = 0;
  for (const key of 'cliente 12') {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    worst = Math.max(
      worst,
      await takeWorstEvent(page, ['keydown', 'keypress', 'keyup', 'beforeinput', 'input']),
    );
  }
  report('search-keystroke-ms', worst, 'ms');
  const expected = (
    JSON.parse(book[STORAGE_KEYS.LOANS] ?? '[]') as { clientName: string; currency: string }[]
  ).filter((loan) => loan.currency === 'PEN' && loan.clientName.toLowerCase().includes('cliente 12')).length;
  const found = await page.locator('#loans-list-container .loan-card').count();
  if (found !== expected) throw new Error(`the search found ${found} loans, not ${expected}`);

  await context.close();
}

/**
 * One collection: from pressing "Confirmar Cobro" to the painted receipt. The store may finish a
 * save later (the object database), so the receipt's own paint is the end, not the press's.
 */
async function collectFigure(browser: Browser, baseURL: string, book: Seed, name: string): Promise<void> {
  const page = await seededPage(browser, baseURL, book);
  await page.goto('/prestamos');
  await drawnAt(page);
  await settle(page);
  const times: number[] = [];
  for (let run = 0; run < COLLECT_RUNS; run += 1) {
    await page
      .locator('#agenda-list-container [data-action="quick-pay"][data-mode="INSTALLMENT"]')
      .first()
      .click();
    await page.locator('#modal-quick-pay.open').waitFor();
    await settle(page);
    await page.evaluate(() => {
      const w = window as unknown as { __collect: { down?: number; painted?: number } };
      w.__collect = {};
      const confirm = document.getElementById('btn-confirm-quick-pay');
      const receipt = document.getElementById('modal-receipt');
      if (!confirm || !receipt) throw new Error('no collection dialog or receipt on the page');
      confirm.addEventListener('pointerdown', (event) => (w.__collect.down = event.timeStamp), {
        once: true,
        capture: true,
      });
      new MutationObserver((_changes, observer) => {
        if (!receipt.classList.contains('open')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__collect.painted = performance.now()), 0));
      }).observe(receipt, { attributes: true, attributeFilter: ['class'] });
    });
    await page.click('#btn-confirm-quick-pay');
    await page.waitForFunction(
      () => (window as unknown as { __collect: { painted?: number } }).__collect.painted !== undefined,
      null,
      { timeout: 10_000 },
    );
    const { down, painted } = await page.evaluate(
      () => (window as unknown as { __collect: { down: number; painted: number } }).__collect,
    );
    times.push(painted - down);
    await page.locator('#modal-receipt [data-close-modal="modal-receipt"]').first().click();
    await page.waitForFunction(() => !document.getElementById('modal-receipt')?.classList.contains('open'));
    await settle(page);
  }
  report(name, median(times), 'ms');
  await page.context().close();
}

/** The gzip weight of the JavaScript a page fetches until it is ready and idle. */
async function firstLoadFigures(
  browser: Browser,
  baseURL: string,
  distDir: string,
  book: Seed,
): Promise<void> {
  for (const [name, address] of [
    ['index', '/'],
    ['prestamos', '/prestamos'],
    ['gastos', '/gastos'],
    ['conversor', '/conversor'],
  ] as const) {
    const page = await seededPage(browser, baseURL, book);
    const context = page.context();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    await page.goto(address);
    await drawnAt(page);
    await page.waitForLoadState('networkidle');
    const weight = [...scripts].reduce(
      (sum, file) => sum + gzipSync(readFileSync(path.join(distDir, file)), { level: 9 }).length,
      0,
    );
    report(`first-load-js-gzip-${name}`, weight / 1024, 'KB');
    await context.close();
  }
}

async function main(): Promise<void> {
  const distDir = mkdtempSync(path.join(tmpdir(), 'tovik-bench-browser-'));
  let browser: Browser | undefined;
  const app = await (async () => {
    build(distDir);
    return serveApp({ distDir });
  })();
  try {
    const baseURL = await app.app.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const book = bookSeed(40);
    const size = (seed: Seed) =>
      ((seed[STORAGE_KEYS.LOANS]?.length ?? 0) + (seed[STORAGE_KEYS.EXPENSES]?.length ?? 0)) / 1e6;
    report('browser-book-size', size(book), 'Mchars');
    await startFigures(browser, baseURL, book);
    await interactionFigures(browser, baseURL, book);
    await collectFigure(browser, baseURL, book, 'collect-to-receipt-ms');
    // The same 500 loans with half the entries: a book whose copies all fit the local store.
    const fitting = bookSeed(20);
    report('browser-fitting-book-size', size(fitting), 'Mchars');
    await collectFigure(browser, baseURL, fitting, 'collect-to-receipt-fitting-ms');
    await firstLoadFigures(browser, baseURL, distDir, book);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

await main();
