// The ledger's filters, month list and totals: plain functions over stored records, no DOM.
import { MONTH_NAMES, roundMoney, toNumber, type Currency, type Expense } from '@core';

export const ALL = 'ALL';

export interface ExpenseFilter {
  /** "ALL" or a category name, compared exactly. */
  readonly category: string;
  /** Lower-cased and trimmed; empty means no text filter. */
  readonly search: string;
  /** "ALL" or a month key "YYYY-MM". */
  readonly month: string;
}

export const NO_FILTER: ExpenseFilter = Object.freeze({ category: ALL, search: '', month: ALL });

export function otherCurrency(currency: Currency): Currency {
  return currency === 'EUR' ? 'PEN' : 'EUR';
}

export function normalizeSearch(text: string): string {
  return text.trim().toLowerCase();
}

export function isFilterActive(filter: ExpenseFilter): boolean {
  return filter.month !== ALL || filter.category !== ALL || filter.search !== '';
}

function amountOf(expense: Expense): number {
  const n = toNumber(expense.amount);
  return Number.isFinite(n) ? n : 0;
}

/** Whether an expense of `currency` passes the filter. */
export function matches(expense: Expense, currency: Currency, filter: ExpenseFilter): boolean {
  if (expense.currency !== currency) return false;
  if (filter.category !== ALL && expense.category !== filter.category) return false;
  if (filter.search) {
    const inTitle = expense.title.toLowerCase().includes(filter.search);
    const inNotes = Boolean(expense.notes) && expense.notes.toLowerCase().includes(filter.search);
    if (!inTitle && !inNotes) return false;
  }
  if (filter.month !== ALL && !expense.date.startsWith(filter.month)) return false;
  return true;
}

/** The records of one currency that pass the filter, latest date first; ties keep stored order. */
export function filterExpenses(
  expenses: readonly Expense[],
  currency: Currency,
  filter: ExpenseFilter,
): Expense[] {
  return expenses
    .filter((expense) => matches(expense, currency, filter))
    .sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? 1 : -1));
}

export function sumAmounts(expenses: readonly Expense[]): number {
  return roundMoney(expenses.reduce((sum, expense) => sum + amountOf(expense), 0));
}

export interface ExpenseTotals {
  readonly PEN: number;
  readonly EUR: number;
}

/** Every stored expense, filters ignored, in its currency's bucket. */
export function calculateTotals(expenses: readonly Expense[]): ExpenseTotals {
  let pen = 0;
  let eur = 0;
  for (const expense of expenses) {
    if (expense.currency === 'EUR') eur += amountOf(expense);
    else pen += amountOf(expense);
  }
  return { PEN: roundMoney(pen), EUR: roundMoney(eur) };
}

export function countByCurrency(expenses: readonly Expense[], currency: Currency): number {
  return expenses.reduce((n, expense) => (expense.currency === currency ? n + 1 : n), 0);
}

/** The distinct months holding expenses of one currency, latest first. */
export function monthKeys(expenses: readonly Expense[], currency: Currency): string[] {
  const keys = new Set<string>();
  for (const expense of expenses) {
    if (expense.currency === currency && expense.date && expense.date.length >= 7) {
      keys.add(expense.date.slice(0, 7));
    }
  }
  return [...keys].sort().reverse();
}

/** "Octubre 2026"; a month number outside 1..12 keeps its two digits. */
export function monthLabel(key: string): string {
  const year = key.slice(0, 4);
  const month = key.slice(5, 7);
  const name = MONTH_NAMES[Number(month) - 1];
  return `${name ?? month} ${year}`;
}
