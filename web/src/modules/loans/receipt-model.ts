// The receipt of one payment as a record: what the receipt window draws and the chat message
// sends. Record texts stay as they are; each view escapes or encodes them its own way.
import type { HistoryEntry } from '@core';
import type { LoanMetrics } from './metrics.ts';
import type { ScheduleRow } from './schedule.ts';
import { formatDateTime, generateReceiptCode, isLateFeeEntry, toCents, type Currency } from '@core';

export interface ReceiptData {
  readonly receiptCode: string;
  readonly clientName: string;
  readonly clientDni: string;
  readonly clientPhone: string;
  readonly time: string;
  readonly concept: string;
  readonly isInterestOnly: boolean;
  /** A collected late fee: interest only too, told apart on the receipt. */
  readonly isLateFee: boolean;
  readonly amount: number;
  /** The late fee collected with this installment, in the same save: shown as "Mora" beside it. */
  readonly lateFee?: { readonly amount: number; readonly detail: string };
  readonly method: string;
  readonly remainingAmount: number;
  readonly currency: Currency;
  readonly nextCuota: ScheduleRow | undefined;
}

/** The entry a receipt is for: the one at `position` when it exists, else the last one. */
export function receiptEntry(
  loan: LoanMetrics,
  position?: number,
): { entry: HistoryEntry | undefined; index: number } {
  const at = position === undefined ? undefined : loan.history[position];
  if (at && position !== undefined) return { entry: at, index: position };
  const index = loan.history.length - 1;
  return { entry: loan.history[index], index };
}

/**
 * The fee the collection dialog stored right after an installment: the next entry, a fee of the
 * same day. Fees are only ever collected together with an installment.
 */
function feeCollectedWith(loan: LoanMetrics, entry: HistoryEntry | undefined, index: number) {
  const next = loan.history[index + 1];
  if (!entry || entry.type === 'INTEREST_ONLY' || !next || !isLateFeeEntry(next)) return undefined;
  if (next.date !== entry.date) return undefined;
  // "Mora 7 días · Cuota #1", perhaps after an operation number: the receipt says "7 días · Cuota #1".
  const detail = /Mora (\d+ días? · Cuota #\d+)/.exec(next.notes)?.[1] ?? '';
  return { amount: next.amount, detail };
}

export function buildReceiptData(loan: LoanMetrics, position?: number): ReceiptData {
  const { entry, index } = receiptEntry(loan, position);
  const lateFee = feeCollectedWith(loan, entry, index);
  return {
    ...(lateFee ? { lateFee } : {}),
    receiptCode: entry?.receiptCode || generateReceiptCode(),
    clientName: loan.clientName,
    clientDni: loan.clientDni,
    clientPhone: loan.clientPhone,
    time: formatDateTime(),
    concept: entry ? entry.installmentNumber : `Cuota #${loan.paidInstallments}`,
    isInterestOnly: entry?.type === 'INTEREST_ONLY',
    isLateFee: entry ? isLateFeeEntry(entry) : false,
    amount: entry ? entry.amount : loan.installmentAmount,
    method: entry?.method || 'Efectivo',
    remainingAmount: loan.remainingAmount,
    currency: loan.currency,
    nextCuota: loan.nextCuota,
  };
}

/** What the client handed over for this receipt: the entry, and the fee collected with it. */
export function receivedOf(data: ReceiptData): number {
  return data.lateFee ? (toCents(data.amount) + toCents(data.lateFee.amount)) / 100 : data.amount;
}
