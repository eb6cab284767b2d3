// @vitest-environment happy-dom
// The dashboard on the real page shell with the real App, store, ledger, loans and reports
// modules. Thursday 15 October 2026 in Lima; every figure below is worked out by hand.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { latestExpenses } from '../../../web/src/modules/app/dashboard.ts';
import type { Currency, Expense } from '@core';
import { openPage, text as read, type Book } from '../../fixtures/page.ts';
import { makeEntry, makeExpense, rawExpense, rawLoan } from '../../fixtures/records.ts';

const openDashboard = (book: Book, currency: Currency = 'PEN') => openPage({ ...book, currency });

const text = (id: string) => read(`#${id}`);
const names = (listId: string) =>
  [...document.querySelectorAll(`#${listId} .dash-row-name`)].map((el) => el.textContent ?? '');
const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

const io = (amount: number, date: string) =>
  makeEntry({ type: 'INTEREST_ONLY', amount, date, installmentNumber: 'Solo Interés #1' });

// Soles: owed 1100 + 990 + 1100, collected 110 + 1100, interest only 50 + 30, due today 110 + 110.
const BOOK = {
  loans: [
    rawLoan({ clientName: 'Ana', firstPaymentDate: '2026-10-15' }),
    rawLoan({
      clientName: 'Beto',
      firstPaymentDate: '2026-10-01',
      history: [makeEntry({ date: '2026-10-01' })],
    }),
    rawLoan({ clientName: 'Caro', firstPaymentDate: '2026-10-29', history: [io(50, '2026-10-10')] }),
    rawLoan({
      clientName: 'Dani',
      history: [io(30, '2026-10-03'), makeEntry({ type: 'FULL_SETTLEMENT', amount: 1100 })],
    }),
    rawLoan({ clientName: 'Eve', currency: 'EUR', firstPaymentDate: '2026-10-22' }),
  ],
  expenses: [
    rawExpense({ id: 'exp_1790000000000_a', title: 'Mercado', amount: 40, date: '2026-10-12' }),
    rawExpense({ id: 'exp_1790000000001_b', title: 'Gas', amount: 60, date: '2026-10-12' }),
    rawExpense({ title: 'Luz', amount: 25.5, date: '2026-09-30', category: 'Servicios' }),
    rawExpense({ title: 'Café', amount: 10, currency: 'EUR' }),
  ],
};

describe('figures, badges and lists', () => {
  it.each([
    {
      currency: 'PEN' as const,
      figures: ['S/ 220.00', 'S/ 3,190.00', 'S/ 1,290.00', 'S/ 80.00', 'S/ 125.50'],
      badges: ['3', '2 Hoy', '2'],
      due: true,
      debtors: ['Ana', 'Beto', 'Caro'],
      latest: ['Gas', 'Mercado', 'Luz'],
    },
    {
      currency: 'EUR' as const,
      figures: ['€ 0,00', '€ 1100,00', '€ 0,00', '€ 0,00', '€ 10,00'],
      badges: ['1', '1', '1'],
      due: false,
      debtors: ['Eve'],
      latest: ['Café'],
    },
  ])('in $currency', ({ currency, figures, badges, due, debtors, latest }) => {
    openDashboard(BOOK, currency);
    expect(
      [
        'dash-kpi-daily-coll',
        'dash-kpi-loans-rem',
        'dash-kpi-loans-paid',
        'dash-kpi-interest-only',
        'dash-kpi-expenses',
      ].map(text),
    ).toEqual(figures);
    expect(['badge-count-expenses', 'badge-count-loans', 'dock-badge-loans'].map(text)).toEqual(badges);
    expect(document.getElementById('dock-badge-loans')?.classList.contains('is-due')).toBe(due);
    expect(names('dash-urgent-obligations')).toEqual(debtors);
    expect(names('dash-recent-expenses')).toEqual(latest);
  });

  it("counts money received above a loan's total among the collected money", () => {
    const installments = Array.from({ length: 10 }, () => makeEntry({ amount: 110 }));
    openDashboard({
      loans: [
        rawLoan({ history: [...installments, makeEntry({ amount: 110, receiptCode: 'REC-261015-2222' })] }),
      ],
    });
    expect(text('dash-kpi-loans-paid')).toBe('S/ 1,210.00');
    expect(text('dash-kpi-loans-rem')).toBe('S/ 0.00');
  });

  it('writes the debtor and expense rows in full', () => {
    openDashboard(BOOK);
    const caro = [...document.querySelectorAll('#dash-urgent-obligations .dash-row')][2];
    expect(caro?.querySelector('.dash-io-badge')?.textContent).toBe('1x Solo Int. (+S/ 50.00)');
    expect(caro?.textContent?.replace(/\s+/g, ' ')).toContain('0/10 cuotas · Debe: S/ 1,100.00');
    const beto = [...document.querySelectorAll('#dash-urgent-obligations .dash-row')][1];
    expect(beto?.textContent?.replace(/\s+/g, ' ')).toContain('1/10 cuotas · Debe: S/ 990.00');
    const luz = [...document.querySelectorAll('#dash-recent-expenses .dash-row')][2];
    expect(luz?.querySelector('.dash-row-meta')?.textContent).toBe('30 Sep 2026 · Servicios');
    expect(luz?.querySelector('.dash-amount')?.textContent).toBe('- S/ 25.50');
  });

  it('with no records reads zero and says so in the currency', () => {
    const { app } = openDashboard({});
    expect(text('dash-kpi-expenses')).toBe('S/ 0.00');
    expect(['badge-count-expenses', 'badge-count-loans', 'dock-badge-loans'].map(text)).toEqual([
      '0',
      '0',
      '0',
    ]);
    expect(text('dash-urgent-obligations')).toBe('No tienes deudores pendientes en Soles.');
    app.setCurrency('EUR');
    expect(text('dash-kpi-loans-rem')).toBe('€ 0,00');
    expect(text('dash-recent-expenses')).toBe('No hay gastos registrados en Euros.');
  });

  it('lists the four newest of five unsettled loans, in stored order', () => {
    const loans = ['Quinta', 'Cuarta', 'Tercera', 'Segunda', 'Primera'].map((clientName) =>
      rawLoan({ clientName, firstPaymentDate: '2026-10-29' }),
    );
    openDashboard({ loans });
    expect(names('dash-urgent-obligations')).toEqual(['Quinta', 'Cuarta', 'Tercera', 'Segunda']);
  });

  it('shows stored names and titles as text only', () => {
    const hostile = '<img src=x onerror="window.__pwned=1"> & "Co"';
    openDashboard({ loans: [rawLoan({ clientName: hostile })], expenses: [rawExpense({ title: hostile })] });
    expect(names('dash-urgent-obligations')).toEqual([hostile]);
    expect(names('dash-recent-expenses')).toEqual([hostile]);
    expect(document.querySelector('#view-dashboard img')).toBeNull();
  });

  it('leaves the loans badges to the loans module, whichever view drew last', () => {
    // Nothing due: the loans module counts every loan of the currency, the settled one too.
    const { app } = openDashboard({ loans: [BOOK.loans[2], BOOK.loans[3]] });
    const loansBadges = () => ['badge-count-loans', 'dock-badge-loans'].map(text);
    expect(loansBadges()).toEqual(['2', '2']);
    app.switchTab('loans');
    app.switchTab('dashboard');
    app.setCurrency('EUR');
    app.setCurrency('PEN');
    expect(loansBadges()).toEqual(['2', '2']);
  });
});

describe('collected late fees ("Mora")', () => {
  const fee = (amount: number, k: number) =>
    makeEntry({
      type: 'INTEREST_ONLY',
      amount,
      date: '2026-10-14',
      extendSchedule: false,
      installmentNumber: `⚠️ Mora #${k}`,
      notes: `Mora 3 días · Cuota #${k + 2}`,
    });
  // Two installments, one "Solo Interés" payment and two fees; and a loan with one fee only.
  const FEES = {
    loans: [
      rawLoan({
        clientName: 'Caro',
        history: [
          makeEntry({ date: '2026-10-08' }),
          makeEntry({ date: '2026-10-15', installmentNumber: 'Cuota #2' }),
          io(50, '2026-10-15'),
          fee(3.5, 1),
          fee(2.25, 2),
        ],
      }),
      rawLoan({ clientName: 'Tito', history: [fee(4, 1)] }),
    ],
  };
  const chips = (name: string) => {
    const row = [...document.querySelectorAll('#dash-urgent-obligations .dash-row')].find((r) =>
      r.textContent?.includes(name),
    );
    return [...(row?.querySelectorAll('.dash-io-badge, .dash-fee-badge') ?? [])].map((el) => el.textContent);
  };

  it.each([
    // Every cent once: 220 in installments, 50 interest only and 9.75 in fees.
    ['dash-kpi-loans-paid', 'S/ 279.75'],
    ['dash-kpi-interest-only', 'S/ 50.00'],
    ['dash-kpi-late-fees', '+ S/ 9.75 de mora'],
    ['dash-kpi-loans-rem', 'S/ 1,980.00'],
  ])('%s reads %s', (id, figure) => {
    openDashboard(FEES);
    expect(text(id)).toBe(figure);
  });

  it('gives each debtor a "Mora" chip apart from "Solo Int."', () => {
    openDashboard(FEES);
    expect(chips('Caro')).toEqual(['1x Solo Int. (+S/ 50.00)', '2x Mora (+S/ 5.75)']);
    expect(chips('Tito')).toEqual(['1x Mora (+S/ 4.00)']);
    expect(document.getElementById('dash-kpi-late-fees')?.hidden).toBe(false);
    expect(document.getElementById('dash-kpi-late-fees')?.title).toBe(
      '3 cobros de mora, aparte de Solo Interés',
    );
    expect(
      document
        .getElementById('dash-kpi-interest-only')
        ?.closest('.dash-kpi')
        ?.classList.contains('dash-kpi--with-fees'),
    ).toBe(true);
  });

  it('shows no fee line for a book without fees', () => {
    openDashboard(BOOK);
    expect(document.getElementById('dash-kpi-late-fees')?.hidden).toBe(true);
    expect(document.querySelector('#dash-urgent-obligations .dash-fee-badge')).toBeNull();
  });
});

describe('the latest expenses', () => {
  it('puts the later-created of one date first and an unreadable date last', () => {
    const read = (e: Expense) => e.title;
    const unreadable = {
      ...makeExpense({ title: 'Sin fecha', date: '2026-10-14' }),
      date: 'mañana',
    } as Expense;
    const list = [
      unreadable,
      makeExpense({ id: 'exp_1790000000000_x', title: 'Antes', date: '2026-10-14' }),
      makeExpense({ id: 'exp_1790000000009_y', title: 'Después', date: '2026-10-14' }),
      makeExpense({ title: 'Ayer', date: '2026-10-13' }),
      makeExpense({ title: 'Euros', date: '2026-10-15', currency: 'EUR' }),
    ];
    expect(latestExpenses(list, 'PEN').map(read)).toEqual(['Después', 'Antes', 'Ayer', 'Sin fecha']);
  });

  it('are the first ones of the whole list sorted by date and id, the latest first', () => {
    const day = (e: Expense) => (/^\d{4}-\d{2}-\d{2}$/.test(String(e.date)) ? e.date : '');
    const sorted = (list: readonly Expense[], currency: Currency) =>
      list
        .filter((e) => e.currency === currency)
        .sort((a, b) => {
          if (day(a) !== day(b)) return day(a) < day(b) ? 1 : -1;
          return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
        })
        .slice(0, 5);
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            id: fc.constantFrom('a', 'b', 'c', 'd'),
            date: fc.constantFrom('2026-10-13', '2026-10-14', '2026-10-15', 'mañana'),
            currency: fc.constantFrom<Currency>('PEN', 'EUR'),
            title: fc.constantFrom('Menú', 'Taxi', 'Pan'),
          }),
          { maxLength: 14 },
        ),
        (fields) => {
          const list = fields.map((f) => ({ ...makeExpense(f), date: f.date }) as Expense);
          for (const currency of ['PEN', 'EUR'] as const) {
            // The same objects in the same order, ties included.
            expect(latestExpenses(list, currency)).toStrictEqual(sorted(list, currency));
            latestExpenses(list, currency).forEach((e, i) => expect(e).toBe(sorted(list, currency)[i]));
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('jumps and one-tap collection', () => {
  it.each([
    ['#dash-collect-today', 'loans', 'agenda'],
    ['.dash-kpi--aqua', 'loans', 'portfolio'],
    ['.dash-kpi--emerald', 'loans', 'portfolio'],
    ['.dash-kpi--amber', 'loans', 'interest-only'],
    ['.dash-kpi--rose', 'expenses', undefined],
    ['#dash-expenses-title + .dash-link', 'expenses', undefined],
  ])('%s opens the %s view (%s)', (selector, view, sub) => {
    const { app } = openDashboard(BOOK);
    click(selector);
    expect(app.currentTab).toBe(view);
    if (sub) expect(document.getElementById(`subview-${sub}`)?.hidden).toBe(false);
  });

  it.each([
    ['Cobrar 1 cuota a Beto', 'Cuota Normal'],
    ['Cobrar solo interés a Beto', 'Solo Interés'],
  ])('"%s" opens the collection dialog in its mode', (label, badge) => {
    openDashboard(BOOK);
    click(`#dash-urgent-obligations [aria-label="${label}"]`);
    expect(document.getElementById('modal-quick-pay')?.classList.contains('open')).toBe(true);
    expect(text('quick-pay-client-name')).toBe('Beto');
    expect(text('quick-pay-mode-badge')).toBe(badge);
  });

  it('the two buttons open the two record forms', async () => {
    openDashboard(BOOK);
    click('#dash-new-expense');
    expect(document.getElementById('modal-expense')?.classList.contains('open')).toBe(true);
    click('#dash-new-loan');
    await vi.waitFor(() =>
      expect(document.getElementById('modal-loan')?.classList.contains('open')).toBe(true),
    );
  });
});
