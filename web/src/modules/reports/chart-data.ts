// What the two dashboard charts show, computed from the records alone (no DOM, no chart library).
import { toCents, toNumber, type Currency, type Expense } from '@core';
import type { CurrencyTotals } from '../loans/index.ts';
import { getCategoryInfo } from '../utils/categories.ts';

export const NO_CATEGORY = 'Otros';

export interface CategorySlice {
  readonly category: string;
  readonly sum: number;
  readonly color: string;
}

function amountOf(expense: Expense): number {
  const n = toNumber(expense.amount);
  return Number.isFinite(n) ? n : 0;
}

/**
 * One slice per category of the currency's expenses, in order of first appearance. A category
 * outside the table keeps its own slice in the colour of "Otros".
 */
export function categorySlices(expenses: readonly Expense[], currency: Currency): CategorySlice[] {
  const sums = new Map<string, number>();
  for (const expense of expenses) {
    if (expense.currency !== currency) continue;
    const category = expense.category || NO_CATEGORY;
    sums.set(category, (sums.get(category) ?? 0) + amountOf(expense));
  }
  return [...sums].map(([category, sum]) => ({ category, sum, color: getCategoryInfo(category).color }));
}

/**
 * The four measures, in the colour tokens that stand for them across the app, then the collected
 * late fees in the strong rose of lateness.
 */
export const COMPARISON_TOKENS = ['--rose', '--aqua', '--emerald', '--amber', '--rose-strong'] as const;

/**
 * Spending, balance still owed, installments collected and interest-only income, 0 when absent;
 * then the collected late fees, taken out of the interest-only bar, as a fifth bar only when
 * there are any: a book without fees keeps its four bars.
 */
export function comparisonValues(
  expenseTotal: number | undefined,
  loans: Partial<CurrencyTotals> | undefined,
): number[] {
  const n = (value: number | undefined) => (Number.isFinite(value) ? Number(value) : 0);
  const fees = toCents(n(loans?.lateFeePaid));
  const interestOnly =
    fees > 0 ? Math.max(0, toCents(n(loans?.interestOnlyPaid)) - fees) / 100 : n(loans?.interestOnlyPaid);
  const values = [n(expenseTotal), n(loans?.remaining), n(loans?.paid), interestOnly];
  return fees > 0 ? [...values, fees / 100] : values;
}

/** "#f43f5e" at an opacity, for the bar fills; a colour in another form is kept as it is. */
export function withAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A legend entry short enough to leave the doughnut its room; the tooltip keeps the full name. */
export function shortLabel(text: string, max = 22): string {
  return text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text;
}
