// What the real-Chromium benchmarks share: the production build, contexts whose pages record
// their long tasks from the first byte, a book loaded through the app's own restore dialog, CPU
// throttling, "usable" (no task of 50 ms or more for a whole second), the heap, machine load.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { SYNC_DIALOG_SEEN } from '../tests/e2e/serve.ts';
import { report } from './book.ts';

const root = path.resolve(import.meta.dirname, '..');

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1440, height: 900 } as const;
/** A second without a task of 50 ms or more: the page answers a tap at once from then on. */
export const QUIET_MS = 1000;

export function build(outDir: string, env: Record<string, string> = {}): void {
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', ...env },
    },
  );
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** A whole number from the environment, or the default. */
export function setting(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The machine's load beside the figures: a busy machine makes every figure slower. */
export function reportLoad(when: string): void {
  const [one, five] = loadavg();
  process.stdout.write(
    `machine load ${when}: ${one?.toFixed(2)} (1 min), ${five?.toFixed(2)} (5 min) on ${cpus().length} cores\n`,
  );
  report(`machine-load-${when}`, one ?? NaN, 'load');
}

interface PageClock {
  /** Long tasks of this document: [start, duration] from its navigation start. */
  __tasks: [number, number][];
  __taskObserver: PerformanceObserver;
  /** Every toast shown: its classes and text. */
  __toasts: string[];
  __ready?: number;
  __drawn?: number;
}

/**
 * A fresh context of the phone's or the desktop's size. Its pages note every long task from the
 * navigation on, and when the app was ready and its first frame after that was painted.
 */
export async function openContext(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    serviceWorkers: 'block',
    // A phone's screen is dense and touched: more pixels to paint than a desktop's of its size.
    ...(viewport.width === PHONE.width ? { deviceScaleFactor: 2, isMobile: true, hasTouch: true } : {}),
  });
  // Only the project's own service answers; the public rate services are never asked.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await instrument(context);
  return context;
}

/** Notes every page's long tasks and its ready and drawn times (see `openContext`). */
export async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript((seen: Record<string, string>) => {
    // The bench's own functions keep their names when compiled; the page has no helper for that.
    (globalThis as { __name?: unknown }).__name = (f: unknown) => f;
    for (const [key, value] of Object.entries(seen)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
    const w = window as unknown as PageClock;
    w.__tasks = [];
    w.__taskObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
    });
    w.__taskObserver.observe({ type: 'longtask', buffered: true });
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.classList.contains('toast')) {
            w.__toasts.push(`${node.className} ${(node.textContent ?? '').replace(/\s+/g, ' ')}`);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
    new MutationObserver(() => {
      if (w.__ready !== undefined || document.documentElement.dataset.appReady !== 'true') return;
      w.__ready = performance.now();
      requestAnimationFrame(() => setTimeout(() => (w.__drawn = performance.now()), 0));
      // The root element does not exist yet while this runs: watch the whole document.
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-app-ready'] });
  }, SYNC_DIALOG_SEEN);
}

/** Refuses a browser without long-task entries: every page would read as quiet. */
export async function assertLongTasks(page: Page): Promise<void> {
  const known = await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask'));
  if (!known) throw new Error('this browser reports no long tasks: the figures would be meaningless');
}

/** Slows the page's processor `rate` times, as a mid-range phone is slower than this machine. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** When the app was ready and its first frame after that painted, from the navigation. */
export async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as PageClock).__drawn !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as PageClock).__drawn ?? NaN);
}

export interface Quiet {
  /** The end of the last long task before a whole quiet second, or `from` when none came after. */
  at: number;
  /** The longest task that ended after `since`, 0 when none did. */
  longest: number;
}

/** Waits for a quiet second after `from` (page time) and says when the page became quiet. */
export async function quietAfter(page: Page, from: number, since = 0): Promise<Quiet> {
  return page.evaluate(
    ([start, after, quiet]) =>
      new Promise<Quiet>((resolve) => {
        const w = window as unknown as PageClock;
        const check = () => {
          // Entries not yet handed to the observer count too: a poll right after a long task
          // must not call the page quiet.
          for (const e of w.__taskObserver.takeRecords()) w.__tasks.push([e.startTime, e.duration]);
          const tasks = w.__tasks.filter(([s, d]) => s + d > after);
          const at = tasks.reduce((last, [s, d]) => Math.max(last, s + d), start);
          if (performance.now() - at < quiet) {
            setTimeout(check, 50);
            return;
          }
          resolve({ at, longest: tasks.reduce((most, [, d]) => Math.max(most, d), 0) });
        };
        check();
      }),
    [from, since, QUIET_MS] as const,
  );
}

/** From the navigation to usable: drawn, then a quiet second. */
export async function startFigure(page: Page): Promise<{ drawn: number; usable: number; longest: number }> {
  const drawn = await drawnAt(page);
  const quiet = await quietAfter(page, drawn);
  return { drawn, usable: quiet.at, longest: quiet.longest };
}

/** The JavaScript heap in use after a full collection, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

const accepting = new WeakSet<Page>();

/** Opens the backup dialog of the started page; on a narrow page its control is in the drawer. */
async function openBackupDialog(page: Page): Promise<void> {
  const menu = page.locator('#menu-toggle-btn');
  if (await menu.isVisible()) await menu.click();
  await page.locator('#btn-backup').click();
  await page.locator('#modal-backup.open').waitFor();
}

async function started(page: Page, address: string): Promise<void> {
  if (!accepting.has(page)) {
    accepting.add(page);
    page.on('dialog', (dialog) => void dialog.accept().catch(() => undefined));
  }
  await page.goto(address);
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', null, {
    timeout: 300_000,
  });
}

/** "3 préstamos y 1 gasto" read back as numbers. */
function contents(text: string): { loans: number; expenses: number } | undefined {
  const found = /(\d+) préstamos? y (\d+) gastos?/.exec(text);
  return found ? { loans: Number(found[1]), expenses: Number(found[2]) } : undefined;
}

/**
 * Offers `backup` to the app's own backup dialog (the path a lender takes), so the book lands
 * wherever the store keeps a book of its size; what the dialog then says.
 */
export async function offerBackup(page: Page, backup: string, address = '/prestamos'): Promise<string> {
  await started(page, address);
  await openBackupDialog(page);
  await page.locator('#backup-file-input').setInputFiles({
    name: 'Tovik_Backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(backup),
  });
  await page.waitForFunction(
    () => (document.getElementById('backup-status')?.textContent ?? '') !== '',
    null,
    {
      timeout: 300_000,
    },
  );
  const said = (await page.locator('#backup-status').textContent()) ?? '';
  // The copies a save writes when the page is idle are part of the restore, not of a figure.
  await quietAfter(page, await page.evaluate(() => performance.now()));
  return said;
}

/** Restores `backup` through the app; throws unless the app says it now holds the whole of it. */
export async function restoreBackup(page: Page, backup: string, address = '/prestamos'): Promise<void> {
  const said = await offerBackup(page, backup, address);
  const { loans, expenses } = JSON.parse(backup) as { loans: unknown[]; expenses: unknown[] };
  const now = contents(said);
  if (!said.includes('Copia restaurada') || now?.loans !== loans.length || now.expenses !== expenses.length) {
    throw new Error(`the app did not keep the book of ${loans.length} loans: ${said}`);
  }
}

/** What the backup dialog says this device holds, on a page started at `address`. */
export async function heldBook(
  page: Page,
  address = '/prestamos',
): Promise<{ loans: number; expenses: number }> {
  await started(page, address);
  await openBackupDialog(page);
  const summary = page.locator('#backup-summary').filter({ hasText: 'En este dispositivo' });
  await summary.waitFor();
  const text = (await summary.textContent()) ?? '';
  const held = contents(text);
  if (!held) throw new Error(`the backup dialog says nothing of the book: ${text}`);
  return held;
}

/** The backup file the app's own dialog downloads, from a page started at `address`. */
export async function exportBackup(page: Page, address = '/prestamos'): Promise<string> {
  await started(page, address);
  await openBackupDialog(page);
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 300_000 }),
    page.locator('#btn-backup-download').click(),
  ]);
  const file = await download.path();
  return readFileSync(file, 'utf8');
}

/** Fails unless a toast matching `pattern` was shown since the last call. */
export async function toldOf(page: Page, pattern: RegExp): Promise<void> {
  const shown = await page.evaluate(() => {
    const w = window as unknown as PageClock;
    const taken = w.__toasts;
    w.__toasts = [];
    return taken;
  });
  if (!shown.some((text) => pattern.test(text))) {
    throw new Error(`no toast ${String(pattern)} among ${JSON.stringify(shown)}`);
  }
}
