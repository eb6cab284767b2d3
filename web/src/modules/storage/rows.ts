// A list kept in the object database one record per row, beside a small manifest that names the
// rows in the list's order. A save writes the rows it changed, the manifest, and removes the rows
// it no longer names, all in one transaction: a crash leaves the list before or after the save.
//
// Each row is named by a version that is never used again (a changed record is a new row), so a
// manifest names exactly the texts it was written with, whichever page or crash came between.
import type { VaultDatabase } from './vault-db.ts';

export const MANIFEST_PREFIX = 'rows:';
export const ROW_PREFIX = 'row:';
/**
 * Rows read per request at start: each answer is parsed in its own task, as it arrives, and 50
 * loans of a busy book take about 30 ms on a mid-range phone.
 */
export const ROWS_PER_READ = 50;
/**
 * The same for a list of small records (expenses, about forty times smaller than a busy loan): a
 * run of fifty of them costs the page more in its request than in its reading.
 */
export const SMALL_ROWS_PER_READ = 400;

export const manifestKey = (listKey: string): string => `${MANIFEST_PREFIX}${listKey}`;
export const rowKey = (listKey: string, version: string): string => `${ROW_PREFIX}${listKey}:${version}`;

/** The stored manifest: the list's record ids and their row versions, in the list's order. */
export interface Manifest {
  readonly ids: readonly string[];
  readonly versions: readonly string[];
}

/** The versions of a list's rows the start found, in the list's order. */
export interface RowImage {
  readonly versions: readonly string[];
}

let pageToken: string | undefined;
let counter = 0;

/** A version no other row of any page has: a random token of this page and a counter. */
export function newVersion(): string {
  if (pageToken === undefined) {
    const bytes = new Uint32Array(2);
    if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function')
      crypto.getRandomValues(bytes);
    else bytes.forEach((_, i) => (bytes[i] = Math.floor(Math.random() * 2 ** 32)));
    pageToken = [...bytes].map((n) => n.toString(36)).join('');
  }
  counter += 1;
  return `${pageToken}.${counter.toString(36)}`;
}

function isManifest(value: unknown): value is Manifest {
  if (typeof value !== 'object' || value === null) return false;
  const { ids, versions } = value as Record<string, unknown>;
  return (
    Array.isArray(ids) &&
    Array.isArray(versions) &&
    ids.length === versions.length &&
    versions.every((v) => typeof v === 'string')
  );
}

/** The versions a stored manifest names, in the list's order; undefined when it is no manifest. */
export function manifestVersions(manifest: unknown): readonly string[] | undefined {
  return isManifest(manifest) ? manifest.versions : undefined;
}

/**
 * The list a manifest names, from the versions of the rows found beside it. A row the manifest
 * names but the database lacks is left out (only another tab's write can cause it); rows no
 * manifest names are returned as orphans (their keys), for the next save to remove.
 */
export function readRowImage(
  listKey: string,
  manifest: unknown,
  found: ReadonlySet<string>,
): { image: RowImage; orphans: string[] } | undefined {
  if (!isManifest(manifest)) return undefined;
  const named = new Set(manifest.versions);
  const versions = manifest.versions.filter((version) => found.has(version));
  const orphans = [...found].filter((version) => !named.has(version)).map((v) => rowKey(listKey, v));
  return { image: { versions }, orphans };
}

export interface RowWrite {
  readonly ids: readonly string[];
  readonly versions: readonly string[];
  /** The text of a row that is not in the database yet. */
  textOf(version: string): string;
  /**
   * How these versions differ from an earlier write's (`versions`, that very array): the rows
   * written and let go since. When that write is what the database holds, only these are looked at.
   */
  readonly since?: {
    readonly versions: readonly string[];
    readonly added: readonly string[];
    readonly removed: readonly string[];
  };
}

export interface RowHome {
  /** Whether the list's home is here: rows were found at start, or the last request was a write. */
  active(): boolean;
  /** Rows known to be in the database (found at start or committed since). */
  adopt(versions: readonly string[], orphans: readonly string[]): void;
  /**
   * Writes the manifest and the rows it names that are not in the database yet, and removes the
   * rows it no longer names (and `extraDeletes`): true once committed. Writes run in turn, each
   * against what the ones before it left, so a refused write never leaves a manifest naming a row
   * that is not there.
   */
  write(rows: RowWrite, extraDeletes?: readonly string[]): Promise<boolean>;
  /** Removes the manifest and every row: the list went home to the local store. */
  drop(): Promise<void>;
  /** Resolves once the writes asked for so far have ended. */
  settled(): Promise<void>;
}

export function createRowHome(db: VaultDatabase, listKey: string): RowHome {
  // Versions of the rows the database holds, as far as this page knows; undefined: no manifest.
  let durable: Set<string> | undefined;
  // The versions array of the write (or the start's read) the database holds now.
  let durableWrite: readonly string[] | undefined;
  let orphans: string[] = [];
  let wanted: 'rows' | 'none' = 'none';
  let latest = 0;
  let turn: Promise<unknown> = Promise.resolve();

  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const next = turn.then(run, run);
    turn = next.catch(() => {});
    return next;
  };

  return {
    active: () => wanted === 'rows',

    adopt(versions, found) {
      durable = new Set(versions);
      durableWrite = versions;
      orphans = [...found];
      wanted = 'rows';
    },

    write(rows, extraDeletes = []) {
      wanted = 'rows';
      const mine = ++latest;
      return inTurn(async () => {
        const dropped = [...orphans];
        const held = durable;
        // Against the write the database holds, only what changed since is looked at.
        const delta = held && rows.since && rows.since.versions === durableWrite ? rows.since : undefined;
        let keep: Set<string> | undefined;
        let fresh: readonly string[];
        let gone: string[];
        if (delta && held) {
          fresh = delta.added.filter((v) => !held.has(v));
          gone = delta.removed.filter((v) => held.has(v));
        } else {
          const all = new Set(rows.versions);
          keep = all;
          fresh = [...all].filter((v) => !held?.has(v));
          gone = [...(held ?? [])].filter((v) => !all.has(v));
        }
        try {
          const puts: [string, unknown][] = fresh.map((v) => [rowKey(listKey, v), rows.textOf(v)]);
          puts.push([manifestKey(listKey), { ids: [...rows.ids], versions: [...rows.versions] }]);
          await db.write(puts, [...gone.map((v) => rowKey(listKey, v)), ...dropped, ...extraDeletes]);
        } catch {
          // What the database holds is still what it held: the durable rows, if any, stay home.
          if (mine === latest && durable === undefined) wanted = 'none';
          return false;
        }
        if (keep || !held) {
          durable = keep ?? new Set(rows.versions);
        } else {
          for (const v of gone) held.delete(v);
          for (const v of fresh) held.add(v);
        }
        durableWrite = rows.versions;
        orphans = orphans.filter((key) => !dropped.includes(key));
        return true;
      });
    },

    settled: () => turn.then(() => {}),

    drop() {
      wanted = 'none';
      latest += 1;
      return inTurn(async () => {
        if (durable === undefined && orphans.length === 0) return;
        const keys = [
          manifestKey(listKey),
          ...[...(durable ?? [])].map((v) => rowKey(listKey, v)),
          ...orphans,
        ];
        try {
          await db.write([], keys);
          durable = undefined;
          durableWrite = undefined;
          orphans = [];
        } catch {
          // Stale rows are harmless while the local store holds the list: it is read first.
        }
      });
    },
  };
}
