// Long lists in Chromium: a screenful is drawn first and the rest as the user scrolls, while
// the search, the badges and the counts always cover the whole book.
import type { Page } from '@playwright/test';
import { LONG_EXPENSES, LONG_LOANS } from '../fixtures/long-book.ts';
import { appReady, DESKTOP, expect, PHONE, test } from './fixtures.ts';

const LOANS = LONG_LOANS.length;
const EXPENSES = LONG_EXPENSES.length;
const FIRST_ROWS = 30;

test.use({
  seed: { vantrel_loans_v1: JSON.stringify(LONG_LOANS), vantrel_expenses_v1: JSON.stringify(LONG_EXPENSES) },
});

/** Scrolls to the end of what is drawn until the list has all its items. */
async function scrollToEnd(page: Page, items: string, total: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 4000);
        return page.locator(items).count();
      },
      { timeout: 10_000 },
    )
    .toBe(total);
}

/**
 * How many items a list holds once it has stopped growing by itself: cards are drawn a screenful
 * first, then a few a turn until the look-ahead below the screen is filled.
 */
async function settledCount(page: Page, items: string): Promise<number> {
  let before = -1;
  let now = await page.locator(items).count();
  while (now !== before) {
    before = now;
    await page.waitForTimeout(400);
    now = await page.locator(items).count();
  }
  return now;
}

/** The drawn cards reach past the bottom of the screen, and the list has more than it drew. */
async function expectScreenfulOf(page: Page, items: string, total: number): Promise<void> {
  const drawn = await settledCount(page, items);
  expect(drawn).toBeLessThan(total);
  const edge = await edges(page, items);
  expect(edge.lastBottom, 'the drawn cards fill the screen').toBeGreaterThan(edge.screen);
}

test('the portfolio draws a screenful, the rest on scroll, and searches the whole book', async ({ page }) => {
  await page.goto('/prestamos');
  await appReady(page);
  await page.click('#loans-subtabs [data-subtab="portfolio"]');
  const items = '#loans-list-container .loan-card';
  const cards = page.locator(items);
  await expectScreenfulOf(page, items, LOANS);
  await expect(page.locator('#badge-portfolio-count')).toHaveText(String(LOANS));

  // The last loan is not drawn yet, and the search still finds it.
  await page.fill('#loan-search', 'cliente 100 ');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('.loan-card-name')).toHaveText('Cliente 100 Quispe');
  await page.fill('#loan-search', '');
  await expectScreenfulOf(page, items, LOANS);

  await scrollToEnd(page, '#loans-list-container .loan-card', LOANS);
  await expect(page.locator('#loans-list-container .list-more')).toHaveCount(0);
  await expect(cards.last().locator('.loan-card-name')).toHaveText('Cliente 100 Quispe');
});

test('a collection far down the list keeps what was drawn', async ({ page }) => {
  await page.goto('/prestamos');
  await appReady(page);
  const agenda = page.locator('#agenda-list-container .loan-card');
  await expectScreenfulOf(page, '#agenda-list-container .loan-card', LOANS);
  await scrollToEnd(page, '#agenda-list-container .loan-card', LOANS);
  await agenda.nth(80).locator('[data-action="quick-pay"][data-mode="INSTALLMENT"]').click();
  await page.click('#btn-confirm-quick-pay');
  await expect(page.locator('#modal-receipt')).toHaveClass(/open/);
  // Still overdue by weeks: the loan stays, its next installment moves on, nothing is undrawn.
  await expect(agenda.nth(80)).toContainText('Cuota #2/12');
  await expect(agenda).toHaveCount(LOANS);
});

test('the ledger draws a screenful of rows, the rest on scroll, with the whole total', async ({ page }) => {
  await page.goto('/gastos');
  await appReady(page);
  const rows = page.locator('#expenses-table-body .exp-row');
  await expect(rows).toHaveCount(FIRST_ROWS);
  await expect(page.locator('#expense-count')).toHaveText(`${EXPENSES} gastos`);
  await expect(page.locator('#expense-total-active')).toHaveText('S/ 1,500.00');
  await scrollToEnd(page, '#expenses-table-body .exp-row', EXPENSES);
});

/**
 * Where the screen's bottom edge meets what is drawn of a list: the last drawn item's bottom, the
 * screen's height, and how far the page reaches past the screen's width.
 */
function edges(page: Page, items: string) {
  return page.evaluate((selector) => {
    const drawn = [...document.querySelectorAll(selector)];
    return {
      lastBottom: drawn.at(-1)?.getBoundingClientRect().bottom ?? 0,
      screen: window.innerHeight,
      sideways: document.documentElement.scrollWidth - window.innerWidth,
    };
  }, items);
}

for (const [device, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`scrolled to the end of the first screenful, more is drawn ahead, ${device}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    for (const [address, tab, items, total] of [
      ['/gastos', null, '#expenses-table-body .exp-row', EXPENSES],
      ['/prestamos', 'portfolio', '#loans-list-container .loan-card', LOANS],
    ] as const) {
      await page.goto(address);
      await appReady(page);
      if (tab) await page.click(`#loans-subtabs [data-subtab="${tab}"]`);
      const first = await settledCount(page, items);
      const last = page.locator(items).nth(first - 1);
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      // The next items come before the screen reaches the end of what is drawn.
      await expect.poll(() => page.locator(items).count()).toBeGreaterThan(first);
      expect(await page.locator(items).count()).toBeLessThan(total);
      const edge = await edges(page, items);
      expect(edge.lastBottom, 'the screen shows the end of a list that has more').toBeGreaterThan(
        edge.screen,
      );
      expect(edge.sideways, 'the view scrolls sideways').toBeLessThanOrEqual(0);
    }
  });
}
