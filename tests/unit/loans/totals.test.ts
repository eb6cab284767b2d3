/*
 * Adds up a loan book into one set of figures per currency and checks each figure against
 * hand-worked sums. Raw loans first pass through getLoansWithMetrics, calculateTotals then sums
 * the result into a PEN and a EUR bucket, and interestOnlyApart takes the late fees back out of a
 * bucket's interest-only figures. The clock is pinned before each test, because what is due,
 * overdue or collected today depends on the date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLoansWithMetrics } from '../../../web/src/modules/loans/metrics.ts';
import {
  calculateTotals,
  interestOnlyApart,
  type CurrencyTotals,
} from '../../../web/src/modules/loans/totals.ts';
import { makeEntry, makeLoan } from '../../fixtures/records.ts';
import { type Currency } from '@core';

// Thursday 15 October 2026 in Lima.
const TODAY = '2026-10-15';

beforeEach(() => {
  vi.useFakeTimers();
  // With the Lima offset written out, the instant is the same on any machine; it is 15:00 UTC, so
  // the calendar day is the 15th in both zones.
  vi.setSystemTime(new Date('2026-10-15T10:00:00-05:00'));
});

const zero: CurrencyTotals = {
  total: 0,
  paid: 0,
  overpaid: 0,
  remaining: 0,
  interestEarned: 0,
  interestOnlyPaid: 0,
  interestOnlyCount: 0,
  lateFeePaid: 0,
  lateFeeCount: 0,
  interestOnlyDebtorsCount: 0,
  dailyExpected: 0,
  dailyCollected: 0,
  overdueCount: 0,
};

// Fixture loans are 10 × 110 = 1100 (1000 + 100) unless stated.
function book() {
  // Built inside a function so that the metrics are computed after the clock is pinned, not while
  // the module loads.
  return getLoansWithMetrics([
    // Due today, nothing paid.
    makeLoan({ firstPaymentDate: TODAY }),
    // 10 × 50 on 500, one paid, the second overdue.
    makeLoan({
      frequency: 'daily_all',
      firstPaymentDate: '2026-10-10',
      totalAmount: 500,
      principalAmount: 450,
      interestAmount: 50,
      installmentAmount: 50,
      history: [makeEntry({ amount: 50, date: '2026-10-10' })],
    }),
    // Settled today after an interest-only payment today.
    makeLoan({
      history: [
        makeEntry({ type: 'INTEREST_ONLY', amount: 20, date: TODAY }),
        makeEntry({ type: 'FULL_SETTLEMENT', amount: 1100, date: TODAY }),
      ],
    }),
    // Up to date; its payment carries yesterday's date.
    makeLoan({ startDate: '2026-10-14', history: [makeEntry({ amount: 110, date: '2026-10-14' })] }),
    // Euros: overdue after two interest-only payments, one of them today, and a late fee today.
    makeLoan({
      currency: 'EUR',
      frequency: 'daily_all',
      firstPaymentDate: '2026-10-11',
      totalAmount: 300,
      principalAmount: 270,
      interestAmount: 30,
      installmentAmount: 30,
      history: [
        makeEntry({ type: 'INTEREST_ONLY', amount: 15, date: TODAY }),
        makeEntry({ type: 'INTEREST_ONLY', amount: 15, date: '2026-10-14' }),
        makeEntry({
          type: 'INTEREST_ONLY',
          amount: 4.1,
          date: TODAY,
          extendSchedule: false,
          installmentNumber: '⚠️ Mora #1',
          notes: 'Mora 4 días · Cuota #1',
        }),
      ],
    }),
  ]);
}

describe('calculateTotals', () => {
  it('starts both currencies at zero', () => {
    expect(calculateTotals([])).toEqual({ PEN: zero, EUR: zero });
  });

  // In soles, 1100 + 500 + 1100 + 1100 = 3800 and 50 + 1100 + 110 = 1260 paid. Interest earned is
  // the interest share of those payments, 5 + 100 + 10, plus the interest-only 20. Expected today
  // is 110 + 50, collected today 20 + 1100.
  it.each<[Currency, CurrencyTotals]>([
    [
      'PEN',
      {
        total: 3800,
        paid: 1260,
        overpaid: 0,
        remaining: 2540,
        interestEarned: 135,
        interestOnlyPaid: 20,
        interestOnlyCount: 1,
        lateFeePaid: 0,
        lateFeeCount: 0,
        interestOnlyDebtorsCount: 1,
        dailyExpected: 160,
        dailyCollected: 1120,
        overdueCount: 1,
      },
    ],
    [
      'EUR',
      {
        total: 300,
        paid: 0,
        overpaid: 0,
        remaining: 300,
        interestEarned: 34.1,
        // The fee is an interest-only entry too, and counted once more apart.
        interestOnlyPaid: 34.1,
        interestOnlyCount: 3,
        lateFeePaid: 4.1,
        lateFeeCount: 1,
        interestOnlyDebtorsCount: 1,
        dailyExpected: 30,
        dailyCollected: 19.1,
        overdueCount: 1,
      },
    ],
  ])('keeps the %s loans in their own bucket', (currency, expected) => {
    // The euro loan still owes its full 300, since neither interest-only payments nor fees reduce
    // the debt: 15 + 15 + 4.1 = 34.1 is all interest, and 15 + 4.1 of it came in today.
    const totals = calculateTotals(book());
    expect(totals[currency]).toEqual(expected);
  });

  it.each([
    ['PEN' as const, { paid: 20, count: 1 }],
    ['EUR' as const, { paid: 30, count: 2 }],
  ])('tells the %s "Solo Interés" payments apart from the fees', (currency, apart) => {
    // For euros the fee is subtracted from both figures: 34.1 - 4.1 = 30 and 3 - 1 = 2.
    expect(interestOnlyApart(calculateTotals(book())[currency])).toEqual(apart);
  });

  it("keeps money received above a loan's total apart, in its own currency", () => {
    const twice = makeEntry({ amount: 110, receiptCode: 'REC-261015-1111' });
    const totals = calculateTotals(
      getLoansWithMetrics([
        makeLoan({ history: [...Array.from({ length: 10 }, () => makeEntry({ amount: 110 })), twice] }),
        makeLoan({ currency: 'EUR', history: [makeEntry({ amount: 1100.5, type: 'FULL_SETTLEMENT' })] }),
      ]),
    );
    // Eleven payments of 110 make 1210 against a total of 1100: paid stops at the total, the other
    // 110 goes to overpaid, and remaining stays at 0 instead of turning negative.
    expect(totals.PEN).toMatchObject({ total: 1100, paid: 1100, overpaid: 110, remaining: 0 });
    expect(totals.EUR).toMatchObject({ paid: 1100, overpaid: 0.5, remaining: 0 });
  });
});
