// When the whole-book copies are written: after every save while the book fits the local store,
// when the page hides or every few minutes once it lives in rows, and at start only when one of
// them is behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COPIES_OWED_KEY,
  COPY_INTERVAL_MS,
  SLOT_LIMIT,
  START_COPY_DELAY_MS,
} from '../../../web/src/modules/storage/copies.ts';
import { STORAGE_KEYS as K, WINDOW_VAULT_MARKER } from '../../../web/src/modules/storage/keys.ts';
import { LOCAL_COPY_LIMIT } from '../../../web/src/modules/storage/placement.ts';
import { runSteps } from '../../../web/src/modules/storage/slices.ts';
import { snapshotLength } from '../../../web/src/modules/storage/vaults.ts';
import type { StorageApi, StorageDeps } from '../../../web/src/modules/storage/store.ts';
import { makeEntry, rawExpense, rawLoan } from '../../fixtures/records.ts';
import { danglingRows, makeDevice, openPage, settle, type Device } from './harness.ts';

const NOW = Date.parse('2026-10-15T10:00:00-05:00');
/**
 * Passed as localCapacity to put even the small six-loan book in rows. Tests that leave it out
 * keep such a book whole in the local store.
 */
const CAPACITY = 8_000;

beforeEach(() => {
  // The copies wait on timers of up to minutes, so the tests move the clock by hand.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

/**
 * Undefined when the database holds no snapshot, which the callers' `?.` then turns into a failed
 * expectation instead of a thrown error.
 */
const snapshotLoans = (device: Device) =>
  (device.db.data.get('master_snapshot') as { loans: { id: string; history: unknown[] }[] } | undefined)
    ?.loans;

/**
 * Opens a page on the device and saves one expense and `loans` loans with 200-character notes. By
 * the time it returns, the first copies have been written, so later checks compare against a known
 * older copy.
 */
async function book(device: Device, options: Partial<StorageDeps> = {}, loans = 6): Promise<StorageApi> {
  const { storage } = await openPage(device, undefined, undefined, options);
  void storage.saveExpenses([rawExpense({ id: 'e0' })]);
  void storage.saveLoans(
    Array.from({ length: loans }, (_, i) => rawLoan({ id: `l${i}`, notes: 'n'.repeat(200) })),
  );
  await settle();
  return storage;
}

/**
 * Gives the first loan a history of exactly one entry, replacing what was there, so repeated calls
 * do not add up. A copy with 0 entries therefore dates from before the collection, and one with 1
 * from after it.
 */
function collect(storage: StorageApi): void {
  void storage.saveLoans(
    storage.getLoans().map((l, i) => (i === 0 ? { ...l, history: [makeEntry({ amount: 55 })] } : l)),
  );
}

/** Lets the database commit and a moment pass, less than any plan for the copies waits. */
async function moment(): Promise<void> {
  await vi.advanceTimersByTimeAsync(500);
}

describe('the copies of a book in rows', () => {
  it('wait for the page to hide, noting in the local store that they are owed', async () => {
    const device = makeDevice();
    let hide = () => {};
    // Captures the callback the storage registers, so the test decides when the page hides.
    const storage = await book(device, { localCapacity: CAPACITY, onHidden: (run) => (hide = run) });
    collect(storage);
    await moment();
    // The snapshot from book() still stands: the save reached the rows, but no copy was made of
    // it.
    expect(snapshotLoans(device)?.[0]?.history).toHaveLength(0);
    expect(JSON.parse(device.local.getItem(COPIES_OWED_KEY) ?? '[]')).toEqual(
      expect.arrayContaining(['database', 'cache', 'local', 'slot']),
    );
    hide();
    await moment();
    expect(snapshotLoans(device)?.[0]?.history).toHaveLength(1);
    expect(JSON.parse(device.cache.body ?? '{}')).toEqual(device.db.data.get('master_snapshot'));
    // Once the copies are paid, the key is removed, not left as an empty list.
    expect(device.local.getItem(COPIES_OWED_KEY)).toBeNull();
  });

  it('are written a few minutes after the last, however many saves came between', async () => {
    const device = makeDevice();
    const storage = await book(device, { localCapacity: CAPACITY });
    // Spied on only after book() has written its first copies, so the count covers the four
    // collections alone.
    const write = vi.spyOn(device.cache, 'write');
    for (let i = 0; i < 4; i += 1) {
      collect(storage);
      await moment();
    }
    // Four saves, each followed by 500 ms, make 2 seconds without a copy. Had each save restarted
    // or added a plan, the count after the interval could differ from 1.
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(COPY_INTERVAL_MS);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('left unwritten by a page that closed are written by the next start, once it is over', async () => {
    const device = makeDevice();
    const storage = await book(device, { localCapacity: CAPACITY });
    collect(storage);
    await moment();
    // Opening the device again without calling hide stands for a page that closed with its copies
    // owed: only the note in the local store tells the next start.
    const { storage: next } = await openPage(device, undefined, undefined, { localCapacity: CAPACITY });
    void next;
    expect(snapshotLoans(device)?.[0]?.history).toHaveLength(1);
    expect(device.local.getItem(COPIES_OWED_KEY)).toBeNull();
  });
});

describe('the copies at start', () => {
  /** The writes of whole-book copies a start makes. */
  async function startWrites(device: Device, options: Partial<StorageDeps> = {}) {
    // The writers are wrapped before the page opens, so nothing written during the start is
    // missed. The result is a sorted set: a place written twice is listed once, and the order of
    // writing does not matter.
    const written: string[] = [];
    const dbWrite = device.db.write.bind(device.db);
    device.db.write = (puts, deletes) => {
      // The database takes other writes through the same method, so only a batch carrying the
      // snapshot counts as a copy.
      if (puts.some(([key]) => key === 'master_snapshot')) written.push('database');
      return dbWrite(puts, deletes);
    };
    const cacheWrite = device.cache.write.bind(device.cache);
    device.cache.write = (text) => {
      written.push('cache');
      return cacheWrite(text);
    };
    const slotWrite = device.slot.write;
    device.slot.write = (value) => {
      written.push('slot');
      slotWrite(value);
    };
    const setItem = device.local.setItem.bind(device.local);
    device.local.setItem = (key, value) => {
      // A start may set other local keys; only the auto-backup and the two vault lists are
      // whole-book copies.
      if (key === K.BACKUP || key === K.VAULT_LOANS || key === K.VAULT_EXPENSES) written.push('local');
      setItem(key, value);
    };
    await openPage(device, undefined, undefined, options);
    // Goes one second past the start delay. Stopping earlier would make an empty result prove
    // nothing, because the copies would not have been due.
    await vi.advanceTimersByTimeAsync(START_COPY_DELAY_MS + 1000);
    return [...new Set(written)].sort();
  }

  // A loan's text is longer than 250 characters, 200 of them notes, so SLOT_LIMIT / 250 loans pass
  // the slot's limit. The slot is then empty by design, and a start must not take that for a lost
  // copy.
  it.each([
    ['a book that fits', {}, 6],
    ['a book too long for the window slot', {}, Math.ceil(SLOT_LIMIT / 250)],
    ['a book in rows', { localCapacity: CAPACITY }, 6],
  ])('%s: none when every copy holds the local state', async (_name, options, loans) => {
    const device = makeDevice();
    await book(device, options, loans);
    expect(await startWrites(device, options)).toEqual([]);
  });

  // Each row damages one copy after book() has written them all, and the start must mend that one
  // without rewriting the other three.
  it.each([
    ['the response cache', (d: Device) => void (d.cache.body = null), ['cache']],
    ['the object database', (d: Device) => d.db.data.delete('master_snapshot'), ['database']],
    ['the window slot, in a new tab', (d: Device) => d.slot.write(''), ['slot']],
    ['the auto-backup', (d: Device) => d.local.removeItem(K.BACKUP), ['local']],
  ])('only %s when it was lost', async (_name, lose, expected) => {
    const device = makeDevice();
    await book(device);
    lose(device);
    expect(await startWrites(device)).toEqual(expected);
  });
});

describe('the size of a copy', () => {
  it('keeps the window slot empty for a snapshot too long to set at once, and the auto-backup out of the local store past its limit', async () => {
    const device = makeDevice();
    // The slot starts with an old snapshot, so finding it empty shows that it was cleared. Merely
    // skipping the write would leave stale data there.
    device.slot.write(`${WINDOW_VAULT_MARKER}{"updatedAt":1}`);
    const loans = Math.ceil(SLOT_LIMIT / 250);
    await book(device, {}, loans);
    expect(device.slot.read()).toBe('');
    expect(device.local.getItem(K.BACKUP)).not.toBeNull();
    const storage = (await openPage(device)).storage;
    void storage.saveLoans(
      Array.from({ length: Math.ceil(LOCAL_COPY_LIMIT / 250) }, (_, i) =>
        rawLoan({ id: `b${i}`, notes: 'n'.repeat(200) }),
      ),
    );
    await settle();
    // The first save had left an auto-backup, so null means it was removed once the book outgrew
    // the limit. The database snapshot still holds every loan.
    expect(device.local.getItem(K.BACKUP)).toBeNull();
    expect(snapshotLoans(device)?.length).toBe(Math.ceil(LOCAL_COPY_LIMIT / 250));
  });
});

describe('the length of a snapshot', () => {
  it('is known from its lists before it is put together, to the character', async () => {
    const device = makeDevice();
    const storage = await book(device);
    storage.markLoanDeleted('gone');
    // Saving the same loans again makes the auto-backup include the deletion just marked.
    void storage.saveLoans(storage.getLoans());
    await settle();
    const text = device.local.getItem(K.BACKUP) ?? '';
    const stamp = Number(device.local.getItem(K.LAST_MODIFIED));
    const lists =
      (device.local.getItem(K.EXPENSES) ?? '').length + (device.local.getItem(K.LOANS) ?? '').length;
    // The stored lists are already JSON text, so their lengths can be added as they are. The
    // deletion lists count 2 characters for the empty one and 8 for the one naming the loan.
    expect(snapshotLength(stamp, lists, '[]'.length, '["gone"]'.length)).toBe(text.length);
  });
});

describe('a copy read from the rows', () => {
  it('holds, for a book too long for any local copy, the same snapshot the page would build', async () => {
    const device = makeDevice();
    const count = Math.ceil(LOCAL_COPY_LIMIT / 400);
    const storage = await book(device, { localCapacity: CAPACITY }, count);
    collect(storage);
    await vi.advanceTimersByTimeAsync(COPY_INTERVAL_MS + 1000);
    // The order of these members matters: the cache body is compared as text, and JSON.stringify
    // writes them in the order given here.
    const expected = {
      updatedAt: Number(device.local.getItem(K.LAST_MODIFIED)),
      expenses: storage.getExpenses(),
      loans: storage.getLoans(),
      deletedExpenses: [],
      deletedLoans: [],
    };
    expect(device.cache.body).toBe(JSON.stringify(expected));
    expect(device.db.data.get('master_snapshot')).toEqual(expected);
    expect(device.local.getItem(K.BACKUP)).toBeNull();
    expect(device.slot.read()).toBe('');
  });
});

describe('a copy read from the rows while a save changes them', () => {
  it('is not written half old, half new: it stays owed, and the next one holds the book', async () => {
    const device = makeDevice();
    const count = Math.ceil(LOCAL_COPY_LIMIT / 400);
    const storage = await book(device, { localCapacity: CAPACITY }, count);
    // A collection commits between the reading of the manifest and of the rows it named.
    const getMany = device.rows.getMany.bind(device.rows);
    // Counts the batches of rows the copy asks for, so that the save can be slipped in just before
    // the second is answered.
    let reads = 0;
    device.rows.getMany = async (keys) => {
      reads += 1;
      if (reads === 2) {
        collect(storage);
        // The save's transaction is asked for a few turns later, and commits at once here.
        while (device.rows.pendingWrites === 0) await Promise.resolve();
        device.rows.flush();
      }
      return getMany(keys);
    };
    storage.persistSnapshotEverywhere();
    await vi.advanceTimersByTimeAsync(COPY_INTERVAL_MS + 1000);
    // Makes sure the save really came between the two readings; otherwise the checks below would
    // pass without testing anything.
    expect(reads).toBeGreaterThanOrEqual(2);
    // Never a copy with the collected loan missing: the one before stands.
    expect(snapshotLoans(device)).toHaveLength(count);
    expect(snapshotLoans(device)?.[0]?.history).toHaveLength(0);
    // With plain reads again, the copy still owed is tried after another interval and now includes
    // the collection.
    device.rows.getMany = getMany;
    await vi.advanceTimersByTimeAsync(COPY_INTERVAL_MS + 1000);
    expect(snapshotLoans(device)).toHaveLength(count);
    expect(snapshotLoans(device)?.[0]?.history).toHaveLength(1);
    expect(danglingRows(device)).toEqual([]);
  });
});

describe('work in slices', () => {
  it('gives each step its own turn once a slice has spent its budget, and hands on the result', () => {
    const turns: (() => void)[] = [];
    const seen: number[] = [];
    function* steps(): Generator<void, string> {
      for (let i = 0; i < 3; i += 1) {
        seen.push(i);
        yield;
      }
      return 'hecho';
    }
    const done = vi.fn();
    // With a budget of 0, the slice is spent after one step: step 0 runs at once, and the rest
    // waits in `turns`.
    runSteps(
      steps(),
      (run) => turns.push(run),
      done,
      () => {},
      0,
    );
    expect(seen).toEqual([0]);
    // Each turn may queue the next, so the list is drained until empty: steps 1 and 2 run, then
    // the generator returns and `done` gets its value.
    while (turns.length > 0) turns.shift()!();
    expect(seen).toEqual([0, 1, 2]);
    expect(done).toHaveBeenCalledWith('hecho');
  });
});
