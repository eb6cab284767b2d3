// Late fees ("mora"): the book's fee setting, the fee an overdue installment suggests, and the
// history entry that records a collected fee. A fee is never stored until it is collected; what
// is owed is always computed from the setting and the dates. A collected fee is an interest-only
// entry that moves no date, so older builds count it as interest earned and every money total
// stays right; its label tells it apart from a "Solo Interés" payment.
import { madeOnUse } from './lazy.ts';
import { daysLate, workingDaysAfter, type HolidayDays } from './holidays.ts';
import { formatCurrency, roundMoney, toCents, type Currency } from './money.ts';
import type { HistoryEntry, IsoDate } from './types.ts';

export const LATE_FEE_MODES = ['off', 'per_day', 'percent_per_day', 'fixed'] as const;
/** No fee; an amount per late day; a percent of the installment per late day; one amount per late installment. */
export type LateFeeMode = (typeof LATE_FEE_MODES)[number];

export const DAY_COUNTS = ['calendar', 'working'] as const;
/** Late days counted on the calendar, or Monday to Saturday without holidays. */
export type DayCount = (typeof DAY_COUNTS)[number];

/** An amount in each record currency: a sol and a euro are far apart. */
export type PerCurrency = Readonly<Record<Currency, number>>;

export interface LateFeeSetting {
  readonly mode: LateFeeMode;
  /** Per late day (`per_day`) or per late installment (`fixed`). */
  readonly amount: PerCurrency;
  /** Percent of the installment per late day (`percent_per_day`). */
  readonly percent: number;
  /** Late days charged nothing. */
  readonly graceDays: number;
  /** The most one installment is charged; 0 for no cap. */
  readonly cap: PerCurrency;
  readonly dayCount: DayCount;
}

export const DEFAULT_LATE_FEES: LateFeeSetting = {
  mode: 'off',
  amount: { PEN: 0, EUR: 0 },
  percent: 0,
  graceDays: 0,
  cap: { PEN: 0, EUR: 0 },
  dayCount: 'calendar',
};

/** The late installment a fee is suggested for: the one the collection dialog collects. */
export interface LateInstallment {
  readonly installmentNumber: number;
  readonly amount: number;
  readonly dueDate: string;
  readonly currency: Currency;
  readonly frequency: string | null | undefined;
}

export interface LateFeeSuggestion {
  readonly cents: number;
  /** `cents` as a stored amount. */
  readonly amount: number;
  /** Days late as the setting counts them. */
  readonly daysLate: number;
  /** Days late past the grace days. */
  readonly chargedDays: number;
  readonly installmentNumber: number;
  /** Fees already collected for this installment, taken off the fee. */
  readonly collectedCents: number;
  /** How it was computed, for the dialog: "3 días × S/ 1.00, 2 de gracia". */
  readonly explanation: string;
}

const percentFormat = madeOnUse(() => new Intl.NumberFormat('es-PE', { maximumFractionDigits: 2 }));

function days(n: number, working: boolean): string {
  return `${n} ${n === 1 ? 'día' : 'días'}${working ? (n === 1 ? ' hábil' : ' hábiles') : ''}`;
}

/** Late days of an installment as the setting counts them. */
export function lateFeeDays(
  installment: LateInstallment,
  today: string,
  setting: LateFeeSetting,
  holidays: HolidayDays | null,
): number {
  if (today <= installment.dueDate) return 0;
  if (setting.dayCount === 'working') return workingDaysAfter(installment.dueDate, today, holidays);
  return Math.max(0, daysLate(installment.dueDate, today, installment.frequency, holidays));
}

/**
 * The fee an overdue installment has earned today, in whole cents, with how it was computed;
 * undefined when fees are off or the installment is not late. Within the grace days the fee is
 * 0 and the explanation says so. Fees already collected for the same installment (in `history`)
 * are taken off, so a fee collected yesterday is not charged again today.
 */
export function suggestLateFee(
  installment: LateInstallment,
  today: string,
  setting: LateFeeSetting,
  holidays: HolidayDays | null,
  history: readonly HistoryEntry[] = [],
): LateFeeSuggestion | undefined {
  if (setting.mode === 'off') return undefined;
  const late = lateFeeDays(installment, today, setting, holidays);
  if (late <= 0) return undefined;
  const working = setting.dayCount === 'working';
  const grace = Math.max(0, Math.trunc(setting.graceDays));
  const charged = Math.max(0, late - grace);
  const currency = installment.currency;
  const money = (cents: number) => formatCurrency(cents / 100, currency);
  const graceText = grace > 0 ? `, ${grace} de gracia` : '';
  const collected = collectedLateFeeCents(history, installment.installmentNumber);
  const result = (earned: number, explanation: string): LateFeeSuggestion => {
    const cents = Math.max(0, earned - collected);
    return {
      cents,
      amount: cents / 100,
      daysLate: late,
      chargedDays: charged,
      installmentNumber: installment.installmentNumber,
      collectedCents: collected,
      explanation: collected > 0 ? `${explanation}, ya cobrado ${money(collected)}` : explanation,
    };
  };
  if (charged === 0) return result(0, `${days(late, working)} de atraso, dentro de ${grace} de gracia`);

  let cents: number;
  let explanation: string;
  const amountCents = Math.max(0, toCents(setting.amount[currency]));
  if (setting.mode === 'per_day') {
    cents = charged * amountCents;
    explanation = `${days(charged, working)} × ${money(amountCents)}${graceText}`;
  } else if (setting.mode === 'percent_per_day') {
    const installmentCents = Math.max(0, toCents(installment.amount));
    const percent = Math.max(0, setting.percent);
    cents = Math.round((installmentCents * percent * charged) / 100);
    explanation = `${days(charged, working)} × ${percentFormat().format(percent)} % de ${money(installmentCents)}${graceText}`;
  } else {
    cents = amountCents;
    explanation = `${money(amountCents)} por cuota vencida, ${days(late, working)} de atraso${graceText}`;
  }
  const capCents = Math.max(0, toCents(setting.cap[currency]));
  if (capCents > 0 && cents > capCents) {
    cents = capCents;
    explanation += `, tope ${money(capCents)}`;
  }
  return result(cents, explanation);
}

const FEE_LABEL = /^(?:\u26A0\uFE0F?\s*)?Mora #\d+/;
// The notes may start with a payment's operation number ("Op. 12345678 · …").
const FEE_INSTALLMENT = /Mora \d+ días? · Cuota #(\d+)/;

/** The name views, receipts and exports give collected fees, apart from "Solo Interés". */
export const LATE_FEE_NAME = 'Mora';

/** The label of the k-th fee collected on a loan. */
export function lateFeeLabel(feeNumber: number): string {
  return `⚠️ Mora #${feeNumber}`;
}

/** The notes of a collected fee: "Mora 5 días · Cuota #3". */
export function lateFeeNotes(daysLateCount: number, installmentNumber: number): string {
  return `Mora ${daysLateCount} ${daysLateCount === 1 ? 'día' : 'días'} · Cuota #${installmentNumber}`;
}

/** A collected late fee, as opposed to a "Solo Interés" payment. */
export function isLateFeeEntry(entry: HistoryEntry): boolean {
  return entry.type === 'INTEREST_ONLY' && !entry.extendSchedule && FEE_LABEL.test(entry.installmentNumber);
}

/** An interest-only payment that is not a late fee. */
export function isInterestOnlyPayment(entry: HistoryEntry): boolean {
  return entry.type === 'INTEREST_ONLY' && !isLateFeeEntry(entry);
}

/** The installment a collected fee was for; undefined when its notes do not say. */
export function lateFeeInstallment(entry: HistoryEntry): number | undefined {
  const match = FEE_INSTALLMENT.exec(entry.notes);
  return match ? Number(match[1]) : undefined;
}

/** Fees collected so far for one installment, in cents. */
export function collectedLateFeeCents(history: readonly HistoryEntry[], installmentNumber: number): number {
  let cents = 0;
  for (const entry of history) {
    if (isLateFeeEntry(entry) && lateFeeInstallment(entry) === installmentNumber)
      cents += toCents(entry.amount);
  }
  return cents;
}

/** A loan's interest-only entries parted into "Solo Interés" payments and collected fees, in stored order. */
export function splitInterestOnly(history: readonly HistoryEntry[]): {
  readonly interestOnly: HistoryEntry[];
  readonly lateFees: HistoryEntry[];
} {
  const interestOnly: HistoryEntry[] = [];
  const lateFees: HistoryEntry[] = [];
  for (const entry of history) {
    if (isLateFeeEntry(entry)) lateFees.push(entry);
    else if (entry.type === 'INTEREST_ONLY') interestOnly.push(entry);
  }
  return { interestOnly, lateFees };
}

/** The number the next fee collected on a loan takes. */
export function nextLateFeeNumber(history: readonly HistoryEntry[]): number {
  return history.filter(isLateFeeEntry).length + 1;
}

export interface LateFeeEntryInput {
  readonly amount: number;
  readonly date: string;
  readonly method: string;
  readonly receiptCode: string;
  readonly daysLate: number;
  readonly installmentNumber: number;
  readonly history: readonly HistoryEntry[];
}

export type LateFeeEntryResult =
  { readonly ok: true; readonly entry: HistoryEntry } | { readonly ok: false; readonly message: string };

/**
 * The entry of a collected fee: interest only, moving no date, so it lowers no debt and shifts
 * no installment.
 */
export function lateFeeEntry(input: LateFeeEntryInput): LateFeeEntryResult {
  if (!Number.isFinite(input.amount) || toCents(input.amount) <= 0)
    return { ok: false, message: 'La mora debe ser mayor que cero.' };
  if (!Number.isInteger(input.installmentNumber) || input.installmentNumber < 1)
    return { ok: false, message: 'La mora debe indicar a qué cuota corresponde.' };
  const late = Math.max(0, Math.trunc(input.daysLate));
  return {
    ok: true,
    entry: {
      installmentNumber: lateFeeLabel(nextLateFeeNumber(input.history)),
      date: input.date as IsoDate,
      amount: roundMoney(toCents(input.amount) / 100),
      type: 'INTEREST_ONLY',
      extendSchedule: false,
      method: input.method || 'Efectivo',
      receiptCode: input.receiptCode,
      notes: lateFeeNotes(late, input.installmentNumber),
    },
  };
}
