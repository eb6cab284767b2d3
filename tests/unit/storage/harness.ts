// A page's data store over in-memory seams that survive a "reload", with a crash that can be set
// to strike at the k-th write of any seam: local store, window-name slot, object database, cache.
import { vi } from 'vitest';
import {
  memoryKeyValueStore,
  memoryWindowSlot,
  type KeyValueStore,
} from '../../../web/src/modules/storage/kv.ts';
import { memorySnapshotCache } from '../../../web/src/modules/storage/response-cache.ts';
import { createStorage, type StorageApi, type StorageDeps } from '../../../web/src/modules/storage/store.ts';
import { tieredKeyValueStore } from '../../../web/src/modules/storage/tiered.ts';
import { memoryVaultDatabase, type VaultDatabase } from '../../../web/src/modules/storage/vault-db.ts';

export class Crash extends Error {
  override name = 'Crash';
}

/** The platform's storage areas: what outlives a page. */
export function makeDevice(quota = Infinity) {
  return {
    local: memoryKeyValueStore({}, quota),
    slot: memoryWindowSlot(),
    db: memoryVaultDatabase(),
    /** The database of the book's rows: a database of its own, as in the browser. */
    rows: memoryVaultDatabase(),
    cache: memorySnapshotCache(),
  };
}
export type Device = ReturnType<typeof makeDevice>;

/** Counts writes and, from the chosen one on, lets nothing more reach the device. */
export function makeFuse(crashAt = Infinity) {
  const fuse = {
    writes: 0,
    dead: false,
    crashAt,
    strike(device: Device): void {
      fuse.writes += 1;
      if (fuse.dead || fuse.writes >= fuse.crashAt) {
        if (!fuse.dead) {
          fuse.dead = true;
          device.db.crash();
          device.rows.crash();
          device.cache.crash();
        }
        throw new Crash(`crash at write ${fuse.writes}`);
      }
    },
  };
  return fuse;
}
export type Fuse = ReturnType<typeof makeFuse>;

function fusedLocal(device: Device, fuse: Fuse): KeyValueStore {
  return {
    getItem: (key) => device.local.getItem(key),
    setItem: (key, value) => {
      fuse.strike(device);
      device.local.setItem(key, value);
    },
    removeItem: (key) => {
      fuse.strike(device);
      device.local.removeItem(key);
    },
  };
}

function fusedDatabase(device: Device, fuse: Fuse, db: Device['db']): VaultDatabase {
  return {
    get: (key) => db.get(key),
    getMany: (keys) => db.getMany(keys),
    getAllWithPrefixes: (prefixes, perRead, onRun) => db.getAllWithPrefixes(prefixes, perRead, onRun),
    write: (puts, deletes) => {
      try {
        fuse.strike(device);
      } catch (error) {
        return Promise.reject(error as Error);
      }
      return db.write(puts, deletes);
    },
  };
}

export interface Page {
  storage: StorageApi;
  fuse: Fuse;
}

/** Opens the app's data store on the device, as a page start does (preload, then init). */
export async function openPage(
  device: Device,
  fuse: Fuse = makeFuse(),
  beforeStart: (storage: StorageApi) => void = () => {},
  options: Partial<StorageDeps> = {},
): Promise<Page> {
  const local = fusedLocal(device, fuse);
  // A commit is a write point too: a crash just before it loses that write.
  device.db.beforeCommit = () => fuse.strike(device);
  device.rows.beforeCommit = () => fuse.strike(device);
  device.cache.beforeCommit = () => fuse.strike(device);
  const db = fusedDatabase(device, fuse, device.db);
  const rowsDb = fusedDatabase(device, fuse, device.rows);
  const storage = createStorage({
    kv: tieredKeyValueStore(local, db, rowsDb),
    windowSlot: {
      read: () => device.slot.read(),
      write: (value) => {
        fuse.strike(device);
        device.slot.write(value);
      },
    },
    db,
    rowsDb,
    cache: {
      read: () => device.cache.read(),
      readHead: (chars) => device.cache.readHead(chars),
      write: (text) => {
        try {
          fuse.strike(device);
        } catch (error) {
          return Promise.reject(error as Error);
        }
        return device.cache.write(text);
      },
    },
    builtins: { expenses: [], loans: [] },
    demoClientNames: ['Demo Uno', 'Demo Dos'],
    freezeReads: true,
    ...options,
  });
  beforeStart(storage);
  await storage.preload();
  storage.init();
  await settle();
  return { storage, fuse };
}

/** Lets every queued timer, database commit and reconciliation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await vi.runAllTimersAsync();
}

/** The book as the views see it. */
export function bookOf(storage: StorageApi) {
  return { expenses: storage.getExpenses(), loans: storage.getLoans() };
}

/** A seeded random source, so a failing case can be replayed by its seed. */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}
export type Random = ReturnType<typeof random>;

/** Every row the stored manifests name is stored: no save left a list pointing at nothing. */
export function danglingRows(device: Device): string[] {
  const missing: string[] = [];
  for (const [key, value] of device.rows.data) {
    if (!key.startsWith('rows:')) continue;
    const list = key.slice('rows:'.length);
    for (const version of (value as { versions: string[] }).versions) {
      if (!device.rows.data.has(`row:${list}:${version}`)) missing.push(`${list}:${version}`);
    }
  }
  return missing;
}
