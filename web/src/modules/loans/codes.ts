// Receipt codes, unique in the whole book, and the installment entries that carry them.
import type { HistoryEntry, InstallmentPlan } from '@core';
import {
  generateReceiptCode,
  installmentRowAmount,
  RECEIPT_SERIALS_PER_DAY,
  ReceiptCodesExhausted,
} from '@core';

/** An entry whose date is still the text of a form field. */
export type EntryDraft = Omit<HistoryEntry, 'date'> & { readonly date: string };

interface Coded {
  readonly receiptCode: string;
}

/** Every receipt code that an entry of these loans carries. */
export function bookCodes(loans: readonly { readonly history: readonly Coded[] }[]): Set<string> {
  const codes = new Set<string>();
  for (const loan of loans)
    for (const entry of loan.history) if (entry.receiptCode) codes.add(entry.receiptCode);
  return codes;
}

interface CodedLoan {
  readonly history: readonly Coded[];
}

/** A set read through `has` and its members, for code sets that are not copied. */
abstract class CodeSet implements ReadonlySet<string> {
  abstract has(code: string): boolean;
  abstract readonly size: number;
  abstract values(): SetIterator<string>;
  keys(): SetIterator<string> {
    return this.values();
  }
  *entries(): SetIterator<[string, string]> {
    for (const code of this.values()) yield [code, code];
  }
  forEach(each: (value: string, key: string, set: ReadonlySet<string>) => void): void {
    for (const code of this.values()) each(code, code, this);
  }
  [Symbol.iterator](): SetIterator<string> {
    return this.values();
  }
}

/** The codes of `base` and those added since, without copying `base`. */
class AddedCodes extends CodeSet {
  private readonly own = new Set<string>();
  constructor(private readonly base: ReadonlySet<string>) {
    super();
  }
  has(code: string): boolean {
    return this.own.has(code) || this.base.has(code);
  }
  add(code: string): void {
    if (!this.base.has(code)) this.own.add(code);
  }
  get size(): number {
    return this.base.size + this.own.size;
  }
  *values(): SetIterator<string> {
    yield* this.base;
    yield* this.own;
  }
}

/** The codes counted in `counts` (a code carried by several entries counts once). */
class CountedCodes extends CodeSet {
  constructor(private readonly counts: ReadonlyMap<string, number>) {
    super();
  }
  has(code: string): boolean {
    return this.counts.has(code);
  }
  get size(): number {
    return this.counts.size;
  }
  values(): SetIterator<string> {
    return this.counts.keys();
  }
}

/** `bookCodes` kept from one version of the book to the next. */
export interface BookCodeIndex {
  /**
   * The codes of `loans`: only the entries of loans that are not the same records as in the list
   * asked about before are looked at (a collection changes one loan). The set is the index's own
   * and follows the last list asked about.
   */
  codesOf(loans: readonly CodedLoan[]): ReadonlySet<string>;
  /** The same work one loan a step, for a caller that runs it in slices. */
  steps(loans: readonly CodedLoan[]): Generator<void, void>;
}

export function bookCodeIndex(): BookCodeIndex {
  const counts = new Map<string, number>();
  const view = new CountedCodes(counts);
  // The loans whose codes are in `counts`; each step keeps both in agreement, so a run cut short
  // by a save leaves at most codes of a loan no longer in the book counted, never one missing.
  const counted = new Set<CodedLoan>();
  let last: readonly CodedLoan[] | undefined;
  const count = (loan: CodedLoan, by: 1 | -1) => {
    for (const entry of loan.history) {
      if (!entry.receiptCode) continue;
      const left = (counts.get(entry.receiptCode) ?? 0) + by;
      if (left > 0) counts.set(entry.receiptCode, left);
      else counts.delete(entry.receiptCode);
    }
  };
  function* steps(loans: readonly CodedLoan[]): Generator<void, void> {
    if (loans === last) return;
    for (const loan of loans) {
      if (counted.has(loan)) continue;
      count(loan, 1);
      counted.add(loan);
      yield;
    }
    const kept = new Set(loans);
    for (const loan of counted) {
      if (kept.has(loan)) continue;
      count(loan, -1);
      counted.delete(loan);
    }
    last = loans;
  }
  return {
    codesOf(loans) {
      for (const _ of steps(loans));
      return view;
    },
    steps,
  };
}

/** Draws a code that `taken` does not hold. */
export type CodeMaker = (taken: ReadonlySet<string>) => string;

/**
 * The receipt codes of changes to one book: fresh ones of today, and those of the installments a
 * paid count stands for, written once the loan takes its first entry.
 */
export interface ReceiptCodes {
  next(): string;
  /**
   * The code of installment `n` of a loan, paid on `date` without an entry: the same on every
   * device that holds the same book, so two devices writing the same installments write the same
   * entries, and a merge keeps them once.
   */
  implied(loanId: string, n: number, date: string): string;
}

/** 32-bit FNV-1a: a stable spread of a text over the serials. */
function spread(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/**
 * Codes that no entry of `entries` carries (or none of the codes given as a set) and that repeat
 * none given before. The maker is told the codes in use; one that still answers with a used code
 * is asked again, and past a few hundred answers the day counts as full.
 */
export function receiptCodes(
  entries: readonly Coded[] | ReadonlySet<string>,
  make: CodeMaker = generateReceiptCode,
): ReceiptCodes {
  // A set given (a whole book's codes) is read, never copied nor changed.
  const taken = new AddedCodes(
    Array.isArray(entries)
      ? new Set((entries as readonly Coded[]).map((entry) => entry.receiptCode))
      : (entries as ReadonlySet<string>),
  );
  return {
    next() {
      let code = make(taken);
      for (let tries = 0; taken.has(code); tries += 1) {
        if (tries >= 200) throw new ReceiptCodesExhausted(code.slice(0, 11));
        code = make(taken);
      }
      taken.add(code);
      return code;
    },
    implied(loanId, n, date) {
      const prefix = `REC-${date.slice(2, 4)}${date.slice(5, 7)}${date.slice(8, 10)}-`;
      const start = spread(`${loanId}#${n}`) % RECEIPT_SERIALS_PER_DAY;
      for (let step = 0; step < RECEIPT_SERIALS_PER_DAY; step += 1) {
        const code = `${prefix}${1000 + ((start + step) % RECEIPT_SERIALS_PER_DAY)}`;
        if (taken.has(code)) continue;
        taken.add(code);
        return code;
      }
      throw new ReceiptCodesExhausted(prefix);
    },
  };
}

/** Fresh receipt codes that no entry of `entries` carries and that repeat none given before. */
export function codesAvoiding(
  entries: readonly Coded[] | ReadonlySet<string>,
  make: CodeMaker = generateReceiptCode,
): () => string {
  const codes = receiptCodes(entries, make);
  return () => codes.next();
}

/** Receipt codes for one batch of entries, none of them repeated within the batch. */
export function distinctCodes(make: CodeMaker = generateReceiptCode): () => string {
  return codesAvoiding([], make);
}

/**
 * One installment entry per installment declared as already paid, each of its row's amount when
 * given the loan's plan (the last one takes what the others leave of the total).
 */
export function paidEntries(
  paid: number,
  date: string,
  amount: number | InstallmentPlan,
  nextCode: (n: number) => string,
): EntryDraft[] {
  const entries: EntryDraft[] = [];
  for (let i = 1; i <= paid; i += 1) {
    entries.push({
      installmentNumber: `Cuota #${i}`,
      date,
      amount: typeof amount === 'number' ? amount : installmentRowAmount(amount, i),
      type: 'INSTALLMENT',
      extendSchedule: true,
      method: 'Efectivo',
      receiptCode: nextCode(i),
      notes: '',
    });
  }
  return entries;
}
