import { describe, expect, it } from 'vitest';
import { checkExpenseForm, type ExpenseFormInput } from '../../../web/src/modules/expenses/validate.ts';

const TYPED: ExpenseFormInput = {
  id: '',
  title: 'Taxi',
  amount: '12.50',
  category: 'Transporte',
  date: '2026-10-14',
  paymentMethod: 'Efectivo',
  notes: '',
  currency: null,
};

// The browser's date field hands over only real dates or nothing; these come from web views whose
// date field falls back to plain text, and from a picker that holds a date it cannot read.
describe('dates the picker did not vouch for', () => {
  it.each<[string, Partial<ExpenseFormInput>]>([
    ['30 February', { date: '2026-02-30' }],
    ['month 13', { date: '2026-13-01' }],
    ['one-digit month and day', { date: '2026-2-5' }],
    ['a day-first text', { date: '14/10/2026' }],
    ['an unreadable picker', { date: '', dateUnreadable: true }],
  ])('refuses %s', (_name, change) => {
    expect(checkExpenseForm({ ...TYPED, ...change }, 'PEN')).toEqual({
      ok: false,
      field: 'date',
      message: 'La Fecha no es válida: revisa el día, el mes y el año.',
    });
  });

  it('takes 29 February of a leap year and the active currency when no radio is chosen', () => {
    expect(checkExpenseForm({ ...TYPED, date: '2028-02-29' }, 'EUR')).toMatchObject({
      ok: true,
      fields: { date: '2028-02-29', currency: 'EUR' },
    });
  });
});
