// Pictures of every form and of the loan cards at the three sizes, in both themes, for a person
// to look at; each also checks that no dialog reaches past the screen.
import type { Page } from '@playwright/test';
import { appReady, expect, snap, test } from './fixtures.ts';

const SIZES = [
  ['390', { width: 390, height: 844 }],
  ['360', { width: 360, height: 740 }],
  ['1440', { width: 1440, height: 900 }],
] as const;

let serial = 0;
function rawLoan(overrides: Record<string, unknown>): Record<string, unknown> {
  serial += 1;
  return {
    id: `loan_1790000000000_s${serial}`,
    clientDni: '',
    clientPhone: '',
    clientAddress: '',
    interestRate: 20,
    paidInstallments: 0,
    customInterestPayment: 0,
    firstPaymentDate: null,
    dueDayOfMonth: null,
    guarantee: '',
    notes: '',
    currency: 'PEN',
    history: [],
    ...overrides,
  };
}

const BOOK = [
  rawLoan({
    clientName: 'María Fernanda Quispe Huamán de los Santos',
    principalAmount: 1000,
    interestAmount: 200,
    totalAmount: 1200,
    installmentAmount: 50,
    totalInstallments: 24,
    frequency: 'daily',
    startDate: '2026-10-01',
  }),
  rawLoan({
    clientName: 'Carlos Mendoza',
    principalAmount: 12500,
    interestAmount: 2500,
    totalAmount: 15000,
    installmentAmount: 1250,
    totalInstallments: 12,
    frequency: 'monthly',
    startDate: '2026-09-15',
  }),
];

async function open(page: Page, tab: 'loans' | 'expenses' | 'converter', path: string): Promise<void> {
  await page.goto(path);
  await appReady(page);
  await expect(page.locator(`#view-${tab}`)).toHaveClass(/active/);
}

/** Scrolls the first card of a list to the top of the screen, under the top bar. */
async function cards(page: Page, list: string): Promise<void> {
  await page
    .locator(`${list} .loan-card`)
    .first()
    .evaluate((card) => {
      window.scrollTo(0, card.getBoundingClientRect().top + window.scrollY - 90);
    });
}

async function shown(page: Page, modal: string): Promise<void> {
  await expect(page.locator(`#${modal}`)).toHaveClass(/open/);
  await page.waitForTimeout(260);
}

test.describe('screenshots of the forms', () => {
  test.use({ seed: { vantrel_loans_v1: JSON.stringify(BOOK) } });
  for (const theme of ['dark', 'light'] as const) {
    for (const [name, size] of SIZES) {
      test(`forms and loan cards, ${name}, ${theme}`, async ({ page }) => {
        const shot = (what: string) => snap(page, `form-${what}-${name}-${theme}`);
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: theme });
        await page.addInitScript((t) => localStorage.setItem('vantrel_theme', t), theme);
        await open(page, 'loans', '/prestamos');
        await cards(page, '#agenda-list-container');
        await shot('agenda-cards');
        await page.locator('#loans-tab-portfolio').click();
        await cards(page, '#loans-list-container');
        await shot('portfolio-cards');
        await page.evaluate(() => window.scrollTo(0, 0));

        await page.locator('#subview-portfolio [data-open-loan-form]').first().click();
        await shown(page, 'modal-loan');
        await shot('loan');
        await page.locator('#modal-loan .cc-select-trigger').click();
        await shot('loan-menu');
        await page.keyboard.press('Escape');
        await page.locator('#modal-loan .cc-date-trigger').click();
        await shot('loan-calendar');
        await page.keyboard.press('Escape');
        await page.locator('#btn-save-loan').click();
        await shot('loan-warning');
        await page.locator('#modal-loan [data-close-modal]').first().click();

        await page.locator('#loans-tab-simulator').click();
        await shot('simulator');

        await page.locator('#loans-tab-agenda').click();
        await page.locator('#view-loans button[data-action="quick-pay"]').first().click();
        await shown(page, 'modal-quick-pay');
        await shot('quick-pay');
        await page.locator('#modal-quick-pay .cc-date-trigger').click();
        await shot('quick-pay-calendar');
        await page.keyboard.press('Escape');
        await page.locator('#modal-quick-pay [data-close-modal]').first().click();

        await page.locator('#loans-tab-portfolio').click();
        await page.locator('#view-loans button[data-action="amortize"]').first().click();
        await shown(page, 'modal-amortize');
        await shot('amortize');
        await page.locator('#modal-amortize .cc-select-trigger').first().click();
        await shot('amortize-menu');
        await page.keyboard.press('Escape');
        await page.locator('#modal-amortize [data-close-modal]').first().click();

        await page
          .locator('#view-loans .loans-subview:not([hidden]) button[data-action="schedule"]')
          .first()
          .click();
        await shown(page, 'modal-schedule');
        await shot('schedule');
        await page.locator('#modal-schedule [data-close-modal]').first().click();

        await open(page, 'expenses', '/gastos');
        await page.locator('#btn-open-expense-modal').click();
        await shown(page, 'modal-expense');
        await shot('expense');
        await page.locator('#modal-expense [data-close-modal]').first().click();

        await open(page, 'converter', '/conversor');
        await shot('converter');
      });
    }
  }
});
