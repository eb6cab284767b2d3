// The expenses page in happy-dom (tests/fixtures/page.ts) with only the expense ledger started;
// tests drive it through the page's own controls.
import type { Currency } from '@core';
import { vi } from 'vitest';
import { $, choose, openPage, type } from '../../fixtures/page.ts';

export { $, choose, text, toasts, type } from '../../fixtures/page.ts';

export function mountLedger(records: readonly unknown[] = [], currency: Currency = 'PEN') {
  const { kv, storage, expenses, app, confirm, answer } = openPage({
    page: 'expenses',
    modules: ['expenses'],
    expenses: records,
    currency,
  });
  return { kv, storage, ledger: expenses, app, confirm, answer };
}

export function rowTitles(): string[] {
  return [...document.querySelectorAll('#expenses-table-body .exp-title')].map((el) => el.textContent ?? '');
}

export function modalOpen(): boolean {
  return $('#modal-expense').classList.contains('open');
}

export interface FormValues {
  title?: string;
  amount?: string;
  category?: string;
  date?: string;
  method?: string;
  notes?: string;
  currency?: Currency;
}

export function fillForm(values: FormValues): void {
  if (values.title !== undefined) type('#expense-title', values.title);
  if (values.amount !== undefined) type('#expense-amount', values.amount);
  if (values.category !== undefined) choose('#expense-category', values.category);
  if (values.date !== undefined) type('#expense-date', values.date);
  if (values.method !== undefined) choose('#expense-payment-method', values.method);
  if (values.notes !== undefined) type('#expense-notes', values.notes);
  if (values.currency) {
    const radio = $<HTMLInputElement>(values.currency === 'EUR' ? '#exp-cur-eur' : '#exp-cur-pen');
    radio.click();
  }
}

/** The next frame painted (on the page's fake clock): a save redraws the ledger behind its closed form then. */
export function painted(): void {
  vi.advanceTimersToNextFrame();
  vi.runOnlyPendingTimers();
}

export function save(): void {
  $('#btn-save-expense').click();
}
