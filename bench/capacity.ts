// How large a book the app keeps saving, how long a save takes to be kept, and how long a large
// book takes to open, in the real Chromium against the production build served on 127.0.0.1.
// The book grows through the app's own save path: restoring backup files from its dialog.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { serveApp, SYNC_DIALOG_SEEN } from '../tests/e2e/serve.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { makeLargeBook, report } from './book.ts';

const root = path.resolve(import.meta.dirname, '..');
const STEPS = [250, 500, 1000, 1500, 2000, 2500, 3000];

function build(outDir: string): void {
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, NODE_ENV: 'production' } },
  );
}

async function openApp(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    locale: 'es-PE',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, SYNC_DIALOG_SEEN);
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto('/prestamos');
  await ready(page);
  return page;
}

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.appReady === 'true', null, {
    timeout: 120_000,
  });
}

/** Restores a book through the backup dialog; true when the app says it kept it. */
async function restore(page: Page, loans: number, expenses: number): Promise<boolean> {
  const { loansText, expensesText } = makeLargeBook({ loans, entriesPerLoan: 40, expenses });
  const status = page.locator('#backup-status');
  await page.evaluate(() => {
    const el = document.getElementById('backup-status');
    if (el) el.textContent = '';
  });
  if (!(await page.locator('#modal-backup').evaluate((el) => el.classList.contains('open')))) {
    await page.locator('#btn-backup').click();
  }
  await page.locator('#backup-file-input').setInputFiles({
    name: 'copia.json',
    mimeType: 'application/json',
    buffer: Buffer.from(`{"expenses":${expensesText},"loans":${loansText}}`),
  });
  await status.filter({ hasText: /Copia restaurada|No se pudo/ }).waitFor({ timeout: 120_000 });
  return (await status.textContent())?.includes('Copia restaurada') ?? false;
}

/** Loans held by the object database's snapshot or the local store after a reload. */
async function storedLoans(page: Page): Promise<number> {
  await page.reload();
  await ready(page);
  return page.evaluate(() => {
    const slot = window.name.startsWith('__TOVIK_VAULT__:') ? window.name.slice(16) : '{}';
    return ((JSON.parse(slot) as { loans?: unknown[] }).loans ?? []).length;
  });
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(tmpdir(), 'tovik-capacity-'));
  build(dist);
  const served = await serveApp({ distDir: dist });
  const baseURL = await served.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The largest book that is still kept, 40 entries per loan and 10,000 expenses.
    const page = await openApp(browser, baseURL);
    let largest = 0;
    for (const loans of STEPS) {
      if (!(await restore(page, loans, 10_000))) break;
      largest = loans;
    }
    const kept = await storedLoans(page);
    report('largest-book-loans', kept === largest ? largest : Math.min(kept, largest), 'loans');

    // Opening the 2,000-loan book: from navigation to the figures drawn.
    await restore(page, 2000, 10_000);
    const starts: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await page.reload();
      await ready(page);
      starts.push(
        await page.evaluate(() => performance.getEntriesByName('tovik-ready')[0]?.startTime ?? NaN),
      );
    }
    starts.sort((a, b) => a - b);
    report('start-large-book-ms', starts[1] ?? NaN, 'ms');
    await page.context().close();

    // One collection on the 500-loan book, the first save after the page opened.
    const small = await openApp(browser, baseURL);
    await restore(small, 500, 2000);
    await small.reload();
    await ready(small);
    await small.locator('#loans-tab-agenda').click();
    await small
      .locator('#agenda-list-container .loan-card')
      .first()
      .getByRole('button', { name: /Cobrar/ })
      .click();
    await small.getByRole('button', { name: 'Confirmar Cobro' }).click();
    await small.locator('.toast.success').first().waitFor();
    const figures = await small.evaluate(() => {
      const saves = performance.getEntriesByName('tovik-save');
      const save = saves[saves.length - 1]?.duration ?? NaN;
      const snapshot: unknown = JSON.parse(window.name.slice('__TOVIK_VAULT__:'.length));
      const times: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const start = performance.now();
        JSON.stringify(snapshot);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return { save, stringify: times[2] ?? NaN };
    });
    report('save-ms', figures.save, 'ms');
    report('snapshot-stringify-ms', figures.stringify, 'ms');
    report('save-vs-stringify', figures.save / figures.stringify, 'x');
  } finally {
    await browser.close();
    await served.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
