// The late-fee and holiday settings as their dialog shows and reads them: the fields a setting
// fills, what typed fields make (or the first reason they do not), and the lender's own days.
import {
  AMOUNT_MAX,
  isCalendarDate,
  isHoliday,
  LATE_FEE_MODES,
  madeOnUse,
  readAmount,
  type BookSettingValues,
  type HolidayDays,
  type LateFeeMode,
  type LateFeeSetting,
} from '@core';

export const FEE_FIELDS = {
  mode: 'settings-fee-mode',
  amountPEN: 'settings-fee-amount-pen',
  amountEUR: 'settings-fee-amount-eur',
  percent: 'settings-fee-percent',
  grace: 'settings-fee-grace',
  capPEN: 'settings-fee-cap-pen',
  capEUR: 'settings-fee-cap-eur',
  days: 'settings-fee-days',
} as const;

type FeeField = keyof typeof FEE_FIELDS;
export type FeeForm = Readonly<Record<FeeField, string>>;

const blankIfZero = (n: number): string => (n > 0 ? String(n) : '');

/** The fields a fee setting fills: a zero shows as empty, which reads back as zero. */
export function feeFormOf(setting: LateFeeSetting): FeeForm {
  return {
    mode: setting.mode,
    amountPEN: blankIfZero(setting.amount.PEN),
    amountEUR: blankIfZero(setting.amount.EUR),
    percent: blankIfZero(setting.percent),
    grace: blankIfZero(setting.graceDays),
    capPEN: blankIfZero(setting.cap.PEN),
    capEUR: blankIfZero(setting.cap.EUR),
    days: setting.dayCount,
  };
}

export type FeeValues = Pick<
  BookSettingValues,
  'lateFeeMode' | 'lateFeeAmount' | 'lateFeePercent' | 'lateFeeGraceDays' | 'lateFeeCap' | 'lateFeeDayCount'
>;

export type FeeFormRead =
  { readonly ok: true; readonly values: FeeValues } | { readonly ok: false; readonly message: string };

class FormProblem extends Error {}

function money(text: string, convention: string, label: string, max = AMOUNT_MAX): number {
  if (text.trim() === '') return 0;
  const read = readAmount(text, { convention, label, max, min: 0 });
  if (!read.ok) throw new FormProblem(read.message);
  return read.value;
}

function graceDays(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  if (!/^\d{1,3}$/.test(t) || Number(t) > 365)
    throw new FormProblem('Los días de gracia deben ser un número entero de 0 a 365.');
  return Number(t);
}

/** What the typed fields set, or the first reason they cannot be kept. */
export function readFeeForm(form: FeeForm): FeeFormRead {
  const mode: LateFeeMode = (LATE_FEE_MODES as readonly string[]).includes(form.mode)
    ? (form.mode as LateFeeMode)
    : 'off';
  try {
    const values: FeeValues = {
      lateFeeMode: mode,
      lateFeeAmount: {
        PEN: money(form.amountPEN, 'PEN', 'el monto de mora en soles'),
        EUR: money(form.amountEUR, 'EUR', 'el monto de mora en euros'),
      },
      lateFeePercent: money(form.percent, 'PEN', 'el porcentaje de mora', 100),
      lateFeeGraceDays: graceDays(form.grace),
      lateFeeCap: {
        PEN: money(form.capPEN, 'PEN', 'el tope en soles'),
        EUR: money(form.capEUR, 'EUR', 'el tope en euros'),
      },
      lateFeeDayCount: form.days === 'working' ? 'working' : 'calendar',
    };
    if (
      (mode === 'per_day' || mode === 'fixed') &&
      values.lateFeeAmount.PEN === 0 &&
      values.lateFeeAmount.EUR === 0
    )
      return { ok: false, message: 'Escribe el monto de la mora (en soles, en euros o en ambos).' };
    if (mode === 'percent_per_day' && values.lateFeePercent === 0)
      return { ok: false, message: 'Escribe el porcentaje de la cuota que se cobra por día.' };
    return { ok: true, values };
  } catch (error) {
    if (error instanceof FormProblem) return { ok: false, message: error.message };
    throw error;
  }
}

/**
 * The lender's days after marking `day` as a day off (`off`) or as a working day: a national
 * holiday worked on goes to the removed list, a day added by hand just leaves the added one.
 */
export function markDay(days: HolidayDays, day: string, off: boolean): HolidayDays | undefined {
  if (!isCalendarDate(day)) return undefined;
  const added = days.added.filter((d) => d !== day);
  const removed = days.removed.filter((d) => d !== day);
  const national = isHoliday(day, { added: [], removed: [] });
  if (off && !national) added.push(day);
  if (!off && national) removed.push(day);
  return { added: added.sort(), removed: removed.sort() };
}

const dayName = madeOnUse(
  () =>
    new Intl.DateTimeFormat('es-PE', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    }),
);

/** A day as the list shows it: "mié., 24 dic. 2025". */
export function dayLabel(day: string): string {
  return dayName().format(new Date(`${day}T12:00:00Z`));
}

/** The setting's "since" line. */
export function holidaysSinceText(enabled: boolean, since: string | null): string {
  if (!enabled) return 'Apagado: los cronogramas cuentan los feriados como días normales.';
  return since
    ? `Encendido desde el ${dayLabel(since)}: solo los préstamos que empiezan desde ese día saltan feriados.`
    : 'Encendido.';
}
