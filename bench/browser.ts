// Real-Chromium figures: the production build served by the project's own service on a free port
// of 127.0.0.1. First the offline pre-cache as the service sends it; then a 500-loan book on a
// desktop page at full speed; then a five-year book on a slowed phone (big.ts). Books are loaded
// through the app's own restore dialog, so they land where the store keeps a book of their size.
// Interaction figures come from the browser's Event Timing entries (input to next paint), which
// it reports only from 16 ms on: below that a figure says so instead of a number. Run by
// `npm run bench`; prints one `BENCH` line per figure, with its goal where it has one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { serveApp } from '../tests/e2e/serve.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { backupText, makeRealisticBook, report, type RealisticBook } from './book.ts';
import { bigBookFigures } from './big.ts';
import {
  assertLongTasks,
  build,
  DESKTOP,
  drawnAt,
  median,
  openContext,
  quietAfter,
  reportLoad,
  restoreBackup,
  setting,
  toldOf,
} from './harness.ts';

const START_RUNS = 5;
const INTERACTION_RUNS = 5;
const COLLECT_RUNS = 5;
/** Event Timing reports nothing shorter. */
const EVENT_THRESHOLD = 16;

/** A context holding `book`, restored through the app; none for the empty book. */
async function bookContext(browser: Browser, baseURL: string, book?: RealisticBook): Promise<BrowserContext> {
  const context = await openContext(browser, baseURL, DESKTOP);
  const page = await context.newPage();
  await assertLongTasks(page);
  if (book) {
    await restoreBackup(page, backupText(book));
  } else {
    await page.goto('/prestamos');
    await drawnAt(page);
  }
  await page.close();
  return context;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 300))));
}

interface EventLog {
  __events: { name: string; duration: number }[];
  __eventObserver: PerformanceObserver;
}

/** Starts collecting Event Timing entries of the page. */
async function watchEvents(page: Page): Promise<void> {
  await page.evaluate((threshold) => {
    const w = window as unknown as EventLog;
    w.__events = [];
    w.__eventObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        w.__events.push({ name: e.name, duration: e.duration });
      }
    });
    w.__eventObserver.observe({ type: 'event', durationThreshold: threshold } as PerformanceObserverInit);
  }, EVENT_THRESHOLD);
}

/**
 * The longest input-to-paint of the events since the last call; undefined when none reached 16 ms.
 * Read once the page is quiet, with the entries not yet handed to the observer: a slow answer's
 * entry comes only after its paint.
 */
async function takeWorstEvent(page: Page, names: readonly string[]): Promise<number | undefined> {
  await settle(page);
  await quietAfter(page, await page.evaluate(() => performance.now()));
  const events = await page.evaluate(() => {
    const w = window as unknown as EventLog;
    for (const e of w.__eventObserver.takeRecords() as PerformanceEventTiming[]) {
      w.__events.push({ name: e.name, duration: e.duration });
    }
    const taken = w.__events;
    w.__events = [];
    return taken;
  });
  const durations = events.filter((e) => names.includes(e.name)).map((e) => e.duration);
  return durations.length > 0 ? Math.max(...durations) : undefined;
}

/** An interaction figure: a number, or what the browser said when no event reached its threshold. */
function reportEvents(
  name: string,
  samples: readonly (number | undefined)[],
  pick: 'median' | 'worst',
): void {
  const below = samples.filter((s) => s === undefined).length;
  const measured = samples.filter((s): s is number => s !== undefined);
  // Below-threshold samples sort first: they are shorter than any reported one.
  const sorted = [...samples.map((s) => s ?? -1)].sort((a, b) => a - b);
  const value = pick === 'worst' ? (sorted.at(-1) ?? -1) : (sorted[Math.floor(sorted.length / 2)] ?? -1);
  const note =
    below === 0
      ? undefined
      : `${below} of ${samples.length} with no event reaching the ${EVENT_THRESHOLD} ms threshold`;
  if (value < 0) report(name, `<${EVENT_THRESHOLD}`, 'ms', undefined, note);
  else report(name, value, 'ms', undefined, measured.length < samples.length ? note : undefined);
}

async function startFigures(empty: BrowserContext, full: BrowserContext): Promise<void> {
  const times: Record<'empty' | 'book', { drawn: number; usable: number }[]> = { empty: [], book: [] };
  for (let run = 0; run < START_RUNS; run += 1) {
    for (const [name, context] of [
      ['empty', empty],
      ['book', full],
    ] as const) {
      const page = await context.newPage();
      await page.goto('/prestamos');
      const drawn = await drawnAt(page);
      const usable = (await quietAfter(page, drawn)).at;
      times[name].push({ drawn, usable });
      await page.close();
    }
  }
  const at = (name: 'empty' | 'book', key: 'drawn' | 'usable') => median(times[name].map((t) => t[key]));
  report('start-empty-ms', at('empty', 'drawn'), 'ms', undefined, 'to the first frame after the ready mark');
  report('start-500-ms', at('book', 'drawn'), 'ms', undefined, 'to the first frame after the ready mark');
  report('start-500-vs-empty', at('book', 'drawn') / at('empty', 'drawn'), 'x');
  report('start-empty-usable-ms', at('empty', 'usable'), 'ms', undefined, 'no task of 50 ms or more for 1 s');
  report('start-500-usable-ms', at('book', 'usable'), 'ms', undefined, 'no task of 50 ms or more for 1 s');
}

async function interactionFigures(context: BrowserContext, book: RealisticBook): Promise<void> {
  const page = await context.newPage();
  await page.goto('/prestamos');
  await drawnAt(page);
  await settle(page);
  await watchEvents(page);

  // The median of a few openings, back on the agenda in between: one sample is at the mercy
  // of whatever else the machine does.
  const openings: (number | undefined)[] = [];
  for (let run = 0; run < INTERACTION_RUNS; run += 1) {
    await page.click('#loans-subtabs [data-subtab="agenda"]');
    await takeWorstEvent(page, ['pointerdown', 'pointerup', 'click']);
    await page.click('#loans-subtabs [data-subtab="portfolio"]');
    openings.push(await takeWorstEvent(page, ['pointerdown', 'pointerup', 'click']));
  }
  reportEvents('portfolio-open-ms', openings, 'median');

  // A surname typed letter by letter: the worst keystroke of the word.
  const term = searchTerm(book);
  await page.click('#loan-search');
  await takeWorstEvent(page, ['pointerdown', 'pointerup', 'click']);
  const keystrokes: (number | undefined)[] = [];
  for (const key of term) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    keystrokes.push(await takeWorstEvent(page, ['keydown', 'keypress', 'keyup', 'beforeinput', 'input']));
  }
  reportEvents('search-keystroke-ms', keystrokes, 'worst');
  const expected = matches(book, term);
  const found = await page.locator('#loans-list-container .loan-card').count();
  if (found !== expected) throw new Error(`the search for "${term}" found ${found} loans, not ${expected}`);
  await page.close();
}

/** The loans in soles whose searched fields hold `term`, as the portfolio's search reads them. */
function matches(book: RealisticBook, term: string): number {
  return book.loans.filter((loan) => {
    if (loan.currency !== 'PEN') return false;
    return [loan.clientName, loan.notes, loan.clientAddress, loan.clientDni].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(term),
    );
  }).length;
}

/** A given name and surname of the book, without accents, that finds a few loans (under a screenful). */
function searchTerm(book: RealisticBook): string {
  for (const loan of book.loans) {
    const [given, surname] = String(loan.clientName).toLowerCase().split(' ');
    const term = `${given} ${surname}`;
    const count = matches(book, term);
    if (/^[a-z ]+$/.test(term) && count >= 1 && count <= 12) return term;
  }
  throw new Error('no search term in the book finds between 1 and 12 loans');
}

/**
 * Collections from pressing "Confirmar Cobro": to the painted receipt (the store may finish its
 * copies later) and to quiet (no task of 50 ms or more for a second).
 */
async function collectFigures(context: BrowserContext, name: string): Promise<void> {
  const page = await context.newPage();
  await page.goto('/prestamos');
  await drawnAt(page);
  await quietAfter(page, await page.evaluate(() => performance.now()));
  const receipts: number[] = [];
  const quiets: number[] = [];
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
      { timeout: 30_000 },
    );
    const { down, painted } = await page.evaluate(
      () => (window as unknown as { __collect: { down: number; painted: number } }).__collect,
    );
    receipts.push(painted - down);
    quiets.push((await quietAfter(page, painted, down)).at - down);
    // A refused save answers quickly too: only a kept one counts.
    await toldOf(page, /success.*Cobro de .* registrado/);
    await page.locator('#modal-receipt [data-close-modal="modal-receipt"]').first().click();
    await page.waitForFunction(() => !document.getElementById('modal-receipt')?.classList.contains('open'));
    await settle(page);
  }
  report(name, median(receipts), 'ms');
  report(name.replace('-receipt-', '-quiet-'), median(quiets), 'ms');
  await page.close();
}

/** The gzip weight of the JavaScript a page fetches until it is ready and idle. */
async function firstLoadFigures(context: BrowserContext, distDir: string): Promise<void> {
  for (const [name, address] of [
    ['index', '/'],
    ['prestamos', '/prestamos'],
    ['gastos', '/gastos'],
    ['conversor', '/conversor'],
  ] as const) {
    const page = await context.newPage();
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
    await page.close();
  }
}

/** The body bytes the service sends for `address` to a browser that accepts brotli and gzip. */
function wireBytes(baseURL: string, address: string): Promise<{ wire: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = get(new URL(address, baseURL), { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let wire = 0;
      res.on('data', (chunk: Buffer) => (wire += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${address}: status ${res.statusCode}`));
        else resolve({ wire, encoding: String(res.headers['content-encoding'] ?? 'identity') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The offline pre-cache on the wire: every file the worker stores at installation, as the
 * service sends it (the public rate answers it also stores are not the service's).
 */
async function precacheFigures(baseURL: string, distDir: string): Promise<void> {
  const worker = readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  const list = /"precache\\":(\[[^\]]*\])/.exec(worker)?.[1];
  if (!list) throw new Error('no pre-cache list in the built worker');
  const files = JSON.parse(list.replaceAll('\\"', '"')) as string[];
  let wire = 0;
  let decoded = 0;
  const kinds = new Map<string, number>();
  for (const file of files) {
    const address = file === './' ? '/' : file.slice(1);
    const sent = await wireBytes(baseURL, address);
    wire += sent.wire;
    decoded += readFileSync(path.join(distDir, file === './' ? 'index.html' : file.slice(2))).length;
    const kind = file.endsWith('.woff2')
      ? 'fonts'
      : /\.(png|ico|svg)$/.test(file)
        ? 'icons'
        : 'code and pages';
    kinds.set(kind, (kinds.get(kind) ?? 0) + sent.wire);
  }
  report(
    'precache-kb',
    wire / 1024,
    'KB',
    { atMost: 400 },
    `${files.length} files, brotli or gzip where sent`,
  );
  report('precache-decoded-kb', decoded / 1024, 'KB');
  for (const [kind, bytes] of kinds) report(`precache-${kind.replaceAll(' ', '-')}-kb`, bytes / 1024, 'KB');
}

async function main(): Promise<void> {
  const distDir = mkdtempSync(path.join(tmpdir(), 'tovik-bench-browser-'));
  let browser: Browser | undefined;
  build(distDir);
  const app = await serveApp({ distDir });
  try {
    const baseURL = await app.app.listen({ port: 0, host: '127.0.0.1' });
    reportLoad('start');
    await precacheFigures(baseURL, distDir);
    browser = await chromium.launch({ executablePath: chromiumPath() });

    const loans = setting('BENCH_LOANS', 500);
    const book = makeRealisticBook({ loans, entriesPerLoan: 40, expenses: 2000 });
    report('browser-book-size', backupText(book).length / 1e6, 'Mchars', undefined, `${loans} loans`);
    const empty = await bookContext(browser, baseURL);
    const full = await bookContext(browser, baseURL, book);
    await startFigures(empty, full);
    await interactionFigures(full, book);
    await collectFigures(full, 'collect-to-receipt-ms');
    await firstLoadFigures(full, distDir);
    await Promise.all([empty.close(), full.close()]);

    // The same loans with half the entries: a book whose copies all fit the local store.
    const fittingBook = makeRealisticBook({ loans, entriesPerLoan: 20, expenses: 2000 });
    report('browser-fitting-book-size', backupText(fittingBook).length / 1e6, 'Mchars');
    const fitting = await bookContext(browser, baseURL, fittingBook);
    await collectFigures(fitting, 'collect-to-receipt-fitting-ms');
    await fitting.close();

    await bigBookFigures(browser, baseURL);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

await main();
