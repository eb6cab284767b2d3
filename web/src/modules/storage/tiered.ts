// A key-value store that keeps each text in the local store while it fits, and keeps in the
// object database what does not: the book's lists as rows (rows.ts), any other text whole under
// "kv:{key}". Reads stay synchronous: preload reads the database before the data store starts.
//
// Which copy counts: a key present in the local store is read from there; a key absent there is
// read from the database. A move to the database removes the local copy only after the database
// has committed, so a crash at any point leaves one readable copy: the old one until the commit,
// the new one after it.
import { IN_DATABASE_KEY, STORAGE_KEYS } from './keys.ts';
import type { KeyValueStore } from './kv.ts';
import {
  createRowHome,
  MANIFEST_PREFIX,
  manifestKey,
  readRowImage,
  ROW_PREFIX,
  ROWS_PER_READ,
  SMALL_ROWS_PER_READ,
  rowKey,
  type RowHome,
  type RowImage,
  type RowWrite,
} from './rows.ts';
import type { VaultDatabase } from './vault-db.ts';

export { IN_DATABASE_KEY };

const DB_PREFIX = 'kv:';
/** How long the database may stay silent at start before its keys count as unreadable. */
const PRELOAD_TIMEOUT_MS = 4000;

/** Takes the rows of a list as they arrive at start, each text once: (version, text) pairs. */
export type RowReceiver = (key: string, rows: readonly (readonly [string, string])[]) => void;

export interface TieredStore extends KeyValueStore {
  /** Reads what is kept in the database, handing each list's rows on as they arrive; call once before the first read. */
  preload(receive: RowReceiver): Promise<void>;
  /** Stores a text whole in the database; true once it is durable there, false when refused. */
  moveToDatabase(key: string, value: string): Promise<boolean>;
  /** The rows preload found for a list key, in the list's order; undefined when the list is not in rows. */
  takeRows(key: string): RowImage | undefined;
  /**
   * Stores a list as rows; true once committed. The first such write moves the list: its local
   * copy and any whole text in the database go once the rows are durable.
   */
  saveRows(key: string, rows: RowWrite): Promise<boolean>;
  /** Whether the key's list lives in rows (found there at start, or written there since). */
  inRows(key: string): boolean;
  /** Resolves once every write of rows asked for so far has ended. */
  settled(): Promise<void>;
  /** Whether the key's current text lives in the database, whole or in rows. */
  inDatabase(key: string): boolean;
  /** Keys whose text is in a database that could not be read at start; they refuse writes. */
  readonly unreadable: ReadonlySet<string>;
}

const SMALL_ROWS = rowKey(STORAGE_KEYS.EXPENSES, '');

/**
 * What a start reads: the texts kept whole, from the database that holds them, and the lists'
 * manifests and rows, from theirs (the same one in tests).
 */
export const START_READS = {
  texts: { prefixes: [DB_PREFIX], perRead: ROWS_PER_READ },
  rows: {
    prefixes: [MANIFEST_PREFIX, ROW_PREFIX],
    perRead: (firstKey: string): number =>
      firstKey.startsWith(SMALL_ROWS) ? SMALL_ROWS_PER_READ : ROWS_PER_READ,
  },
} as const;

export class UnreadableHomeError extends Error {
  override name = 'UnreadableHomeError';
}

export function tieredKeyValueStore(
  local: KeyValueStore,
  db: VaultDatabase,
  rowsDb: VaultDatabase = db,
  rowKeys: readonly string[] = [STORAGE_KEYS.EXPENSES, STORAGE_KEYS.LOANS],
): TieredStore {
  const held = new Map<string, string>();
  const unreadable = new Set<string>();
  const homes = new Map<string, RowHome>(rowKeys.map((key) => [key, createRowHome(rowsDb, key)]));
  const images = new Map<string, RowImage>();
  // Every write to a key takes the next number, so a late database commit can tell it is stale.
  const generation = new Map<string, number>();
  const bump = (key: string) => {
    const next = (generation.get(key) ?? 0) + 1;
    generation.set(key, next);
    return next;
  };
  const inRows = (key: string) => homes.get(key)?.active() ?? false;

  const writeMarker = () => {
    const keys = [...new Set([...held.keys(), ...rowKeys.filter(inRows)])];
    try {
      if (keys.length === 0) local.removeItem(IN_DATABASE_KEY);
      else local.setItem(IN_DATABASE_KEY, JSON.stringify(keys));
    } catch {
      // Only a hint for a start whose database cannot be read.
    }
  };

  const forgetDatabaseCopy = (key: string) => {
    const home = homes.get(key);
    const hadRows = home?.active() ?? false;
    const hadText = held.delete(key);
    if (!hadRows && !hadText) return;
    writeMarker();
    // Ordered after any pending write of the same key, since transactions on one store run in turn.
    if (hadRows) void home?.drop();
    if (hadText) {
      db.write([], [DB_PREFIX + key]).catch(() => {
        // A stale entry is harmless: the local copy is read first.
      });
    }
  };

  const rowPrefixes = rowKeys.map((key) => [key, rowKey(key, '')] as const);

  /**
   * Reads the database; each run of rows goes straight to its list, so every text is parsed as
   * it arrives and then let go. `found` gathers the versions of the rows seen, by list.
   */
  async function readDatabase(
    receive: RowReceiver,
    found: Map<string, Set<string>>,
    staleRows: string[],
  ): Promise<Map<string, unknown>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let answered = false;
    try {
      // A database that never answers must not keep the app from opening; one that is reading
      // a large book run after run is answering.
      return await new Promise<Map<string, unknown>>((resolve, reject) => {
        const watch = () => {
          timer = setTimeout(() => {
            if (!answered) reject(new Error('La base de objetos tardó demasiado en responder.'));
            answered = false;
            watch();
          }, PRELOAD_TIMEOUT_MS);
        };
        watch();
        const takeRun = (key: string, prefix: string, run: readonly (readonly [string, unknown])[]) => {
          const rows: [string, string][] = [];
          const versions = found.get(key) ?? new Set<string>();
          found.set(key, versions);
          for (const [entryKey, value] of run) {
            const version = entryKey.slice(prefix.length);
            versions.add(version);
            if (typeof value === 'string') rows.push([version, value]);
          }
          if (rows.length > 0) receive(key, rows);
        };
        const onRun = (run: readonly (readonly [string, unknown])[]): boolean => {
          answered = true;
          const first = run[0]?.[0];
          if (!first?.startsWith(ROW_PREFIX)) return false;
          // The keys come sorted: a run that begins and ends in one list's rows holds only those.
          const last = run[run.length - 1]![0];
          const one = rowPrefixes.find(([, prefix]) => first.startsWith(prefix) && last.startsWith(prefix));
          if (one) {
            takeRun(one[0], one[1], run);
            return true;
          }
          for (const [key, prefix] of rowPrefixes) {
            const mine = run.filter(([entryKey]) => entryKey.startsWith(prefix));
            if (mine.length > 0) takeRun(key, prefix, mine);
          }
          for (const [entryKey] of run) {
            if (!rowPrefixes.some(([, prefix]) => entryKey.startsWith(prefix))) staleRows.push(entryKey);
          }
          return true;
        };
        // The two databases are read side by side; the rows come run after run.
        const { texts, rows } = START_READS;
        const reads =
          rowsDb === db
            ? [db.getAllWithPrefixes([...texts.prefixes, ...rows.prefixes], rows.perRead, onRun)]
            : [
                db.getAllWithPrefixes(texts.prefixes, texts.perRead, onRun),
                rowsDb.getAllWithPrefixes(rows.prefixes, rows.perRead, onRun),
              ];
        Promise.all(reads).then((maps) => resolve(new Map(maps.flatMap((map) => [...map]))), reject);
      });
    } finally {
      clearTimeout(timer);
    }
  }

  function takeRowsFrom(
    entries: Map<string, unknown>,
    found: Map<string, Set<string>>,
    staleRows: string[],
  ): void {
    for (const [key, home] of homes) {
      const versions = found.get(key) ?? new Set<string>();
      const read = readRowImage(key, entries.get(manifestKey(key)), versions);
      if (!read) {
        staleRows.push(...[...versions].map((version) => rowKey(key, version)));
        continue;
      }
      home.adopt(read.image.versions, read.orphans);
      // The local copy counts first: these rows are what a move left before it could finish.
      if (local.getItem(key) !== null) void home.drop();
      else images.set(key, read.image);
    }
  }

  const store: TieredStore = {
    unreadable,

    async preload(receive) {
      let entries: Map<string, unknown>;
      const found = new Map<string, Set<string>>();
      const stale: string[] = [];
      const staleRows: string[] = [];
      try {
        entries = await readDatabase(receive, found, staleRows);
      } catch {
        // The database cannot be read: keys that live there must not be written over blindly.
        let listed: unknown = [];
        try {
          listed = JSON.parse(local.getItem(IN_DATABASE_KEY) ?? '[]');
        } catch {
          listed = [];
        }
        if (Array.isArray(listed)) {
          for (const key of listed)
            if (typeof key === 'string' && local.getItem(key) === null) unreadable.add(key);
        }
        return;
      }
      for (const [entryKey, value] of entries) {
        if (!entryKey.startsWith(DB_PREFIX)) continue;
        const key = entryKey.slice(DB_PREFIX.length);
        if (typeof value === 'string' && local.getItem(key) === null) held.set(key, value);
        else stale.push(entryKey);
      }
      takeRowsFrom(entries, found, staleRows);
      // A list in rows is read from them, not from a whole text an older start left beside them.
      for (const key of images.keys()) {
        if (held.delete(key)) stale.push(DB_PREFIX + key);
      }
      writeMarker();
      // Clean-up only: an entry left behind is found stale again at the next start.
      if (stale.length > 0) db.write([], stale).catch(() => {});
      if (staleRows.length > 0) rowsDb.write([], staleRows).catch(() => {});
    },

    getItem(key) {
      const kept = held.get(key);
      return kept ?? local.getItem(key);
    },

    setItem(key, value) {
      if (unreadable.has(key))
        throw new UnreadableHomeError(`${key} lives in a database that cannot be read`);
      local.setItem(key, value);
      bump(key);
      forgetDatabaseCopy(key);
    },

    removeItem(key) {
      if (unreadable.has(key)) return;
      local.removeItem(key);
      bump(key);
      forgetDatabaseCopy(key);
    },

    takeRows(key) {
      const image = images.get(key);
      images.delete(key);
      return image;
    },

    inRows,
    inDatabase: (key) => held.has(key) || inRows(key),
    settled: () => Promise.all([...homes.values()].map((home) => home.settled())).then(() => {}),

    saveRows(key, rows) {
      const home = homes.get(key);
      if (!home || unreadable.has(key)) return Promise.resolve(false);
      const mine = bump(key);
      const sameDatabase = rowsDb === db;
      const text = held.get(key);
      const wasActive = home.active();
      const written = home.write(rows, text !== undefined && sameDatabase ? [DB_PREFIX + key] : []);
      if (!wasActive) writeMarker();
      return written.then((ok) => {
        if (generation.get(key) !== mine) return ok;
        if (ok) {
          // Only now may the older copies go; a later local write has already replaced them. A
          // whole text left in the other database is found stale at the next start, if not here.
          if (held.delete(key) && !sameDatabase) db.write([], [DB_PREFIX + key]).catch(() => {});
          local.removeItem(key);
        } else if (!home.active()) {
          writeMarker();
        }
        return ok;
      });
    },

    moveToDatabase(key, value) {
      if (unreadable.has(key)) return Promise.resolve(false);
      const previous = held.get(key);
      const mine = bump(key);
      held.set(key, value);
      writeMarker();
      return db.write([[DB_PREFIX + key, value]]).then(
        () => {
          if (generation.get(key) === mine) local.removeItem(key);
          return true;
        },
        () => {
          if (generation.get(key) === mine) {
            // Back to what is durable: the earlier database text, or the local copy still standing.
            if (previous === undefined) held.delete(key);
            else held.set(key, previous);
            writeMarker();
          }
          return false;
        },
      );
    },
  };
  return store;
}

/** True for the tiered store: the local store where it fits, the object database where not. */
export function isTiered(kv: KeyValueStore | TieredStore): kv is TieredStore {
  return 'moveToDatabase' in kv;
}
