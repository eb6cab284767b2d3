// The object databases, each one object store of key-value entries. "tovik_permanent_db" holds
// the snapshot under "master_snapshot", "expenses" and "loans", and texts too large for the local
// store under "kv:" followed by their local-store key, and a copy of the book's settings document
// under its own local-store key (book-settings.ts). A book past the local store lives in rows
// (rows.ts) in a database of its own, "tovik_book_rows": writing a whole-book snapshot takes its
// database for a long while, and a collection's row must not wait behind it.
import { commitQueue } from './commits.ts';

export interface DatabaseSpec {
  readonly name: string;
  readonly version: number;
  readonly store: string;
}

export const VAULT_DB = { name: 'tovik_permanent_db', version: 2, store: 'vault' } as const;
export const ROWS_DB = { name: 'tovik_book_rows', version: 1, store: 'rows' } as const;

export interface VaultDatabase {
  /** The stored value, or undefined when there is none or the database cannot be read. */
  get(key: string): Promise<unknown>;
  /** The stored values of the keys, in one transaction; rejects when the database cannot be read. */
  getMany(keys: readonly string[]): Promise<unknown[]>;
  /**
   * Every entry whose key starts with one of the prefixes, read in one transaction and in runs
   * of `perRead` entries (or as many as it says for the run's first key; the keys asking one size
   * lie together), so no single answer holds up the page for long. `onRun` takes each run as it
   * arrives; what it keeps for itself (it answers true) is left out of the result.
   */
  getAllWithPrefixes(
    prefixes: readonly string[],
    perRead?: number | ((firstKey: string) => number),
    onRun?: (run: readonly (readonly [string, unknown])[]) => boolean,
  ): Promise<Map<string, unknown>>;
  /** Puts the entries and removes the keys in one transaction; rejects when it did not commit. */
  write(puts: readonly (readonly [string, unknown])[], deletes?: readonly string[]): Promise<void>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('La solicitud a la base de objetos falló.'));
  });
}

/** Opens the database, creating the store when it is missing; undefined when that fails. */
export function openDB(
  factory: IDBFactory | undefined,
  spec: DatabaseSpec = VAULT_DB,
): Promise<IDBDatabase | undefined> {
  if (!factory) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(spec.name, spec.version);
    } catch {
      resolve(undefined);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(spec.store)) db.createObjectStore(spec.store);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another page asking for a newer version must not be blocked by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => resolve(undefined);
    request.onblocked = () => resolve(undefined);
  });
}

/**
 * The keys in runs of `perRead` (or as many as it says for a run's first key). A run ends where
 * the keys ask for runs of another size, so small rows never draw large ones into their run; keys
 * asking one size lie together (they share a prefix, and the keys come sorted), so the end of a
 * run is searched for, not walked to.
 */
export function splitRuns(
  keys: readonly string[],
  perRead: number | ((firstKey: string) => number) = Infinity,
): string[][] {
  const sizeAt = (at: number): number => {
    const size = typeof perRead === 'function' ? perRead(keys[at]!) : perRead;
    return Number.isFinite(size) ? Math.max(1, Math.floor(size)) : keys.length;
  };
  const runs: string[][] = [];
  for (let at = 0; at < keys.length;) {
    const size = sizeAt(at);
    let end = Math.min(keys.length, at + size);
    if (typeof perRead === 'function' && sizeAt(end - 1) !== size) {
      let low = at + 1;
      while (low < end) {
        const middle = (low + end) >> 1;
        if (sizeAt(middle) === size) low = middle + 1;
        else end = middle;
      }
    }
    runs.push(keys.slice(at, end));
    at = end;
  }
  return runs;
}

export function indexedDBVault(
  factory: () => IDBFactory | undefined,
  spec: DatabaseSpec = VAULT_DB,
): VaultDatabase {
  // One connection per page; a failed or closed one is opened again on the next call.
  let connection: Promise<IDBDatabase | undefined> | undefined;
  const db = async (): Promise<IDBDatabase> => {
    connection ??= openDB(factory(), spec);
    const opened = await connection;
    if (!opened) {
      connection = undefined;
      throw new Error('La base de objetos no está disponible.');
    }
    return opened;
  };
  const transaction = async (mode: IDBTransactionMode): Promise<IDBTransaction> => {
    const opened = await db();
    try {
      return opened.transaction(spec.store, mode);
    } catch (error) {
      connection = undefined;
      throw error;
    }
  };

  return {
    async get(key) {
      try {
        const tx = await transaction('readonly');
        return await requestResult<unknown>(tx.objectStore(spec.store).get(key));
      } catch {
        return undefined;
      }
    },
    async getMany(keys) {
      const tx = await transaction('readonly');
      const store = tx.objectStore(spec.store);
      return Promise.all(keys.map((key) => requestResult<unknown>(store.get(key))));
    },
    async getAllWithPrefixes(prefixes, perRead = Infinity, onRun) {
      const tx = await transaction('readonly');
      const store = tx.objectStore(spec.store);
      const out = new Map<string, unknown>();
      await Promise.all(
        prefixes.map(async (prefix) => {
          const keys = await requestResult(store.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`)));
          const runs = splitRuns(keys as string[], perRead);
          // All runs are asked for at once, so the database streams them; each answer is taken in
          // by its own task.
          await Promise.all(
            runs.map(async (run) => {
              const values = await requestResult<unknown[]>(
                store.getAll(IDBKeyRange.bound(run[0], run[run.length - 1])),
              );
              const entries = run.map((key, i) => [key, values[i]] as const);
              if (onRun?.(entries)) return;
              for (const [key, value] of entries) out.set(key, value);
            }),
          );
        }),
      );
      return out;
    },
    async write(puts, deletes = []) {
      const tx = await transaction('readwrite');
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
        tx.onerror = () => reject(tx.error ?? new Error('La transacción de la base de objetos falló.'));
      });
      const store = tx.objectStore(spec.store);
      try {
        for (const key of deletes) store.delete(key);
        for (const [key, value] of puts) store.put(value, key);
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // The transaction ended by itself already: nothing is left to take back.
        }
        throw error;
      }
      await done;
    },
  };
}

type Run = readonly (readonly [string, unknown])[];

/**
 * `db`, with a read of `prefixes` begun at once: the first `getAllWithPrefixes` of the same
 * prefixes takes it over, the runs that came before it one per `nextTurn`, the others as they
 * come. A page asks for its book while its code is still being evaluated, and the rows are on
 * their way by the time the start can take them.
 */
export function readingAhead(
  db: VaultDatabase,
  prefixes: readonly string[],
  perRead: number | ((firstKey: string) => number),
  nextTurn: (run: () => void) => void,
): VaultDatabase {
  const held: Run[] = [];
  let taker: ((run: Run) => void) | undefined;
  let ahead = true;
  const read = db.getAllWithPrefixes(prefixes, perRead, (run) => {
    if (taker) taker(run);
    else held.push(run);
    return true;
  });
  // Whoever takes the read over hears how it ended.
  read.catch(() => {});
  const same = (asked: readonly string[]) =>
    asked.length === prefixes.length && asked.every((prefix, i) => prefix === prefixes[i]);

  return {
    get: (key) => db.get(key),
    getMany: (keys) => db.getMany(keys),
    write: (puts, deletes) => db.write(puts, deletes),
    getAllWithPrefixes(asked, askedPerRead, onRun) {
      if (!ahead || !same(asked)) return db.getAllWithPrefixes(asked, askedPerRead, onRun);
      ahead = false;
      const out = new Map<string, unknown>();
      const take = (run: Run) => {
        if (onRun?.(run)) return;
        for (const [key, value] of run) out.set(key, value);
      };
      return new Promise<Map<string, unknown>>((resolve, reject) => {
        let ended = false;
        const finish = () => {
          if (ended && taker) resolve(out);
        };
        const pump = () => {
          const run = held.shift();
          try {
            if (run) take(run);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          if (held.length > 0) {
            nextTurn(pump);
            return;
          }
          taker = take;
          finish();
        };
        read.then(() => {
          ended = true;
          finish();
        }, reject);
        pump();
      });
    },
  };
}

/**
 * In-memory database for tests. Writes commit on the next macrotask, so a test can crash the page
 * before they land, and can be made to fail the way a full disk does.
 */
export function memoryVaultDatabase(initial: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  const state = Object.assign(commitQueue(), { data, available: true });
  return Object.assign(state, {
    async get(key: string) {
      if (!state.available) return undefined;
      return structuredClone(data.get(key));
    },
    async getMany(keys: readonly string[]) {
      if (!state.available) throw new Error('La base de objetos no está disponible.');
      return keys.map((key) => structuredClone(data.get(key)));
    },
    async getAllWithPrefixes(
      prefixes: readonly string[],
      _perRead?: number | ((firstKey: string) => number),
      onRun?: (run: readonly (readonly [string, unknown])[]) => boolean,
    ) {
      if (!state.available) throw new Error('La base de objetos no está disponible.');
      const out = new Map<string, unknown>();
      for (const prefix of prefixes) {
        // In key order, as IndexedDB hands them out.
        const run = [...data]
          .filter(([k]) => k.startsWith(prefix))
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([k, v]) => [k, structuredClone(v)] as const);
        if (onRun?.(run)) continue;
        for (const [k, v] of run) out.set(k, v);
      }
      return out;
    },
    write(puts: readonly (readonly [string, unknown])[], deletes: readonly string[] = []) {
      if (!state.available) return Promise.reject(new Error('La base de objetos no está disponible.'));
      // The value is cloned when the write is asked for, as IndexedDB does.
      const cloned = puts.map(([k, v]) => [k, structuredClone(v)] as const);
      return state.enqueue(() => {
        for (const key of deletes) data.delete(key);
        for (const [k, v] of cloned) data.set(k, v);
      });
    },
  }) satisfies VaultDatabase;
}
