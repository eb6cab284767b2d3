import { describe, expect, it } from 'vitest';
import { backupDocument, readBackup } from '../../../web/src/modules/storage/backup.ts';
import { createBookSettingsStore, DEVICE_ID_KEY } from '../../../web/src/modules/storage/book-settings.ts';
import { memoryKeyValueStore } from '../../../web/src/modules/storage/kv.ts';
import { memoryVaultDatabase } from '../../../web/src/modules/storage/vault-db.ts';
import { BOOK_SETTINGS_KEY, defaultBookSettings, readBookSettings, type BookSettings } from '@core';

/**
 * A store over a fresh key-value store, with its listener calls collected in `seen`. `initial`
 * seeds the keys, and `quota` bounds what the store can hold.
 */
function setup(initial: Record<string, string> = {}, quota = Infinity) {
  const kv = memoryKeyValueStore(initial, quota);
  let clock = 1_790_000_000_000;
  // The clock moves one second at each reading, so a later change has a later stamp and wins a
  // merge without the test waiting. The day is fixed because switching holidays on records it.
  const settings = createBookSettingsStore({ kv, now: () => (clock += 1000), today: () => '2026-10-15' });
  const seen: BookSettings[] = [];
  settings.onChange((doc) => seen.push(doc));
  return { kv, settings, seen };
}

/**
 * Empty lists are enough here: the backup tests look only at the settings member of the file.
 */
const emptyStore = {
  getExpenses: () => [],
  getLoans: () => [],
  saveExpenses: () => true,
  saveLoans: () => true,
};

describe('the book settings on the device', () => {
  it('reads defaults from an empty or broken key, and stores a change stamped by one device id', () => {
    const starts: Record<string, string>[] = [{}, { [BOOK_SETTINGS_KEY]: '{not json' }];
    for (const initial of starts) {
      const { kv, settings, seen } = setup(initial);
      expect(settings.get()).toEqual(defaultBookSettings());
      expect(settings.change('lateFeeMode', 'per_day')).toBe(true);
      expect(settings.change('lateFeeGraceDays', 2)).toBe(true);
      const stored = readBookSettings(kv.getItem(BOOK_SETTINGS_KEY));
      expect(stored.lateFeeMode.value).toBe('per_day');
      expect(stored.lateFeeGraceDays.value).toBe(2);
      // The device key was absent at the start, so the store made this id itself and kept it; the
      // next line shows the second change reusing it.
      expect(stored.lateFeeMode.by).toBe(kv.getItem(DEVICE_ID_KEY));
      expect(stored.lateFeeGraceDays.by).toBe(stored.lateFeeMode.by);
      expect(seen).toHaveLength(2);
      expect(settings.lateFees()).toMatchObject({ mode: 'per_day', graceDays: 2 });
    }
  });

  it('keeps the device id it was given', () => {
    const { settings } = setup({ [DEVICE_ID_KEY]: 'dev_mine' });
    settings.change('lateFeePercent', 1.5);
    expect(settings.get().lateFeePercent).toMatchObject({ value: 1.5, by: 'dev_mine' });
  });

  it('switches holidays on from today, once, and keeps the day when switched off', () => {
    const { settings, seen } = setup();
    expect(settings.switchHolidays(true)).toBe(true);
    // The second call also returns true although nothing changes, so the result means that the
    // setting stands as asked. Only the listener count tells the two calls apart.
    expect(settings.switchHolidays(true)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(settings.holidays()).toMatchObject({ enabled: true, since: '2026-10-15' });
    settings.switchHolidays(false);
    expect(settings.holidays()).toMatchObject({ enabled: false, since: '2026-10-15' });
  });

  it('refuses a change the store cannot keep, telling no listener', () => {
    // A quota of 40 is too small for the document. The failed write must also leave get() at its
    // old value, or the page would show a setting that a reload loses.
    const { settings, seen } = setup({}, 40);
    expect(settings.change('lateFeeMode', 'fixed')).toBe(false);
    expect(seen).toEqual([]);
    expect(settings.get().lateFeeMode.value).toBe('off');
  });
});

describe('the settings in backup files', () => {
  it('an untouched book writes no member; a changed one writes it and a restore merges it back', () => {
    const before = setup();
    expect(JSON.parse(backupDocument(emptyStore, before.settings.member()))).not.toHaveProperty('settings');
    before.settings.change('lateFeeMode', 'fixed');
    const file = backupDocument(emptyStore, before.settings.member());
    const read = readBackup(file);
    expect(read?.settings).toBeDefined();

    const other = setup();
    // receive() answers whether the merge changed the document: true for the first reading of the
    // file, false for the second, with the listener called once in all.
    expect(other.settings.receive(read)).toBe(true);
    expect(other.settings.get().lateFeeMode.value).toBe('fixed');
    // The same file again changes nothing.
    expect(other.settings.receive(read)).toBe(false);
    expect(other.seen).toHaveLength(1);
  });

  it('a file without settings changes nothing', () => {
    const { settings, kv, seen } = setup();
    settings.change('lateFeeMode', 'per_day');
    const text = kv.getItem(BOOK_SETTINGS_KEY);
    const read = readBackup(JSON.stringify({ loans: [], expenses: [] }));
    expect(read).not.toHaveProperty('settings');
    expect(settings.receive(read)).toBe(false);
    // Compares the raw text, not the parsed document, so even a rewrite with a new time would be
    // noticed.
    expect(kv.getItem(BOOK_SETTINGS_KEY)).toBe(text);
    expect(seen).toHaveLength(1);
  });
});

describe('the copy in the object database', () => {
  // Like setup(), with an object database beside the local store. `saved` is what that database
  // already holds when the page starts.
  function withDb(initial: Record<string, string>, saved: Record<string, unknown> = {}) {
    const kv = memoryKeyValueStore(initial);
    const db = memoryVaultDatabase(saved);
    let clock = 1_790_000_000_000;
    const settings = createBookSettingsStore({
      kv,
      db,
      now: () => (clock += 1000),
      today: () => '2026-10-15',
    });
    const seen: BookSettings[] = [];
    settings.onChange((doc) => seen.push(doc));
    return { kv, db, settings, seen };
  }
  // The database copy is written after change() has returned, so a test has to wait before looking
  // into db.data. These are real timers.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

  /** A document as another start of this book left it in both places. */
  function savedDocument(): string {
    const { settings, kv } = setup();
    settings.change('lateFeeMode', 'per_day');
    settings.switchHolidays(true);
    return kv.getItem(BOOK_SETTINGS_KEY)!;
  }

  it('copies every stored document, off the records’ save path', async () => {
    const { db, settings } = withDb({});
    settings.change('lateFeeGraceDays', 4);
    await flush();
    expect(readBookSettings(db.data.get(BOOK_SETTINGS_KEY))).toEqual(settings.get());
    // A copy that cannot be written leaves the change kept where it was stored.
    db.failures.push(new DOMException('lleno', 'QuotaExceededError'));
    expect(settings.change('lateFeeGraceDays', 6)).toBe(true);
    await flush();
    expect(settings.get().lateFeeGraceDays.value).toBe(6);
    expect(readBookSettings(db.data.get(BOOK_SETTINGS_KEY)).lateFeeGraceDays.value).toBe(4);
    // The next start makes the copy it missed.
    expect(await settings.restore()).toBe(false);
    await flush();
    expect(db.data.get(BOOK_SETTINGS_KEY)).toBe(JSON.stringify(settings.get()));
  });

  // The last row is valid JSON but not a settings object, and it has to count as unreadable just
  // like broken text.
  it.each([
    ['is missing', {}],
    ['is not JSON', { [BOOK_SETTINGS_KEY]: '{roto' }],
    ['holds no document', { [BOOK_SETTINGS_KEY]: '[1,2]' }],
  ])('takes the document back at start when the local key %s', async (_what, initial) => {
    const text = savedDocument();
    const { kv, settings, seen } = withDb(initial, { [BOOK_SETTINGS_KEY]: text });
    expect(await settings.restore()).toBe(true);
    expect(settings.get()).toEqual(readBookSettings(text));
    expect(readBookSettings(kv.getItem(BOOK_SETTINGS_KEY))).toEqual(readBookSettings(text));
    // Before the first draw: nobody shows a setting yet.
    expect(seen).toEqual([]);
  });

  // An empty object counts as a readable document even though it reads as the defaults, so it wins
  // over a copy holding per_day. The rows hold functions so that the copy is built inside the
  // test.
  it.each([
    [
      'a readable local key over a different copy',
      (): Record<string, string> => ({ [BOOK_SETTINGS_KEY]: '{}' }),
      savedDocument,
    ],
    ['the defaults when the copy is broken too', (): Record<string, string> => ({}), () => '{roto'],
    ['the defaults when there is no copy', (): Record<string, string> => ({}), () => undefined],
  ])('keeps %s', async (_what, local, copy) => {
    const saved = copy();
    const { settings, kv } = withDb(local(), saved === undefined ? {} : { [BOOK_SETTINGS_KEY]: saved });
    expect(await settings.restore()).toBe(false);
    expect(settings.get()).toEqual(defaultBookSettings());
    // Keeping the defaults writes nothing: a missing key is still missing after restore().
    expect(kv.getItem(BOOK_SETTINGS_KEY)).toBe(local()[BOOK_SETTINGS_KEY] ?? null);
  });

  it('starts as before where the object database cannot be read', async () => {
    const { db, settings } = withDb({}, { [BOOK_SETTINGS_KEY]: savedDocument() });
    // The copy exists but cannot be read, and restore() has to resolve to false instead of
    // rejecting, so that a start goes on.
    db.available = false;
    expect(await settings.restore()).toBe(false);
    expect(settings.get()).toEqual(defaultBookSettings());
  });
});
