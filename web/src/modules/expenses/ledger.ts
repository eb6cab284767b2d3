// The ledger's figures kept from one save to the next. A save hands back every record it did not
// change as the very object a read gave, so the totals, counts, months and the filtered list of
// the new list follow from the few records that differ, not from a new pass over ten thousand.
// The same answers as the plain functions of filter.ts, which remain the definition.
import { toCents, toNumber, type Currency, type Expense } from '@core';
import { differingSpan } from '../storage/span.ts';
import { filterExpenses, matches, type ExpenseFilter, type ExpenseTotals } from './filter.ts';

/** Past this many differing records a list is counted afresh: a restore or a merge, not a save. */
const FOLLOW_AT = 256;

interface Figures {
  readonly all: readonly Expense[];
  /** Totals in cents, by the bucket calculateTotals puts an expense in. */
  readonly cents: { PEN: number; EUR: number };
  readonly counts: Map<string, number>;
  /** Per currency, how many expenses each month ("YYYY-MM") holds. */
  readonly months: Map<string, Map<string, number>>;
}

const centsOf = (expense: Expense): number => {
  const n = toNumber(expense.amount);
  return toCents(Number.isFinite(n) ? n : 0);
};

function count(figures: Figures, expense: Expense, by: 1 | -1): void {
  figures.cents[expense.currency === 'EUR' ? 'EUR' : 'PEN'] += by * centsOf(expense);
  figures.counts.set(expense.currency, (figures.counts.get(expense.currency) ?? 0) + by);
  if (!expense.date || expense.date.length < 7) return;
  let months = figures.months.get(expense.currency);
  if (!months) figures.months.set(expense.currency, (months = new Map<string, number>()));
  const key = expense.date.slice(0, 7);
  const left = (months.get(key) ?? 0) + by;
  if (left === 0) months.delete(key);
  else months.set(key, left);
}

function fresh(all: readonly Expense[]): Figures {
  const figures: Figures = { all, cents: { PEN: 0, EUR: 0 }, counts: new Map(), months: new Map() };
  for (const expense of all) count(figures, expense, 1);
  return figures;
}

/** The records of a span: the ones gone from `before` and the ones new in `after`. */
function differing(before: readonly Expense[], after: readonly Expense[]) {
  const { head, beforeEnd, afterEnd } = differingSpan(before, after);
  if (beforeEnd - head + (afterEnd - head) > FOLLOW_AT) return undefined;
  return { head, gone: before.slice(head, beforeEnd), added: after.slice(head, afterEnd) };
}

/** In `list`, latest date first: the first record not later than `date`. */
function firstNotLater(list: readonly Expense[], date: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.date > date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Latest date first, ties in stored order: where `expense`, at `at` in `all`, goes in `list`. */
function placeOf(list: readonly Expense[], all: readonly Expense[], expense: Expense, at: number): number {
  let lo = firstNotLater(list, expense.date);
  // Among records of the same date, after those stored before it. Few share a day, so each
  // one's place in the stored list is looked up directly.
  while (lo < list.length && list[lo]!.date === expense.date && all.indexOf(list[lo]!) < at) lo += 1;
  return lo;
}

/** Where `expense` is in `list` (sorted as filterExpenses sorts), or -1. */
function indexIn(list: readonly Expense[], expense: Expense): number {
  for (let i = firstNotLater(list, expense.date); i < list.length && list[i]!.date === expense.date; i += 1)
    if (list[i] === expense) return i;
  return -1;
}

export function createLedger() {
  let figures: Figures | undefined;
  let view:
    { all: readonly Expense[]; cur: Currency; filter: ExpenseFilter; list: readonly Expense[] } | undefined;

  function of(all: readonly Expense[]): Figures {
    if (figures?.all === all) return figures;
    const change = figures && differing(figures.all, all);
    if (!figures || !change) return (figures = fresh(all));
    const next: Figures = { ...figures, all, cents: { ...figures.cents } };
    for (const expense of change.gone) count(next, expense, -1);
    for (const expense of change.added) count(next, expense, 1);
    return (figures = next);
  }

  return {
    /** Every stored expense, filters ignored, in its currency's bucket (as calculateTotals). */
    totals(all: readonly Expense[]): ExpenseTotals {
      const { cents } = of(all);
      return { PEN: cents.PEN / 100, EUR: cents.EUR / 100 };
    },
    /** How many expenses of `currency` (as countByCurrency). */
    count: (all: readonly Expense[], currency: Currency): number => of(all).counts.get(currency) ?? 0,
    /** The months holding expenses of `currency`, latest first (as monthKeys). */
    months(all: readonly Expense[], currency: Currency): string[] {
      return [...(of(all).months.get(currency)?.keys() ?? [])].sort().reverse();
    },
    /** The records of `cur` passing `filter`, latest first (as filterExpenses); read-only. */
    filtered(all: readonly Expense[], cur: Currency, filter: ExpenseFilter): readonly Expense[] {
      if (view?.all === all && view.cur === cur && view.filter === filter) return view.list;
      const change = view?.cur === cur && view.filter === filter ? differing(view.all, all) : undefined;
      let list: Expense[];
      if (view && change) {
        list = [...view.list];
        for (const expense of change.gone) {
          if (!matches(expense, cur, filter)) continue;
          const at = indexIn(list, expense);
          if (at >= 0) list.splice(at, 1);
        }
        change.added.forEach((expense, i) => {
          if (matches(expense, cur, filter))
            list.splice(placeOf(list, all, expense, change.head + i), 0, expense);
        });
      } else {
        list = filterExpenses(all, cur, filter);
      }
      view = { all, cur, filter, list };
      return list;
    },
  };
}

export type Ledger = ReturnType<typeof createLedger>;
