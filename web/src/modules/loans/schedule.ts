// Due dates of a loan: the first one, the step from one to the next, the installment schedule with
// its interest-only postponements, and the expected interest-only payment.
import type { Frequency, HistoryEntry, HolidayDays, InstallmentPlan, IsoDate } from '@core';
import { countOf, numberOr0 } from './numbers.ts';
import {
  addDays,
  addMonths,
  daysLate,
  diffDays,
  dueDateChain,
  firstDueDate,
  getTodayString,
  installmentPlan,
  installmentRowAmount,
  paidTowardDebtCents,
  roundMoney,
  stepDueDate,
} from '@core';

export const SCHEDULE_STATUS = {
  paid: 'paid',
  dueToday: 'due-today',
  overdue: 'overdue',
  upcoming: 'upcoming',
} as const;
export type ScheduleStatus = (typeof SCHEDULE_STATUS)[keyof typeof SCHEDULE_STATUS];

export interface ScheduleRow {
  readonly installmentNumber: number;
  /** Along the plain chain of steps from the first due date. */
  readonly baseDueDate: IsoDate;
  /** The base date, pushed later on unpaid rows by the interest-only payments. */
  readonly dueDate: IsoDate;
  /**
   * The installment; the last row takes what the others leave of the total, and the next row to
   * collect never asks for more than is owed (the last one asks for exactly that).
   */
  readonly amount: number;
  readonly status: ScheduleStatus;
  /** Today minus the due date, on the first unpaid row only; 0 elsewhere. */
  readonly daysDiff: number;
  readonly isPaid: boolean;
  readonly paidDate: IsoDate | undefined;
  readonly method: string | undefined;
  readonly receiptCode: string | undefined;
}

/** What a schedule is built from; a stored loan or a metrics record fits. */
export interface ScheduleSource {
  readonly totalInstallments?: number | null;
  readonly installmentAmount?: number | null;
  readonly totalAmount?: number | null;
  readonly paidInstallments?: number | null;
  readonly frequency?: string | null;
  readonly dueDayOfMonth?: number | null;
  readonly startDate?: string | null;
  readonly firstPaymentDate?: string | null;
  readonly history?: readonly HistoryEntry[] | null;
}

export interface SuggestedInterestSource {
  readonly customInterestPayment?: number | null;
  readonly interestAmount?: number | null;
  readonly principalAmount?: number | null;
  readonly totalAmount?: number | null;
  readonly totalInstallments?: number | null;
  readonly frequency?: string | null;
  readonly dueDayOfMonth?: number | null;
}

/** A usable due day (1..31), or null when there is none. */
function dueDayOf(value: number | null | undefined): number | null {
  const day = Math.trunc(numberOr0(value));
  return day >= 1 ? Math.min(day, 31) : null;
}

function isKnownFrequency(code: string): code is Frequency {
  return (
    code === 'daily' || code === 'daily_all' || code === 'weekly' || code === 'biweekly' || code === 'monthly'
  );
}

/**
 * The rhythm a loan is collected on. A record without one is monthly when it names a due day;
 * an unknown code is collected like a daily loan.
 */
export function resolveFrequency(
  frequency: string | null | undefined,
  dueDayOfMonth?: number | null,
): Frequency {
  if (!frequency) return dueDayOf(dueDayOfMonth) === null ? 'daily' : 'monthly';
  return isKnownFrequency(frequency) ? frequency : 'daily';
}

/** The next due date after `date`, on the plain calendar (no holidays skipped). */
export function advanceDateByFrequency(
  date: string,
  frequency: string | null | undefined,
  dueDayOfMonth?: number | null,
): IsoDate {
  return stepDueDate(date, frequency, dueDayOfMonth, null);
}

/** The first due date of a loan given on `startDate` (today when empty). */
export function calculateDefaultFirstPaymentDate(
  startDate: string | null | undefined,
  frequency: string | null | undefined,
  dueDayOfMonth?: number | null,
): IsoDate {
  const start = startDate || getTodayString();
  switch (frequency) {
    case 'monthly': {
      const dueDay = dueDayOf(dueDayOfMonth);
      const startDay = Number(start.slice(8, 10));
      // A due day still ahead in the start month is the first due date, clamped to that month.
      if (dueDay !== null && dueDay > startDay) return addMonths(start, 0, dueDay) as IsoDate;
      return addMonths(start, 1, dueDay) as IsoDate;
    }
    case 'biweekly':
      return addDays(start, 15) as IsoDate;
    case 'weekly':
      return addDays(start, 7) as IsoDate;
    case 'daily_all':
      return addDays(start, 1) as IsoDate;
    default:
      return addDays(start, 1, true) as IsoDate;
  }
}

/** What a debtor who pays only the interest is expected to pay for one period. */
export function getSuggestedInterestAmount(loan: SuggestedInterestSource | null | undefined): number {
  if (!loan) return 0;
  const custom = numberOr0(loan.customInterestPayment);
  if (custom > 0) return roundMoney(custom);
  const interest = numberOr0(loan.interestAmount);
  if (interest <= 0) {
    const principal = numberOr0(loan.principalAmount) || numberOr0(loan.totalAmount);
    return roundMoney(principal / 10);
  }
  const count = countOf(loan.totalInstallments);
  // Monthly loans of up to a year pay their interest month by month; any other loan owes it whole.
  const monthly = resolveFrequency(loan.frequency, loan.dueDayOfMonth) === 'monthly';
  return roundMoney(monthly && count <= 12 ? interest / count : interest);
}

/** A loan already resolved to the values its schedule is built from. */
export interface ResolvedSchedule {
  readonly count: number;
  /** How the total splits into the rows' amounts. */
  readonly amounts: InstallmentPlan;
  /** The balance in cents, which bounds the next row's amount; absent: no bound. */
  readonly remainingCents?: number;
  readonly paidCount: number;
  readonly frequency: Frequency;
  readonly dueDayOfMonth: number | null;
  readonly firstDueDate: string;
  /** Interest-only payments that postpone the unpaid installments. */
  readonly extensions: number;
  readonly history: readonly HistoryEntry[];
  readonly today: string;
  /** The holidays the loan skips; null or absent: none, today's dates exactly. */
  readonly holidays?: HolidayDays | null;
}

/** Days from the due date to today; with holidays, a skipped holiday is not counted as late. */
function lateBy(plan: ResolvedSchedule, dueDate: string): number {
  const { today, holidays } = plan;
  return holidays ? daysLate(dueDate, today, plan.frequency, holidays) : diffDays(today, dueDate);
}

/** The number of interest-only payments that move the pending due dates. */
function countExtensions(history: readonly HistoryEntry[]): number {
  let extensions = 0;
  for (const entry of history) {
    if (entry?.type === 'INTEREST_ONLY' && entry.extendSchedule !== false) extensions += 1;
  }
  return extensions;
}

// A step is a calendar computation, and the loans of one book run through mostly the same days, so
// each step is remembered per rhythm. The memo is bounded; dropping it only costs recomputation.
const stepMemo = new Map<string, Map<string, IsoDate>>();
const STEP_MEMO_LIMIT = 100_000;
let stepMemoSize = 0;

function stepsOf(frequency: Frequency, dueDayOfMonth: number | null): Map<string, IsoDate> {
  const key = frequency === 'monthly' ? `monthly:${dueDayOfMonth ?? ''}` : frequency;
  let steps = stepMemo.get(key);
  if (!steps) {
    steps = new Map();
    stepMemo.set(key, steps);
  }
  return steps;
}

function rememberStep(steps: Map<string, IsoDate>, date: string, next: IsoDate): void {
  if (stepMemoSize >= STEP_MEMO_LIMIT) {
    for (const memo of stepMemo.values()) memo.clear();
    stepMemoSize = 0;
  }
  steps.set(date, next);
  stepMemoSize += 1;
}

/** The due dates along the plain chain of steps from the first due date, `length` of them. */
function dateChain(plan: ResolvedSchedule, length: number): string[] {
  const dueDay = dueDayOf(plan.dueDayOfMonth);
  // A loan that skips holidays runs the record core's chain; the step memo is for plain chains.
  if (plan.holidays) return dueDateChain(plan.firstDueDate, length, plan.frequency, dueDay, plan.holidays);
  const steps = stepsOf(plan.frequency, dueDay);
  const chain: string[] = [];
  let date = plan.firstDueDate;
  for (let k = 0; k < length; k += 1) {
    if (k > 0) {
      const known = steps.get(date);
      if (known === undefined) {
        const next = advanceDateByFrequency(date, plan.frequency, dueDay);
        // An empty date stands for today, which is no fixed point to remember.
        if (date) rememberStep(steps, date, next);
        date = next;
      } else {
        date = known;
      }
    }
    chain.push(date);
  }
  return chain;
}

/** The amount of row `n`; the row to collect next asks for no more than the balance. */
function rowAmount(plan: ResolvedSchedule, n: number, next: boolean): number {
  const amount = installmentRowAmount(plan.amounts, n);
  const remaining = plan.remainingCents;
  if (!next || remaining === undefined) return amount;
  // The last installment is the balance, whatever the rounding of the ones before it left.
  if (n >= plan.count) return Math.max(0, remaining) / 100;
  return Math.min(amount, Math.max(0, remaining) / 100);
}

/**
 * The first unpaid row of a resolved loan, as `buildScheduleRows` gives it, without building the
 * others; undefined when every installment is paid.
 */
export function nextScheduleRow(plan: ResolvedSchedule): ScheduleRow | undefined {
  const { count, paidCount, extensions, history } = plan;
  const index = Math.max(0, Math.floor(paidCount));
  if (!(count >= 1) || index + 1 > count) return undefined;
  const chain = dateChain(plan, index + extensions + 1);
  // The row's entry is the next amortizing one after those of the rows before it.
  let entry: HistoryEntry | undefined;
  let seen = 0;
  for (const candidate of history) {
    if (!candidate || candidate.type === 'INTEREST_ONLY') continue;
    if (seen === index) {
      entry = candidate;
      break;
    }
    seen += 1;
  }
  const dueDate = chain[index + extensions] as IsoDate;
  const daysDiff = lateBy(plan, dueDate);
  return {
    installmentNumber: index + 1,
    baseDueDate: chain[index] as IsoDate,
    dueDate,
    amount: rowAmount(plan, index + 1, true),
    status: daysDiff === 0 ? 'due-today' : daysDiff > 0 ? 'overdue' : 'upcoming',
    daysDiff,
    isPaid: false,
    paidDate: entry?.date,
    method: entry ? entry.method || 'Efectivo' : undefined,
    receiptCode: entry?.receiptCode,
  };
}

/**
 * The rows of a resolved loan. An unpaid row's due date is its base date moved `extensions` steps,
 * which is the base date `extensions` rows further down the same chain; so the chain is simply run
 * that much longer instead of stepping every row again.
 */
export function buildScheduleRows(plan: ResolvedSchedule): ScheduleRow[] {
  const { count, paidCount, extensions, history } = plan;
  const rows: ScheduleRow[] = [];
  if (!(count >= 1)) return rows;
  const hasUnpaid = paidCount < count;
  const chain = dateChain(plan, Math.floor(count) + (hasUnpaid ? extensions : 0));

  let cursor = 0; // next history entry that may match a row
  let firstUnpaidSeen = false;
  for (let i = 1; i <= count; i += 1) {
    let entry: HistoryEntry | undefined;
    while (cursor < history.length) {
      const candidate = history[cursor];
      cursor += 1;
      if (candidate && candidate.type !== 'INTEREST_ONLY') {
        entry = candidate;
        break;
      }
    }
    const baseDueDate = chain[i - 1] as IsoDate;
    const isPaid = i <= paidCount;
    const dueDate = (isPaid ? baseDueDate : chain[i - 1 + extensions]) as IsoDate;
    let status: ScheduleStatus = isPaid ? 'paid' : 'upcoming';
    let daysDiff = 0;
    const next = !isPaid && !firstUnpaidSeen;
    if (next) {
      firstUnpaidSeen = true;
      daysDiff = lateBy(plan, dueDate);
      // Compared as calendar days, so a stored date such as month 13 still meets its day.
      if (daysDiff === 0) status = 'due-today';
      else if (daysDiff > 0) status = 'overdue';
    }
    rows.push({
      installmentNumber: i,
      baseDueDate,
      dueDate,
      amount: rowAmount(plan, i, next),
      status,
      daysDiff,
      isPaid,
      paidDate: entry?.date,
      method: entry ? entry.method || 'Efectivo' : undefined,
      receiptCode: entry?.receiptCode,
    });
  }
  return rows;
}

/**
 * One row per installment, with its due date and standing today; `holidays`: the days the loan
 * skips (`holidaysFor` of its start), null for none.
 */
export function generateSchedule(loan: ScheduleSource, holidays: HolidayDays | null = null): ScheduleRow[] {
  const count = countOf(loan.totalInstallments);
  const frequency = resolveFrequency(loan.frequency, loan.dueDayOfMonth);
  const dueDayOfMonth = dueDayOf(loan.dueDayOfMonth);
  const today = getTodayString();
  const history = loan.history ?? [];
  const total = numberOr0(loan.totalAmount);
  const installmentAmount = numberOr0(loan.installmentAmount) || total / count;
  const paidCount = numberOr0(loan.paidInstallments);
  const amounts = installmentPlan(total, installmentAmount, count);
  const paid = paidTowardDebtCents({
    totalAmount: total,
    installmentAmount,
    totalInstallments: count,
    paidInstallments: paidCount,
    history,
  });
  return buildScheduleRows({
    count,
    amounts,
    remainingCents: Math.max(0, amounts.totalCents - paid),
    paidCount,
    frequency,
    dueDayOfMonth,
    firstDueDate:
      loan.firstPaymentDate ||
      (holidays
        ? firstDueDate(loan.startDate || today, frequency, dueDayOfMonth, holidays)
        : calculateDefaultFirstPaymentDate(loan.startDate || today, frequency, dueDayOfMonth)),
    extensions: countExtensions(history),
    history,
    today,
    holidays,
  });
}
