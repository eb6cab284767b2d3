// The effective annual rate a flat-interest loan amounts to, and the warning when it passes the
// central bank's maximum for lending between persons outside the financial system. A warning
// only: the lender decides.
//
// Why this formula: a flat loan lends capital C and collects n equal installments
// A = C × (1 + r) / n, one per period, the first one period after the loan is handed out. The rate
// per period i is the internal rate of return of that stream, the one rate at which
//     C = A × (1 − (1 + i)^−n) / i,
// and the year compounds it over the periods a year holds: TEA = (1 + i)^k − 1, with k = 365
// days over the days of one period (daily Monday to Saturday: 7/6 days, so k = 312.86).
// A flat rate hides that the debtor pays the capital back as the loan runs while the interest is
// charged on all of it: 20 % over 24 daily installments is 1.51 % a period, about 10,900 % a year.
import { madeOnUse } from './lazy.ts';
import { formatDate } from './dates.ts';
import type { Currency } from './money.ts';
import type { Frequency } from './types.ts';

/** Periods of each rhythm in a 365-day year. */
export const PERIODS_PER_YEAR: Readonly<Record<Frequency, number>> = {
  daily: (365 * 6) / 7,
  daily_all: 365,
  weekly: 365 / 7,
  biweekly: 365 / 15,
  monthly: 12,
};

/** The central bank's maximum yearly rates (percent) and the day the figures apply from. */
export interface RateCeiling {
  readonly PEN: number;
  /** Foreign currency. */
  readonly EUR: number;
  readonly since: string;
}

/** The last figure published for lending between persons outside the financial system. */
export const DEFAULT_RATE_CEILING: RateCeiling = { PEN: 109.83, EUR: 87.56, since: '2025-05-01' };

export interface FlatLoan {
  readonly capital: number;
  /** Flat interest for the whole loan, percent of the capital. */
  readonly ratePercent: number;
  readonly installments: number;
  readonly frequency: string;
}

/**
 * The rate per period at which the installments are worth the capital; undefined for a loan that
 * cannot be priced (no capital, no installments). Bisection: the present value falls as the rate
 * rises, so it always converges.
 */
export function periodRate(capital: number, total: number, installments: number): number | undefined {
  const n = Math.trunc(installments);
  if (!(capital > 0) || !(total > 0) || !(n >= 1) || !Number.isFinite(total)) return undefined;
  if (total <= capital) return total === capital ? 0 : undefined;
  const each = total / n;
  if (n === 1) return each / capital - 1;
  const worth = (i: number) => (each * (1 - Math.pow(1 + i, -n))) / i;
  let low = 0;
  let high = 1;
  while (worth(high) > capital && high < 1e9) high *= 2;
  for (let k = 0; k < 200; k += 1) {
    const mid = (low + high) / 2;
    if (worth(mid) > capital) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/** The effective annual rate, in percent; undefined when the loan cannot be priced. May be Infinity. */
export function effectiveAnnualRate(loan: FlatLoan): number | undefined {
  const rate = Math.max(0, loan.ratePercent);
  const i = periodRate(loan.capital, loan.capital * (1 + rate / 100), loan.installments);
  if (i === undefined) return undefined;
  // Any other code is collected as a daily loan is.
  const periods = Object.hasOwn(PERIODS_PER_YEAR, loan.frequency)
    ? PERIODS_PER_YEAR[loan.frequency as Frequency]
    : PERIODS_PER_YEAR.daily;
  return (Math.pow(1 + i, periods) - 1) * 100;
}

const small = madeOnUse(
  () => new Intl.NumberFormat('es-PE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
);
const large = madeOnUse(() => new Intl.NumberFormat('es-PE', { maximumFractionDigits: 0 }));
const SHOWN_MAX = 1_000_000;

/** A yearly rate as the form writes it: "19.53 %", "10,876 %", "más de 1,000,000 %". */
export function formatRate(percent: number): string {
  if (!(percent < SHOWN_MAX)) return `más de ${large().format(SHOWN_MAX)} %`;
  return `${(percent < 1000 ? small() : large()).format(percent)} %`;
}

/** "Equivale a una tasa efectiva anual de 19.53 %." */
export function effectiveRateText(percent: number): string {
  return `Equivale a una tasa efectiva anual (TEA) de ${formatRate(percent)}.`;
}

/**
 * The plain warning when the effective rate passes the maximum for the loan's currency;
 * undefined at or below it. Foreign-currency loans take the foreign-currency maximum.
 */
export function rateCeilingWarning(
  percent: number,
  currency: Currency,
  ceiling: RateCeiling = DEFAULT_RATE_CEILING,
): string | undefined {
  const maximum = currency === 'EUR' ? ceiling.EUR : ceiling.PEN;
  if (!(maximum > 0) || !(percent > maximum)) return undefined;
  const where = currency === 'EUR' ? 'en moneda extranjera' : 'en soles';
  const times = percent / maximum;
  const howMuch =
    times >= 2 && Number.isFinite(times) ? `, unas ${large().format(times)} veces la tasa máxima` : '';
  return (
    `Este préstamo cobra una tasa efectiva anual de ${formatRate(percent)}${howMuch}. ` +
    `El BCRP fija como máximo ${formatRate(maximum)} al año ${where} para préstamos entre personas ` +
    `fuera del sistema financiero (cifra vigente desde el ${formatDate(ceiling.since)}). ` +
    'Por ley, el interés que pase ese tope debe devolverse o descontarse del capital si el cliente lo reclama.'
  );
}
