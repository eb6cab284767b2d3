// Storage: the only way the app reads and writes its records.
import { createEventHub, getTodayString, now, safeJSONParse } from '../utils/index.ts';
import type { KeyValueStore, WindowSlot } from './kv.ts';
import { createStoredList, writeAll, type StoredList } from './list.ts';
import { STORAGE_KEYS, WINDOW_VAULT_MARKER } from './keys.ts';
import { sanitizeExpense, sanitizeLoan } from './sanitize.ts';
import type { Expense, Loan } from './types.ts';

/**
 * What the save path and the start hand on to the redundant copies and the sync service. Those
 * copies are written by their own modules; until one is plugged in, each step does nothing.
 */
export interface ReplicationSeam {
  /** Writes the snapshot to the auto-backup, the window-name slot, the object database and the response cache. */
  persistSnapshotEverywhere(): void;
  /** Schedules a push of the whole state to the sync service. */
  triggerCloudSync(): void;
  /** Takes the newest of the asynchronous copies at start. */
  reconcileAsyncVaults(): Promise<void>;
  /** Pulls from the sync service and merges. */
  syncWithCloud(): Promise<void>;
  /** Binds the events that start a pull (connection back, focus, visibility, a repeating timer). */
  bindSyncTriggers(): void;
  /** After a user save: the list as it stood before, so the sync can tell which records changed. */
  noteUserSave?(kind: RecordKind, before: readonly { readonly id: string }[]): void;
}

const NO_REPLICATION: ReplicationSeam = {
  persistSnapshotEverywhere() {},
  triggerCloudSync() {},
  reconcileAsyncVaults: async () => {},
  syncWithCloud: async () => {},
  bindSyncTriggers() {},
};

export type RecordKind = 'expenses' | 'loans';

export interface StorageEvents {
  /** A save was refused (for instance the store is full); nothing of it was written. */
  'save-failed': { kind: RecordKind; error: unknown };
  /** The stored lists were replaced from outside a user action; views must redraw. */
  'records-replaced': { source: string };
}

export interface StorageDeps {
  kv: KeyValueStore;
  windowSlot: WindowSlot;
  /** Records that seed an empty store and are put back when missing and not deleted. */
  builtins: { readonly expenses: readonly unknown[]; readonly loans: readonly unknown[] };
  /** Client names of the old demo loans "loan_1" and "loan_2". */
  demoClientNames: readonly [string, string];
  /** Freeze what reads hand out, so a mutation of a shared list fails loudly (tests, development). */
  freezeReads?: boolean;
  replication?: ReplicationSeam;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function newestFirst<T extends { readonly date: string }>(a: T, b: T): number {
  if (a.date === b.date) return 0;
  return a.date < b.date ? 1 : -1;
}

export function createStorage(deps: StorageDeps) {
  const { kv, windowSlot } = deps;
  let replication = deps.replication ?? NO_REPLICATION;
  let syncTriggersBound = false;
  const events = createEventHub<StorageEvents>();
  const freeze = deps.freezeReads ?? false;

  const expenses: StoredList<Expense> = createStoredList(
    kv,
    {
      list: STORAGE_KEYS.EXPENSES,
      vault: STORAGE_KEYS.VAULT_EXPENSES,
      deleted: STORAGE_KEYS.DELETED_EXPENSES,
    },
    sanitizeExpense,
    // Expenses without a valid date take today's, so a read on another day is a new read.
    { freeze, memoKey: getTodayString },
  );
  const loans: StoredList<Loan> = createStoredList(
    kv,
    { list: STORAGE_KEYS.LOANS, vault: STORAGE_KEYS.VAULT_LOANS, deleted: STORAGE_KEYS.DELETED_LOANS },
    sanitizeLoan,
    { freeze },
  );

  const builtinExpenses = (): Expense[] =>
    deps.builtins.expenses.map(sanitizeExpense).filter((e): e is Expense => e !== undefined);
  const builtinLoans = (): Loan[] =>
    deps.builtins.loans.map(sanitizeLoan).filter((l): l is Loan => l !== undefined);

  function save(kind: RecordKind, list: StoredList<{ readonly id: string }>, items: unknown, mark: boolean) {
    const before = mark && replication.noteUserSave ? list.read() : undefined;
    try {
      list.write(items, mark ? [[STORAGE_KEYS.LAST_MODIFIED, String(now())]] : []);
    } catch (error) {
      console.error(kind === 'expenses' ? 'Error saving expenses:' : 'Error saving loans:', error);
      events.emit('save-failed', { kind, error });
      return false;
    }
    try {
      replication.persistSnapshotEverywhere();
    } catch (error) {
      console.warn('[Storage] Snapshot failed:', error);
    }
    if (before) replication.noteUserSave?.(kind, before);
    replication.triggerCloudSync();
    return true;
  }

  function remove<T extends { readonly id: string }>(
    kind: RecordKind,
    list: StoredList<T>,
    id: string,
  ): readonly T[] | null {
    const deletedBefore = list.rawDeleted();
    list.markDeleted(id);
    const remaining = list.read().filter((record) => record.id !== id);
    if (save(kind, list, remaining, true)) return list.read();
    // The record is still stored, so its id must not stay on the deletion list either.
    list.restoreDeleted(deletedBefore);
    return null;
  }

  function writeJSONList(key: string, value: unknown): void {
    if (Array.isArray(value)) kv.setItem(key, JSON.stringify(value));
  }

  const Storage = {
    STORAGE_KEYS,
    events,
    sanitizeExpense,
    sanitizeLoan,
    safeParse: safeJSONParse,

    /** Plugs in the redundant copies and the sync service. */
    setReplication(seam: ReplicationSeam): void {
      replication = seam;
    },

    getExpenses: (): readonly Expense[] => expenses.read(),
    getLoans: (): readonly Loan[] => loans.read(),

    /** Stores the whole list; false when the store refused it, in which case nothing changed. */
    saveExpenses(items: unknown, markUserModified = true): boolean {
      return save('expenses', expenses, items, markUserModified);
    },
    saveLoans(items: unknown, markUserModified = true): boolean {
      return save('loans', loans, items, markUserModified);
    },

    /** Deletes one expense; the remaining list, or null when the deletion could not be saved. */
    deleteExpense: (id: string): readonly Expense[] | null => remove('expenses', expenses, id),
    deleteLoan: (id: string): readonly Loan[] | null => remove('loans', loans, id),

    markExpenseDeleted: (id: string): void => expenses.markDeleted(id),
    markLoanDeleted: (id: string): void => loans.markDeleted(id),
    getDeletedExpenseIds: (): Set<string> => expenses.deletedIds(),
    getDeletedLoanIds: (): Set<string> => loans.deletedIds(),

    persistSnapshotEverywhere: (): void => replication.persistSnapshotEverywhere(),
    triggerCloudSync: (): void => replication.triggerCloudSync(),
    reconcileAsyncVaults: (): Promise<void> => replication.reconcileAsyncVaults(),
    syncWithCloud: (): Promise<void> => replication.syncWithCloud(),

    init(): void {
      try {
        let rawExpenses = kv.getItem(STORAGE_KEYS.EXPENSES);
        let rawLoans = kv.getItem(STORAGE_KEYS.LOANS);
        if (rawExpenses === null || rawLoans === null) {
          Storage.restoreSynchronousVaults();
          rawExpenses = kv.getItem(STORAGE_KEYS.EXPENSES);
          rawLoans = kv.getItem(STORAGE_KEYS.LOANS);
        }
        if (rawExpenses === null) Storage.saveExpenses(builtinExpenses(), false);
        if (rawLoans === null) Storage.saveLoans(builtinLoans(), false);
        Storage.purgeSyntheticDemoLoans();
        Storage.autoRecoverUserExpenses();
        Storage.autoRecoverUserLoans();
        kv.setItem(STORAGE_KEYS.INITIALIZED, 'true');
        void replication.reconcileAsyncVaults().catch((e: unknown) => console.warn('[Storage] Vaults:', e));
        void replication.syncWithCloud().catch((e: unknown) => console.warn('[Storage] Sync:', e));
        if (!syncTriggersBound) {
          replication.bindSyncTriggers();
          syncTriggersBound = true;
        }
      } catch (error) {
        console.error('[Storage] Error during initialization:', error);
      }
    },

    /** Brings lost lists back from the local copies; true when a source was used. */
    restoreSynchronousVaults(): boolean {
      try {
        const backup = safeJSONParse(kv.getItem(STORAGE_KEYS.BACKUP));
        if (isObject(backup) && (Array.isArray(backup.expenses) || Array.isArray(backup.loans))) {
          writeJSONList(STORAGE_KEYS.DELETED_EXPENSES, backup.deletedExpenses);
          writeJSONList(STORAGE_KEYS.DELETED_LOANS, backup.deletedLoans);
          writeJSONList(STORAGE_KEYS.EXPENSES, backup.expenses);
          writeJSONList(STORAGE_KEYS.LOANS, backup.loans);
          return true;
        }

        const rawVaultExpenses = kv.getItem(STORAGE_KEYS.VAULT_EXPENSES);
        const rawVaultLoans = kv.getItem(STORAGE_KEYS.VAULT_LOANS);
        const vaultExpenses = safeJSONParse(rawVaultExpenses);
        const vaultLoans = safeJSONParse(rawVaultLoans);
        if (Array.isArray(vaultExpenses) || Array.isArray(vaultLoans)) {
          const pairs: [string, string][] = [];
          if (Array.isArray(vaultExpenses) && rawVaultExpenses)
            pairs.push([STORAGE_KEYS.EXPENSES, rawVaultExpenses]);
          if (Array.isArray(vaultLoans) && rawVaultLoans) pairs.push([STORAGE_KEYS.LOANS, rawVaultLoans]);
          writeAll(kv, pairs);
          return true;
        }

        const slot = windowSlot.read();
        if (slot.startsWith(WINDOW_VAULT_MARKER)) {
          const snapshot = safeJSONParse(slot.slice(WINDOW_VAULT_MARKER.length));
          if (snapshot !== undefined && snapshot !== null) {
            if (isObject(snapshot)) {
              writeJSONList(STORAGE_KEYS.DELETED_EXPENSES, snapshot.deletedExpenses);
              writeJSONList(STORAGE_KEYS.DELETED_LOANS, snapshot.deletedLoans);
              writeJSONList(STORAGE_KEYS.EXPENSES, snapshot.expenses);
              writeJSONList(STORAGE_KEYS.LOANS, snapshot.loans);
              const stamp = Number(snapshot.updatedAt);
              if (Number.isFinite(stamp) && stamp !== 0)
                kv.setItem(STORAGE_KEYS.LAST_MODIFIED, String(stamp));
            }
            return true;
          }
        }
      } catch {
        // A source that cannot be written counts as no recovery.
      }
      return false;
    },

    purgeSyntheticDemoLoans(): void {
      try {
        const [first, second] = deps.demoClientNames;
        const all = loans.read();
        const kept = all.filter(
          (loan) =>
            !(loan.id === 'loan_1' && first && loan.clientName.includes(first)) &&
            !(loan.id === 'loan_2' && second && loan.clientName.includes(second)),
        );
        if (kept.length !== all.length) Storage.saveLoans(kept, false);
      } catch {
        // Clean-up only; the loans stay as they are.
      }
    },

    autoRecoverUserExpenses(): void {
      try {
        const list = [...expenses.read()];
        const present = new Set(list.map((e) => e.id));
        const deleted = expenses.deletedIds();
        let appended = false;
        for (const builtin of builtinExpenses()) {
          if (present.has(builtin.id) || deleted.has(builtin.id)) continue;
          list.push(builtin);
          present.add(builtin.id);
          appended = true;
        }
        if (appended) Storage.saveExpenses(list.sort(newestFirst), false);
      } catch (error) {
        console.warn('[Storage] Error en verificación de gastos:', error);
      }
    },

    autoRecoverUserLoans(): void {
      try {
        const list = [...loans.read()];
        const deleted = loans.deletedIds();
        const present = new Set(list.map((l) => l.id));
        const missing = builtinLoans().filter((builtin) => {
          if (deleted.has(builtin.id) || present.has(builtin.id)) return false;
          const name = builtin.clientName.toLowerCase();
          return !list.some(
            (loan) => loan.clientName.toLowerCase() === name || loan.notes.toLowerCase().includes(name),
          );
        });
        if (missing.length > 0) Storage.saveLoans([...missing, ...list], false);
      } catch (error) {
        console.warn('[Storage] Error en verificación de préstamos:', error);
      }
    },
  };

  return Storage;
}

export type StorageApi = ReturnType<typeof createStorage>;
