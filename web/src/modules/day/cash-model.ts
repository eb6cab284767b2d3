// The day's cash count: what came in by method and by kind, what went out (expenses and new
// loans), and the cash that should be in hand. Sums run in cents so forty small collections add
// up to the cent. An entry belongs to the day of its own date; one recorded that day (its receipt
// code carries the day of issue) but dated another day is listed apart and left out of the sums,
// so a back-dated payment never inflates or hides the evening's cash.
import { isLateFeeEntry, toCents, type Currency, type Expense, type HistoryEntry } from '@core';
import { foldText, type LoanMetrics } from '../loans/index.ts';

export const METHODS = ['Efectivo', 'Yape', 'Plin', 'Transferencia', 'Otro'] as const;
export type Method = (typeof METHODS)[number];

export const KINDS = {
  installment: 'Cuotas',
  abono: 'Abonos',
  settlement: 'Liquidaciones',
  interestOnly: 'Solo Interés',
  lateFee: 'Mora',
} as const;
export type Kind = keyof typeof KINDS;
const KIND_KEYS = Object.keys(KINDS) as Kind[];

/** The channel of a collection, from the method text as the dialog or an old build wrote it. */
export function methodOf(text: string): Method {
  const m = foldText(text);
  if (m === '' || m === 'efectivo') return 'Efectivo';
  if (m.startsWith('yape')) return 'Yape';
  if (m.startsWith('plin')) return 'Plin';
  if (m.startsWith('transf')) return 'Transferencia';
  return 'Otro';
}

/** Late fees are interest-only entries too; the book's one rule tells them apart from "Solo Interés". */
export function kindOf(entry: HistoryEntry): Kind {
  switch (entry.type) {
    case 'PARTIAL_AMORTIZATION':
      return 'abono';
    case 'FULL_SETTLEMENT':
      return 'settlement';
    case 'INTEREST_ONLY':
      return isLateFeeEntry(entry) ? 'lateFee' : 'interestOnly';
    default:
      return 'installment';
  }
}

/** The operation number a note starts with ("Op. 12345678 …"), or undefined. */
export function operationOf(notes: string): string | undefined {
  return /^\s*Op\.?\s*(?:N[°º]\s*)?[:#]?\s*(\d{4,20})\b/i.exec(notes)?.[1];
}

/** The day a receipt code was issued ("REC-261015-1234" → "2026-10-15"), or undefined. */
export function issuedOn(receiptCode: string): string | undefined {
  const m = /^REC-(\d{2})(\d{2})(\d{2})-/.exec(receiptCode.trim());
  return m ? `20${m[1]}-${m[2]}-${m[3]}` : undefined;
}

export interface CountedLine {
  readonly loanId: string;
  readonly clientName: string;
  readonly entry: HistoryEntry;
  readonly kind: Kind;
  readonly method: Method;
  /** The operation number at the start of the notes, when any. */
  readonly operation?: string;
  /** The same operation number appears on another entry of the book. */
  readonly duplicate: boolean;
}

export interface LoanOut {
  readonly id: string;
  readonly clientName: string;
  readonly amount: number;
  /** Handed out in cash unless the lender said otherwise. */
  readonly cash: boolean;
}

export interface ExpenseLine {
  readonly method: string;
  readonly total: number;
  readonly cash: boolean;
}

export interface CashCount {
  readonly day: string;
  readonly currency: Currency;
  /** Per method and kind; every method and kind is present, zero when nothing came in. */
  readonly byMethod: Readonly<Record<Method, Readonly<Record<Kind, number>> & { readonly total: number }>>;
  readonly byKind: Readonly<Record<Kind, number>>;
  readonly received: number;
  readonly lines: readonly CountedLine[];
  /** Yape, Plin and transfers of the day: the lines to check against the bank or wallet. */
  readonly digital: readonly CountedLine[];
  /** Recorded on the day but dated another: shown apart, in no sum. */
  readonly backdated: readonly CountedLine[];
  readonly expenses: readonly ExpenseLine[];
  readonly expensesTotal: number;
  readonly loansOut: readonly LoanOut[];
  readonly capitalOut: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly opening: number;
  /** Opening float + cash in − cash out. */
  readonly expected: number;
}

export interface CountInput {
  readonly day: string;
  readonly currency: Currency;
  readonly loans: readonly LoanMetrics[];
  readonly expenses: readonly Expense[];
  readonly opening: number;
  /** New loans of the day the lender handed out by another channel than cash. */
  readonly nonCashLoans?: ReadonlySet<string>;
}

const fromCents = (cents: number): number => cents / 100;

/** How often each operation number appears in the whole book, every currency. */
export function operationCounts(loans: readonly LoanMetrics[]): ReadonlyMap<string, number> {
  const counts = new Map<string, number>();
  for (const loan of loans) {
    for (const entry of loan.history) {
      const op = operationOf(entry.notes);
      if (op) counts.set(op, (counts.get(op) ?? 0) + 1);
    }
  }
  return counts;
}

export function countDay(input: CountInput): CashCount {
  const { day, currency, opening } = input;
  const ops = operationCounts(input.loans);
  const cents = Object.fromEntries(
    METHODS.map((m) => [m, Object.fromEntries(KIND_KEYS.map((k) => [k, 0])) as Record<Kind, number>]),
  ) as Record<Method, Record<Kind, number>>;
  const lines: CountedLine[] = [];
  const backdated: CountedLine[] = [];
  const loansOut: LoanOut[] = [];

  for (const loan of input.loans) {
    if (loan.currency !== currency) continue;
    if (loan.startDate === day) {
      loansOut.push({
        id: loan.id,
        clientName: loan.clientName,
        amount: loan.principalAmount,
        cash: !input.nonCashLoans?.has(loan.id),
      });
    }
    for (const entry of loan.history) {
      const dated = entry.date === day;
      if (!dated && issuedOn(entry.receiptCode) !== day) continue;
      const operation = operationOf(entry.notes);
      const line: CountedLine = {
        loanId: loan.id,
        clientName: loan.clientName,
        entry,
        kind: kindOf(entry),
        method: methodOf(entry.method),
        ...(operation ? { operation } : {}),
        duplicate: operation ? (ops.get(operation) ?? 0) > 1 : false,
      };
      if (!dated) {
        backdated.push(line);
        continue;
      }
      lines.push(line);
      cents[line.method][line.kind] += toCents(entry.amount);
    }
  }

  const byMethod = Object.fromEntries(
    METHODS.map((m) => {
      const kinds = Object.fromEntries(KIND_KEYS.map((k) => [k, fromCents(cents[m][k])])) as Record<
        Kind,
        number
      >;
      const total = fromCents(KIND_KEYS.reduce((sum, k) => sum + cents[m][k], 0));
      return [m, { ...kinds, total }];
    }),
  ) as CashCount['byMethod'];
  const byKind = Object.fromEntries(
    KIND_KEYS.map((k) => [k, fromCents(METHODS.reduce((sum, m) => sum + cents[m][k], 0))]),
  ) as Record<Kind, number>;
  const receivedCents = METHODS.reduce((sum, m) => sum + toCents(byMethod[m].total), 0);

  const expenseCents = new Map<string, number>();
  for (const expense of input.expenses) {
    if (expense.currency !== currency || expense.date !== day) continue;
    const method = expense.paymentMethod.trim() || 'Efectivo';
    expenseCents.set(method, (expenseCents.get(method) ?? 0) + toCents(expense.amount));
  }
  const expenses = [...expenseCents.entries()].map(([method, total]) => ({
    method,
    total: fromCents(total),
    cash: methodOf(method) === 'Efectivo',
  }));
  const expensesCents = [...expenseCents.values()].reduce((a, b) => a + b, 0);
  const cashExpenseCents = expenses.filter((e) => e.cash).reduce((sum, e) => sum + toCents(e.total), 0);
  const capitalCents = loansOut.reduce((sum, l) => sum + toCents(l.amount), 0);
  const cashCapitalCents = loansOut.filter((l) => l.cash).reduce((sum, l) => sum + toCents(l.amount), 0);

  const cashInCents = toCents(byMethod.Efectivo.total);
  const cashOutCents = cashExpenseCents + cashCapitalCents;
  return {
    day,
    currency,
    byMethod,
    byKind,
    received: fromCents(receivedCents),
    lines,
    digital: lines.filter((l) => l.method === 'Yape' || l.method === 'Plin' || l.method === 'Transferencia'),
    backdated,
    expenses,
    expensesTotal: fromCents(expensesCents),
    loansOut,
    capitalOut: fromCents(capitalCents),
    cashIn: fromCents(cashInCents),
    cashOut: fromCents(cashOutCents),
    opening,
    expected: fromCents(toCents(opening) + cashInCents - cashOutCents),
  };
}

/** The key a digital line's "verificado" tick is kept under: its operation, else its receipt. */
export function lineKey(line: CountedLine): string {
  return line.operation
    ? `Op. ${line.operation}`
    : line.entry.receiptCode || `${line.loanId}@${line.entry.date}`;
}
