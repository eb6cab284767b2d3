import type { Page } from '@playwright/test';
import { makeEntry, rawLoan } from '../fixtures/records.ts';
import { appReady, atRest, DESKTOP, expect, PHONE, seriousA11yFindings, snap, test } from './fixtures.ts';

// Thursday 15 October 2026. Rosa's first weekly installment fell due on the 8th: 7 days late.
// Ana paid by Yape last week with operation 55556666.
const BOOK = [
  rawLoan({
    id: 'loan_rosa',
    clientName: 'Rosa Huamán',
    frequency: 'weekly',
    totalInstallments: 10,
    installmentAmount: 110,
    startDate: '2026-10-01',
    firstPaymentDate: '2026-10-08',
  }),
  rawLoan({
    id: 'loan_ana',
    clientName: 'Ana Quispe',
    frequency: 'weekly',
    totalInstallments: 10,
    installmentAmount: 110,
    startDate: '2026-10-01',
    firstPaymentDate: '2026-10-22',
    history: [
      makeEntry({
        date: '2026-10-08',
        method: 'Yape',
        notes: 'Op. 55556666',
        receiptCode: 'REC-261008-1001',
      }),
    ],
  }),
];
const SEED = { vantrel_loans_v1: JSON.stringify(BOOK) };

const card = (page: Page, name: string) =>
  page.locator('#agenda-list-container .loan-card', { hasText: name });

async function openSettings(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 1024) await page.locator('#menu-toggle-btn').click();
  await page.locator('#btn-book-settings').click();
  await expect(page.locator('#modal-book-settings')).toHaveClass(/open/);
}

test.describe("the lender's day: fees and operation numbers", () => {
  test.use({ seed: SEED, viewport: PHONE });

  test('a late fee is set, suggested, collected and shown in the day count', async ({ page }) => {
    await page.goto('/prestamos');
    await appReady(page);
    await openSettings(page);
    const settings = page.locator('#modal-book-settings');
    await page.locator('#settings-fee-mode').selectOption('per_day');
    await settings.getByLabel('Monto (S/)').fill('1');
    await settings.getByLabel('Días de gracia').fill('2');
    await settings.getByRole('button', { name: 'Guardar' }).click();
    await expect(settings).not.toHaveClass(/open/);

    await card(page, 'Rosa Huamán')
      .getByRole('button', { name: /Cobrar Cuota/ })
      .click();
    const dialog = page.locator('#modal-quick-pay');
    await expect(dialog).toHaveClass(/open/);
    await expect(page.locator('#quick-pay-fee-explain')).toHaveText('5 días × S/ 1.00, 2 de gracia');
    await expect(page.locator('#quick-pay-fee-amount')).toHaveValue('5.00');
    expect(await seriousA11yFindings(page, { include: ['#modal-quick-pay'] })).toEqual([]);
    await snap(page, 'lender-day-fee-dialog-390-dark');
    await page.getByRole('button', { name: 'Confirmar Cobro' }).click();
    const receipt = page.locator('#modal-receipt');
    await expect(receipt).toHaveClass(/open/);
    await expect(receipt).toContainText('MORA (7 días · Cuota #1):');
    await expect(receipt.locator('.ticket-total')).toContainText('S/ 115.00');
    await receipt.getByRole('button', { name: 'Cerrar' }).last().click();

    // The dashboard shows the fee as "Mora", apart from "Solo Interés", and counts it once.
    await page.goto('/');
    await appReady(page);
    await expect(page.locator('#dash-kpi-interest-only')).toHaveText('S/ 0.00');
    await expect(page.locator('#dash-kpi-late-fees')).toHaveText('+ S/ 5.00 de mora');
    await expect(page.locator('#dash-kpi-loans-paid')).toHaveText('S/ 225.00');
    const rosa = page.locator('#dash-urgent-obligations .dash-row', { hasText: 'Rosa Huamán' });
    await expect(rosa.locator('.dash-fee-badge')).toHaveText('1x Mora (+S/ 5.00)');
    await expect(rosa.locator('.dash-io-badge')).toHaveCount(0);
    await expect(page.locator('#chart-obligations-comparison')).toHaveAttribute(
      'aria-label',
      /solo intereses S\/ 0\.00; mora S\/ 5\.00$/,
    );
    await snap(page, 'lender-day-dashboard-fee-390-dark');
    await page.locator('#dash-cash-count').click();
    const count = page.locator('#modal-cash-count');
    await expect(count).toHaveClass(/open/);
    await expect(count.locator('.day-lines li', { hasText: 'Mora' }).first()).toContainText('S/ 5.00');
    await expect(count.locator('.day-lines li', { hasText: 'Total cobrado' })).toContainText('S/ 115.00');
  });

  test('an operation number already in the book is warned of, and kept', async ({ page }) => {
    await page.goto('/prestamos');
    await appReady(page);
    await card(page, 'Rosa Huamán')
      .getByRole('button', { name: /Cobrar Cuota/ })
      .click();
    const dialog = page.locator('#modal-quick-pay');
    await expect(page.locator('#quick-pay-operation')).toBeHidden();
    await page.locator('#quick-pay-method').selectOption('Yape');
    await page.locator('#quick-pay-operation').fill('5555 6666');
    const warning = page.locator('#quick-pay-operation-warning');
    await expect(warning).toContainText('ya figura en el cobro de Ana Quispe');
    await snap(page, 'lender-day-operation-warning-390-dark');
    await dialog.getByRole('button', { name: 'Confirmar Cobro' }).click();
    await expect(page.locator('#modal-receipt')).toHaveClass(/open/);
    const notes = await page.evaluate(() => {
      const loans = JSON.parse(localStorage.getItem('vantrel_loans_v1') ?? '[]') as {
        id: string;
        history: { notes: string }[];
      }[];
      return loans.find((loan) => loan.id === 'loan_rosa')?.history.at(-1)?.notes;
    });
    expect(notes).toBe('Op. 55556666 · Pago de cuota #1 (Yape)');
  });
});

test.describe("the lender's day: holidays", () => {
  test.use({ seed: SEED, viewport: PHONE });

  test('a day off added with "Saltar feriados" on is skipped by a new daily loan', async ({ page }) => {
    await page.goto('/prestamos');
    await appReady(page);
    await openSettings(page);
    await page.locator('#settings-skip-holidays').check();
    // Friday the 16th: the market is closed.
    await page.locator('#settings-day').fill('2026-10-16');
    await page.locator('#settings-day-add').click();
    await page.locator('#modal-book-settings').getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('#modal-book-settings')).not.toHaveClass(/open/);

    await page.locator('#subview-agenda').getByRole('button', { name: 'Nuevo Préstamo' }).first().click();
    const form = page.locator('#modal-loan');
    await expect(form.getByLabel('Nombre del Deudor *')).toBeFocused();
    await form.getByLabel('Nombre del Deudor *').pressSequentially('Juana Ccori');
    await form.getByLabel('Capital Prestado *').pressSequentially('500');
    await expect(page.locator('#loan-effective-rate')).toContainText('tasa efectiva anual');
    await expect(page.locator('#loan-rate-warning')).toBeVisible();
    await snap(page, 'lender-day-loan-rate-390-dark');
    await form.getByRole('button', { name: 'Guardar Préstamo' }).click();
    await expect(form).not.toHaveClass(/open/);
    const loan = await page.evaluate(() => {
      const loans = JSON.parse(localStorage.getItem('vantrel_loans_v1') ?? '[]') as {
        clientName: string;
        firstPaymentDate: string;
      }[];
      return loans.find((l) => l.clientName === 'Juana Ccori');
    });
    // Daily Monday to Saturday from Thursday the 15th: the 16th is off, so Saturday the 17th.
    expect(loan?.firstPaymentDate).toBe('2026-10-17');
    await page.locator('#loans-tab-portfolio').click();
    await page
      .locator('#loans-list-container .loan-card', { hasText: 'Juana Ccori' })
      .getByRole('button', { name: 'Cronograma' })
      .click();
    const schedule = page.locator('#schedule-modal-body');
    await expect(schedule).toContainText('17');
    await snap(page, 'lender-day-holiday-schedule-390-dark');
  });
});

test.describe('a search that hides every card', () => {
  test.use({ seed: SEED, viewport: PHONE });

  test('says nothing matched, never that the day or the book is empty', async ({ page }) => {
    await page.goto('/prestamos');
    await appReady(page);
    const search = page.getByLabel('Buscar deudor');
    await search.fill('Zoila');
    const agenda = page.locator('#agenda-list-container');
    await expect(agenda).toContainText('Ningún cobro de hoy coincide con «Zoila»');
    await expect(page.locator('#agenda-empty-state')).toBeHidden();
    await expect(page.locator('#loans-search-count')).toHaveText('0 resultados');
    await expect(agenda.locator('.loan-card')).toHaveCount(0);

    await page.locator('#loans-tab-portfolio').click();
    await expect(page.locator('#loans-list-container')).toContainText('Ningún préstamo coincide con «Zoila»');
    await expect(page.locator('#loans-empty-state')).toBeHidden();

    // Cleared, the day's cards come back.
    await page.locator('#loans-tab-agenda').click();
    await search.fill('');
    await expect(card(page, 'Rosa Huamán')).toBeVisible();
  });
});

const FEE_BOOK = [
  ...BOOK,
  rawLoan({
    id: 'loan_caro',
    clientName: 'Carolina Mamani Quispe',
    frequency: 'weekly',
    startDate: '2026-09-20',
    firstPaymentDate: '2026-09-27',
    history: [
      makeEntry({ date: '2026-09-27' }),
      makeEntry({ date: '2026-10-04', installmentNumber: 'Cuota #2' }),
      makeEntry({
        type: 'INTEREST_ONLY',
        amount: 40,
        date: '2026-10-11',
        installmentNumber: '💎 Solo Interés #1',
      }),
      makeEntry({
        type: 'INTEREST_ONLY',
        amount: 6,
        date: '2026-10-11',
        extendSchedule: false,
        installmentNumber: '⚠️ Mora #1',
        notes: 'Mora 3 días · Cuota #3',
      }),
    ],
  }),
];

test.describe('fees and an emptied agenda on screen', () => {
  test.use({ seed: { vantrel_loans_v1: JSON.stringify(FEE_BOOK) } });
  for (const theme of ['dark', 'light'] as const) {
    for (const [device, size] of [
      ['360', { width: 360, height: 780 }],
      ['390', PHONE],
      ['1440', DESKTOP],
    ] as const) {
      test(`dashboard and agenda, ${device}, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: theme });
        await page.goto('/');
        await appReady(page);
        await expect(page.locator('#dash-kpi-late-fees')).toHaveText('+ S/ 6.00 de mora');
        await expect(page.locator('#dash-kpi-interest-only')).toHaveText('S/ 40.00');
        expect(await seriousA11yFindings(page, { include: ['#view-dashboard'] })).toEqual([]);
        await snap(page, `lender-day-dashboard-${device}-${theme}`);
        // The fee has a bar of its own beside "Solo Intereses".
        await expect(page.locator('#chart-obligations-comparison')).toHaveAttribute(
          'aria-label',
          /solo intereses S\/ 40\.00; mora S\/ 6\.00$/,
        );
        await page.locator('#chart-obligations-comparison').scrollIntoViewIfNeeded();
        await atRest(page);
        await snap(page, `lender-day-dashboard-chart-${device}-${theme}`);

        await page.goto('/prestamos');
        await appReady(page);
        await page.getByLabel('Buscar deudor').fill('Zoila');
        await expect(page.locator('.loans-no-match')).toBeVisible();
        await page.locator('.loans-no-match').scrollIntoViewIfNeeded();
        expect(await seriousA11yFindings(page, { include: ['#view-loans'] })).toEqual([]);
        await snap(page, `lender-day-agenda-no-match-${device}-${theme}`);
      });
    }
  }
});

test.describe('the settings dialog on screen', () => {
  test.use({ seed: SEED });
  for (const theme of ['dark', 'light'] as const) {
    for (const [device, size] of [
      ['390', PHONE],
      ['1440', DESKTOP],
    ] as const) {
      test(`mora y feriados, ${device}, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: theme });
        await page.goto('/prestamos');
        await appReady(page);
        await openSettings(page);
        await page.locator('#settings-fee-mode').selectOption('per_day');
        await page.locator('#settings-skip-holidays').check();
        await page.locator('#settings-day').fill('2026-10-12');
        await page.locator('#settings-day-add').click();
        await expect(page.locator('#settings-days li')).toHaveCount(1);
        expect(await seriousA11yFindings(page, { include: ['#modal-book-settings'] })).toEqual([]);
        await snap(page, `lender-day-settings-${device}-${theme}`);
      });
    }
  }
});
