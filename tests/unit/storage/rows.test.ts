// A book past a quarter of the local store lives in the object database, one record per row beside
// a manifest: a save writes what changed, a start reads each row once.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_DATABASE_KEY, STORAGE_KEYS as K } from '../../../web/src/modules/storage/keys.ts';
import { memoryVaultDatabase, readingAhead, splitRuns } from '../../../web/src/modules/storage/vault-db.ts';
import type { StorageApi } from '../../../web/src/modules/storage/store.ts';
import { makeEntry, rawExpense, rawLoan } from '../../fixtures/records.ts';
import { bookOf, danglingRows, makeDevice, openPage, settle, type Device } from './harness.ts';

/**
 * The offset is part of the text, so the instant is 15:00 UTC whatever time zone the tests run in.
 */
const NOW = Date.parse('2026-10-15T10:00:00-05:00');
// Rows from 2,000 characters of book on.
const CAPACITY = 8_000;
/**
 * The colon right after "row" keeps this prefix from matching the manifest's key, which starts
 * with "rows:". Counts of loan rows therefore leave the manifest out.
 */
const ROWS = `row:${K.LOANS}:`;
const MANIFEST = `rows:${K.LOANS}`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
/**
 * The two undefined arguments take openPage's defaults: a fresh fuse that does not strike, and
 * nothing to do before the start. Calling this again on the same device is the reload.
 */
const open = (device: Device) => openPage(device, undefined, undefined, { localCapacity: CAPACITY });
const loanRows = (device: Device) => [...device.rows.data.keys()].filter((key) => key.startsWith(ROWS));
const manifest = (device: Device) => device.rows.data.get(MANIFEST) as { ids: string[]; versions: string[] };

/** A save's answer, once the database has had its turn to commit. */
async function kept<T>(result: T | Promise<T>): Promise<T> {
  // Settling must come before the wait for the answer. Under fake timers a queued timer fires only
  // when the test runs it, so awaiting a save that depends on one would hang.
  await settle();
  return result;
}

/**
 * The notes of six loans make 6 × 200 = 1,200 characters, and the other fields take the book past
 * the 2,000 from which rows are used. A much smaller count would leave the loans in the local
 * store. The returned storage is the page still open, so a test can save through it and then
 * compare it with a reopened one.
 */
async function bookInRows(device: Device, loans = 6): Promise<StorageApi> {
  const { storage } = await open(device);
  await kept(storage.saveExpenses([rawExpense({ id: 'e0' }), rawExpense({ id: 'e1' })]));
  await kept(
    storage.saveLoans(
      Array.from({ length: loans }, (_, i) =>
        rawLoan({ id: `l${i}`, clientName: `Cliente ${i}`, notes: 'n'.repeat(200) }),
      ),
    ),
  );
  return storage;
}

/** What each write of the loans' rows put and removed, from the moment the spy was set. */
function writes(device: Device) {
  // The page's database wrapper looks up write on device.rows at each call, so a spy set after the
  // page opened still sees its saves, and the writes that built the book are not counted. The spy
  // calls through, so the rows are really stored.
  const spy = vi.spyOn(device.rows, 'write');
  // The calls are summed up only when the returned function runs, after the save under test.
  // Writes that touch neither the loans' rows nor their manifest are dropped.
  return () =>
    spy.mock.calls
      .map(([puts, deletes = []]) => ({
        rows: puts.map(([key]) => key).filter((key) => key.startsWith(ROWS)).length,
        manifest: puts.some(([key]) => key === MANIFEST),
        gone: deletes.filter((key) => key.startsWith(ROWS)).length,
      }))
      .filter((write) => write.manifest || write.rows > 0 || write.gone > 0);
}

describe('a book in rows', () => {
  it('keeps the loans as one row each, named in order by the manifest, and not in the local store', async () => {
    const device = makeDevice();
    const storage = await bookInRows(device);
    expect(device.local.getItem(K.LOANS)).toBeNull();
    // The local store holds a list of the keys whose text lives in the database, and the loans
    // must be named there.
    expect(JSON.parse(device.local.getItem(IN_DATABASE_KEY) ?? '[]')).toContain(K.LOANS);
    expect(manifest(device).ids).toEqual(ids(storage.getLoans()));
    expect(loanRows(device)).toHaveLength(6);
    expect(danglingRows(device)).toEqual([]);
  });

  // A changed loan is put under a new version key and its old row is removed, hence one row
  // written and one gone. Putting a new loan first shifts the place of the other six without
  // rewriting them, because order lives in the manifest alone. That is also why a deletion, which
  // puts no row, still writes the manifest.
  it.each([
    [
      'a collection writes the one loan it changed',
      (loans: readonly { id: string }[]) =>
        loans.map((l) => (l.id === 'l2' ? { ...l, history: [makeEntry({ amount: 55 })] } : l)),
      { rows: 1, manifest: true, gone: 1 },
    ],
    [
      'a new loan writes its row alone',
      (loans: readonly { id: string }[]) => [rawLoan({ id: 'new' }), ...loans],
      { rows: 1, manifest: true, gone: 0 },
    ],
    [
      'a deletion writes no row and removes one',
      (loans: readonly { id: string }[]) => loans.filter((l) => l.id !== 'l4'),
      { rows: 0, manifest: true, gone: 1 },
    ],
    [
      'the same list saved again writes the manifest only',
      (loans: readonly { id: string }[]) => [...loans],
      { rows: 0, manifest: true, gone: 0 },
    ],
  ])('%s, in one transaction, and reads back after a reload', async (_name, change, expected) => {
    const device = makeDevice();
    const storage = await bookInRows(device);
    const taken = writes(device);
    const next = change(storage.getLoans());
    expect(await kept(storage.saveLoans(next))).toBe(true);
    // The array has exactly one entry, so rows, manifest and removals went in a single write call.
    // Split in two, a stop between them could leave a manifest naming rows that are not there, or
    // rows that no manifest names.
    expect(taken()).toEqual([expected]);
    await settle();
    const reopened = (await open(device)).storage;
    expect(bookOf(reopened)).toEqual(bookOf(storage));
    // One stored row per loan shows that replaced versions do not pile up.
    expect(loanRows(device)).toHaveLength(next.length);
    expect(danglingRows(device)).toEqual([]);
  });

  it('keeps records that share an id, each in its own row', async () => {
    const device = makeDevice();
    const storage = await bookInRows(device);
    // The id l1 is already taken by "Cliente 1". If rows were keyed by id alone, one of the two
    // records would overwrite the other.
    const twin = rawLoan({ id: 'l1', clientName: 'Otra Rosa' });
    await kept(storage.saveLoans([...storage.getLoans(), twin]));
    const reopened = (await open(device)).storage;
    expect(
      reopened
        .getLoans()
        .filter((l) => l.id === 'l1')
        .map((l) => l.clientName),
    ).toEqual(['Cliente 1', 'Otra Rosa']);
  });

  it('stores text above U+00FF as escapes, one byte a character, and reads it back unchanged', async () => {
    const device = makeDevice();
    const storage = await bookInRows(device);
    const name = 'Ñusta Huamán 💎 — Año Nuevo';
    await kept(storage.saveLoans([rawLoan({ id: 'wide', clientName: name }), ...storage.getLoans()]));
    // The pattern looks at UTF-16 units. Ñ, ñ and á lie below U+0100 and may stand as they are;
    // the long dash, U+2014, and both halves of the emoji's surrogate pair must have become
    // escapes.
    for (const key of loanRows(device)) expect(device.rows.data.get(key)).not.toMatch(/[^\u0000-\u00ff]/);
    expect((await open(device)).storage.getLoans()[0]?.clientName).toBe(name);
  });
});

describe('rows that are not as a save left them', () => {
  it('keeps a row whose text cannot be read, and every other record', async () => {
    const device = makeDevice();
    await bookInRows(device);
    const [broken] = loanRows(device);
    // The text stops inside a property name, so JSON parsing fails on it.
    device.rows.data.set(broken!, '{"id":"l?","clientNa');
    const { storage } = await open(device);
    expect(storage.getLoans()).toHaveLength(5);
    await kept(storage.saveLoans([rawLoan({ id: 'after' }), ...storage.getLoans()]));
    await settle();
    // The save was built on a list without this record, yet the raw text must survive it. Clearing
    // out unlisted rows must not take a row that merely failed to parse.
    expect(device.rows.data.get(broken!)).toBe('{"id":"l?","clientNa');
    // Five readable loans and the new one make six; the broken row is kept but not shown.
    expect((await open(device)).storage.getLoans()).toHaveLength(6);
    expect(danglingRows(device)).toEqual([]);
  });

  it('reads the rest when the manifest names a row that is gone, and removes rows nothing names', async () => {
    const device = makeDevice();
    await bookInRows(device);
    const [gone] = loanRows(device);
    device.rows.data.delete(gone!);
    // This row parses well, but the manifest does not name it. It must not appear in the list,
    // since a row counts only through the manifest.
    device.rows.data.set(`${ROWS}stray.1`, JSON.stringify(rawLoan({ id: 'stray' })));
    const { storage } = await open(device);
    expect(ids(storage.getLoans())).not.toContain('stray');
    expect(storage.getLoans()).toHaveLength(5);
    await kept(storage.saveLoans(storage.getLoans()));
    expect(device.rows.data.has(`${ROWS}stray.1`)).toBe(false);
    // The deleted row was still named when the page opened; by now the manifest lists only rows
    // that exist.
    expect(danglingRows(device)).toEqual([]);
  });

  it('reads a book an older start kept whole in the database, and the next save moves it to rows', async () => {
    const device = makeDevice();
    const before = bookOf(await bookInRows(device));
    const text = JSON.stringify(before.loans);
    for (const key of [...device.rows.data.keys()]) device.rows.data.delete(key);
    // The whole list goes into the other database under a "kv:" key, while the rows database is
    // left with neither rows nor manifest. The local store is not touched, so its note that the
    // loans are in the database still stands.
    device.db.data.set(`kv:${K.LOANS}`, text);
    const { storage } = await open(device);
    expect(bookOf(storage)).toEqual(before);
    await kept(storage.saveLoans(storage.getLoans()));
    await settle();
    // Once the rows hold the book, the whole copy must go, or two copies of the list could drift
    // apart.
    expect(device.db.data.has(`kv:${K.LOANS}`)).toBe(false);
    expect(loanRows(device)).toHaveLength(6);
    expect(bookOf((await open(device)).storage)).toEqual(before);
  });
});

describe('moving between the local store and rows', () => {
  it('comes home to the local store when the book shrinks, and its rows go', async () => {
    const device = makeDevice();
    const storage = await bookInRows(device);
    // One loan remains, which brings the book below the size for rows.
    expect(await kept(storage.saveLoans(storage.getLoans().slice(0, 1)))).toBe(true);
    await settle();
    expect(device.local.getItem(K.LOANS)).not.toBeNull();
    expect(loanRows(device)).toEqual([]);
    // The manifest has to leave together with the rows, or it would name rows that are gone.
    expect(device.rows.data.has(MANIFEST)).toBe(false);
    expect(ids((await open(device)).storage.getLoans())).toEqual(['l0']);
  });

  it('after a refused write reads the list as it stood, and the next save writes what that one could not', async () => {
    const device = makeDevice();
    const storage = await bookInRows(device);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // One queued error refuses one write, so the first save below fails and the one after it goes
    // through.
    device.rows.failures.push(new DOMException('full', 'QuotaExceededError'));
    const refused = storage.saveLoans([rawLoan({ id: 'first' }), ...storage.getLoans()]);
    // This read happens before the database answers and already contains "first". Once the write
    // is refused, the same call returns the list without it.
    const withFirst = storage.getLoans();
    expect(await kept(refused)).toBe(false);
    expect(ids(storage.getLoans())).not.toContain('first');
    // A save built on the list as it read a moment before still carries the refused record.
    expect(await kept(storage.saveLoans([rawLoan({ id: 'second' }), ...withFirst]))).toBe(true);
    await settle();
    expect(danglingRows(device)).toEqual([]);
    // The row of "first" was in the refused write and is not stored. The later save must put it
    // along with "second", although it came unchanged from a list the store itself handed out.
    expect(ids((await open(device)).storage.getLoans()).slice(0, 2)).toEqual(['second', 'first']);
  });

  it('writes, after a refused save, the rows a later save built on it kept unchanged', async () => {
    const device = makeDevice();
    const storage = await bookInRows(device);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    device.rows.failures.push(new DOMException('full', 'QuotaExceededError'));
    // The second save is built on the first before the database has answered either.
    const refused = storage.saveLoans([rawLoan({ id: 'first' }), ...storage.getLoans()]);
    // The list read here already includes "first", whose save is still pending. Against that list
    // only l5 differs, so writing just the difference would leave out the row of "first" when the
    // earlier save is refused.
    const next = storage.getLoans().map((l) => (l.id === 'l5' ? { ...l, notes: 'cambiada' } : l));
    const saved = storage.saveLoans(next);
    expect(await kept(refused)).toBe(false);
    expect(await kept(saved)).toBe(true);
    await settle();
    expect(danglingRows(device)).toEqual([]);
    const reopened = (await open(device)).storage;
    expect(ids(reopened.getLoans())).toEqual(['first', 'l0', 'l1', 'l2', 'l3', 'l4', 'l5']);
    expect(reopened.getLoans().find((l) => l.id === 'l5')?.notes).toBe('cambiada');
  });
});

describe('the runs a start reads rows in', () => {
  const keys = [
    ...['a1', 'a2', 'a3', 'a4', 'a5'].map((k) => `row:big:${k}`),
    ...['b1', 'b2', 'b3', 'b4', 'b5', 'b6', 'b7'].map((k) => `row:small:${k}`),
    'row:zz:1',
  ];
  const sizes = (key: string) => (key.startsWith('row:small:') ? 4 : 2);
  // With a size of 3, the 13 keys give four full runs and one of 1, and the second run crosses
  // prefixes: a4, a5, b1. With a size per key, the five big keys split into 2, 2, 1, the seven
  // small ones into 4, 3, and the last key stands alone. The run holding only a5 closes early
  // because the next key asks for a different size.
  it.each([
    ['one size', 3, [3, 3, 3, 3, 1]],
    ['every key at once', Infinity, [13]],
    ['a size below one', 0, Array.from({ length: 13 }, () => 1)],
    ['a size per key', sizes, [2, 2, 1, 4, 3, 1]],
  ] as const)('%s', (_name, perRead, lengths) => {
    const runs = splitRuns(keys, perRead);
    expect(runs.map((run) => run.length)).toEqual(lengths);
    expect(runs.flat()).toEqual(keys);
    // No run mixes keys that ask for runs of different sizes.
    if (typeof perRead === 'function') for (const run of runs) expect(new Set(run.map(perRead)).size).toBe(1);
  });
});

describe('a start read begun ahead', () => {
  const book = { 'rows:x': { ids: ['1'], versions: ['v1'] }, 'row:x:v1': '{"id":"1"}', 'kv:t': 'texto' };
  // Advancing by zero runs the timers already due and the pending promise steps, so the read begun
  // ahead has its data before the start asks for it.
  const arrived = () => vi.advanceTimersByTimeAsync(0);

  it('hands what came before the start one run per turn, then what the start keeps for itself is left out', async () => {
    const db = memoryVaultDatabase(book);
    // The scheduler only collects callbacks, so the test decides when each turn happens.
    const turns: (() => void)[] = [];
    const ahead = readingAhead(db, ['rows:', 'row:'], 50, (run) => turns.push(run));
    await arrived();
    const taken: string[] = [];
    const read = ahead.getAllWithPrefixes(['rows:', 'row:'], 50, (run) => {
      taken.push(...run.map(([key]) => key));
      // Returning true means the start keeps this run for itself. The run with "row:x:v1" is
      // therefore missing from the final map, while "rows:x" stays in it.
      return run[0]![0].startsWith('row:');
    });
    // The first run is handed over within the call itself; the second waits for the queued turn.
    // The two prefixes come as separate runs, in the order asked, though 50 keys would fit in one.
    expect(taken).toEqual(['rows:x']);
    turns.shift()?.();
    expect(taken).toEqual(['rows:x', 'row:x:v1']);
    expect([...(await read).keys()]).toEqual(['rows:x']);
    expect(turns).toEqual([]);
  });

  it('reads anew for other prefixes or a second start, and fails as the database does', async () => {
    const db = memoryVaultDatabase(book);
    const ahead = readingAhead(db, ['row:'], 50, (run) => run());
    // The read ahead covered only "row:", so its result cannot answer this request.
    expect([...(await ahead.getAllWithPrefixes(['kv:'])).keys()]).toEqual(['kv:t']);
    expect([...(await ahead.getAllWithPrefixes(['row:'])).keys()]).toEqual(['row:x:v1']);
    expect([...(await ahead.getAllWithPrefixes(['row:'])).keys()]).toEqual(['row:x:v1']);

    const closed = memoryVaultDatabase(book);
    // The database is closed before the read ahead begins, so that early read is the one that
    // fails. The error must reach the start, since an empty map would look like an empty book.
    closed.available = false;
    const failing = readingAhead(closed, ['row:'], 50, (run) => run());
    await expect(failing.getAllWithPrefixes(['row:'])).rejects.toThrow();
  });
});
