import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  filterLoans,
  getLoanMetrics,
  getLoansWithMetrics,
  getTodayCollections,
  type LoanMetrics,
} from '../../../web/src/modules/loans/metrics.ts';
import type { HistoryEntry, Loan } from '@core';
import { makeEntry, makeLoan } from '../../fixtures/records.ts';

// Thursday 15 October 2026 in Lima. The fixture loan is weekly, 10 × 110 = 1100 (1000 + 100).
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-10-15T10:00:00-05:00'));
});

const paid = (amount: number, type: HistoryEntry['type'] = 'INSTALLMENT') => makeEntry({ amount, type });
const interestOnly = (amount = 20, extendSchedule = true) =>
  makeEntry({ amount, type: 'INTEREST_ONLY', installmentNumber: '💎 Solo Interés #1', extendSchedule });

const lateFee = {
  type: 'INTEREST_ONLY',
  extendSchedule: false,
  installmentNumber: '⚠️ Mora #1',
  notes: 'Mora 2 días · Cuota #3',
} as const;

// 10 installments of 100 on 1000, weekly from 14 October: first due 21 October.
const hundreds = {
  totalAmount: 1000,
  principalAmount: 900,
  interestAmount: 100,
  installmentAmount: 100,
  startDate: '2026-10-14',
};
// 10 installments of 50 on 500.
const fifties = { totalAmount: 500, principalAmount: 450, interestAmount: 50, installmentAmount: 50 };

describe('getLoanMetrics', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'stored paid count without history',
      { ...fifties, paidInstallments: 3 },
      {
        totalPaid: 150,
        remainingAmount: 350,
        progress: 30,
        paidInstallments: 3,
        remainingInstallments: 7,
        status: 'in-progress',
        statusLabel: 'Al Día',
        nextCuota: expect.objectContaining({ installmentNumber: 4, dueDate: '2026-10-29', amount: 50 }),
      },
    ],
    [
      'an interest-only payment keeps the installments the stored count stands for',
      { ...fifties, paidInstallments: 3, startDate: '2026-10-14', history: [interestOnly()] },
      {
        totalPaid: 150,
        remainingAmount: 350,
        paidInstallments: 3,
        status: 'in-progress',
        statusLabel: 'Al Día',
        interestOnlyCount: 1,
        interestOnlyPaid: 20,
        interestEarned: 35,
        totalCollectedAll: 170,
        nextCuota: expect.objectContaining({
          installmentNumber: 4,
          baseDueDate: '2026-11-11',
          dueDate: '2026-11-18',
        }),
      },
    ],
    [
      'interest only, next installment due yesterday after the postponement',
      { frequency: 'daily_all', firstPaymentDate: '2026-10-13', history: [interestOnly()] },
      { status: 'overdue', statusLabel: 'En Mora (1d)', daysOverdue: 1, isOverdue: true, isDueToday: false },
    ],
    [
      'interest only stored without extension, first installment due yesterday',
      { frequency: 'daily_all', firstPaymentDate: '2026-10-14', history: [interestOnly(20, false)] },
      { status: 'overdue', statusLabel: 'En Mora (1d)', interestOnlyCount: 1, totalPaid: 0 },
    ],
    [
      'three interest-only payments, next installment ahead',
      { startDate: '2026-10-14', history: [interestOnly(10), interestOnly(20), interestOnly(30)] },
      {
        status: 'in-progress',
        statusLabel: 'Solo Interés Pagado',
        interestOnlyCount: 3,
        interestOnlyPaid: 60,
        lastInterestOnlyPayment: expect.objectContaining({ amount: 30 }),
        nextCuota: expect.objectContaining({ dueDate: '2026-11-11' }),
      },
    ],
    [
      // Fees are interest-only entries that move no date: earned as interest, counted apart.
      'installments, a "Solo Interés" payment and two late fees',
      {
        ...fifties,
        frequency: 'daily_all',
        firstPaymentDate: '2026-10-10',
        history: [
          paid(50),
          paid(50),
          interestOnly(15),
          makeEntry({ ...lateFee, amount: 3.5 }),
          makeEntry({ ...lateFee, amount: 2.25, installmentNumber: '⚠️ Mora #2' }),
        ],
      },
      {
        totalPaid: 100,
        paidInstallments: 2,
        interestOnlyCount: 3,
        interestOnlyPaid: 20.75,
        lateFeeCount: 2,
        lateFeePaid: 5.75,
        interestEarned: 30.75,
        totalCollectedAll: 120.75,
        // One extension from the "Solo Interés" payment, none from the fees: the 3rd falls on the 13th.
        status: 'overdue',
        daysOverdue: 2,
      },
    ],
    [
      'a late fee alone, next installment ahead',
      { startDate: '2026-10-14', history: [makeEntry(lateFee)] },
      { status: 'in-progress', statusLabel: 'Al Día', lateFeeCount: 1, interestOnlyCount: 1 },
    ],
    [
      '0.05 short of an installment covers it',
      { ...hundreds, history: [paid(99.95)] },
      { paidInstallments: 1, status: 'in-progress', statusLabel: 'Al Día' },
    ],
    [
      '0.15 short of an installment does not',
      { ...hundreds, history: [paid(99.85)] },
      { paidInstallments: 0, nextCuota: expect.objectContaining({ installmentNumber: 1 }) },
    ],
    [
      // Settled goes by the balance: with S/ 5 still owed the loan stays open, short of 100 %.
      '995 of 1000 is 99 % and still open',
      { ...hundreds, history: [paid(995)] },
      { progress: 99, remainingAmount: 5, paidInstallments: 9, status: 'in-progress' },
    ],
    [
      '99.99 of 100 in thirds is settled',
      {
        totalAmount: 100,
        principalAmount: 100,
        interestAmount: 0,
        installmentAmount: 33.33,
        totalInstallments: 3,
        history: [paid(33.33), paid(33.33), paid(33.33)],
      },
      { progress: 100, paidInstallments: 3, status: 'paid', statusLabel: 'Liquidado' },
    ],
    [
      '994 of 1000 is 99 %',
      { ...hundreds, history: [paid(994)] },
      { progress: 99, paidInstallments: 9, status: 'in-progress' },
    ],
    [
      'half an installment paid as a partial payment',
      { ...hundreds, history: [paid(50, 'PARTIAL_AMORTIZATION')] },
      {
        totalPaid: 50,
        paidInstallments: 0,
        status: 'in-progress',
        statusLabel: 'Al Día',
        nextCuota: expect.objectContaining({ installmentNumber: 1, dueDate: '2026-10-21', amount: 100 }),
      },
    ],
    [
      'installments short of the total: the last one asks for the balance',
      {
        totalAmount: 480,
        principalAmount: 400,
        interestAmount: 80,
        totalInstallments: 5,
        installmentAmount: 80,
        history: [paid(80), paid(80), paid(80), paid(80), paid(80)],
      },
      {
        totalPaid: 400,
        paidInstallments: 4,
        remainingInstallments: 1,
        remainingAmount: 80,
        progress: 83,
        nextCuota: expect.objectContaining({ installmentNumber: 5, amount: 80 }),
        status: 'in-progress',
        statusLabel: 'Al Día',
      },
    ],
    [
      'no payment, first installment ahead',
      { startDate: '2026-10-14' },
      {
        status: 'pending',
        statusLabel: 'Pendiente',
        totalPaid: 0,
        progress: 0,
        isDueToday: false,
        isOverdue: false,
      },
    ],
    [
      'no payment, first installment today',
      { firstPaymentDate: '2026-10-15' },
      {
        status: 'due-today',
        statusLabel: 'Toca Cobrar Hoy',
        isDueToday: true,
        isOverdue: false,
        daysOverdue: 0,
      },
    ],
    [
      'no payment, first installment three days ago',
      { frequency: 'daily_all', firstPaymentDate: '2026-10-12' },
      { status: 'overdue', statusLabel: 'En Mora (3d)', daysOverdue: 3, isOverdue: true },
    ],
    [
      'a cent left is settled',
      {
        totalAmount: 1.01,
        principalAmount: 1,
        interestAmount: 0.01,
        totalInstallments: 1,
        installmentAmount: 1.01,
        history: [paid(1)],
      },
      { progress: 99, status: 'paid', statusLabel: 'Liquidado' },
    ],
    [
      'two cents left is not',
      {
        totalAmount: 1.02,
        principalAmount: 1,
        interestAmount: 0.02,
        totalInstallments: 1,
        installmentAmount: 1.02,
        history: [paid(1)],
      },
      { progress: 98, status: 'overdue', statusLabel: 'En Mora (7d)' },
    ],
    [
      'a settlement after one installment',
      { history: [paid(110), paid(990, 'FULL_SETTLEMENT')] },
      {
        totalPaid: 1100,
        remainingAmount: 0,
        paidInstallments: 10,
        remainingInstallments: 0,
        interestEarned: 100,
        nextCuota: undefined,
        status: 'paid',
        statusLabel: 'Liquidado',
      },
    ],
    [
      'paying more than the total counts the total',
      { history: [paid(1200)] },
      { totalPaid: 1100, remainingAmount: 0, progress: 100, paidInstallments: 10, status: 'paid' },
    ],
    [
      'stored paid count equal to the count, no history',
      { paidInstallments: 10 },
      {
        totalPaid: 1100,
        paidInstallments: 10,
        nextCuota: undefined,
        status: 'paid',
        statusLabel: 'Liquidado',
      },
    ],
    [
      'only a negative correction entry',
      { startDate: '2026-10-14', history: [paid(-50)] },
      { totalPaid: 0, paidInstallments: 0, status: 'pending', statusLabel: 'Pendiente' },
    ],
    [
      'zero amounts throughout',
      { totalAmount: 0, principalAmount: 0, interestAmount: 0, installmentAmount: 0, history: [paid(0)] },
      {
        totalPaid: 0,
        remainingAmount: 0,
        progress: 0,
        interestEarned: 0,
        paidInstallments: 10,
        status: 'paid',
      },
    ],
    [
      'interest earned is the interest share plus interest only',
      { startDate: '2026-10-14', history: [paid(550), interestOnly(20)] },
      {
        totalPaid: 550,
        paidInstallments: 5,
        progress: 50,
        interestEarned: 70,
        totalCollectedAll: 570,
        statusLabel: 'Al Día',
      },
    ],
    [
      'a stored Sunday first due date',
      { frequency: 'daily', firstPaymentDate: '2026-10-11' },
      {
        status: 'overdue',
        statusLabel: 'En Mora (4d)',
        nextCuota: expect.objectContaining({ dueDate: '2026-10-11' }),
      },
    ],
    [
      'a stored first due date in month 13',
      { frequency: 'monthly', firstPaymentDate: '2026-13-05' },
      { status: 'pending', nextCuota: expect.objectContaining({ dueDate: '2026-13-05', daysDiff: -82 }) },
    ],
    [
      '1000 daily installments',
      {
        frequency: 'daily',
        totalInstallments: 1000,
        totalAmount: 1000,
        installmentAmount: 1,
        startDate: '2026-10-14',
      },
      { status: 'due-today', schedule: expect.any(Array), remainingInstallments: 1000 },
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(getLoanMetrics(makeLoan(overrides))).toMatchObject(expected);
  });

  it('keeps the stored record and its history, and adds nothing to it', () => {
    const loan = makeLoan({
      currency: 'EUR',
      notes: 'cobrar en tienda',
      history: [paid(110), interestOnly()],
    });
    const metrics = getLoanMetrics(loan);
    expect(metrics).toMatchObject({
      id: loan.id,
      notes: 'cobrar en tienda',
      currency: 'EUR',
      paidInstallments: 1,
    });
    expect(metrics.history).toBe(loan.history);
    expect(metrics.interestOnlyPayments).toEqual([loan.history[1]]);
    expect(loan.paidInstallments).toBe(0);
  });

  it('builds the schedule with the paid count derived from the money', () => {
    const metrics = getLoanMetrics(makeLoan({ paidInstallments: 7, history: [paid(220)] }));
    expect(metrics.schedule).toHaveLength(10);
    expect(metrics.schedule.filter((row) => row.isPaid)).toHaveLength(2);
    expect(metrics.nextCuota).toMatchObject({
      installmentNumber: 3,
      dueDate: '2026-10-22',
      status: 'upcoming',
    });
  });

  it('fills the defaults of a record that bypassed the sanitizer', () => {
    const raw = {
      ...makeLoan(),
      clientName: '',
      entity: '',
      principalAmount: 0,
      interestAmount: 0,
      installmentAmount: 0,
      totalInstallments: 0,
      frequency: '',
      dueDayOfMonth: 20,
    } as unknown as Loan;
    const metrics = getLoanMetrics(raw);
    expect(metrics).toMatchObject({
      clientName: 'Cliente',
      entity: 'Cliente',
      frequency: 'monthly',
      totalInstallments: 1,
      installmentAmount: 1100,
    });
    expect(metrics.principalAmount).toBeCloseTo(1000, 9);
    expect(metrics.interestAmount).toBeCloseTo(100, 9);
    expect(metrics.schedule.map((row) => row.dueDate)).toEqual(['2026-10-20']);
  });

  it('gives the same frozen result for the same frozen record on the same day, and a new one the next day', () => {
    const loan = Object.freeze(makeLoan({ frequency: 'daily_all', firstPaymentDate: '2026-10-16' }));
    const first = getLoanMetrics(loan);
    expect(getLoanMetrics(loan)).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.schedule[0])).toBe(true);
    expect(first.status).toBe('pending');

    vi.setSystemTime(new Date('2026-10-16T08:00:00-05:00'));
    const next = getLoanMetrics(loan);
    expect(next).not.toBe(first);
    expect(next.status).toBe('due-today');
  });
});

describe('every cent accounted for', () => {
  // A loan as the form writes it: the installment is the total over the count, rounded to the cent.
  const terms = (principal: number, rate: number, count: number) => {
    const total = principal + (principal * rate) / 100;
    return {
      principalAmount: principal,
      interestRate: rate,
      interestAmount: total - principal,
      totalAmount: total,
      totalInstallments: count,
      installmentAmount: Number((total / count).toFixed(2)),
      frequency: 'daily',
      startDate: '2026-10-14',
    };
  };
  const times = (n: number, amount: number) => Array.from({ length: n }, () => paid(amount));

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      '350 at 20 % in 26, 25 collected: the last installment is what is left',
      { ...terms(350, 20, 26), history: times(25, 16.15) },
      {
        totalPaid: 403.75,
        remainingAmount: 16.25,
        paidInstallments: 25,
        nextCuota: expect.objectContaining({ installmentNumber: 26, amount: 16.25 }),
      },
    ],
    [
      '350 at 20 % in 26, all 26 collected at 16.15 in an older book: ten cents still to collect',
      { ...terms(350, 20, 26), history: times(26, 16.15) },
      {
        remainingAmount: 0.1,
        paidInstallments: 25,
        remainingInstallments: 1,
        statusLabel: 'Al Día',
        nextCuota: expect.objectContaining({ installmentNumber: 26, amount: 0.1 }),
      },
    ],
    [
      '1000 at 10 % in 7, 6 collected',
      { ...terms(1000, 10, 7), history: times(6, 157.14) },
      {
        remainingAmount: 157.16,
        paidInstallments: 6,
        nextCuota: expect.objectContaining({ amount: 157.16 }),
      },
    ],
    [
      '100 in 300, 299 collected',
      { ...terms(100, 0, 300), history: times(299, 0.33) },
      {
        remainingAmount: 1.33,
        paidInstallments: 299,
        nextCuota: expect.objectContaining({ installmentNumber: 300, amount: 1.33 }),
      },
    ],
    [
      '1000 at 0 % in 24, 23 collected: the last asks for 41.59, not 41.67',
      { ...terms(1000, 0, 24), history: times(23, 41.67) },
      {
        remainingAmount: 41.59,
        paidInstallments: 23,
        nextCuota: expect.objectContaining({ installmentNumber: 24, amount: 41.59 }),
      },
    ],
    [
      '1000 at 0 % in 24, all collected at 41.67 in an older book: eight cents over, shown',
      { ...terms(1000, 0, 24), history: times(24, 41.67) },
      {
        totalPaid: 1000,
        overpaid: 0.08,
        remainingAmount: 0,
        paidInstallments: 24,
        status: 'paid',
        nextCuota: undefined,
      },
    ],
    [
      'the last installment collected on two devices: the extra 100 is kept in sight',
      { ...terms(1000, 20, 12), history: [...times(12, 100), paid(100), interestOnly(30)] },
      { totalPaid: 1200, overpaid: 100, remainingAmount: 0, status: 'paid', totalCollectedAll: 1330 },
    ],
    [
      'every installment declared paid without entries settles to the cent',
      { ...terms(350, 20, 26), paidInstallments: 26 },
      { totalPaid: 420, remainingAmount: 0, paidInstallments: 26, status: 'paid', overpaid: 0 },
    ],
    [
      'six of twelve declared paid, then only interest: 600 paid, 600 owed',
      { ...terms(1000, 20, 12), paidInstallments: 6, history: [interestOnly(20)] },
      {
        totalPaid: 600,
        remainingAmount: 600,
        paidInstallments: 6,
        statusLabel: 'Al Día',
        nextCuota: expect.objectContaining({ installmentNumber: 7 }),
      },
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(getLoanMetrics(makeLoan(overrides))).toMatchObject(expected);
  });

  it('a loan with money still owed always has an installment to collect, never past the last', () => {
    // A cent or less counts as settled, as everywhere in the book.
    for (const paidSoFar of [0, 0.01, 16.14, 16.15, 403.75, 419.89, 419.9]) {
      const metrics = getLoanMetrics(makeLoan({ ...terms(350, 20, 26), history: [paid(paidSoFar)] }));
      expect(metrics.status).not.toBe('paid');
      expect(metrics.paidInstallments).toBeLessThan(26);
      expect(metrics.nextCuota?.amount).toBeLessThanOrEqual(metrics.remainingAmount);
      expect(metrics.nextCuota?.amount).toBeGreaterThan(0);
    }
  });
});

describe('lists of metrics', () => {
  const book = (): Loan[] => [
    makeLoan({ clientName: 'Ana Quispe', currency: 'PEN', firstPaymentDate: '2026-10-15' }),
    makeLoan({
      clientName: 'Bruno Díaz',
      currency: 'EUR',
      frequency: 'daily_all',
      firstPaymentDate: '2026-10-10',
    }),
    makeLoan({ clientName: 'Carla Ríos', currency: 'PEN', startDate: '2026-10-14', clientDni: '4455ABC' }),
    makeLoan({
      clientName: 'Dario Soto',
      currency: 'PEN',
      history: [interestOnly(), paid(1100, 'FULL_SETTLEMENT')],
    }),
    makeLoan({
      clientName: 'Elsa Vera',
      currency: 'PEN',
      frequency: 'daily_all',
      firstPaymentDate: '2026-10-01',
    }),
    makeLoan({ clientName: 'Félix Luna', currency: 'PEN', startDate: '2026-10-14', history: [paid(110)] }),
    makeLoan({
      clientName: 'Gina Paz',
      currency: 'PEN',
      startDate: '2026-10-08',
      notes: 'Mercado Central',
      clientAddress: 'Jr. Puno 120',
    }),
  ];

  const names = (records: readonly LoanMetrics[]) => records.map((record) => record.clientName);

  it('keeps the given order and every currency', () => {
    const metrics = getLoansWithMetrics(book());
    expect(names(metrics)).toEqual(names(book().map(getLoanMetrics)));
    expect(metrics.map((record) => record.status)).toEqual([
      'due-today',
      'overdue',
      'pending',
      'paid',
      'overdue',
      'in-progress',
      'due-today',
    ]);
  });

  it('collects today the due and overdue loans of both currencies', () => {
    expect(names(getTodayCollections(getLoansWithMetrics(book())))).toEqual([
      'Ana Quispe',
      'Bruno Díaz',
      'Elsa Vera',
      'Gina Paz',
    ]);
  });

  it.each<[string, string, string, string[]]>([
    [
      'every PEN loan, most urgent first',
      'ALL',
      '',
      ['Elsa Vera', 'Ana Quispe', 'Gina Paz', 'Félix Luna', 'Carla Ríos', 'Dario Soto'],
    ],
    ['one status', 'due-today', '', ['Ana Quispe', 'Gina Paz']],
    ['interest-only keeps a settled loan', 'interest-only', '', ['Dario Soto']],
    ['search in the lower-cased name', 'ALL', 'quispe', ['Ana Quispe']],
    ['search in the DNI as stored', 'ALL', '4455ABC', ['Carla Ríos']],
    ['the DNI is not lower-cased', 'ALL', '4455abc', []],
    ['search in the notes', 'ALL', 'mercado', ['Gina Paz']],
    ['search in the address', 'ALL', 'puno', ['Gina Paz']],
  ])('portfolio: %s', (_name, status, search, expected) => {
    expect(names(filterLoans(getLoansWithMetrics(book()), 'PEN', { status, search }))).toEqual(expected);
  });

  it('portfolio: only the active currency', () => {
    expect(names(filterLoans(getLoansWithMetrics(book()), 'EUR', { status: 'ALL', search: '' }))).toEqual([
      'Bruno Díaz',
    ]);
  });
});
