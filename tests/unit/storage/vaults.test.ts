import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS as K, WINDOW_VAULT_MARKER } from '../../../web/src/modules/storage/keys.ts';
import { memoryKeyValueStore } from '../../../web/src/modules/storage/kv.ts';
import { unreadableKey } from '../../../web/src/modules/storage/recovery.ts';
import { createStorage } from '../../../web/src/modules/storage/store.ts';
import { IN_DATABASE_KEY, tieredKeyValueStore } from '../../../web/src/modules/storage/tiered.ts';
import { pickNewerCopy } from '../../../web/src/modules/storage/vaults.ts';
import { rawExpense, rawLoan } from '../../fixtures/records.ts';
import { bookOf, makeDevice, openPage, settle, type Device } from './harness.ts';

const NOW = Date.parse('2026-10-15T10:00:00-05:00');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

async function bookOn(device: Device, loans = 2, expenses = 2) {
  const { storage } = await openPage(device);
  await storage.saveExpenses(Array.from({ length: expenses }, (_, i) => rawExpense({ id: `e${i}` })));
  await storage.saveLoans(Array.from({ length: loans }, (_, i) => rawLoan({ id: `l${i}` })));
  await settle();
  return storage;
}

describe('the snapshot in every vault', () => {
  it('writes one snapshot text, members in order, to the auto-backup, the slot, the database and the cache', async () => {
    const device = makeDevice();
    const storage = await bookOn(device);
    storage.markLoanDeleted('gone');
    await storage.saveLoans(storage.getLoans());
    await settle();

    const text = device.local.getItem(K.BACKUP) ?? '';
    const snapshot = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(snapshot)).toEqual([
      'updatedAt',
      'expenses',
      'loans',
      'deletedExpenses',
      'deletedLoans',
    ]);
    expect(text).toBe(JSON.stringify(snapshot));
    expect(snapshot).toMatchObject({ deletedLoans: ['gone'], loans: storage.getLoans() });
    expect(snapshot.updatedAt).toBe(Number(device.local.getItem(K.LAST_MODIFIED)));
    expect(device.slot.read()).toBe(WINDOW_VAULT_MARKER + text);
    expect(device.cache.body).toBe(text);
    expect(device.db.data.get('master_snapshot')).toEqual(snapshot);
    expect(device.db.data.get('loans')).toEqual(snapshot.loans);
    expect(device.db.data.get('expenses')).toEqual(snapshot.expenses);
  });

  it('stamps the snapshot with the time of writing while no user change is stamped', async () => {
    const device = makeDevice();
    const { storage } = await openPage(device);
    await storage.saveLoans([rawLoan({ id: 'l0' })], false);
    await settle();
    expect(device.local.getItem(K.LAST_MODIFIED)).toBeNull();
    const { updatedAt } = JSON.parse(device.cache.body ?? '{}') as { updatedAt: number };
    expect(updatedAt).toBeGreaterThanOrEqual(NOW);
    expect(updatedAt).toBeLessThanOrEqual(Date.now());
  });

  it('writes a burst of saves to the asynchronous vaults once, with the last state', async () => {
    const device = makeDevice();
    const storage = await bookOn(device);
    const write = vi.spyOn(device.db, 'write');
    for (let i = 0; i < 5; i += 1) await storage.saveLoans([...storage.getLoans(), rawLoan({ id: `n${i}` })]);
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    expect((device.db.data.get('master_snapshot') as { loans: unknown[] }).loans).toHaveLength(7);
  });
});

describe('reconciliation at start', () => {
  it.each([
    ['a newer database copy', 10, 20, 15, 'database'],
    ['a newer cache copy', 10, 15, 20, 'cache'],
    ['both newer and equal: the database', 10, 20, 20, 'database'],
    ['a tie with the local store: nothing', 20, 20, 20, undefined],
    ['older copies: nothing', 30, 20, 25, undefined],
    ['no stamp locally and only a cache copy', 0, undefined, 5, 'cache'],
    ['an unreadable stamp counts as absent', 10, 'x', 11, 'cache'],
  ])('%s', (_name, local, database, cache, winner) => {
    const copy = (stamp: unknown) => (stamp === undefined ? undefined : { updatedAt: stamp });
    expect(pickNewerCopy(local, copy(database), copy(cache))?.source).toBe(winner);
  });

  it('restores a newer database copy into the lists, the stamp and every copy, and tells the views', async () => {
    const device = makeDevice();
    await bookOn(device);
    device.db.data.set('master_snapshot', {
      updatedAt: NOW + 5000,
      expenses: [rawExpense({ id: 'from-db' })],
      deletedExpenses: ['e0'],
      deletedLoans: ['x'],
    });
    const replaced = vi.fn();
    const { storage } = await openPage(device, undefined, (s) => s.events.on('records-replaced', replaced));
    expect(ids(storage.getExpenses())).toEqual(['from-db']);
    // A copy without loans leaves the stored loans as they were.
    expect(ids(storage.getLoans())).toEqual(['l0', 'l1']);
    expect([...storage.getDeletedLoanIds()]).toEqual(['x']);
    expect(device.local.getItem(K.LAST_MODIFIED)).toBe(String(NOW + 5000));
    expect(device.local.getItem(K.VAULT_EXPENSES)).toBe(device.local.getItem(K.EXPENSES));
    expect(JSON.parse(device.cache.body ?? '{}')).toMatchObject({ updatedAt: NOW + 5000 });
    expect(replaced).toHaveBeenCalledWith({ source: 'database' });
  });

  it('brings the user book back from the database when the local store lost it, stamp and all', async () => {
    const device = makeDevice();
    const before = bookOf(await bookOn(device, 3, 2));
    // Lists, vault copies and auto-backup gone, the stamp still there: a tie must not keep the seeded book.
    for (const key of [K.EXPENSES, K.LOANS, K.VAULT_EXPENSES, K.VAULT_LOANS, K.BACKUP])
      device.local.removeItem(key);
    device.slot.write('');
    const { storage } = await openPage(device);
    expect(bookOf(storage)).toEqual(before);
  });
});

describe('a list that cannot be read', () => {
  it.each([
    ['truncated JSON', '[{"id":"l0","clie'],
    ['an object', '{}'],
    ['null', 'null'],
    ['an empty text', '""'],
  ])(
    'keeps %s aside and brings the list back from the vault copy instead of saving over it',
    async (_name, broken) => {
      const device = makeDevice();
      await bookOn(device, 3, 1);
      device.local.removeItem(K.BACKUP);
      device.local.setItem(K.LOANS, broken);
      const { storage } = await openPage(device);
      expect(ids(storage.getLoans())).toEqual(['l0', 'l1', 'l2']);
      expect(device.local.getItem(unreadableKey(K.LOANS))).toBe(broken);
      await storage.saveLoans([...storage.getLoans(), rawLoan({ id: 'l3' })]);
      await settle();
      expect(ids(JSON.parse(device.local.getItem(K.VAULT_LOANS) ?? '[]') as { id: string }[])).toHaveLength(
        4,
      );
    },
  );

  it('recovers when the text turns unreadable while the page is open', async () => {
    const device = makeDevice();
    const storage = await bookOn(device, 2, 1);
    device.local.setItem(K.LOANS, '{');
    expect(ids(storage.getLoans())).toEqual(['l0', 'l1']);
  });
});

describe('the start', () => {
  it('runs every later step when one step fails', async () => {
    const local = memoryKeyValueStore({ [K.EXPENSES]: '[]', [K.LOANS]: '[]' });
    const setItem = local.setItem;
    local.setItem = (key, value) => {
      if (key === K.INITIALIZED) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = createStorage({
      kv: local,
      windowSlot: { read: () => '', write: () => {} },
      builtins: { expenses: [], loans: [] },
      demoClientNames: ['a', 'b'],
    });
    const started = vi.fn();
    storage.events.on('started', started);
    storage.init();
    expect(error).toHaveBeenCalledWith(
      '[Tovik · almacén] Un paso del inicio falló; los siguientes siguen.',
      expect.anything(),
    );
    // The last step tells the sync, which pulls and binds its triggers.
    expect(started).toHaveBeenCalledTimes(1);
  });
});

describe('a book larger than the local store', () => {
  const bigLoans = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      rawLoan({ id: `big${i}`, notes: 'n'.repeat(250), clientName: `Cliente ${i}` }),
    );

  it('keeps saving in the object database, acknowledged only once it has committed, and reads back after a reload', async () => {
    const device = makeDevice(20_000);
    const { storage } = await openPage(device);
    const warned = vi.fn();
    storage.events.on('capacity-warning', warned);
    const result = storage.saveLoans(bigLoans(60));
    expect(result).toBeInstanceOf(Promise);
    let acknowledged = false;
    void (result as Promise<boolean>).then((ok) => (acknowledged = ok));
    await Promise.resolve();
    expect(acknowledged).toBe(false);
    await settle();
    expect(acknowledged).toBe(true);
    expect(device.local.getItem(K.LOANS)).toBeNull();
    expect(device.local.getItem(IN_DATABASE_KEY)).toBe(JSON.stringify([K.LOANS]));
    expect(warned).toHaveBeenCalledTimes(1);

    const again = await openPage(device);
    expect(ids(again.storage.getLoans())).toHaveLength(60);
    // Shrunk below the local store's size, the list comes home and the database copy goes.
    await again.storage.saveLoans(again.storage.getLoans().slice(0, 2));
    await settle();
    expect(device.local.getItem(K.LOANS)).not.toBeNull();
    expect(device.db.data.has(`kv:${K.LOANS}`)).toBe(false);
    expect([...device.rows.data.keys()].filter((key) => key.includes(K.LOANS))).toEqual([]);
  });

  it.each([
    ['QuotaExceededError', new DOMException('disk full', 'QuotaExceededError')],
    ['AbortError', new DOMException('aborted', 'AbortError')],
  ])(
    'reports a %s of the object database as a failed save and reads the durable list',
    async (_name, failure) => {
      const device = makeDevice(20_000);
      const { storage } = await openPage(device);
      void storage.saveLoans(bigLoans(60));
      await settle();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const failed = vi.fn();
      storage.events.on('save-failed', failed);
      device.rows.failures.push(failure);
      const result = storage.saveLoans([...storage.getLoans(), rawLoan({ id: 'unkept' })]);
      expect(ids(storage.getLoans())).toContain('unkept');
      await settle();
      expect(await result).toBe(false);
      expect(failed).toHaveBeenCalledTimes(1);
      expect(ids(storage.getLoans())).not.toContain('unkept');
      expect((await openPage(device)).storage.getLoans()).toHaveLength(60);
    },
  );

  it('never writes over a list whose database home could not be read at start', async () => {
    const device = makeDevice(20_000);
    const { storage } = await openPage(device);
    void storage.saveLoans(bigLoans(60));
    await settle();
    const vaultBefore = device.db.data.get('master_snapshot');
    device.db.available = false;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { storage: blind } = await openPage(device);
    expect(blind.saveLoans([rawLoan({ id: 'alone' })])).toBe(false);
    device.db.available = true;
    expect(device.db.data.get('master_snapshot')).toEqual(vaultBefore);
    expect((await openPage(device)).storage.getLoans()).toHaveLength(60);
  });

  it('warns once when the book passes 80 % of the local store', async () => {
    const local = memoryKeyValueStore({}, Infinity);
    const db = makeDevice().db;
    const storage = createStorage({
      kv: tieredKeyValueStore(local, db),
      windowSlot: { read: () => '', write: () => {} },
      builtins: { expenses: [], loans: [] },
      demoClientNames: ['a', 'b'],
      localCapacity: 10_000,
    });
    const warned = vi.fn();
    storage.events.on('capacity-warning', warned);
    void storage.saveLoans(bigLoans(5));
    expect(warned).not.toHaveBeenCalled();
    void storage.saveLoans(bigLoans(20));
    void storage.saveLoans(bigLoans(21));
    expect(warned).toHaveBeenCalledTimes(1);
  });

  it('asks for persistent storage once, at the first user save', async () => {
    const requestPersistence = vi.fn();
    const storage = createStorage({
      kv: memoryKeyValueStore(),
      windowSlot: { read: () => '', write: () => {} },
      builtins: { expenses: [], loans: [] },
      demoClientNames: ['a', 'b'],
      requestPersistence,
    });
    storage.init();
    expect(requestPersistence).not.toHaveBeenCalled();
    void storage.saveLoans([rawLoan()]);
    void storage.saveLoans([rawLoan()]);
    expect(requestPersistence).toHaveBeenCalledTimes(1);
  });
});
