// The exchange-rate model: the mid-rate table, the bank's buy and sell quotes, the
// cross rates, their start values, the rate between two currencies and the quotes as shown.
// Pure: no page, no network, no store.

export const CONVERTER_CURRENCIES = ['EUR', 'PEN', 'USD'] as const;
export type ConverterCurrency = (typeof CONVERTER_CURRENCIES)[number];

export const CURRENCY_SYMBOLS: Record<ConverterCurrency, string> = { PEN: 'S/', EUR: '€', USD: '$' };

export function isConverterCurrency(value: unknown): value is ConverterCurrency {
  return value === 'EUR' || value === 'PEN' || value === 'USD';
}

/** Units of each currency per 1 USD. */
export interface RateTable {
  USD: number;
  EUR: number;
  PEN: number;
}

/** Quotes in soles per unit: the bank buys (`compra`), sells (`venta`), and their average. */
export interface Quote {
  compra: number;
  venta: number;
  promedio: number;
}

export interface CrossRates {
  /** Dollars per euro. */
  eurToUsd: number;
  /** Euros per dollar. */
  usdToEur: number;
}

/** The bank's record: dollar quotes, and the euro quotes that are carried but never shown. */
export interface BankQuotes extends Quote {
  eurCompra?: number;
  eurVenta?: number;
  eurPromedio?: number;
}

export interface RateSnapshot {
  rates: RateTable;
  usdRates: Quote;
  eurRates: Quote;
  crossRates: CrossRates;
  bcpRates: BankQuotes;
}

/** Which source the held rates came from; the bank's quotes are fresh only after "bcp". */
export type RateOrigin = 'bcp' | 'serviceA' | 'serviceB';

export const SOURCE_LABEL = 'Banco de Crédito BCP';

/** The built-in baseline; every call gives fresh objects. */
export function startSnapshot(): RateSnapshot {
  return {
    rates: { USD: 1.0, EUR: 0.92, PEN: 3.5325 },
    usdRates: { compra: 3.525, venta: 3.54, promedio: 3.5325 },
    eurRates: { compra: 3.82, venta: 3.96, promedio: 3.89 },
    crossRates: { eurToUsd: 1.087, usdToEur: 0.92 },
    bcpRates: {
      compra: 3.525,
      venta: 3.54,
      promedio: 3.5325,
      eurCompra: 3.82,
      eurVenta: 3.96,
      eurPromedio: 3.89,
    },
  };
}

// Plausibility bands. Any answer outside them is refused as broken rather than believed: the sol
// has traded between 2.5 and 4.2 per dollar for thirty years, the euro between 0.6 and 1.2 per
// dollar. The bands are an order of magnitude wider than that, so only nonsense hits them.
const SOLES_PER_UNIT = { min: 0.5, max: 50 };
const FOREIGN_PER_UNIT = { min: 0.1, max: 10 };

function within(value: unknown, band: { min: number; max: number }): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= band.min && value <= band.max;
}

/** Soles per dollar or per euro. */
export const isSolesRate = (value: unknown): value is number => within(value, SOLES_PER_UNIT);
/** Euros per dollar or dollars per euro. */
export const isForeignRate = (value: unknown): value is number => within(value, FOREIGN_PER_UNIT);

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A buy/sell quote in soles; undefined when it is not a sound one. */
export function readQuote(value: unknown): Quote | undefined {
  const q = asRecord(value);
  if (!q) return undefined;
  const { compra, venta, promedio } = q;
  if (!isSolesRate(compra) || !isSolesRate(venta) || compra > venta) return undefined;
  if (promedio === undefined) return { compra, venta, promedio: (compra + venta) / 2 };
  return isSolesRate(promedio) ? { compra, venta, promedio } : undefined;
}

export function readBankQuotes(value: unknown): BankQuotes | undefined {
  const quote = readQuote(value);
  const q = asRecord(value);
  if (!quote || !q) return undefined;
  const bank: BankQuotes = { ...quote };
  for (const key of ['eurCompra', 'eurVenta', 'eurPromedio'] as const) {
    const v = q[key];
    if (v === undefined) continue;
    if (!isSolesRate(v)) return undefined;
    bank[key] = v;
  }
  return bank;
}

export function readCross(value: unknown): CrossRates | undefined {
  const c = asRecord(value);
  if (!c) return undefined;
  const { eurToUsd, usdToEur } = c;
  return isForeignRate(eurToUsd) && isForeignRate(usdToEur) ? { eurToUsd, usdToEur } : undefined;
}

/** A mid-rate table; undefined unless PEN and EUR are sound and USD is 1 (or absent). */
export function readTable(value: unknown): RateTable | undefined {
  const t = asRecord(value);
  if (!t) return undefined;
  const { PEN, EUR, USD } = t;
  if (USD !== undefined && USD !== 1) return undefined;
  return isSolesRate(PEN) && isForeignRate(EUR) ? { USD: 1.0, EUR, PEN } : undefined;
}

function entry(table: RateTable, code: string): number {
  const value = isConverterCurrency(code) ? table[code] : 0;
  return Number.isFinite(value) && value !== 0 ? value : 1.0;
}

/** Units of `to` for one unit of `from`; a missing or zero entry counts as 1. */
export function getRate(table: RateTable, from: string, to: string): number {
  if (from === to) return 1.0;
  return (1 / entry(table, from)) * entry(table, to);
}

export interface ShownQuotes {
  usdBuy: string;
  usdSell: string;
  eurBuy: string;
  eurSell: string;
  /** Dollars per euro. */
  eurUsd: string;
  /** Euros per dollar. */
  usdEur: string;
}

function usable(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

function first(decimals: number, fallback: string, ...choices: (number | undefined)[]): string {
  const found = choices.find(usable);
  return found === undefined ? fallback : found.toFixed(decimals);
}

/** The quotes as the status, the cards and the ticker write them: point decimals, no grouping. */
export function shownQuotes(s: RateSnapshot): ShownQuotes {
  return {
    usdBuy: first(3, '3.525', s.usdRates.compra, s.bcpRates.compra),
    usdSell: first(3, '3.540', s.usdRates.venta, s.bcpRates.venta),
    eurBuy: first(3, '3.820', s.eurRates.compra),
    eurSell: first(3, '3.960', s.eurRates.venta),
    eurUsd: first(4, '', s.crossRates.eurToUsd, getRate(s.rates, 'EUR', 'USD')),
    usdEur: first(4, '', s.crossRates.usdToEur, getRate(s.rates, 'USD', 'EUR')),
  };
}
