// Long lists in Chromium: a screenful is drawn first and the rest as the user scrolls, while
// the search, the badges and the counts always cover the whole book.
import type { Page } from '@playwright/test';
import { appReady, DESKTOP, expect, PHONE, snap, test } from './fixtures.ts';

const LOANS = 100;
const EXPENSES = 150;
const FIRST_CARDS = 16;
const FIRST_ROWS = 30;

const loans = Array.from({ length: LOANS }, (_, i) => ({
  id: `loan_17900000${String(i).padStart(5, '0')}_l${i}`,
  clientName: `Cliente ${i + 1} Quispe`,
  clientDni: String(40000000 + i),
  clientPhone: '',
  clientAddress: '',
  principalAmount: 1000,
  interestRate: 20,
  interestAmount: 200,
  totalAmount: 1200,
  frequency: 'weekly',
  totalInstallments: 12,
  paidInstallments: 0,
  installmentAmount: 100,
  customInterestPayment: 0,
  startDate: '2026-09-01',
  firstPaymentDate: null,
  dueDayOfMonth: null,
  guarantee: '',
  notes: '',
  currency: 'PEN',
  history: [],
}));

const expenses = Array.from({ length: EXPENSES }, (_, i) => ({
  id: `exp_17900000${String(i).padStart(5, '0')}_e${i}`,
  title: `Gasto ${i + 1}`,
  amount: 10,
  category: 'Alimentación',
  date: `2026-${String((i % 9) + 1).padStart(2, '0')}-10`,
  paymentMethod: 'Efectivo',
  notes: '',
  currency: 'PEN',
}));

test.use({
  seed: { vantrel_loans_v1: JSON.stringify(loans), vantrel_expenses_v1: JSON.stringify(expenses) },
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

test('the portfolio draws a screenful, the rest on scroll, and searches the whole book', async ({ page }) => {
  await page.goto('/prestamos');
  await appReady(page);
  await page.click('#loans-subtabs [data-subtab="portfolio"]');
  const cards = page.locator('#loans-list-container .loan-card');
  await expect(cards).toHaveCount(FIRST_CARDS);
  await expect(page.locator('#badge-portfolio-count')).toHaveText(String(LOANS));

  // The last loan is not drawn yet, and the search still finds it.
  await page.fill('#loan-search', 'cliente 100 ');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('.loan-card-name')).toHaveText('Cliente 100 Quispe');
  await page.fill('#loan-search', '');
  await expect(cards).toHaveCount(FIRST_CARDS);

  await scrollToEnd(page, '#loans-list-container .loan-card', LOANS);
  await expect(page.locator('#loans-list-container .list-more')).toHaveCount(0);
  await expect(cards.last().locator('.loan-card-name')).toHaveText('Cliente 100 Quispe');
});

test('a collection far down the list keeps what was drawn', async ({ page }) => {
  await page.goto('/prestamos');
  await appReady(page);
  const agenda = page.locator('#agenda-list-container .loan-card');
  await expect(agenda).toHaveCount(FIRST_CARDS);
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

for (const [device, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  for (const theme of ['dark', 'light'] as const) {
    test(`screenshots: the end of what is drawn, ${device}, ${theme}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: theme });
      await page.goto('/gastos');
      await appReady(page);
      await page
        .locator('#expenses-table-body .exp-row')
        .nth(FIRST_ROWS - 1)
        .scrollIntoViewIfNeeded();
      await snap(page, `long-list-expenses-${device}-${theme}`);
      await page.goto('/prestamos');
      await appReady(page);
      await page.click('#loans-subtabs [data-subtab="portfolio"]');
      await page
        .locator('#loans-list-container .loan-card')
        .nth(FIRST_CARDS - 1)
        .scrollIntoViewIfNeeded();
      await snap(page, `long-list-portfolio-${device}-${theme}`);
    });
  }
}
