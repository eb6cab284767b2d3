// Money display and the two-decimal rounding of stored amounts.
import { toNumber } from './text.ts';

export type Currency = 'PEN' | 'EUR';

const NUMBER_OPTIONS: Intl.NumberFormatOptions = {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
};
const SOLES = new Intl.NumberFormat('es-PE', { ...NUMBER_OPTIONS, useGrouping: 'always' });
// es-ES groups only from five digits on: "€ 1250,50" but "€ 12.500,00".
const EUROS = new Intl.NumberFormat('es-ES', { ...NUMBER_OPTIONS, useGrouping: 'min2' });

export function formatCurrency(amount: unknown, currency = 'PEN'): string {
  const n = toNumber(amount);
  const value = Number.isFinite(n) ? n : 0;
  return currency === 'EUR' ? `€ ${EUROS.format(value)}` : `S/ ${SOLES.format(value)}`;
}

export function getCurrencySymbol(currency = 'PEN'): string {
  return currency === 'EUR' ? '€' : 'S/';
}

/** The stored rounding: the exact binary value to two decimals, so 1.005 stays 1.00. */
export function roundMoney(value: number): number {
  return Number(value.toFixed(2));
}

export function calculateProgress(paid: unknown, total: unknown): number {
  const p = toNumber(paid) || 0;
  const t = toNumber(total) || 0;
  if (t <= 0) return 0;
  const pct = Math.round((p / t) * 1000) / 10;
  return Math.min(100, Math.max(0, pct));
}
