// What the loan dialogs, corrections and windows are handed by the module, and the steps they all
// take with it. Every change re-reads the stored loan by id, so it never writes back a stale copy
// or a deleted loan.
import type { Currency, Loan } from '@core';
import { ReceiptCodesExhausted } from '@core';
import type { BookSettingsStore } from '../storage/book-settings.ts';
import type { SaveResult } from '../storage/store.ts';
import type { ShellPort } from '../utils/contracts.ts';
import { showToast } from '../utils/toast.ts';
import { bookCodeIndex, receiptCodes, type BookCodeIndex, type ReceiptCodes } from './codes.ts';
import type { LoanMetrics } from './metrics.ts';

/** The part of the store the loan screens use. */
export interface LoanStore {
  getLoans(): readonly Loan[];
  saveLoans(items: unknown): SaveResult;
  deleteLoan(id: string): readonly Loan[] | null | Promise<readonly Loan[] | null>;
}

/** The platform's blocking dialogs and new windows, apart so tests can answer them. */
export interface Platform {
  confirm(message: string): boolean;
  prompt(message: string, value?: string): string | null;
  open(url: string): void;
  print(): void;
}

export function browserPlatform(win: Window): Platform {
  return {
    confirm: (message) => win.confirm(message),
    prompt: (message, value) => win.prompt(message, value),
    open: (url) => void win.open(url, '_blank', 'noopener,noreferrer'),
    print: () => win.print(),
  };
}

export interface LoansHost {
  readonly storage: LoanStore;
  readonly platform: Platform;
  readonly doc: Document;
  shell(): ShellPort | undefined;
  /** The loans as the views show them, every currency. */
  metrics(): readonly LoanMetrics[];
  /** Redraws the loan views. */
  render(): void;
  /** The book's settings (late fees, holidays, the rate ceiling); absent: the defaults. */
  readonly settings?: Pick<
    BookSettingsStore,
    'get' | 'lateFees' | 'holidays' | 'rateCeiling' | 'change' | 'switchHolidays'
  >;
}

/** The loan dialog also needs the active currency of the views. */
export interface FormHost extends LoansHost {
  currency(): Currency;
}

export function shownLoan(host: LoansHost, id: string): LoanMetrics | undefined {
  return host.metrics().find((loan) => loan.id === id);
}

export function storedLoan(host: LoansHost, id: string): Loan | undefined {
  return host.storage.getLoans().find((loan) => loan.id === id);
}

/** Saves the list with one loan replaced; false when the store refused (it has warned). */
export function saveReplaced(host: LoansHost, updated: Loan): SaveResult {
  const list = host.storage.getLoans().map((loan) => (loan.id === updated.id ? updated : loan));
  return host.storage.saveLoans(list);
}

// One index of the book's receipt codes per store, carried from one version of the book to the next.
const codeIndexes = new WeakMap<LoanStore, BookCodeIndex>();

export function codeIndexOf(storage: LoanStore): BookCodeIndex {
  let index = codeIndexes.get(storage);
  if (!index) codeIndexes.set(storage, (index = bookCodeIndex()));
  return index;
}

/**
 * Runs a change that writes entries with receipt codes none of which the book uses yet; a day
 * without a free code is said, and nothing changes.
 */
export function withBookCodes<T>(host: LoansHost, change: (codes: ReceiptCodes) => T): T | undefined {
  try {
    return change(receiptCodes(codeIndexOf(host.storage).codesOf(host.storage.getLoans())));
  } catch (error) {
    if (!(error instanceof ReceiptCodesExhausted)) throw error;
    showToast(error.message, 'warning');
    return undefined;
  }
}

/** After a change: the loan views and the dashboard. */
export function redraw(host: LoansHost): void {
  host.render();
  host.shell()?.refreshDashboard();
}
