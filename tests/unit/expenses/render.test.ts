// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { rawExpense } from '../../fixtures/records.ts';
import { $, choose, fillForm, mountLedger, painted, rowTitles, save, text, toasts, type } from './harness.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

const HOSTILE = '<img src=x onerror="window.__pwned=1"><b>negrita</b> & "comillas"';

const BOOK = [
  rawExpense({ id: 'menu', title: 'Menú', amount: 18.5, date: '2026-10-14', category: 'Alimentación' }),
  rawExpense({
    id: 'mal',
    title: HOSTILE,
    notes: '<i>nota</i>',
    amount: 10,
    date: '2026-10-14',
    category: '<b>x</b>',
  }),
  rawExpense({
    id: 'alq',
    title: 'Alquiler',
    amount: 450,
    date: '2026-09-01',
    category: 'Vivienda',
    notes: 'Septiembre',
  }),
  rawExpense({
    id: 'cafe',
    title: 'Café',
    amount: 3.2,
    date: '2026-10-12',
    currency: 'EUR',
    paymentMethod: 'Bizum / SEPA',
  }),
];

const monthOptions = () =>
  [...$<HTMLSelectElement>('#expense-month-filter').options].map((o) => o.textContent?.trim());

describe('the expenses view', () => {
  it('shows only the active currency, newest first, with its total and month list', () => {
    mountLedger(BOOK);
    expect(rowTitles()).toEqual(['Menú', HOSTILE, 'Alquiler']);
    expect(text('#expense-total-label')).toBe('Total Gastos (Soles):');
    expect(text('#expense-total-active')).toBe('S/ 478.50');
    expect(monthOptions()).toEqual(['Todos los meses', 'Octubre 2026', 'Septiembre 2026']);
    const first = $('#expenses-table-body tr');
    expect(
      [...first.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['Menú', 'Alimentación', 'Efectivo', '14 Oct 2026', 'S/ 18.50', '']);
    expect($('#expenses-empty-state').hidden).toBe(true);
  });

  it('shows hostile record text literally and runs none of it', () => {
    mountLedger(BOOK);
    const body = $('#expenses-table-body');
    expect(body.querySelector('img, b, i')).toBeNull();
    const row = $('[data-id="mal"]').closest('tr');
    expect(row?.querySelector('.exp-title')?.textContent).toBe(HOSTILE);
    expect(row?.querySelector('.exp-notes')?.textContent).toBe('<i>nota</i>');
    expect(row?.querySelector('.exp-badge-text')?.textContent).toBe('<b>x</b>');
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('filters by month with its own label and total, and a currency switch resets the month only', () => {
    const { app } = mountLedger(BOOK);
    choose('#expense-month-filter', '2026-09');
    expect(rowTitles()).toEqual(['Alquiler']);
    expect(text('#expense-total-label')).toBe('Total Gastos en Septiembre 2026 (Soles):');
    expect(text('#expense-total-active')).toBe('S/ 450.00');
    choose('#expense-category-filter', 'Vivienda');

    app.setCurrency('EUR');
    expect($<HTMLSelectElement>('#expense-month-filter').value).toBe('ALL');
    expect(monthOptions()).toEqual(['Todos los meses', 'Octubre 2026']);
    expect($<HTMLSelectElement>('#expense-category-filter').value).toBe('Vivienda');
    expect(text('#expense-total-label')).toBe('Total Filtrado (Euros):');
    choose('#expense-category-filter', 'ALL');
    expect(rowTitles()).toEqual(['Café']);
    expect(text('#expense-total-active')).toBe('€ 3,20');
    expect(text('#expense-total-label')).toBe('Total Gastos (Euros):');
  });

  it('searches title and notes, case-blind, with a filtered total', () => {
    mountLedger(BOOK);
    type('#expense-search', '  SEPTIEMBRE ');
    expect(rowTitles()).toEqual(['Alquiler']);
    expect(text('#expense-total-label')).toBe('Total Filtrado (Soles):');
    expect(text('#expense-count')).toBe('1 de 3 gastos');
  });

  it('keeps a chosen month whose last expense was deleted, and offers to clear the filters', () => {
    mountLedger(BOOK);
    choose('#expense-month-filter', '2026-09');
    $('[data-action="delete"][data-id="alq"]').click();
    expect(rowTitles()).toEqual([]);
    expect($<HTMLSelectElement>('#expense-month-filter').value).toBe('2026-09');
    expect(text('#expenses-empty-state')).toContain('Sin resultados para este filtro');
    $('#expenses-empty-state [data-action="reset-filters"]').click();
    expect(rowTitles()).toEqual(['Menú', HOSTILE]);
    expect(monthOptions()).toEqual(['Todos los meses', 'Octubre 2026']);
  });

  it('with only euros while soles are active, offers euros and switches through the shell', () => {
    const { app } = mountLedger([BOOK[3]]);
    expect(text('#expenses-empty-state')).toContain('No hay gastos en Soles (S/)');
    expect(text('#expenses-empty-state')).toContain('Tienes 1 gasto en Euros (€).');
    expect($('#expenses-table-wrap').hidden).toBe(true);
    $('#expenses-empty-state [data-action="switch-currency"]').click();
    expect(app.currentCurrency).toBe('EUR');
    expect(rowTitles()).toEqual(['Café']);
    expect(toasts().map((t) => t.text)).toEqual(['Cambiado al apartado de Euros (€)']);
  });

  it('on an empty book invites the first expense and reads zero', () => {
    mountLedger([]);
    expect(text('#expenses-empty-state')).toContain('Aún no hay gastos en Soles (S/)');
    expect(text('#expense-total-active')).toBe('S/ 0.00');
    $('#expenses-empty-state [data-action="add"]').click();
    expect($('#modal-expense').classList.contains('open')).toBe(true);
  });

  it('redraws only what a save changed: the rows already drawn stay the same elements', async () => {
    mountLedger(BOOK);
    const drawn = () =>
      new Map(
        [...document.querySelectorAll('#expenses-table-body tr')].map((tr) => [
          tr.querySelector('[data-action="edit"]')?.getAttribute('data-id'),
          tr,
        ]),
      );
    const before = drawn();
    $('#btn-open-expense-modal').click();
    fillForm({ title: 'Pasaje 🚌', amount: '2.50', date: '2026-10-13' });
    save();
    painted();
    expect(rowTitles()).toEqual(['Menú', HOSTILE, 'Pasaje 🚌', 'Alquiler']);
    const after = drawn();
    for (const id of ['menu', 'mal', 'alq']) expect(after.get(id), id).toBe(before.get(id));

    $('[data-action="edit"][data-id="alq"]').click();
    fillForm({ title: 'Alquiler de octubre' });
    save();
    painted();
    expect(rowTitles()).toEqual(['Menú', HOSTILE, 'Pasaje 🚌', 'Alquiler de octubre']);
    expect(drawn().get('menu')).toBe(before.get('menu'));
  });

  it('draws every row of a list holding one id twice', () => {
    mountLedger([BOOK[0], { ...BOOK[2], id: 'menu' }, BOOK[2]]);
    expect(rowTitles()).toEqual(['Menú', 'Alquiler', 'Alquiler']);
  });
});
