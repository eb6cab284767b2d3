// How large a book the app keeps, how long a save takes to be kept, and how long a large book
// takes to open, in the real Chromium against the production build served on 127.0.0.1. The book
// grows through the app's own save path (restoring backup files from its dialog) and is counted
// back through it too: after a reload, the backup file its dialog downloads. BENCH_CPU_RATE and
// BENCH_BIG_RUNS change the slowdown and the runs of the large book's start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { serveApp } from '../tests/e2e/serve.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { backupText, makeRealisticBook, report } from './book.ts';
import {
  assertLongTasks,
  build,
  DESKTOP,
  drawnAt,
  exportBackup,
  heldBook,
  median,
  offerBackup,
  openContext,
  PHONE,
  quietAfter,
  reportLoad,
  restoreBackup,
  setting,
  startFigure,
  throttle,
  toldOf,
} from './harness.ts';

const STEPS = [250, 500, 1000, 1500, 2000, 2500, 3000];
const RUNS = setting('BENCH_BIG_RUNS', 5);
const RATE = setting('BENCH_CPU_RATE', 4);

const bookOf = (loans: number, expenses: number) =>
  backupText(makeRealisticBook({ loans, entriesPerLoan: 40, expenses }));

/** The loans and expenses of a backup file the app wrote. */
function counted(text: string): { loans: number; expenses: number } {
  const file = JSON.parse(text) as { loans?: unknown[]; expenses?: unknown[] };
  return { loans: file.loans?.length ?? 0, expenses: file.expenses?.length ?? 0 };
}

/** The largest book, 40 entries a loan and 10,000 expenses, that the app still holds after a reload. */
async function largestBook(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  let largest = 0;
  for (const loans of STEPS) {
    const said = await offerBackup(page, bookOf(loans, 10_000));
    if (!said.includes('Copia restaurada')) {
      process.stdout.write(`capacity: the book of ${loans} loans was not kept: ${said}\n`);
      break;
    }
    largest = loans;
  }
  // A reload reads the book from wherever the store put it; the app's own file says what it holds.
  const kept = counted(await exportBackup(page));
  const shown = await heldBook(page);
  await page.close();
  if (shown.loans !== kept.loans || shown.expenses !== kept.expenses) {
    throw new Error(`the dialog says ${shown.loans} loans, its file holds ${kept.loans}`);
  }
  report(
    'largest-book-loans',
    Math.min(kept.loans, largest),
    'loans',
    undefined,
    kept.loans === largest && kept.expenses === 10_000
      ? 'held after a reload, counted in the backup file the app downloads'
      : `the app said it kept ${largest} loans; after a reload its file holds ${kept.loans} loans and ${kept.expenses} expenses`,
  );
}

/** Opening the 2,000-loan book on a slowed phone: from navigation to usable, median of RUNS. */
async function largeStart(context: BrowserContext): Promise<void> {
  const setup = await context.newPage();
  await restoreBackup(setup, bookOf(2000, 10_000));
  await setup.close();
  const usable: number[] = [];
  const drawn: number[] = [];
  // One start first, not counted: the first after a restore may still reconcile what it wrote.
  for (let run = 0; run <= RUNS; run += 1) {
    const page = await context.newPage();
    await throttle(page, RATE);
    await page.goto('/prestamos');
    const figure = await startFigure(page);
    await page.close();
    if (run === 0) continue;
    usable.push(figure.usable);
    drawn.push(figure.drawn);
  }
  const note = `2,000 loans, 10,000 expenses, ${RATE}× CPU, ${PHONE.width}×${PHONE.height}, median of ${RUNS}`;
  report('start-large-book-ms', median(usable), 'ms', undefined, `to usable; ${note}`);
  report(
    'start-large-book-drawn-ms',
    median(drawn),
    'ms',
    undefined,
    `to the first frame after the ready mark; ${note}`,
  );
}

/**
 * One collection on the 500-loan book, the first save after the page opened, against turning the
 * whole book into text once: a save should cost far less than its book's text.
 */
async function saveAgainstStringify(page: Page): Promise<void> {
  await restoreBackup(page, bookOf(500, 2000));
  const file = await exportBackup(page);
  await page.goto('/prestamos');
  await drawnAt(page);
  await quietAfter(page, await page.evaluate(() => performance.now()));
  await page.locator('#loans-tab-agenda').click();
  await page
    .locator('#agenda-list-container [data-action="quick-pay"][data-mode="INSTALLMENT"]')
    .first()
    .click();
  await page.getByRole('button', { name: 'Confirmar Cobro' }).click();
  await page.locator('#modal-receipt.open').waitFor();
  await toldOf(page, /success.*Cobro de .* registrado/);
  const figures = await page.evaluate((text) => {
    const saves = performance.getEntriesByName('tovik-save');
    const save = saves[saves.length - 1]?.duration ?? NaN;
    const book: unknown = JSON.parse(text);
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const start = performance.now();
      JSON.stringify(book);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { save, stringify: times[2] ?? NaN };
  }, file);
  report('save-ms', figures.save, 'ms', undefined, 'to kept, as the store measures it');
  report(
    'snapshot-stringify-ms',
    figures.stringify,
    'ms',
    undefined,
    `the backup file the app downloaded, ${(file.length / 1e6).toFixed(1)} Mchars, median of 5`,
  );
  report('save-vs-stringify', figures.save / figures.stringify, 'x');
}

async function main(): Promise<void> {
  const dist = mkdtempSync(path.join(tmpdir(), 'tovik-capacity-'));
  build(dist);
  const served = await serveApp({ distDir: dist });
  const baseURL = await served.app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    reportLoad('capacity-start');
    const phone = await openContext(browser, baseURL, PHONE);
    const first = await phone.newPage();
    await assertLongTasks(first);
    await first.close();
    await largestBook(phone);
    await largeStart(phone);
    await phone.close();

    const desktop = await openContext(browser, baseURL, DESKTOP);
    await saveAgainstStringify(await desktop.newPage());
    await desktop.close();
    reportLoad('capacity-end');
  } finally {
    await browser.close();
    await served.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
