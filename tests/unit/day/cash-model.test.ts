import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLoansWithMetrics } from '../../../web/src/modules/loans/metrics.ts';
import {
  countDay,
  issuedOn,
  kindOf,
  methodOf,
  operationOf,
  type CountInput,
} from '../../../web/src/modules/day/cash-model.ts';
import { counterTotal, parseAmountCents } from '../../../web/src/modules/day/counter-model.ts';
import {
  buildClose,
  differenceLabel,
  openingFrom,
  readCloses,
  summaryText,
  withClose,
} from '../../../web/src/modules/day/closes-model.ts';
import type { HistoryEntry } from '@core';
import { makeEntry, makeExpense, makeLoan } from '../../fixtures/records.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-10-15T19:00:00-05:00'));
});

const DAY = '2026-10-15';
type E = Partial<Record<keyof HistoryEntry, unknown>>;
const paid = (amount: number, more: E = {}) =>
  makeEntry({ amount, date: DAY, receiptCode: 'REC-261015-1001', ...more });

/** A book of the evening of 15 October, soles and euros. */
function book(): CountInput {
  const loans = getLoansWithMetrics([
    makeLoan({
      id: 'rosa',
      clientName: 'Rosa',
      history: [
        paid(50.1),
        paid(20.2, { method: 'Yape', notes: 'Op. 11112222 pagó su hija' }),
        paid(0.7, { type: 'INTEREST_ONLY', installmentNumber: '💎 Solo Interés #1' }),
        paid(3, {
          type: 'INTEREST_ONLY',
          installmentNumber: '⚠️ Mora #1',
          extendSchedule: false,
          notes: 'Mora 3 días · Cuota #2',
        }),
        // Recorded tonight, dated yesterday: apart, in no sum.
        paid(110, { date: '2026-10-14' }),
        // Dated another day, recorded another day: not this day's at all.
        makeEntry({ amount: 999, date: '2026-10-10', receiptCode: 'REC-261010-1000' }),
      ],
    }),
    makeLoan({
      id: 'carlos',
      clientName: 'Carlos',
      history: [
        paid(100, { type: 'PARTIAL_AMORTIZATION', method: 'Transferencia BCP', notes: 'Op. 11112222' }),
        paid(200, { type: 'FULL_SETTLEMENT', method: 'Plin' }),
        paid(15, { method: 'Tarjeta' }),
      ],
    }),
    makeLoan({ id: 'nuevo', clientName: 'Nuevo', startDate: DAY, principalAmount: 300, totalAmount: 360 }),
    makeLoan({ id: 'nuevo2', clientName: 'Nuevo 2', startDate: DAY, principalAmount: 100, totalAmount: 120 }),
    makeLoan({
      id: 'jean',
      currency: 'EUR',
      clientName: 'Jean',
      startDate: DAY,
      history: [paid(40, { notes: 'Op. 99990000' })],
    }),
  ]);
  const expenses = [
    makeExpense({ amount: 12.5, date: DAY, paymentMethod: 'Efectivo' }),
    makeExpense({ amount: 7.3, date: DAY, paymentMethod: 'Efectivo' }),
    makeExpense({ amount: 30, date: DAY, paymentMethod: 'Billetera Digital (Yape/Plin)' }),
    makeExpense({ amount: 80, date: '2026-10-14', paymentMethod: 'Efectivo' }),
    makeExpense({ amount: 9, date: DAY, paymentMethod: 'Efectivo', currency: 'EUR' }),
  ];
  return { day: DAY, currency: 'PEN', loans, expenses, opening: 100, nonCashLoans: new Set(['nuevo2']) };
}

describe('the day by method and kind', () => {
  it.each([
    ['Efectivo', { installment: 50.1, interestOnly: 0.7, lateFee: 3, total: 53.8 }],
    ['Yape', { installment: 20.2, total: 20.2 }],
    ['Plin', { settlement: 200, total: 200 }],
    ['Transferencia', { abono: 100, total: 100 }],
    ['Otro', { installment: 15, total: 15 }],
  ] as const)('%s', (method, expected) => {
    const count = countDay(book());
    expect(count.byMethod[method]).toEqual({
      installment: 0,
      abono: 0,
      settlement: 0,
      interestOnly: 0,
      lateFee: 0,
      ...expected,
    });
  });

  it('sums kinds, expenses, new loans and the expected cash in soles', () => {
    const count = countDay(book());
    expect(count.byKind).toEqual({
      installment: 85.3,
      abono: 100,
      settlement: 200,
      interestOnly: 0.7,
      lateFee: 3,
    });
    expect(count.received).toBe(389);
    expect(count.expenses).toEqual([
      { method: 'Efectivo', total: 19.8, cash: true },
      { method: 'Billetera Digital (Yape/Plin)', total: 30, cash: false },
    ]);
    expect(count.expensesTotal).toBe(49.8);
    expect(count.loansOut.map((l) => [l.id, l.amount, l.cash])).toEqual([
      ['nuevo', 300, true],
      ['nuevo2', 100, false],
    ]);
    expect(count.capitalOut).toBe(400);
    expect(count.cashIn).toBe(53.8);
    expect(count.cashOut).toBe(319.8);
    // 100 + 53.80 − (19.80 + 300)
    expect(count.expected).toBe(-166);
  });

  it('keeps back-dated entries apart and lists the digital ones with their operation', () => {
    const count = countDay(book());
    expect(count.backdated.map((l) => [l.clientName, l.entry.amount, l.entry.date])).toEqual([
      ['Rosa', 110, '2026-10-14'],
    ]);
    expect(count.lines.some((l) => l.entry.amount === 999)).toBe(false);
    expect(count.digital.map((l) => [l.method, l.operation, l.duplicate])).toEqual([
      ['Yape', '11112222', true],
      ['Transferencia', '11112222', true],
      ['Plin', undefined, false],
    ]);
  });

  it('counts euros on their own', () => {
    const count = countDay({ ...book(), currency: 'EUR', opening: 0 });
    expect(count.received).toBe(40);
    expect(count.byMethod.Efectivo.installment).toBe(40);
    expect(count.expensesTotal).toBe(9);
    expect(count.capitalOut).toBe(1000);
    expect(count.expected).toBe(-969);
    expect(count.digital).toEqual([]);
  });
});

describe('reading entries', () => {
  it.each([
    ['Efectivo', 'Efectivo'],
    ['', 'Efectivo'],
    ['YAPE', 'Yape'],
    ['Plin', 'Plin'],
    ['Transferencia Interbank', 'Transferencia'],
    ['Tarjeta', 'Otro'],
    ['Otro', 'Otro'],
  ])('method %s → %s', (text, method) => expect(methodOf(text)).toBe(method));

  it.each([
    ['INSTALLMENT', 'Cuota #3', false, 'installment'],
    ['PARTIAL_AMORTIZATION', 'Abono (S/ 20.00)', true, 'abono'],
    ['FULL_SETTLEMENT', 'Liquidación Total', false, 'settlement'],
    ['INTEREST_ONLY', '💎 Solo Interés #2', true, 'interestOnly'],
    ['INTEREST_ONLY', '⚠️ Mora #1', false, 'lateFee'],
    ['INTEREST_ONLY', '⚠ Mora #2', false, 'lateFee'],
    // A fee never moves the schedule: one that does is an interest-only payment, whatever its label.
    ['INTEREST_ONLY', '⚠️ Mora #1', true, 'interestOnly'],
    ['INSTALLMENT', '⚠️ Mora #1', false, 'installment'],
  ] as const)('%s "%s" (moves the schedule: %s) → %s', (type, installmentNumber, extendSchedule, kind) =>
    expect(kindOf(makeEntry({ type, installmentNumber, extendSchedule }))).toBe(kind),
  );

  it.each([
    ['Op. 12345678', '12345678'],
    ['op 12345678 de su cuñado', '12345678'],
    ['Op. N° 00451234', '00451234'],
    ['Op: 987654', '987654'],
    ['Pagó con Op. 12345678', undefined],
    ['Op. 12', undefined],
    ['', undefined],
  ])('notes "%s" → %s', (notes, op) => expect(operationOf(notes)).toBe(op));

  it.each([
    ['REC-261015-1234', '2026-10-15'],
    [' REC-270101-9999', '2027-01-01'],
    ['', undefined],
    ['R-1', undefined],
  ])('receipt %s was issued %s', (code, day) => expect(issuedOn(code)).toBe(day));
});

describe('the note and coin counter', () => {
  it.each([
    [{ 20000: '1', 10: '7' }, 'PEN', 20070],
    [{ 5000: '2', 50: '3', 20: '1' }, 'PEN', 10170],
    [{ 1: '3', 50000: '1' }, 'EUR', 50003],
    [{ 1: '3' }, 'PEN', 0],
    [{}, 'PEN', 0],
    [{ 100: ' ' }, 'PEN', 0],
  ] as const)('%o in %s is %i cents', (counts, currency, cents) =>
    expect(counterTotal(counts, currency)).toEqual({ ok: true, cents }),
  );

  it.each([['-1'], ['1.5'], ['dos']])('refuses a count of %s with its note', (typed) => {
    expect(counterTotal({ 2000: typed }, 'PEN')).toEqual({
      ok: false,
      error: 'Cantidad no válida para 20: escribe un número entero.',
    });
  });

  it.each([
    ['150', 15000],
    ['150.5', 15050],
    ['150,50', 15050],
    ['1,234.50', 123450],
    ['S/ 12.30', 1230],
    ['', 0],
    ['12.345', undefined],
    ['-5', undefined],
    ['abc', undefined],
  ])('typed amount %s → %s cents', (text, cents) => expect(parseAmountCents(text)).toBe(cents));
});

describe('closes', () => {
  it('a close with a shortfall, stored and read back, replacing the same day', () => {
    const count = countDay({ ...book(), nonCashLoans: new Set(['nuevo', 'nuevo2']) });
    expect(count.expected).toBe(134);
    const close = buildClose(count, 12990, ['Op. 11112222'], '  faltó un sol  ', '2026-10-15T19:00:00.000Z');
    expect(close).toMatchObject({
      date: DAY,
      currency: 'PEN',
      opening: 100,
      expected: 134,
      counted: 129.9,
      difference: -4.1,
    });
    expect(close.methods).toEqual({ Efectivo: 53.8, Yape: 20.2, Plin: 200, Transferencia: 100, Otro: 15 });
    expect(differenceLabel(close.difference)).toBe('Faltante');

    const older = { ...close, date: '2026-10-14', counted: 80 };
    let list = withClose(withClose([], older), close);
    list = withClose(list, { ...close, counted: 134, difference: 0 });
    const read = readCloses(JSON.stringify(list));
    expect(read.map((c) => [c.date, c.counted])).toEqual([
      [DAY, 134],
      ['2026-10-14', 80],
    ]);
    expect(openingFrom(read, DAY, 'PEN')).toBe(80);
    expect(openingFrom(read, DAY, 'EUR')).toBe(0);
    expect(openingFrom(read, '2026-10-16', 'PEN')).toBe(134);

    const text = summaryText(count, close);
    expect(text).toContain('*CUADRE DEL DÍA 15 Oct 2026*');
    expect(text).toContain('Mora: S/ 3.00');
    expect(text).toContain('Faltante: *S/ 4.10*');
    expect(text).toContain('Registrados ese día con otra fecha: 1');
  });

  it.each([
    ['not JSON', 'nope', 0],
    ['not a list', '{}', 0],
    ['a bad date and a non-object dropped', '[{"date":"ayer"},5,{"date":"2026-10-01","counted":"x"}]', 1],
  ])('repairs what it reads: %s', (_, raw, n) => {
    const read = readCloses(raw);
    expect(read).toHaveLength(n);
    for (const c of read) expect(c).toMatchObject({ currency: 'PEN', counted: 0, verified: [], note: '' });
  });

  it.each([
    [0.004, 'Cuadra'],
    [0.01, 'Sobrante'],
    [-0.01, 'Faltante'],
  ])('difference %s reads %s', (d, label) => expect(differenceLabel(d)).toBe(label));
});
