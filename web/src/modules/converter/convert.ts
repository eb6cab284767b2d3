// The converter screen's arithmetic and texts: reading the typed amount, the result,
// the rate both ways and the table of equivalences, in the es-PE number format. Pure.
import {
  CURRENCY_SYMBOLS,
  getRate,
  type ConverterCurrency,
  type RateSnapshot,
  type RateTable,
} from './model.ts';

/** Amounts above this are refused: no money changer's sum, and floating point stops being exact. */
export const MAX_AMOUNT = 1_000_000_000_000;

export type AmountReading =
  | { kind: 'empty'; value: 0 }
  | { kind: 'invalid'; value: 0 }
  | { kind: 'too-large'; value: 0 }
  | { kind: 'ok'; value: number };

const BLANKS = /[\s\u00a0\u202f\u2009]/g;
const SYMBOLS = /^(?:US\$|S\/\.?|€|\$)/i;

/** Digits grouped by thousands: "1", "12", "1250" after the separators are taken out. */
function validGroups(groups: string[]): boolean {
  const [head, ...rest] = groups;
  return head !== undefined && /^\d{1,3}$/.test(head) && rest.every((g) => /^\d{3}$/.test(g));
}

function count(text: string, ch: string): number {
  return text.split(ch).length - 1;
}

/** Splits "1,250.50" into its whole and decimal digits; undefined when the text is no number. */
function digitsOf(body: string): { whole: string; fraction: string } | undefined {
  if (!/^[\d.,]+$/.test(body) || !/\d/.test(body)) return undefined;
  const dots = count(body, '.');
  const commas = count(body, ',');
  let decimal: '.' | ',' | undefined;
  if (dots > 0 && commas > 0) decimal = body.lastIndexOf('.') > body.lastIndexOf(',') ? '.' : ',';
  else if (dots === 1) decimal = '.';
  else if (commas === 1) {
    // es-PE groups thousands with a comma: "1,250" is one thousand two hundred fifty, while
    // "12,5", "12,50" and "0,125" use the comma as the decimal mark, as many users type.
    const [before = '', after = ''] = body.split(',');
    decimal = after.length === 3 && /^[1-9]\d{0,2}$/.test(before) ? undefined : ',';
  }
  const grouping = decimal === '.' ? ',' : decimal === ',' ? '.' : dots > 0 ? '.' : ',';
  if (decimal && count(body, decimal) > 1) return undefined;
  const [wholePart = '', fraction = ''] = decimal ? body.split(decimal) : [body];
  if (fraction.includes(grouping)) return undefined;
  let whole = wholePart;
  if (whole.includes(grouping)) {
    const groups = whole.split(grouping);
    if (!validGroups(groups)) return undefined;
    whole = groups.join('');
  }
  if (!/^\d*$/.test(whole) || !/^\d*$/.test(fraction)) return undefined;
  if (whole === '' && fraction === '') return undefined;
  return { whole: whole || '0', fraction };
}

/**
 * Reads what the user typed as an amount. Both decimal marks are understood ("1250.50",
 * "1250,50", "1,250.50", "1.250,50"); blanks and a leading currency symbol are ignored; a sign is
 * kept (a negative amount converts as typed).
 */
export function parseAmount(text: string): AmountReading {
  let body = text.replace(BLANKS, '');
  if (body === '') return { kind: 'empty', value: 0 };
  let sign = 1;
  const signMatch = /^([+\-\u2212])/.exec(body);
  if (signMatch) {
    sign = signMatch[1] === '+' ? 1 : -1;
    body = body.slice(1);
  }
  body = body.replace(SYMBOLS, '');
  const digits = digitsOf(body);
  if (!digits) return { kind: 'invalid', value: 0 };
  const value = Number(`${digits.whole}.${digits.fraction || '0'}`);
  // Digits always give a number; only too many of them give Infinity.
  if (!Number.isFinite(value) || value > MAX_AMOUNT) return { kind: 'too-large', value: 0 };
  // Never -0: "-0" converts to "0.00", not "-0.00".
  return { kind: 'ok', value: value === 0 ? 0 : sign * value };
}

function formatter(decimals: number): Intl.NumberFormat {
  return new Intl.NumberFormat('es-PE', {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    roundingMode: 'halfExpand',
    useGrouping: 'always',
    signDisplay: 'negative',
  });
}

const FORMATS = { 0: formatter(0), 2: formatter(2), 4: formatter(4) } as const;

/** A number in the es-PE format ("1,234.56"), half away from zero; "—" when not finite. */
export function formatNumber(value: number, decimals: 0 | 2 | 4): string {
  return Number.isFinite(value) ? FORMATS[decimals].format(value) : '—';
}

export function money(value: number, currency: ConverterCurrency, decimals: 0 | 2 = 2): string {
  return `${CURRENCY_SYMBOLS[currency]} ${formatNumber(value, decimals)}`;
}

export interface ConversionTexts {
  /** "S/ 383.97" */
  result: string;
  /** "1 EUR = 3.8397 PEN" */
  rate: string;
  /** "1 PEN = 0.2604 EUR" */
  inverse: string;
}

export function conversionTexts(
  table: RateTable,
  from: ConverterCurrency,
  to: ConverterCurrency,
  amount: number,
): ConversionTexts {
  const rate = getRate(table, from, to);
  // The inverse is the table's own rate the other way, not 1 ÷ rate.
  const inverse = getRate(table, to, from);
  return {
    result: money(amount * rate, to),
    rate: `1 ${from} = ${formatNumber(rate, 4)} ${to}`,
    inverse: `1 ${to} = ${formatNumber(inverse, 4)} ${from}`,
  };
}

export const EQUIVALENCE_AMOUNTS = [1, 5, 10, 20, 50, 100, 250, 500, 1000, 5000] as const;

export interface EquivalenceRow {
  /** "€ 1,000 EUR" */
  origin: string;
  /** "S/ 3,839.67 PEN" */
  target: string;
}

export function equivalenceRows(
  table: RateTable,
  from: ConverterCurrency,
  to: ConverterCurrency,
): EquivalenceRow[] {
  const rate = getRate(table, from, to);
  return EQUIVALENCE_AMOUNTS.map((amount) => ({
    origin: `${money(amount, from, 0)} ${from}`,
    target: `${money(amount * rate, to)} ${to}`,
  }));
}

export interface BankConversion {
  /** Which of the bank's quotes applies: it buys your foreign money, or sells you foreign money. */
  side: 'compra' | 'venta';
  /** The quote in soles per unit, three decimals. */
  quote: string;
  /** "S/ 374.50" */
  result: string;
}

/**
 * What the same amount gives at the bank's counter, for pairs with soles: changing dollars or
 * euros into soles goes at the bank's buy quote, soles into dollars or euros at its sell quote.
 * Undefined for the euro–dollar pair and for equal currencies, which have no such quote.
 */
export function bankConversion(
  s: RateSnapshot,
  from: ConverterCurrency,
  to: ConverterCurrency,
  amount: number,
): BankConversion | undefined {
  if (from === to) return undefined;
  const foreign = from === 'PEN' ? to : to === 'PEN' ? from : undefined;
  if (!foreign) return undefined;
  const quote = foreign === 'USD' ? s.usdRates : s.eurRates;
  if (from === 'PEN') {
    return { side: 'venta', quote: quote.venta.toFixed(3), result: money(amount / quote.venta, to) };
  }
  return { side: 'compra', quote: quote.compra.toFixed(3), result: money(amount * quote.compra, to) };
}
