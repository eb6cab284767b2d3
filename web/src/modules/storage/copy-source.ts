// The book as the whole-book copies take it: built once per copy in small steps, or named by its
// rows when it is too long for any local copy; and, at start, which local copies are behind.
import { SLOT_LIMIT, type BuiltSnapshot, type CopySource, type CopyTarget } from './copies.ts';
import { STORAGE_KEYS, WINDOW_VAULT_MARKER } from './keys.ts';
import type { KeyValueStore, WindowSlot } from './kv.ts';
import type { StoredList } from './list.ts';
import { LOCAL_COPY_LIMIT, type createPlacement } from './placement.ts';
import type { TieredStore } from './tiered.ts';
import { leadingStamp, snapshotLength, snapshotParts, type AsyncVaults, type Snapshot } from './vaults.ts';
import { now, type Expense, type Loan } from '@core';

export interface CopySourceDeps {
  kv: KeyValueStore;
  tiered: TieredStore | undefined;
  windowSlot: WindowSlot;
  expenses: StoredList<Expense>;
  loans: StoredList<Loan>;
  vaults: AsyncVaults;
  placement: ReturnType<typeof createPlacement>;
  readStamp: () => number;
}

export function createCopySource(deps: CopySourceDeps) {
  const { kv, tiered, windowSlot, expenses, loans, vaults, placement, readStamp } = deps;
  const lists = { expenses, loans } as const;
  // The book as it stands when a copy is built, taken once for all its copies.
  const source: CopySource & { localCopiesBehind(stamp: number): CopyTarget[] } = {
    deferred: () => expenses.inRows() || loans.inRows(),
    *build(): Generator<void, BuiltSnapshot | undefined> {
      // A list whose home could not be read is not in the snapshot; writing it would overwrite good copies.
      if (tiered && tiered.unreadable.size > 0) return undefined;
      const updatedAt = readStamp() || now();
      const deletedExpenses = expenses.deletedText();
      const deletedLoans = loans.deletedText();
      const length = snapshotLength(
        updatedAt,
        expenses.size() + loans.size(),
        deletedExpenses.length,
        deletedLoans.length,
      );
      if (source.deferred() && length > LOCAL_COPY_LIMIT && vaults.readsRows()) {
        // Too long for any local copy: its writer reads it from the rows, and nothing of it is
        // built here.
        const from = (list: StoredList<{ readonly id: string }>) =>
          list.inRows() ? { rows: list.keys.list } : { text: list.text() };
        const fromRows = {
          updatedAt,
          expenses: from(expenses),
          loans: from(loans),
          deletedExpenses,
          deletedLoans,
        };
        return {
          write: { updatedAt, fromRows },
          length,
          text: () => {
            throw new Error('La copia se arma donde están las filas.');
          },
        };
      }
      const book: Snapshot = {
        updatedAt,
        expenses: expenses.read(),
        loans: loans.read(),
        deletedExpenses: JSON.parse(deletedExpenses) as string[],
        deletedLoans: JSON.parse(deletedLoans) as string[],
      };
      const parts = snapshotParts({
        updatedAt,
        expenses: yield* expenses.textSteps(book.expenses as readonly Expense[]),
        loans: yield* loans.textSteps(book.loans as readonly Loan[]),
        deletedExpenses,
        deletedLoans,
      });
      let text: string | undefined;
      return {
        write: { updatedAt, parts, snapshot: () => book },
        length,
        text: () => (text ??= parts.join('')),
      };
    },
    settled: () => tiered?.settled() ?? Promise.resolve(),
    localWrites: (copy) =>
      placement.copyWrites(
        (['expenses', 'loans'] as const).map((kind) => ({
          kind,
          keys: lists[kind].keys,
          text: () => (lists[kind].inRows() ? null : lists[kind].text()),
        })),
        { text: () => copy.text(), length: copy.length },
      ),
    /** The local copies a start finds behind the lists, while the book is small enough to check. */
    localCopiesBehind(stamp: number): CopyTarget[] {
      if (source.deferred()) return [];
      const behind: CopyTarget[] = [];
      const vaultsMatch = [expenses, loans].every(
        (list) => kv.getItem(list.keys.vault) === kv.getItem(list.keys.list),
      );
      if (!vaultsMatch || leadingStamp(kv.getItem(STORAGE_KEYS.BACKUP)) !== stamp) behind.push('local');
      // A book too long for the slot leaves it empty; a shorter one leaves it stamped like the lists.
      const slot = windowSlot.read();
      const length = snapshotLength(
        stamp,
        expenses.size() + loans.size(),
        expenses.deletedText().length,
        loans.deletedText().length,
      );
      const fitsSlot = length <= SLOT_LIMIT;
      const stamped =
        slot.startsWith(WINDOW_VAULT_MARKER) &&
        leadingStamp(slot.slice(WINDOW_VAULT_MARKER.length)) === stamp;
      if (fitsSlot ? !stamped : slot !== '') behind.push('slot');
      return behind;
    },
  };
  return source;
}
