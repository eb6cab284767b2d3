// A five-year book on a mid-range phone: 2,000 loans × 40 entries and 10,000 expenses, restored
// through the app's own backup dialog, then measured in the real Chromium with the CPU throttled
// 4× and a phone's viewport. Every figure is the median of five runs; the machine's load is
// printed beside them, since a busy machine makes every figure worse.
//
// Quiet means no task of 50 ms or more: "usable" is the end of the last such task before a whole
// second without one, "quiet" after a press is the end of the last such task it caused (or the
// receipt's paint when later). Run with `npx tsx bench/store-big.ts`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { serveApp, SYNC_DIALOG_SEEN } from '../tests/e2e/serve.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { makeLargeBook, report } from './book.ts';

const root = path.resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.RUNS ?? 5);
const RATE = Number(process.env.CPU_RATE ?? 4);
const QUIET_MS = 1000;

const FIRST = ['María', 'José', 'Ñusta', 'Rosa', 'Julián', 'Begoña', 'Inés', 'Raúl', 'Ángel', 'Zoë'];
const LAST = ['Ñahui', 'Quispe', 'Huamán', 'Peña', 'Mamani', 'Cáceres', 'Yupanqui', 'Chávez', 'Muñoz'];
const TITLES = ['Menú del día', 'Pasaje en combi', 'Útiles escolares', 'Recibo de luz', 'Cuota del puesto'];

/** The benchmark book as a backup file: accents and ñ in names, both currencies, varied dates. */
function bookFile(): string {
  const { loansText, expensesText } = makeLargeBook({ loans: 2000, entriesPerLoan: 40, expenses: 10_000 });
  const loans = JSON.parse(loansText) as Record<string, unknown>[];
  const day = (offset: number) => new Date(Date.UTC(2021, 11, 1 + offset)).toISOString().slice(0, 10);
  loans.forEach((loan, i) => {
    const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${LAST[(i * 3) % LAST.length]}`;
    loan.clientName = name;
    loan.entity = name;
    loan.notes = i % 5 === 0 ? `Puesto ${i % 90} del mercado de Año Nuevo, paga en la mañana` : '';
    loan.currency = i % 3 === 0 ? 'EUR' : 'PEN';
    // Started over five years, the latest ones still running today.
    const start = Math.min(1850, Math.floor((i * 1850) / 2000));
    loan.startDate = day(start);
    for (const [k, entry] of (loan.history as Record<string, unknown>[]).entries())
      entry.date = day(start + k);
  });
  const expenses = JSON.parse(expensesText) as Record<string, unknown>[];
  expenses.forEach((expense, i) => {
    expense.title = `${TITLES[i % TITLES.length]} ${i}`;
    expense.date = day((i * 1850) / 10_000);
    expense.currency = i % 4 === 0 ? 'EUR' : 'PEN';
  });
  return JSON.stringify({ version: '2.1', expenses, loans });
}

function build(outDir: string): void {
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
}

// Plain script text: the page's long tasks from its first moment, and the paint after a mark.
const WATCH = `
  window.__toasts = [];
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node.classList?.contains('toast')) window.__toasts.push(node);
  }).observe(document, { childList: true, subtree: true });
  window.__tasks = [];
  window.__taskObserver = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.startTime + e.duration]);
  });
  window.__taskObserver.observe({ type: 'longtask', buffered: true });
`;

// The entries not yet handed to the observer are taken too: a poll that ran right after a long
// task ended must not miss it.
const tasksOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __tasks: [number, number][]; __taskObserver: PerformanceObserver };
    for (const e of w.__taskObserver.takeRecords()) w.__tasks.push([e.startTime, e.startTime + e.duration]);
    return { tasks: w.__tasks, now: performance.now() };
  });

/** Fails unless the page has shown a toast that matches since the last call. */
async function toldOf(page: Page, pattern: RegExp): Promise<void> {
  const toasts = await page.evaluate(() => {
    const w = window as unknown as { __toasts: Element[] };
    const seen = w.__toasts.map(
      (node) => `${node.className} ${(node.textContent ?? '').replace(/\s+/g, ' ')}`,
    );
    w.__toasts = [];
    return seen;
  });
  if (!toasts.some((text) => pattern.test(text)))
    throw new Error(`no toast ${pattern} among ${JSON.stringify(toasts)}`);
}

/** Waits until no long task has ended for a whole second after `from`; the last one's end. */
async function quietAfter(page: Page, from: number): Promise<{ end: number; longest: number }> {
  for (;;) {
    const { tasks, now } = await tasksOf(page);
    const since = tasks.filter(([, end]) => end > from);
    const last = Math.max(from, ...since.map(([, end]) => end));
    if (now - last >= QUIET_MS) {
      return { end: last, longest: Math.max(0, ...since.map(([start, end]) => end - Math.max(start, from))) };
    }
    await page.waitForTimeout(200);
  }
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', null, {
    timeout: 180_000,
  });
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

async function restore(page: Page, file: string): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept());
  // On a phone the backup button lives in the drawer.
  await page.locator('#menu-toggle-btn').click();
  await page.locator('#btn-backup').click();
  await page.locator('#backup-file-input').setInputFiles({
    name: 'copia.json',
    mimeType: 'application/json',
    buffer: Buffer.from(file),
  });
  await page
    .locator('#backup-status')
    .filter({ hasText: /Copia restaurada|No se pudo/ })
    .waitFor({ timeout: 300_000 });
  const status = (await page.locator('#backup-status').textContent()) ?? '';
  if (!status.includes('Copia restaurada')) throw new Error(`the restore failed: ${status}`);
  // The save is kept once the object database has committed; the copies follow.
  await page.waitForTimeout(3000);
}

/** The figures mean nothing unless the started page holds the whole book: the backup dialog says. */
async function holdsWholeBook(page: Page): Promise<void> {
  await page.locator('#menu-toggle-btn').click();
  await page.locator('#btn-backup').click();
  const summary = page.locator('#backup-summary');
  await summary.filter({ hasText: 'En este dispositivo' }).waitFor();
  const text = (await summary.textContent()) ?? '';
  if (!text.includes('2000 préstamos') || !text.includes('10000 gastos'))
    throw new Error(`the started page does not hold the whole book: ${text}`);
  await page.reload();
  await ready(page);
  await quietAfter(page, 0);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function startRun(page: Page, cdp: CDPSession, address: string) {
  await page.goto('about:blank');
  await throttle(cdp, RATE);
  await page.goto(address);
  await ready(page);
  const readyAt = await page.evaluate(() => performance.getEntriesByName('tovik-ready')[0]?.startTime ?? 0);
  const { end, longest } = await quietAfter(page, 0);
  const heap = await heapMb(cdp);
  await throttle(cdp, 1);
  return { usable: Math.max(readyAt, end), readyAt, longest, heap };
}

/** From the press to the receipt painted and to quiet, for one collection of the agenda. */
async function collectRun(page: Page, cdp: CDPSession) {
  await page.locator('#loans-subtabs [data-subtab="agenda"]').click();
  await page
    .locator('#agenda-list-container [data-action="quick-pay"][data-mode="INSTALLMENT"]')
    .first()
    .click();
  await page.locator('#modal-quick-pay.open').waitFor();
  await page.waitForTimeout(500);
  await throttle(cdp, RATE);
  await quietAfter(page, 0);
  await page.evaluate(() => {
    const w = window as unknown as { __press: { down?: number; painted?: number } };
    w.__press = {};
    const receipt = document.getElementById('modal-receipt');
    document
      .getElementById('btn-confirm-quick-pay')
      ?.addEventListener('pointerdown', (event) => (w.__press.down = event.timeStamp), {
        once: true,
        capture: true,
      });
    new MutationObserver((_changes, observer) => {
      if (!receipt?.classList.contains('open')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__press.painted = performance.now()), 0));
    }).observe(receipt ?? document.body, { attributes: true, attributeFilter: ['class'] });
  });
  await page.click('#btn-confirm-quick-pay');
  await page.waitForFunction(
    () => (window as unknown as { __press: { painted?: number } }).__press.painted !== undefined,
    null,
    { timeout: 60_000 },
  );
  const { down, painted } = await page.evaluate(
    () => (window as unknown as { __press: { down: number; painted: number } }).__press,
  );
  const { end, longest } = await quietAfter(page, down);
  await throttle(cdp, 1);
  await toldOf(page, /success.*Cobro de .* registrado/);
  // How long the save took to be kept (the object database's commit), as the store measures it.
  const kept = await page.evaluate(() => performance.getEntriesByName('tovik-save').at(-1)?.duration ?? NaN);
  await page.locator('#modal-receipt [data-close-modal="modal-receipt"]').first().click();
  await page.waitForFunction(() => !document.getElementById('modal-receipt')?.classList.contains('open'));
  return { receipt: painted - down, quiet: Math.max(painted, end) - down, longest, kept };
}

/** From pressing "Guardar Gasto" on a new expense to quiet. */
async function expenseRun(page: Page, cdp: CDPSession, n: number) {
  await page.locator('#view-expenses').getByRole('button', { name: 'Registrar Gasto' }).click();
  const form = page.locator('#modal-expense');
  await form.getByLabel('Concepto *').fill(`Pasaje ${n}`);
  await form.getByLabel('Monto *').fill('3,50');
  await page.waitForTimeout(300);
  await throttle(cdp, RATE);
  await quietAfter(page, 0);
  await page.evaluate(() => {
    const w = window as unknown as { __press: { down?: number } };
    w.__press = {};
    document
      .querySelector('#modal-expense button[type="submit"]')
      ?.addEventListener('pointerdown', (event) => (w.__press.down = event.timeStamp), {
        once: true,
        capture: true,
      });
  });
  await form.getByRole('button', { name: 'Guardar Gasto' }).click();
  const down = await page.evaluate(() => (window as unknown as { __press: { down: number } }).__press.down);
  const { end, longest } = await quietAfter(page, down);
  if (process.env.DEBUG) {
    const { tasks } = await tasksOf(page);
    const after = tasks
      .filter(([, e]) => e > down)
      .map(([a, e]) => `${Math.round(a - down)}+${Math.round(e - a)}`);
    process.stdout.write(`expense save tasks: ${after.join(' ')}\n`);
  }
  await throttle(cdp, 1);
  // A save that was refused answers quickly too: only a kept one counts.
  await toldOf(page, /success.*Gasto registrado/);
  await page.locator('#modal-expense').waitFor({ state: 'hidden' });
  return { quiet: end - down, longest };
}

async function newContext(baseURL: string, browser: Awaited<ReturnType<typeof chromium.launch>>) {
  const context: BrowserContext = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: false,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    serviceWorkers: 'block',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await context.addInitScript(WATCH);
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, SYNC_DIALOG_SEEN);
  return context;
}

async function main(): Promise<void> {
  // DIST names a build made elsewhere (another revision, to compare); else this tree is built.
  const given = process.env.DIST;
  const dist = given ?? mkdtempSync(path.join(tmpdir(), 'tovik-store-big-'));
  if (!given) build(dist);
  const served = await serveApp({ distDir: dist });
  const baseURL = await served.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    process.stdout.write(
      `machine load ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}\n`,
    );
    const empty = await newContext(baseURL, browser);
    const emptyPage = await empty.newPage();
    const emptyCdp = await empty.newCDPSession(emptyPage);
    const emptyStarts = [];
    for (let i = 0; i < RUNS; i += 1) emptyStarts.push(await startRun(emptyPage, emptyCdp, '/prestamos'));
    await empty.close();

    const context = await newContext(baseURL, browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/prestamos');
    await ready(page);
    await restore(page, bookFile());

    const starts = [];
    for (let i = 0; i < RUNS; i += 1) starts.push(await startRun(page, cdp, '/prestamos'));
    await holdsWholeBook(page);
    const collections = [];
    for (let i = 0; i < RUNS; i += 1) collections.push(await collectRun(page, cdp));
    await page.goto('/gastos');
    await ready(page);
    await quietAfter(page, 0);
    const expenses = [];
    for (let i = 0; i < RUNS; i += 1) expenses.push(await expenseRun(page, cdp, i));

    report('big-start-empty-usable-ms', median(emptyStarts.map((s) => s.usable)), 'ms');
    report('big-start-usable-ms', median(starts.map((s) => s.usable)), 'ms');
    report('big-start-ready-ms', median(starts.map((s) => s.readyAt)), 'ms');
    report(
      'big-start-vs-empty',
      median(starts.map((s) => s.usable)) / median(emptyStarts.map((s) => s.usable)),
      'x',
    );
    report('big-start-longest-task-ms', median(starts.map((s) => s.longest)), 'ms');
    report('big-heap-mb', median(starts.map((s) => s.heap)), 'MB');
    report('big-collect-to-receipt-ms', median(collections.map((c) => c.receipt)), 'ms');
    report('big-collect-to-quiet-ms', median(collections.map((c) => c.quiet)), 'ms');
    report('big-collect-longest-task-ms', median(collections.map((c) => c.longest)), 'ms');
    report('big-collect-kept-ms', median(collections.map((c) => c.kept)), 'ms');
    report('big-save-expense-to-quiet-ms', median(expenses.map((e) => e.quiet)), 'ms');
    report('big-save-expense-longest-task-ms', median(expenses.map((e) => e.longest)), 'ms');
    process.stdout.write(
      `machine load ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}\n`,
    );
  } finally {
    await browser.close();
    await served.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

await main();
