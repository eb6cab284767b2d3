// Portfolio figures per currency. Soles and euros are never added together.
import type { LoanMetrics } from './metrics.ts';
import { getTodayString, toCents, type Currency } from '@core';

export interface CurrencyTotals {
  /** Everything to collect, settled loans included. */
  readonly total: number;
  readonly paid: number;
  /** Money received toward debts beyond their totals: collected, owed back or kept, never dropped. */
  readonly overpaid: number;
  readonly remaining: number;
  readonly interestEarned: number;
  /** Every interest-only entry, collected late fees included: what older builds show. */
  readonly interestOnlyPaid: number;
  readonly interestOnlyCount: number;
  /** The collected late fees ("Mora") among the interest-only entries above. */
  readonly lateFeePaid: number;
  readonly lateFeeCount: number;
  /** Loans with at least one interest-only payment. */
  readonly interestOnlyDebtorsCount: number;
  /** Next installments of the loans due today or overdue. */
  readonly dailyExpected: number;
  /** Every payment dated today, of any type. */
  readonly dailyCollected: number;
  readonly overdueCount: number;
}

export type LoanTotals = Readonly<Record<Currency, CurrencyTotals>>;

type Bucket = { -readonly [K in keyof CurrencyTotals]: number };

function emptyBucket(): Bucket {
  return {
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
}

/** The figures a loan or a currency's totals carry about interest-only entries and fees. */
export interface InterestOnlyFigures {
  readonly interestOnlyPaid: number;
  readonly interestOnlyCount: number;
  readonly lateFeePaid: number;
  readonly lateFeeCount: number;
}

/**
 * "Solo Interés" apart from "Mora": the interest-only entries without the collected fees. The
 * stored entries count fees as interest only, so every view takes them out through this one rule.
 */
export function interestOnlyApart(figures: InterestOnlyFigures): {
  readonly paid: number;
  readonly count: number;
} {
  return {
    paid: Math.max(0, toCents(figures.interestOnlyPaid) - toCents(figures.lateFeePaid)) / 100,
    count: Math.max(0, figures.interestOnlyCount - figures.lateFeeCount),
  };
}

// The amounts a loan's entries dated `day` carry, kept per metrics record (one version of a loan):
// the totals are then a sum over the loans, never a walk through every loan's history again.
const dayAmounts = new WeakMap<LoanMetrics, { readonly day: string; readonly amounts: readonly number[] }>();
const NONE: readonly number[] = Object.freeze([]);

function amountsOn(record: LoanMetrics, day: string): readonly number[] {
  const hit = dayAmounts.get(record);
  if (hit?.day === day) return hit.amounts;
  let amounts: number[] | undefined;
  // The entry's own date decides, not the day it was recorded.
  for (const entry of record.history) {
    if (entry?.date === day) (amounts ??= []).push(Number(entry.amount) || 0);
  }
  const kept = amounts ?? NONE;
  dayAmounts.set(record, { day, amounts: kept });
  return kept;
}

export function calculateTotals(records: readonly LoanMetrics[]): LoanTotals {
  const today = getTodayString();
  const totals = { PEN: emptyBucket(), EUR: emptyBucket() };
  for (const record of records) {
    const bucket = record.currency === 'EUR' ? totals.EUR : totals.PEN;
    bucket.total += record.totalAmount;
    bucket.paid += record.totalPaid;
    bucket.overpaid += record.overpaid;
    bucket.remaining += record.remainingAmount;
    bucket.interestEarned += record.interestEarned;
    bucket.interestOnlyPaid += record.interestOnlyPaid;
    bucket.interestOnlyCount += record.interestOnlyCount;
    bucket.lateFeePaid += record.lateFeePaid;
    bucket.lateFeeCount += record.lateFeeCount;
    if (record.interestOnlyCount > 0) bucket.interestOnlyDebtorsCount += 1;
    if (record.status === 'due-today' || record.status === 'overdue') {
      bucket.dailyExpected += record.nextCuota?.amount ?? 0;
    }
    if (record.status === 'overdue') bucket.overdueCount += 1;
    // Added one by one in the entries' order, so the sums are those of a walk through the entries.
    for (const amount of amountsOn(record, today)) bucket.dailyCollected += amount;
  }
  return totals;
}

/** `totalsOf` one loan a step, for a caller that runs it in slices before the first draw. */
export function* totalsSteps(records: readonly LoanMetrics[]): Generator<void, void> {
  const today = getTodayString();
  for (const record of records) {
    amountsOn(record, today);
    yield;
  }
  totalsOf(records);
}

const listTotals = new WeakMap<
  readonly LoanMetrics[],
  { readonly day: string; readonly totals: LoanTotals }
>();

/**
 * The totals of a metrics list handed out read-only (the loans module's), kept with that list for
 * the day: the badges, the lists' figures and the dashboard all read the same ones.
 */
export function totalsOf(records: readonly LoanMetrics[]): LoanTotals {
  const today = getTodayString();
  const hit = listTotals.get(records);
  if (hit?.day === today) return hit.totals;
  const totals = calculateTotals(records);
  listTotals.set(records, { day: today, totals });
  return totals;
}
