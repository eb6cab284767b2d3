// The snapshot that every vault holds, the two asynchronous vaults (object database and response
// cache) written and read through one seam, and the rule that picks the newest copy at start.
//
// A start needs only the copies' stamps: the cached snapshot's text begins with its stamp, and the
// database's snapshot is read where that costs the page nothing (the vault worker). The whole of
// a copy is handed over only when it wins.
import type { SnapshotCache } from './response-cache.ts';
import { snapshotFromRows, type RowSnapshot } from './row-snapshot.ts';
import type { VaultDatabase } from './vault-db.ts';
import { parseJSON } from '@core';

export const SNAPSHOT_KEY = 'master_snapshot';

export interface Snapshot {
  readonly updatedAt: number;
  readonly expenses: readonly unknown[];
  readonly loans: readonly unknown[];
  readonly deletedExpenses: readonly string[];
  readonly deletedLoans: readonly string[];
}

export interface SnapshotTexts {
  readonly updatedAt: number;
  readonly expenses: readonly string[];
  readonly loans: readonly string[];
  readonly deletedExpenses: string;
  readonly deletedLoans: string;
}

/**
 * The snapshot's JSON text in pieces, put together from texts that are already serialized: joined,
 * the same text as JSON.stringify of the snapshot object, without serializing the book once more.
 */
export function snapshotParts(t: SnapshotTexts): string[] {
  return [
    `{"updatedAt":${JSON.stringify(t.updatedAt)},"expenses":`,
    ...t.expenses,
    ',"loans":',
    ...t.loans,
    `,"deletedExpenses":${t.deletedExpenses},"deletedLoans":${t.deletedLoans}}`,
  ];
}

/** The length of the snapshot text `snapshotParts` gives, from the lengths of its pieces. */
export function snapshotLength(
  updatedAt: number,
  lists: number,
  deletedExpenses: number,
  deletedLoans: number,
): number {
  return (
    `{"updatedAt":${JSON.stringify(updatedAt)},"expenses":,"loans":,"deletedExpenses":,"deletedLoans":}`
      .length +
    lists +
    deletedExpenses +
    deletedLoans
  );
}

export type VaultCopy = Record<string, unknown>;
export type VaultSource = 'database' | 'cache';

function stampOf(copy: unknown): number | undefined {
  if (typeof copy !== 'object' || copy === null) return undefined;
  const stamp = Number((copy as VaultCopy).updatedAt);
  return Number.isFinite(stamp) ? stamp : undefined;
}

const LEADING_STAMP = /^\{"updatedAt":(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)[,}]/;

/** The stamp a snapshot text begins with, or undefined when it does not begin with one. */
export function leadingStamp(text: string | null | undefined): number | undefined {
  const match = text ? LEADING_STAMP.exec(text) : null;
  return match ? Number(match[1]) : undefined;
}

/**
 * Only a strictly newer copy replaces the local lists. On a tie the local store wins, then the
 * object database; the response cache must beat the database's stamp when the database won.
 */
export function pickNewerCopy(
  localStamp: number,
  fromDatabase: unknown,
  fromCache: unknown,
): { copy: VaultCopy; stamp: number; source: VaultSource } | undefined {
  let best = localStamp;
  let winner: { copy: VaultCopy; stamp: number; source: VaultSource } | undefined;
  for (const [copy, source] of [
    [fromDatabase, 'database'],
    [fromCache, 'cache'],
  ] as const) {
    const stamp = stampOf(copy);
    if (stamp !== undefined && stamp > best) {
      best = stamp;
      winner = { copy: copy as VaultCopy, stamp, source };
    }
  }
  return winner;
}

/** The stamps of the two asynchronous copies; undefined when one is missing or unreadable. */
export interface VaultStamps {
  readonly database: number | undefined;
  readonly cache: number | undefined;
}

/** A snapshot to write: its text in pieces (and object), or where its writer finds the book's rows. */
export type SnapshotWrite =
  | {
      readonly updatedAt: number;
      /** The snapshot's JSON text in pieces. */
      readonly parts: readonly string[];
      /** The snapshot as an object, for a writer that does not parse the text itself. */
      readonly snapshot?: () => Snapshot;
    }
  | { readonly updatedAt: number; readonly fromRows: RowSnapshot };

/** The object database's and the response cache's copies, wherever their writing runs. */
export interface AsyncVaults {
  /**
   * Writes the copy to the chosen vaults; a refused write is silent (the other copies remain).
   * False when the copy could not be put together (the book changed while its rows were read).
   */
  write(copy: SnapshotWrite, to: { database: boolean; cache: boolean }): Promise<boolean>;
  /** Whether a copy may name the book's rows instead of carrying its text. */
  readsRows(): boolean;
  stamps(): Promise<VaultStamps>;
  /** One vault's whole copy, or undefined when it is missing or unreadable. */
  read(source: VaultSource): Promise<unknown>;
}

/** The stamp leads the text: this much of it holds any stamp a snapshot can carry. */
const HEAD_CHARS = 64;

/** The two vaults written and read right here, over their seams. */
export function directVaults(
  db: VaultDatabase | undefined,
  cache: SnapshotCache | undefined,
  rowsDb: VaultDatabase | undefined = db,
): AsyncVaults {
  const readCache = async (): Promise<unknown> => {
    const text = await cache?.read().catch(() => null);
    // The members are checked one by one where the copy is used, and the lists sanitized.
    return text ? parseJSON(text) : undefined;
  };
  return {
    async write(copy, to) {
      let text: string;
      let snapshot: () => Snapshot;
      if ('fromRows' in copy) {
        if (!rowsDb) return true;
        const built = await snapshotFromRows(rowsDb, copy.fromRows).catch(() => undefined);
        if (!built) return false;
        text = built.text;
        snapshot = () => built.snapshot;
      } else {
        const { parts, snapshot: object } = copy;
        text = parts.join('');
        snapshot = object ?? (() => parseJSON(text) as Snapshot);
      }
      const writes: Promise<void>[] = [];
      if (db && to.database) {
        const object = snapshot();
        writes.push(
          db
            .write([
              [SNAPSHOT_KEY, object],
              ['expenses', object.expenses],
              ['loans', object.loans],
            ])
            .catch(() => {}),
        );
      }
      if (cache && to.cache) writes.push(cache.write(text).catch(() => {}));
      await Promise.all(writes);
      return true;
    },

    readsRows: () => rowsDb !== undefined,

    async stamps() {
      const fromDatabase = async () =>
        db ? stampOf(await db.get(SNAPSHOT_KEY).catch(() => undefined)) : undefined;
      const fromCache = async () => {
        if (!cache) return undefined;
        const head = await cache.readHead(HEAD_CHARS).catch(() => null);
        if (head === null) return undefined;
        return leadingStamp(head) ?? stampOf(await readCache());
      };
      const [database, cached] = await Promise.all([fromDatabase(), fromCache()]);
      return { database, cache: cached };
    },

    async read(source) {
      if (source === 'database') return db ? db.get(SNAPSHOT_KEY).catch(() => undefined) : undefined;
      return readCache();
    },
  };
}
