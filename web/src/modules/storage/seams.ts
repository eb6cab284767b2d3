// The seams and types of the data store: what it is built from and what it tells.
import type { Download } from './backup.ts';
import type { KeyValueStore, WindowSlot } from './kv.ts';
import type { SnapshotCache } from './response-cache.ts';
import type { NextSlice } from './slices.ts';
import type { TieredStore } from './tiered.ts';
import type { VaultDatabase } from './vault-db.ts';
import type { AsyncVaults } from './vaults.ts';

export type RecordKind = 'expenses' | 'loans';

/** True once the list is durable; a promise when that waits for the object database. */
export type SaveResult = boolean | Promise<boolean>;

/** A stored list changed; for a user change, with the list as it stood before, to tell what changed. */
export type RecordsChange =
  | { readonly kind: RecordKind; readonly byUser: true; readonly before: readonly { readonly id: string }[] }
  | { readonly kind: RecordKind; readonly byUser: false };

export interface StorageEvents {
  /** A save was placed (durable now, or once the object database commits). */
  'records-changed': RecordsChange;
  /** The store started: its lists are read and their copies are being reconciled. */
  started: Record<string, never>;
  /** A save was refused (for instance the store is full); nothing of it was kept. */
  'save-failed': { kind: RecordKind; error: unknown };
  /** The stored lists were replaced from outside a user action; views must redraw. */
  'records-replaced': { source: string };
  /** The book has outgrown most of the local store; it goes on in the object database. */
  'capacity-warning': { characters: number };
}

export interface StorageDeps {
  /** The local store, or a store that moves what does not fit to the object database. */
  kv: KeyValueStore | TieredStore;
  windowSlot: WindowSlot;
  db?: VaultDatabase;
  /** The database of the book's rows, for a copy read from them; `db` when not given. */
  rowsDb?: VaultDatabase;
  cache?: SnapshotCache;
  /** Where the object-database and cache copies are written (a worker, in the page); else over `db` and `cache`. */
  vaults?: AsyncVaults;
  /** Records that seed an empty store and are put back when missing and not deleted. */
  builtins: { readonly expenses: readonly unknown[]; readonly loans: readonly unknown[] };
  /** Client names of the old demo loans "loan_1" and "loan_2". */
  demoClientNames: readonly [string, string];
  /** Freeze what reads hand out, so a mutation of a shared list fails loudly (tests, development). */
  freezeReads?: boolean;
  /** Runs the copies later, in a quiet moment, so a burst of saves writes one snapshot. */
  schedule?: (run: () => void) => void;
  /** The page's next turn, for work that grows with the book. */
  nextSlice?: NextSlice;
  /** A timer: the copies of a book in rows wait a few minutes. */
  later?: (run: () => void, ms: number) => void;
  /** Calls `run` whenever the page is hidden: the copies of a book in rows are written then. */
  onHidden?: (run: () => void) => void;
  /** Asks the platform to keep this origin's storage (once, at the first user save). */
  requestPersistence?: () => void;
  /** Characters the local store holds; the capacity warning comes at 80 %. */
  localCapacity?: number;
  /** Offers a backup file for download. */
  download?: Download;
}
