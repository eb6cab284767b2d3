// One spreadsheet row as a loan, built as the loan form builds one and then passed through the
// record sanitizer. Installments already paid become paid installment entries on the start date,
// as the form rebuilds them; money already paid becomes one abono on the cut-off day the user
// picked, never today, so today's collections stay what was really collected today.
import {
  LOAN_CAPITAL_MAX,
  LOAN_RATE_MAX,
  LOAN_TOTAL_MAX,
  formatCurrency,
  cumulativeCents,
  installmentPlan,
  installmentsCoveredBy,
  lateFeeLabel,
  roundMoney,
  sanitizeLoan,
  toCents,
  type Currency,
  type Frequency,
  type HistoryEntry,
  type Loan,
} from '@core';
import { paidEntries } from '../loans/codes.ts';
import { calculateDefaultFirstPaymentDate } from '../loans/schedule.ts';
import { readDate, showDate } from './dates.ts';
import type { LoanField } from './fields.ts';
import { readCount, readNumber, type NumberReading } from './numbers.ts';
import { readCurrency, readRhythm, RHYTHM_LABELS } from './values.ts';
import { RowNotes, textChanges, type RowContext, type Verdict } from './verdict.ts';

export interface LoanDefaults {
  /** For a file without a currency column. */
  readonly currency: Currency;
  /** For rows that do not say their rhythm (and have no monthly due day). */
  readonly rhythm: Frequency;
  /** For rows without a start date. */
  readonly startDate: string;
  /** The day money already paid is dated on; before today. */
  readonly cutoff: string;
}

export type LoanCells = Readonly<Partial<Record<LoanField, string>>>;

/** A loan ready to save but for its id and its entries' receipt codes. */
export type ImportedLoan = Loan;

const TEXT_LABELS = {
  clientName: 'Cliente',
  clientDni: 'DNI / RUC',
  clientPhone: 'Celular',
  clientAddress: 'Dirección',
  notes: 'Notas',
};

/** The interest-only amount the loan form suggests: per month for monthly loans of a year or less. */
function interestOnlySuggestion(interest: number, count: number, rhythm: Frequency): number {
  if (interest <= 0) return 0;
  return roundMoney(rhythm === 'monthly' && count <= 12 ? interest / count : interest);
}

/** `total` in `count` parts to the cent; the last takes what the others' rounding left. */
function split(total: number, count: number): number[] {
  const cents = toCents(total);
  const each = Math.floor(cents / count);
  return Array.from({ length: count }, (_, i) => (i === count - 1 ? cents - each * (count - 1) : each) / 100);
}

export function buildLoanRow(
  cells: LoanCells,
  ctx: RowContext<LoanField> & { defaults: LoanDefaults },
): Verdict<ImportedLoan> {
  const row = new RowNotes();
  const { defaults } = ctx;
  const cell = (field: LoanField): string => cells[field] ?? '';
  const filled = (field: LoanField): boolean => cell(field) !== '';

  const client = cell('client');
  if (!client) return row.refuse('Falta el nombre del cliente.');

  let currency = defaults.currency;
  if (filled('currency')) {
    const read = readCurrency(cell('currency'));
    if (!read) return row.refuse(`Moneda «${cell('currency')}» no reconocida: usa PEN (S/) o EUR (€).`);
    currency = read;
  } else if (ctx.mapped.has('currency')) {
    row.note(`Sin moneda: se usó ${currency}.`);
  }

  // Every amount: undefined when the cell is empty, a refusal when it cannot be read.
  const amounts: Partial<Record<LoanField, number>> = {};
  const money: [LoanField, string, number, number][] = [
    ['capital', 'el capital', 0.01, LOAN_CAPITAL_MAX],
    ['total', 'el total a cobrar', 0.01, LOAN_TOTAL_MAX],
    ['installmentAmount', 'el monto por cuota', 0.01, LOAN_TOTAL_MAX],
    ['rate', 'el interés', 0, LOAN_RATE_MAX],
    ['paidMoney', 'el dinero ya pagado', 0, LOAN_TOTAL_MAX],
    ['interestOnlyPaid', 'lo cobrado en solo interés', 0, LOAN_TOTAL_MAX],
    ['lateFeePaid', 'lo cobrado en mora', 0, LOAN_TOTAL_MAX],
  ];
  for (const [field, label, min, max] of money) {
    if (!filled(field)) continue;
    const read: NumberReading = readNumber(cell(field), ctx.marks[field], { label, min, max });
    if (!read.ok) return row.refuse(read.message);
    if (read.rounded) row.note(`«${cell(field)}» se redondeó a ${read.value}.`);
    amounts[field] = read.value;
  }
  const counts: Partial<Record<LoanField, number>> = {};
  const whole: [LoanField, string, number, number][] = [
    ['installments', 'La cantidad de cuotas', 1, 1000],
    ['paidInstallments', 'Las cuotas ya pagadas', 0, 1000],
    ['interestOnlyCount', 'Los pagos de solo interés', 0, 1000],
    ['lateFeeCount', 'Los cobros de mora', 0, 1000],
    ['dueDay', 'El día de cobro mensual', 1, 31],
  ];
  for (const [field, label, min, max] of whole) {
    if (!filled(field)) continue;
    const read = readCount(cell(field), label, min, max);
    if (!read.ok) return row.refuse(read.message);
    counts[field] = read.value;
  }

  const each = amounts.installmentAmount;
  let count = counts.installments;
  if (count === undefined && each !== undefined && amounts.total !== undefined) {
    const n = Math.round(amounts.total / each);
    if (n >= 1 && n <= 1000 && Math.abs(toCents(n * each) - toCents(amounts.total)) <= n) count = n;
  }
  if (count === undefined) return row.refuse('Falta la cantidad de cuotas.');

  // Capital, interest and total as the form links them.
  let capital = amounts.capital;
  let total = amounts.total;
  let rate = amounts.rate;
  if (total === undefined) {
    if (capital !== undefined && rate !== undefined) total = roundMoney(capital * (1 + rate / 100));
    else if (each !== undefined) total = roundMoney(each * count);
    else if (capital !== undefined)
      return row.refuse('Falta el interés, el total a cobrar o el monto por cuota.');
    else return row.refuse('Falta el capital o el total a cobrar.');
  }
  if (capital === undefined) {
    if (rate !== undefined && rate > 0) {
      capital = roundMoney(total / (1 + rate / 100));
      row.note(`Sin capital: se calculó ${formatCurrency(capital, currency)} del total y el interés.`);
    } else {
      capital = total;
      row.note('Sin capital en el archivo: se toma el total a cobrar como capital, sin interés.');
    }
  }
  if (toCents(total) < toCents(capital)) {
    return row.refuse(
      `El total a cobrar (${formatCurrency(total, currency)}) es menor que el capital (${formatCurrency(capital, currency)}).`,
    );
  }
  const interest = roundMoney(total - capital);
  rate ??= capital > 0 ? roundMoney((interest / capital) * 100) : 0;
  const installment = each ?? roundMoney(total / count);

  const dueDay = counts.dueDay ?? null;
  let rhythm: Frequency = dueDay === null ? defaults.rhythm : 'monthly';
  if (filled('rhythm')) {
    const read = readRhythm(cell('rhythm'));
    if (!read)
      return row.refuse(
        `Modalidad «${cell('rhythm')}» no reconocida: usa diario, semanal, quincenal o mensual.`,
      );
    rhythm = read;
  } else if (ctx.mapped.has('rhythm')) {
    row.note(`Sin modalidad: se usó ${RHYTHM_LABELS[rhythm]}.`);
  }

  let startDate = defaults.startDate;
  if (filled('startDate')) {
    const read = readDate(cell('startDate'));
    if (!read.ok) return row.refuse(read.message);
    if (read.note) row.note(read.note);
    startDate = read.date;
  } else if (ctx.mapped.has('startDate')) {
    row.note(`Sin fecha del préstamo: se usó ${showDate(startDate)}.`);
  }

  const history = paidHistory(row, {
    amounts,
    counts,
    count,
    installment,
    total,
    currency,
    startDate,
    defaults,
  });
  if (!Array.isArray(history)) return history;
  const paidMoney = amounts.paidMoney;
  const amortized = history.reduce((sum, e) => (e.type === 'INTEREST_ONLY' ? sum : sum + e.amount), 0);
  const paidInstallments =
    paidMoney !== undefined
      ? installmentsCoveredBy(installmentPlan(total, installment, count), toCents(amortized))
      : Math.min(counts.paidInstallments ?? 0, count);

  const raw = {
    id: 'loan_import',
    entity: client,
    clientName: client,
    clientDni: cell('dni'),
    clientPhone: cell('phone'),
    clientAddress: cell('address'),
    principalAmount: capital,
    interestRate: rate,
    interestAmount: interest,
    totalAmount: total,
    frequency: rhythm,
    totalInstallments: count,
    paidInstallments,
    installmentAmount: installment,
    customInterestPayment: interestOnlySuggestion(interest, count, rhythm),
    startDate,
    firstPaymentDate: calculateDefaultFirstPaymentDate(startDate, rhythm, dueDay),
    dueDayOfMonth: dueDay,
    guarantee: '',
    notes: cell('notes'),
    currency,
    history,
  };
  const loan = sanitizeLoan(raw);
  if (!loan) return row.refuse('El nombre del cliente queda vacío al limpiarlo.');
  for (const note of textChanges(TEXT_LABELS, raw, loan)) row.note(note);
  return row.keep(loan);
}

interface PaidInput {
  readonly amounts: Partial<Record<LoanField, number>>;
  readonly counts: Partial<Record<LoanField, number>>;
  readonly count: number;
  readonly installment: number;
  readonly total: number;
  readonly currency: Currency;
  readonly startDate: string;
  readonly defaults: LoanDefaults;
}

/** The payments made before the import, as entries without receipt codes (given at saving). */
function paidHistory(row: RowNotes, input: PaidInput): HistoryEntry[] | Verdict<ImportedLoan> {
  const { amounts, counts, count, installment, total, currency, startDate, defaults } = input;
  const cutoff = defaults.cutoff;
  const money = amounts.paidMoney;
  let paid = counts.paidInstallments ?? 0;
  if (paid > count) {
    row.note(`Cuotas ya pagadas ${paid} de ${count}: se registran ${count}.`);
    paid = count;
  }
  if (money !== undefined && toCents(money) > toCents(total)) {
    return row.refuse(
      `El dinero ya pagado (${formatCurrency(money, currency)}) supera el total a cobrar (${formatCurrency(total, currency)}).`,
    );
  }
  let ioCount = counts.interestOnlyCount ?? 0;
  const ioMoney = amounts.interestOnlyPaid;
  if (ioCount === 0 && ioMoney !== undefined && toCents(ioMoney) > 0) {
    row.note('Cobro de solo interés sin cantidad de pagos: se registra como un pago.');
    ioCount = 1;
  }
  if (ioCount > 0 && ioMoney === undefined) {
    return row.refuse(`Hay ${ioCount} pago(s) de solo interés sin lo cobrado en ellos.`);
  }
  let feeCount = counts.lateFeeCount ?? 0;
  const feeMoney = amounts.lateFeePaid;
  if (feeCount === 0 && feeMoney !== undefined && toCents(feeMoney) > 0) {
    row.note('Mora cobrada sin cantidad de cobros: se registra como un cobro.');
    feeCount = 1;
  }
  if (feeCount > 0 && feeMoney === undefined) {
    return row.refuse(`Hay ${feeCount} cobro(s) de mora sin lo cobrado en ellos.`);
  }
  const needsCutoff = (money !== undefined && toCents(money) > 0) || ioCount > 0 || feeCount > 0;
  if (needsCutoff && cutoff < startDate) {
    return row.refuse(
      `El préstamo empieza el ${showDate(startDate)}, después del día de corte ${showDate(cutoff)}: elige un día de corte posterior.`,
    );
  }

  // With the money known, installments count only as far as it covers them; the rest is one abono.
  // The last installment is what the others leave of the total, as everywhere in the book.
  const plan = installmentPlan(total, installment, count);
  let installments = paid;
  if (money !== undefined) {
    // Whole installments only: a cent short of one leaves it to the abono.
    let covered = 0;
    while (covered < paid && cumulativeCents(plan, covered + 1) <= toCents(money)) covered += 1;
    if (covered < paid) {
      row.note(`El dinero ya pagado cubre ${covered} cuota(s), no ${paid}: el resto va como abono.`);
      installments = covered;
    }
  }
  const entries = paidEntries(installments, startDate, plan, () => '') as HistoryEntry[];
  if (money !== undefined) {
    const rest = roundMoney(money - cumulativeCents(plan, installments) / 100);
    if (toCents(rest) > 0) {
      entries.push({
        installmentNumber: `Abono (${formatCurrency(rest, currency)})`,
        date: cutoff as HistoryEntry['date'],
        amount: rest,
        type: 'PARTIAL_AMORTIZATION',
        extendSchedule: true,
        method: 'Efectivo',
        receiptCode: '',
        notes: `Pagado hasta el ${showDate(cutoff)}, antes de importar`,
      });
    }
  }
  if (ioCount > 0) {
    split(ioMoney ?? 0, ioCount).forEach((amount, i) =>
      entries.push({
        installmentNumber: `💎 Solo Interés #${i + 1}`,
        date: cutoff as HistoryEntry['date'],
        amount,
        type: 'INTEREST_ONLY',
        extendSchedule: true,
        method: 'Efectivo',
        receiptCode: '',
        notes: `Solo interés pagado hasta el ${showDate(cutoff)}, antes de importar`,
      }),
    );
  }
  // Fees as the collection dialog stores them: interest only, moving no date.
  if (feeCount > 0) {
    split(feeMoney ?? 0, feeCount).forEach((amount, i) =>
      entries.push({
        installmentNumber: lateFeeLabel(i + 1),
        date: cutoff as HistoryEntry['date'],
        amount,
        type: 'INTEREST_ONLY',
        extendSchedule: false,
        method: 'Efectivo',
        receiptCode: '',
        notes: `Mora cobrada hasta el ${showDate(cutoff)}, antes de importar`,
      }),
    );
  }
  return entries;
}
