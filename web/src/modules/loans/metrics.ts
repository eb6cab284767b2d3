// A loan's standing, derived from what was agreed and what was paid: balance, installments
// covered, next installment, status and interest earned. Nothing here is stored.
import type { HistoryEntry, HolidaySetting, Loan } from '@core';
import { countOf, numberOr0 } from './numbers.ts';
import {
  buildScheduleRows,
  calculateDefaultFirstPaymentDate,
  nextScheduleRow,
  resolveFrequency,
  type ResolvedSchedule,
  type ScheduleRow,
} from './schedule.ts';
import {
  compareMoney,
  cumulativeCents,
  getTodayString,
  installmentPlan,
  installmentsCoveredBy,
  isSettled,
  toCents,
  isLateFeeEntry,
  firstDueDate,
  holidaysFor,
  type Currency,
} from '@core';

export const LOAN_STATUS = {
  paid: 'paid',
  dueToday: 'due-today',
  overdue: 'overdue',
  inProgress: 'in-progress',
  pending: 'pending',
} as const;
export type LoanStatus = (typeof LOAN_STATUS)[keyof typeof LOAN_STATUS];

/** The stored loan with its defaults applied and its derived standing. */
export interface LoanMetrics extends Loan {
  readonly interestOnlyPayments: readonly HistoryEntry[];
  readonly interestOnlyCount: number;
  readonly interestOnlyPaid: number;
  readonly lastInterestOnlyPayment: HistoryEntry | undefined;
  /** Collected late fees ("Mora"): interest-only entries too, so counted in the two above. */
  readonly lateFeeCount: number;
  readonly lateFeePaid: number;
  /** Money paid toward the debt, at most the total; interest-only payments never count here. */
  readonly totalPaid: number;
  /** Money received toward the debt above its total (two devices collecting the same installment). */
  readonly overpaid: number;
  readonly remainingAmount: number;
  /** Whole percent of the total paid. */
  readonly progress: number;
  readonly remainingInstallments: number;
  readonly interestEarned: number;
  readonly totalCollectedAll: number;
  readonly schedule: readonly ScheduleRow[];
  readonly nextCuota: ScheduleRow | undefined;
  readonly status: LoanStatus;
  readonly statusLabel: string;
  readonly isDueToday: boolean;
  readonly isOverdue: boolean;
  readonly daysOverdue: number;
}

const NO_ENTRIES: readonly HistoryEntry[] = Object.freeze([]);

function wholePercent(part: number, whole: number): number {
  if (whole <= 0) return 0;
  // Half up; the small margin keeps 99.5 from reading as 99.4999… after division.
  return Math.min(100, Math.floor((part * 100) / whole + 0.5 + 1e-9));
}

function computeMetrics(
  loan: Loan,
  today: string,
  frozen: boolean,
  setting: HolidaySetting | undefined,
): LoanMetrics {
  const clientName = loan.clientName || loan.entity || 'Cliente';
  const frequency = resolveFrequency(loan.frequency, loan.dueDayOfMonth);
  const count = countOf(loan.totalInstallments);
  const totalAmount = numberOr0(loan.totalAmount);
  const interestRate = numberOr0(loan.interestRate);
  const principalAmount =
    numberOr0(loan.principalAmount) ||
    (interestRate > 0 ? totalAmount / (1 + interestRate / 100) : totalAmount);
  const interestAmount = numberOr0(loan.interestAmount) || Math.max(0, totalAmount - principalAmount);
  const installmentAmount = numberOr0(loan.installmentAmount) || totalAmount / count;

  // One pass over the history: interest-only payments apart, everything else amortizes.
  const history = loan.history ?? NO_ENTRIES;
  let interestOnly: HistoryEntry[] | undefined;
  let interestOnlyPaid = 0;
  let lateFeeCount = 0;
  let lateFeeCents = 0;
  let extensions = 0;
  let amortizingCount = 0;
  let amortizedCents = 0;
  for (const entry of history) {
    if (!entry) continue;
    if (entry.type === 'INTEREST_ONLY') {
      (interestOnly ??= []).push(entry);
      interestOnlyPaid += numberOr0(entry.amount);
      if (entry.extendSchedule !== false) extensions += 1;
      else if (isLateFeeEntry(entry)) {
        lateFeeCount += 1;
        lateFeeCents += toCents(numberOr0(entry.amount));
      }
    } else {
      amortizingCount += 1;
      amortizedCents += toCents(numberOr0(entry.amount));
    }
  }
  const interestOnlyPayments = interestOnly ?? NO_ENTRIES;
  const interestOnlyCount = interestOnlyPayments.length;

  const amounts = installmentPlan(totalAmount, installmentAmount, count);
  // The stored paid count stands for installments paid without entries until an entry pays
  // toward the debt: loans declared as partly paid in older files. Interest-only entries leave it.
  const paidCents = Math.max(
    0,
    amortizingCount > 0
      ? amortizedCents
      : cumulativeCents(amounts, Math.floor(numberOr0(loan.paidInstallments))),
  );
  const totalPaidCents = Math.min(amounts.totalCents, paidCents);
  const totalPaid = totalPaidCents / 100;
  const overpaid = (paidCents - totalPaidCents) / 100;
  const remainingCents = amounts.totalCents - totalPaidCents;
  const remainingAmount = remainingCents / 100;
  const settled = isSettled(remainingAmount);
  // An open loan never reads 100 %, however close its rounding comes.
  const progress = settled
    ? wholePercent(totalPaid, totalAmount)
    : Math.min(99, wholePercent(totalPaid, totalAmount));
  const paidInstallments = installmentsCoveredBy(amounts, totalPaidCents);
  const remainingInstallments = Math.max(0, count - paidInstallments);

  // Only loans started since "Saltar feriados" was switched on skip holidays.
  const holidays = setting ? holidaysFor(loan.startDate, setting) : null;
  const plan: ResolvedSchedule = {
    count,
    amounts,
    remainingCents,
    paidCount: paidInstallments,
    frequency,
    dueDayOfMonth: loan.dueDayOfMonth,
    firstDueDate:
      loan.firstPaymentDate ||
      (holidays
        ? firstDueDate(loan.startDate || today, frequency, loan.dueDayOfMonth, holidays)
        : calculateDefaultFirstPaymentDate(loan.startDate || today, frequency, loan.dueDayOfMonth)),
    extensions,
    history,
    today,
    holidays,
  };
  // Only the schedule window shows every row; the lists need the next one alone.
  const next = nextScheduleRow(plan);
  const nextCuota = next && frozen ? Object.freeze(next) : next;
  let rows: readonly ScheduleRow[] | undefined;
  const finish = (built: ScheduleRow[]): readonly ScheduleRow[] => {
    if (!frozen) return built;
    for (const row of built) Object.freeze(row);
    return Object.freeze(built);
  };

  let status: LoanStatus;
  let statusLabel: string;
  let daysOverdue = 0;
  // Settled by the balance alone: a percentage rounded up to 100 can still leave soles to collect.
  if (settled) {
    status = 'paid';
    statusLabel = 'Liquidado';
  } else if (nextCuota?.status === 'due-today') {
    status = 'due-today';
    statusLabel = 'Toca Cobrar Hoy';
  } else if (nextCuota?.status === 'overdue') {
    status = 'overdue';
    daysOverdue = nextCuota.daysDiff;
    statusLabel = `En Mora (${daysOverdue}d)`;
  } else if (toCents(totalPaid) > 0 || interestOnlyCount > 0) {
    status = 'in-progress';
    // Collected fees alone are no "Solo Interés" payment.
    statusLabel =
      interestOnlyCount > lateFeeCount && toCents(totalPaid) === 0 ? 'Solo Interés Pagado' : 'Al Día';
  } else {
    status = 'pending';
    statusLabel = 'Pendiente';
  }

  return {
    ...loan,
    clientName,
    entity: clientName,
    clientDni: loan.clientDni || '',
    clientPhone: loan.clientPhone || '',
    clientAddress: loan.clientAddress || '',
    frequency,
    currency: loan.currency === 'EUR' ? 'EUR' : 'PEN',
    totalInstallments: count,
    totalAmount,
    interestRate,
    principalAmount,
    interestAmount,
    installmentAmount,
    history,
    interestOnlyPayments,
    interestOnlyCount,
    interestOnlyPaid,
    lastInterestOnlyPayment: interestOnlyPayments[interestOnlyCount - 1],
    lateFeeCount,
    lateFeePaid: lateFeeCents / 100,
    totalPaid,
    overpaid,
    remainingAmount,
    progress,
    paidInstallments,
    remainingInstallments,
    interestEarned: (totalAmount > 0 ? (totalPaid * interestAmount) / totalAmount : 0) + interestOnlyPaid,
    totalCollectedAll: totalPaid + overpaid + interestOnlyPaid,
    get schedule(): readonly ScheduleRow[] {
      return (rows ??= finish(buildScheduleRows(plan)));
    },
    nextCuota,
    status,
    statusLabel,
    isDueToday: status === 'due-today',
    isOverdue: status === 'overdue',
    daysOverdue,
  };
}

/** Shared results are frozen where the records they come from are (tests, development builds). */
function freezeMetrics(metrics: LoanMetrics): LoanMetrics {
  Object.freeze(metrics.interestOnlyPayments);
  return Object.freeze(metrics);
}

// The store hands out the same record object while its stored text is unchanged, so the same
// object on the same day has the same metrics.
// Keyed by the day and the holiday setting they were computed under.
const memo = new WeakMap<Loan, { readonly day: string; readonly metrics: LoanMetrics }>();

/** The memo's key of a day under a holiday setting; a setting that is off keys as none. */
function dayKey(today: string, setting: HolidaySetting | undefined): string {
  if (!setting?.enabled || !setting.since) return today;
  return `${today}|${setting.since}|${setting.added.join(',')}|${setting.removed.join(',')}`;
}

function metricsOn(
  loan: Loan,
  today: string,
  setting?: HolidaySetting,
  key = dayKey(today, setting),
): LoanMetrics {
  const hit = memo.get(loan);
  if (hit?.day === key) return hit.metrics;
  const frozen = Object.isFrozen(loan);
  const computed = computeMetrics(loan, today, frozen, setting);
  const metrics = frozen ? freezeMetrics(computed) : computed;
  memo.set(loan, { day: key, metrics });
  return metrics;
}

/** The metrics of one loan as of today. */
export function getLoanMetrics(loan: Loan): LoanMetrics {
  return metricsOn(loan, getTodayString());
}

/** The metrics of one loan as of today under the book's "Saltar feriados" setting. */
export function loanMetricsUnder(loan: Loan, holidays: HolidaySetting | undefined): LoanMetrics {
  return metricsOn(loan, getTodayString(), holidays);
}

// The store hands out the same list while nothing changed, so the same list on the same day gives
// the same metrics list, and what is derived from that list (totals, counts) can be kept with it.
// The records are compared one by one as well: a list is cheap to compare and costly to derive.
interface ListMemo {
  readonly day: string;
  readonly from: readonly Loan[];
  readonly metrics: readonly LoanMetrics[];
}
const listMemo = new WeakMap<readonly Loan[], ListMemo>();

function sameRecords(a: readonly Loan[], b: readonly Loan[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** The metrics of every loan, in the given order, all as of the same day. */
export function getLoansWithMetrics(loans: readonly Loan[], holidays?: HolidaySetting): LoanMetrics[] {
  const today = getTodayString();
  const key = dayKey(today, holidays);
  return loans.map((loan) => metricsOn(loan, today, holidays, key));
}

/**
 * The same, kept with the list (a list the store handed out, read-only) for the day: only a loan
 * not seen before in this version (a collection's one loan, say) is computed, and the same list
 * of metrics comes back while nothing changed, so what is derived from it can be kept with it.
 */
export function bookMetrics(loans: readonly Loan[], holidays?: HolidaySetting): readonly LoanMetrics[] {
  const key = dayKey(getTodayString(), holidays);
  const hit = listMemo.get(loans);
  if (hit?.day === key && sameRecords(hit.from, loans)) return hit.metrics;
  const metrics = getLoansWithMetrics(loans, holidays);
  const shared = Object.isFrozen(loans) ? Object.freeze(metrics) : metrics;
  listMemo.set(loans, { day: key, from: [...loans], metrics: shared });
  return shared;
}

/**
 * The steps of computing the metrics of `loans` not yet computed today, one loan a step, those of
 * `first` (the currency on screen) before the others; for a caller that runs them in slices.
 */
export function* metricsSteps(
  loans: readonly Loan[],
  holidays: HolidaySetting | undefined,
  first: Currency,
): Generator<void, void> {
  const today = getTodayString();
  const key = dayKey(today, holidays);
  const firstCurrency = (loan: Loan) => (loan.currency === 'EUR' ? 'EUR' : 'PEN') === first;
  for (const pass of [true, false]) {
    for (const loan of loans) {
      if (firstCurrency(loan) !== pass || memo.get(loan)?.day === key) continue;
      metricsOn(loan, today, holidays, key);
      yield;
    }
  }
}

/**
 * What collecting one installment takes now: the next row's amount, which is never more than the
 * balance and is the whole balance on the last row. Every dialog pre-fills it.
 */
export function installmentToCollect(loan: LoanMetrics): number {
  const amount = loan.nextCuota?.amount ?? loan.installmentAmount;
  return compareMoney(amount, loan.remainingAmount) <= 0 ? amount : loan.remainingAmount;
}

/** Loans to collect today (due or overdue), of every currency, in the given order. */
export function getTodayCollections(records: readonly LoanMetrics[]): LoanMetrics[] {
  return records.filter((record) => record.status === 'due-today' || record.status === 'overdue');
}

export interface LoanFilter {
  /** "ALL", "interest-only" or a loan status. */
  readonly status: string;
  /** Already lower-cased and trimmed by the search box. */
  readonly search: string;
}

const STATUS_ORDER: Readonly<Record<string, number>> = {
  overdue: 0,
  'due-today': 1,
  'in-progress': 2,
  pending: 3,
  paid: 4,
};

function statusRank(status: string): number {
  return STATUS_ORDER[status] ?? 5;
}

/** The portfolio: one currency, narrowed by status and search, most urgent first. */
export function filterLoans(
  records: readonly LoanMetrics[],
  currency: Currency,
  filter: LoanFilter,
): LoanMetrics[] {
  const { status, search } = filter;
  const kept = records.filter((record) => {
    if (record.currency !== currency) return false;
    if (
      status === 'interest-only'
        ? record.interestOnlyCount - record.lateFeeCount <= 0
        : status !== 'ALL' && record.status !== status
    )
      return false;
    if (!search) return true;
    return (
      record.clientName.toLowerCase().includes(search) ||
      (record.clientDni || '').includes(search) ||
      (record.notes || '').toLowerCase().includes(search) ||
      (record.clientAddress || '').toLowerCase().includes(search)
    );
  });
  // Array sort is stable, so loans of one status keep their stored order.
  return kept.sort((a, b) => statusRank(a.status) - statusRank(b.status));
}
