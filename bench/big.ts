// A five-year book on a mid-range phone: 2,000 loans of about 40 entries and 10,000 expenses,
// restored through the app's backup dialog, measured on a 390×844 page with the processor slowed
// four times. Every figure is the median of five runs; "usable" is the end of the last task of
// 50 ms or more before a whole quiet second, from the navigation on. BENCH_BIG_LOANS,
// BENCH_BIG_EXPENSES, BENCH_BIG_RUNS and BENCH_CPU_RATE change the book, the runs and the slowdown.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { backupText, makeRealisticBook, report } from './book.ts';
import {
  assertLongTasks,
  heapMb,
  heldBook,
  median,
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

const LOANS = setting('BENCH_BIG_LOANS', 2000);
const EXPENSES = setting('BENCH_BIG_EXPENSES', 10_000);
const RUNS = setting('BENCH_BIG_RUNS', 5);
const RATE = setting('BENCH_CPU_RATE', 4);

interface Start {
  usable: number;
  longest: number;
  heap: number;
}

/** One start of `address` in a new page of `context`, slowed, to usable. */
async function start(context: BrowserContext, address: string): Promise<Start & { page: Page }> {
  const page = await context.newPage();
  const cdp = await throttle(page, RATE);
  await page.goto(address);
  const figure = await startFigure(page);
  const heap = await heapMb(cdp);
  return { usable: figure.usable, longest: figure.longest, heap, page };
}

async function starts(context: BrowserContext, address: string, runs: number): Promise<Start[]> {
  const found: Start[] = [];
  for (let run = 0; run < runs; run += 1) {
    const { page, ...figure } = await start(context, address);
    found.push(figure);
    await page.close();
  }
  return found;
}

interface Timed {
  answered: number;
  quiet: number;
  longest: number;
}

/**
 * Collections from the agenda: pressing "Confirmar Cobro" to the receipt painted, and to quiet
 * (the store's copies and redraws done). The press's own time stamp is the start.
 */
async function collections(page: Page, runs: number): Promise<Timed[]> {
  const found: Timed[] = [];
  for (let run = 0; run < runs; run += 1) {
    await page
      .locator('#agenda-list-container [data-action="quick-pay"][data-mode="INSTALLMENT"]')
      .first()
      .click();
    await page.locator('#modal-quick-pay.open').waitFor();
    await quietAfter(page, await page.evaluate(() => performance.now()));
    await page.evaluate(() => {
      const w = window as unknown as { __press: { down?: number; painted?: number } };
      w.__press = {};
      const confirm = document.getElementById('btn-confirm-quick-pay');
      const receipt = document.getElementById('modal-receipt');
      if (!confirm || !receipt) throw new Error('no collection dialog or receipt on the page');
      confirm.addEventListener('pointerdown', (event) => (w.__press.down = event.timeStamp), {
        once: true,
        capture: true,
      });
      new MutationObserver((_changes, observer) => {
        if (!receipt.classList.contains('open')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__press.painted = performance.now()), 0));
      }).observe(receipt, { attributes: true, attributeFilter: ['class'] });
    });
    await page.click('#btn-confirm-quick-pay');
    found.push(await pressFigure(page));
    // A refused save answers quickly too: only a kept one counts.
    await toldOf(page, /success.*Cobro de .* registrado/);
    await page.locator('#modal-receipt [data-close-modal="modal-receipt"]').first().click();
    await page.waitForFunction(() => !document.getElementById('modal-receipt')?.classList.contains('open'));
    await quietAfter(page, await page.evaluate(() => performance.now()));
  }
  return found;
}

/** After a press noted in `__press`: its answer painted, then quiet. */
async function pressFigure(page: Page): Promise<Timed> {
  await page.waitForFunction(
    () => (window as unknown as { __press: { painted?: number } }).__press.painted !== undefined,
    null,
    { timeout: 120_000 },
  );
  const { down, painted } = await page.evaluate(
    () => (window as unknown as { __press: { down: number; painted: number } }).__press,
  );
  const quiet = await quietAfter(page, painted, down);
  return { answered: painted - down, quiet: quiet.at - down, longest: quiet.longest };
}

/** New expenses saved from the expenses view: pressing "Guardar" to quiet. */
async function expenseSaves(page: Page, runs: number): Promise<Timed[]> {
  const found: Timed[] = [];
  const dialog = page.locator('#modal-expense');
  for (let run = 0; run < runs; run += 1) {
    await page.locator('#btn-open-expense-modal').click();
    await dialog.locator('#expense-title').waitFor({ state: 'visible' });
    await dialog.locator('#expense-title').fill(`Menú del día 🍲 ${run + 1}`);
    await dialog.locator('#expense-amount').fill('12.50');
    await quietAfter(page, await page.evaluate(() => performance.now()));
    await page.evaluate(() => {
      const w = window as unknown as { __press: { down?: number; painted?: number } };
      w.__press = {};
      const modal = document.getElementById('modal-expense');
      const save = document.getElementById('btn-save-expense');
      if (!modal || !save) throw new Error('no expense form on the page');
      save.addEventListener('pointerdown', (event) => (w.__press.down = event.timeStamp), {
        once: true,
        capture: true,
      });
      new MutationObserver((_changes, observer) => {
        if (modal.classList.contains('open')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__press.painted = performance.now()), 0));
      }).observe(modal, { attributes: true, attributeFilter: ['class'] });
    });
    await page.click('#btn-save-expense');
    found.push(await pressFigure(page));
    await toldOf(page, /success.*Gasto registrado/);
  }
  return found;
}

export async function bigBookFigures(browser: Browser, baseURL: string): Promise<void> {
  reportLoad('before-big-book');
  const book = makeRealisticBook({ loans: LOANS, entriesPerLoan: 40, expenses: EXPENSES });
  const backup = backupText(book);
  report('big-book-size', backup.length / 1e6, 'Mchars', undefined, `${LOANS} loans, ${EXPENSES} expenses`);
  report('big-cpu-slowdown', RATE, 'x', undefined, `${PHONE.width}×${PHONE.height} page, median of ${RUNS}`);

  const big = await openContext(browser, baseURL, PHONE);
  const empty = await openContext(browser, baseURL, PHONE);
  try {
    const setup = await big.newPage();
    await assertLongTasks(setup);
    const restoring = performance.now();
    await restoreBackup(setup, backup);
    report('big-restore-ms', performance.now() - restoring, 'ms', undefined, 'unthrottled, to quiet');
    await setup.close();
    // One start first, not counted: the first after a restore may still reconcile what it wrote.
    await starts(big, '/prestamos', 1);
    await starts(empty, '/prestamos', 1);
    // A start that dropped part of the book would be fast for it: the app must say it holds it all.
    const check = await big.newPage();
    const held = await heldBook(check);
    await check.close();
    if (held.loans !== LOANS || held.expenses !== EXPENSES) {
      throw new Error(`a start holds ${held.loans} loans and ${held.expenses} expenses, not the whole book`);
    }

    // Alternated, so a change in the machine's load weighs on both alike.
    const bigStarts: Start[] = [];
    const emptyStarts: Start[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      bigStarts.push(...(await starts(big, '/prestamos', 1)));
      emptyStarts.push(...(await starts(empty, '/prestamos', 1)));
    }
    const bigUsable = median(bigStarts.map((s) => s.usable));
    const emptyUsable = median(emptyStarts.map((s) => s.usable));
    report('big-start-usable-ms', bigUsable, 'ms', { atMost: 2000 });
    report('big-start-empty-usable-ms', emptyUsable, 'ms');
    report('big-start-vs-empty', bigUsable / emptyUsable, 'x', { atMost: 1.5 });
    report('big-heap-mb', median(bigStarts.map((s) => s.heap)), 'MB', { atMost: 60 }, 'after start and GC');
    report('big-start-empty-heap-mb', median(emptyStarts.map((s) => s.heap)), 'MB');

    const dashboard = await starts(big, '/', RUNS);
    report('big-dashboard-usable-ms', median(dashboard.map((s) => s.usable)), 'ms', { atMost: 2500 });

    const { page: loans } = await start(big, '/prestamos');
    const collected = await collections(loans, RUNS);
    await loans.close();
    report('big-collect-to-receipt-ms', median(collected.map((c) => c.answered)), 'ms', { atMost: 150 });
    report('big-collect-to-quiet-ms', median(collected.map((c) => c.quiet)), 'ms', { atMost: 300 });

    const startLongest = median(bigStarts.map((s) => s.longest));
    const collectLongest = median(collected.map((c) => c.longest));
    report('big-longest-task-start-ms', startLongest, 'ms');
    report('big-longest-task-collect-ms', collectLongest, 'ms');
    report('big-longest-task-ms', Math.max(startLongest, collectLongest), 'ms', { atMost: 200 });

    const { page: expenses } = await start(big, '/gastos');
    const saved = await expenseSaves(expenses, RUNS);
    await expenses.close();
    report(
      'big-save-expense-answer-ms',
      median(saved.map((s) => s.answered)),
      'ms',
      undefined,
      'form closed',
    );
    report('big-save-expense-to-quiet-ms', median(saved.map((s) => s.quiet)), 'ms', { atMost: 200 });
  } finally {
    await big.close();
    await empty.close();
  }
  reportLoad('after-big-book');
}
