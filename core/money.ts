// Money display and the two-decimal rounding of stored amounts.
import { madeOnUse } from './lazy.ts';
import { toNumber } from './text.ts';

export type Currency = 'PEN' | 'EUR';

const NUMBER_OPTIONS: Intl.NumberFormatOptions = {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
};
const soles = madeOnUse(() => new Intl.NumberFormat('es-PE', { ...NUMBER_OPTIONS, useGrouping: 'always' }));
// es-ES groups only from five digits on: "€ 1250,50" but "€ 12.500,00".
const euros = madeOnUse(() => new Intl.NumberFormat('es-ES', { ...NUMBER_OPTIONS, useGrouping: 'min2' }));

export function formatCurrency(amount: unknown, currency = 'PEN'): string {
  const n = toNumber(amount);
  const value = Number.isFinite(n) ? n : 0;
  return currency === 'EUR' ? `€ ${euros().format(value)}` : `S/ ${soles().format(value)}`;
}

/** The currencies' names as the views write them. */
export const CURRENCY_NAMES: Readonly<Record<Currency, string>> = { PEN: 'Soles', EUR: 'Euros' };

export function getCurrencySymbol(currency = 'PEN'): string {
  return currency === 'EUR' ? '€' : 'S/';
}

/** The stored rounding: the exact binary value to two decimals, so 1.005 stays 1.00. */
export function roundMoney(value: number): number {
  // Most amounts already are the nearest double to a whole number of cents, and then the
  // decimal text would only give them back: every read and figure of a book goes through here.
  const cents = Math.round(value * 100);
  if (cents / 100 === value) return value === 0 ? 0 : value;
  return Number(value.toFixed(2));
}

export function calculateProgress(paid: unknown, total: unknown): number {
  const p = toNumber(paid) || 0;
  const t = toNumber(total) || 0;
  if (t <= 0) return 0;
  const pct = Math.round((p / t) * 1000) / 10;
  return Math.min(100, Math.max(0, pct));
}

/**
 * An amount as whole cents. Every comparison of money goes through this: raw floats put sums like
 * 3 × 33.33 a hair off the cent they mean (100 − 99.99 > 0.01).
 */
export function toCents(amount: number): number {
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

/** Negative, zero or positive as `a` is below, equal to or above `b`, to the cent. */
export function compareMoney(a: number, b: number): number {
  return toCents(a) - toCents(b);
}

// A balance of a cent or less counts as settled, as the book has always read it.
const SETTLED_CENTS = 1;

/** A balance of a cent or less: the loan is settled. */
export function isSettled(remaining: number): boolean {
  return toCents(remaining) <= SETTLED_CENTS;
}

/**
 * True when `amount` is above `balance` by a cent or more. No collection takes more than is owed:
 * the last installment asks for exactly the balance, so nothing needs a margin above it.
 */
export function exceedsBalance(amount: number, balance: number): boolean {
  return toCents(amount) > toCents(balance);
}
