// Storage: the only way the app reads and writes its records. What it does tells its listeners
// through its events (seams.ts): the sync follows the saves and the start from there.
import { createBackup } from './backup.ts';
import { createBookLists } from './book-lists.ts';
import { createCopies } from './copies.ts';
import { createCopySource } from './copy-source.ts';
import { createFloor } from './floor.ts';
import { createPlacement } from './placement.ts';
import type { StoredList } from './list.ts';
import { STORAGE_KEYS } from './keys.ts';
import { reconcile } from './reconcile.ts';
import { restoreSynchronousVaults } from './recovery.ts';
import type { RecordKind, SaveResult, StorageDeps, StorageEvents } from './seams.ts';
import { browserNextSlice, browserYield } from './slices.ts';
import { isTiered } from './tiered.ts';
import { measureSave, whenQuiet } from './when.ts';
import { directVaults, type VaultCopy } from './vaults.ts';
import { createEventHub } from '../utils/events.ts';
import { createLog } from '../utils/log.ts';
import { now, safeJSONParse, sanitizeExpense, sanitizeLoan, type Expense, type Loan } from '@core';

const LOCAL_CAPACITY = 5 * 1024 * 1024;

export type { RecordKind, RecordsChange, SaveResult, StorageDeps, StorageEvents } from './seams.ts';
export { whenKept } from './when.ts';

const log = createLog('almacén');

export function createStorage(deps: StorageDeps) {
  const { kv, windowSlot } = deps;
  const tiered = isTiered(kv) ? kv : undefined;
  const localCapacity = deps.localCapacity ?? LOCAL_CAPACITY;
  let persistenceAsked = false;
  let capacityWarned = false;
  // Set when this start had to seed a list no copy could give back: the seeded list must not win
  // a tie against a vault that still holds the user's book.
  let listsLostAtStart = false;
  const events = createEventHub<StorageEvents>();
  const freeze = deps.freezeReads ?? false;

  const { expenses, loans, quarantine } = createBookLists(kv, tiered, freeze);
  const lists = { expenses, loans } as const;
  const vaults = deps.vaults ?? directVaults(deps.db, deps.cache, deps.rowsDb ?? deps.db);
  const placement = createPlacement(kv, tiered, now, localCapacity);

  const builtinExpenses = (): Expense[] =>
    deps.builtins.expenses.map(sanitizeExpense).filter((e): e is Expense => e !== undefined);
  const builtinLoans = (): Loan[] =>
    deps.builtins.loans.map(sanitizeLoan).filter((l): l is Loan => l !== undefined);

  function readStamp(): number {
    const stamp = Number(kv.getItem(STORAGE_KEYS.LAST_MODIFIED));
    return Number.isFinite(stamp) ? stamp : 0;
  }

  const source = createCopySource({ kv, tiered, windowSlot, expenses, loans, vaults, placement, readStamp });
  const localCopiesBehind = (stamp: number) => source.localCopiesBehind(stamp);
  const copies = createCopies({
    kv,
    slot: windowSlot,
    vaults,
    source,
    schedule: deps.schedule ?? whenQuiet,
    nextSlice: deps.nextSlice ?? browserNextSlice(),
    later: deps.later ?? ((run, ms) => void setTimeout(run, ms)),
    onHidden: deps.onHidden,
    now,
  });

  function checkCapacity(): void {
    if (capacityWarned) return;
    const characters = expenses.size() + loans.size();
    if (placement.outgrown() || characters > 0.8 * localCapacity) {
      capacityWarned = true;
      events.emit('capacity-warning', { characters });
    }
  }

  function failed(kind: RecordKind, error: unknown): false {
    log.error(
      kind === 'expenses' ? 'No se pudieron guardar los gastos.' : 'No se pudieron guardar los préstamos.',
      error,
    );
    events.emit('save-failed', { kind, error });
    return false;
  }

  const listOf = (kind: RecordKind) => lists[kind] as StoredList<{ readonly id: string }>;
  const otherOf = (kind: RecordKind) => listOf(kind === 'expenses' ? 'loans' : 'expenses');
  const userStamp = (): [string, string] => [STORAGE_KEYS.LAST_MODIFIED, String(now())];

  /** At the first user save, asks the platform to keep this origin's storage. */
  function askPersistenceOnce(): void {
    if (persistenceAsked) return;
    persistenceAsked = true;
    try {
      deps.requestPersistence?.();
    } catch {
      // Only a request: the platform may say no, and the save stands either way.
    }
  }

  /** Tells the listeners which list changed, with the list as it stood before a user change. */
  function announceChange(kind: RecordKind, before: readonly { readonly id: string }[] | undefined): void {
    events.emit('records-changed', before ? { kind, byUser: true, before } : { kind, byUser: false });
  }

  /** The end of a save: timed once kept; a refusal of the object database takes the save back. */
  function settle(kind: RecordKind, placed: SaveResult, started: number): SaveResult {
    if (typeof placed === 'boolean') {
      measureSave(started);
      return placed;
    }
    return placed.then((ok) => {
      measureSave(started);
      if (ok) return true;
      // The database refused: reads fall back to the last durable list, and so do the copies.
      copies.owe();
      events.emit('records-replaced', { source: 'save-failed' });
      return failed(kind, new Error('La base de objetos rechazó la lista.'));
    });
  }

  /** Writes the list where it belongs; the list reads as saved from here on. */
  function place(kind: RecordKind, items: unknown, alongside: [string, string][]): SaveResult {
    const list = listOf(kind);
    const prepared = list.prepare(items);
    const placed = placement.place(kind, list.keys, prepared, alongside, otherOf(kind).size());
    if (placed === true) list.remember(prepared);
    return placed;
  }

  function save(kind: RecordKind, items: unknown, byUser: boolean): SaveResult {
    const started = performance.now();
    // The list as it stood, so the sync can tell which records this change touched.
    const before = byUser ? listOf(kind).read() : undefined;
    let placed: SaveResult;
    try {
      placed = place(kind, items, byUser ? [userStamp()] : []);
    } catch (error) {
      return failed(kind, error);
    }
    if (byUser) askPersistenceOnce();
    copies.owe();
    announceChange(kind, before);
    checkCapacity();
    return settle(kind, placed, started);
  }

  function remove<T extends { readonly id: string }>(
    kind: RecordKind,
    list: StoredList<T>,
    id: string,
  ): readonly T[] | null | Promise<readonly T[] | null> {
    const deletedBefore = list.rawDeleted();
    list.markDeleted(id);
    const remaining = list.read().filter((record) => record.id !== id);
    const finish = (ok: boolean) => {
      if (ok) return list.read();
      // The record is still stored, so its id must not stay on the deletion list either.
      list.restoreDeleted(deletedBefore);
      return null;
    };
    const result = save(kind, remaining, true);
    return typeof result === 'boolean' ? finish(result) : result.then(finish);
  }

  /** Runs one step of the start; a failing step must not keep the later ones from running. */
  function step(run: () => void): void {
    try {
      run();
    } catch (error) {
      log.error('Un paso del inicio falló; los siguientes siguen.', error);
    }
  }

  async function writeWinner(copy: VaultCopy, stamp: number): Promise<void> {
    for (const [member, key] of [
      ['deletedExpenses', STORAGE_KEYS.DELETED_EXPENSES],
      ['deletedLoans', STORAGE_KEYS.DELETED_LOANS],
    ] as const) {
      const ids = copy[member];
      if (Array.isArray(ids)) kv.setItem(key, JSON.stringify(ids));
    }
    for (const kind of ['expenses', 'loans'] as const) {
      const items = copy[kind];
      if (Array.isArray(items)) await place(kind, items, []);
    }
    kv.setItem(STORAGE_KEYS.LAST_MODIFIED, String(stamp));
  }

  const Storage = {
    STORAGE_KEYS,
    events,
    sanitizeExpense,
    sanitizeLoan,
    safeParse: safeJSONParse,

    getExpenses: (): readonly Expense[] => expenses.read(),
    getLoans: (): readonly Loan[] => loans.read(),

    /** Stores the whole list: true once it is kept, false when it was refused (nothing changed). */
    saveExpenses: (items: unknown, markUserModified = true): SaveResult =>
      save('expenses', items, markUserModified),
    saveLoans: (items: unknown, markUserModified = true): SaveResult =>
      save('loans', items, markUserModified),

    /** Deletes one expense; the remaining list, or null when the deletion could not be saved. */
    deleteExpense: (id: string) => remove('expenses', expenses, id),
    deleteLoan: (id: string) => remove('loans', loans, id),

    /** Empties the book and both deletion lists: this device takes another account's book. */
    clearBook(): SaveResult {
      expenses.restoreDeleted('[]');
      loans.restoreDeleted('[]');
      const kept = save('expenses', [], false);
      const keptLoans = save('loans', [], false);
      if (typeof kept === 'boolean' && typeof keptLoans === 'boolean') return kept && keptLoans;
      return Promise.all([kept, keptLoans]).then(([a, b]) => a && b);
    },
    markExpenseDeleted: (id: string | readonly string[]): void => expenses.markDeleted(id),
    unmarkLoanDeleted: (id: string): void => loans.unmarkDeleted(id),
    markLoanDeleted: (id: string | readonly string[]): void => loans.markDeleted(id),
    getDeletedExpenseIds: (): Set<string> => expenses.deletedIds(),
    getDeletedLoanIds: (): Set<string> => loans.deletedIds(),

    /** Plans the snapshot's writing into every copy (at once for a small book, later for one in rows). */
    persistSnapshotEverywhere(): void {
      copies.owe();
    },
    /** Writes the copies owed now; ends when they are written. */
    flushVaults: (): Promise<void> => copies.flush(),

    /**
     * Reads what lives in the object database before the first read: each row once, parsed as it
     * arrives, one run of rows per task.
     */
    async preload(): Promise<void> {
      const turn = browserYield();
      try {
        await tiered?.preload((key, run) => (key === expenses.keys.list ? expenses : loans).receiveRows(run));
        // Each list is put in order in a turn of its own: with the book's last rows, one turn
        // would be long on a phone.
        for (const list of [expenses, loans] as const) {
          if (tiered?.inRows(list.keys.list)) await turn();
          list.adoptRows(tiered?.takeRows(list.keys.list));
        }
      } catch {
        // Reads then see the local store only.
      }
    },

    /** Takes the newest of the asynchronous copies, when it is newer than the local store. */
    async reconcileAsyncVaults(): Promise<void> {
      const lost = listsLostAtStart;
      listsLostAtStart = false;
      await reconcile({
        vaults,
        copies,
        localStamp: () => (lost ? 0 : readStamp()),
        currentStamp: readStamp,
        writeWinner,
        replaced: (source) => events.emit('records-replaced', { source }),
        localCopiesBehind,
      });
    },

    init(): void {
      let seeded = false;
      step(() => {
        // A text that is not a list counts as lost; it is kept aside, never written over.
        const before = [expenses, loans].map((list) => list.status());
        [expenses, loans].forEach((list, i) => {
          const raw = kv.getItem(list.keys.list);
          if (before[i] === 'unreadable' && raw !== null) quarantine(list.keys.list, raw);
        });
        if (before.some((s) => s !== 'list')) restoreSynchronousVaults(kv, windowSlot);
        if (expenses.status() !== 'list') {
          seeded = true;
          void Storage.saveExpenses(builtinExpenses(), false);
        }
        if (loans.status() !== 'list') {
          seeded = true;
          void Storage.saveLoans(builtinLoans(), false);
        }
      });
      listsLostAtStart = seeded;
      step(() => Storage.purgeSyntheticDemoLoans());
      step(() => Storage.autoRecoverUserExpenses());
      step(() => Storage.autoRecoverUserLoans());
      step(() => kv.setItem(STORAGE_KEYS.INITIALIZED, 'true'));
      step(() => void Storage.reconcileAsyncVaults());
      step(() => events.emit('started', {}));
    },

    /** Brings lost lists back from the local copies; true when a source was used. */
    restoreSynchronousVaults: (): boolean => restoreSynchronousVaults(kv, windowSlot),

    ...createBackup(
      {
        getExpenses: () => expenses.read(),
        getLoans: () => loans.read(),
        saveExpenses: (items, mark = true) => save('expenses', items, mark),
        saveLoans: (items, mark = true) => save('loans', items, mark),
      },
      () => deps.download,
    ),

    ...createFloor({
      expenses,
      loans,
      builtinExpenses,
      builtinLoans,
      demoClientNames: deps.demoClientNames,
      saveExpenses: (items) => void save('expenses', items, false),
      saveLoans: (items) => void save('loans', items, false),
    }),
  };

  return Storage;
}

export type StorageApi = ReturnType<typeof createStorage>;
