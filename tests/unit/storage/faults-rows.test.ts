// Fault injection on a book in rows: a crash at every write of one change (one save, or two in a
// burst), over random books, some still kept whole by an older start, some crossing back to the
// local store. After a reload each list is as before the change, after it, or (in a burst) after
// its first save; an acknowledged save is never lost; and no manifest names a missing row.
// A failing case names its seed; rerun it alone with FAULT_SEED=<seed>.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_DATABASE_KEY, STORAGE_KEYS as K } from '../../../web/src/modules/storage/keys.ts';
import type { StorageApi } from '../../../web/src/modules/storage/store.ts';
import { makeEntry, rawExpense, rawLoan } from '../../fixtures/records.ts';
import {
  bookOf,
  danglingRows,
  makeDevice,
  makeFuse,
  openPage,
  random,
  settle,
  type Device,
  type Fuse,
  type Random,
} from './harness.ts';

const NOW = Date.parse('2026-10-15T10:00:00-05:00');
const ONLY = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : undefined;
// Rows from 1,500 characters of book on; the quotas make some books refused by the local store.
const CAPACITY = 6_000;
const QUOTAS = [Infinity, Infinity, 3_000, 8_000, 20_000];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const open = (device: Device, fuse?: Fuse) => openPage(device, fuse, undefined, { localCapacity: CAPACITY });

async function buildBook(r: Random, storage: StorageApi): Promise<void> {
  void storage.saveExpenses(
    Array.from({ length: 1 + r.int(6) }, (_, i) =>
      rawExpense({ id: `e${i}`, title: `Gasto ${i}`, notes: 'x'.repeat(r.int(150)) }),
    ),
  );
  void storage.saveLoans(
    Array.from({ length: 1 + r.int(7) }, (_, i) =>
      rawLoan({
        id: `l${i}`,
        clientName: `Cliente ${i} Ñahui`,
        entity: `Cliente ${i} Ñahui`,
        notes: 'n'.repeat(r.int(300)),
        history: Array.from({ length: r.int(3) }, (_, k) =>
          makeEntry({ receiptCode: `REC-261001-${1000 + k}` }),
        ),
      }),
    ),
  );
  await settle();
}

/** The loans kept whole in the database, as a start before rows left them. */
function asOlderStart(device: Device, storage: StorageApi): void {
  for (const key of [...device.rows.data.keys()]) if (key.includes(K.LOANS)) device.rows.data.delete(key);
  device.local.removeItem(K.LOANS);
  device.db.data.set(`kv:${K.LOANS}`, JSON.stringify(storage.getLoans()));
  device.local.setItem(IN_DATABASE_KEY, JSON.stringify([K.LOANS]));
}

type Kind = 'loans' | 'expenses';
type Save = readonly [Kind, () => unknown];

/** One change as the views make it: read, change, save the whole list (twice for a burst). */
function change(r: Random, storage: StorageApi): Save[] {
  const loans = () => storage.getLoans();
  const loan = loans()[r.int(loans().length)];
  const collect: Save = [
    'loans',
    () =>
      storage.saveLoans(
        loans().map((l) =>
          l.id === loan?.id
            ? { ...l, history: [...l.history, makeEntry({ receiptCode: 'REC-261015-9999' })] }
            : l,
        ),
      ),
  ];
  const newExpense: Save = [
    'expenses',
    () => storage.saveExpenses([rawExpense({ id: 'new-exp', title: 'Nuevo' }), ...storage.getExpenses()]),
  ];
  switch (r.int(6)) {
    case 0:
      return [collect];
    case 1:
      return [
        [
          'loans',
          () =>
            storage.saveLoans([
              rawLoan({ id: 'new', clientName: 'Nuevo', entity: 'Nuevo', notes: 'z'.repeat(r.int(400)) }),
              ...loans(),
            ]),
        ],
      ];
    case 2:
      return [['loans', () => storage.deleteLoan(loan?.id ?? 'none')]];
    case 3:
      return [collect, newExpense];
    case 4:
      // Back under the line: the book comes home to the local store.
      return [
        ['loans', () => storage.saveLoans(loans().slice(0, 1))],
        ['expenses', () => storage.saveExpenses([])],
      ];
    default:
      return [newExpense, collect];
  }
}

interface Outcome {
  writes: number;
  kinds: Kind[];
  kept: boolean[];
  books: ReturnType<typeof bookOf>[];
  reloaded: ReturnType<typeof bookOf>;
  dangling: string[];
}

/** The seed's book, its change with a crash at the given write, then a reload. */
async function scenario(seed: number, crashAt: number): Promise<Outcome> {
  vi.setSystemTime(NOW);
  const r = random(seed);
  const device = makeDevice(r.pick(QUOTAS));
  const fuse = makeFuse();
  let { storage } = await open(device, fuse);
  await buildBook(r, storage);
  if (r.int(4) === 0) {
    asOlderStart(device, storage);
    ({ storage } = await open(device, fuse));
  }
  const books = [bookOf(storage)];
  const saves = change(r, storage);
  vi.advanceTimersByTime(1000);

  const start = fuse.writes;
  fuse.crashAt = start + crashAt;
  const kept = saves.map(() => false);
  for (const [i, [, save]] of saves.entries()) {
    try {
      const result = save();
      void Promise.resolve(result).then(
        (ok) => (kept[i] = !fuse.dead && ok !== false && ok !== null),
        () => {},
      );
    } catch {
      // The crash struck inside the save.
    }
    books.push(bookOf(storage));
  }
  await settle();
  const writes = fuse.writes - start;
  if (r.int(2) === 0) device.slot.write('');
  const reloaded = bookOf((await open(device)).storage);
  return {
    writes,
    kinds: saves.map(([kind]) => kind),
    kept,
    books,
    reloaded,
    dangling: danglingRows(device),
  };
}

const SEEDS = ONLY === undefined ? Array.from({ length: 240 }, (_, i) => i + 1) : [ONLY];

describe('a crash at any write of a change to a book in rows', () => {
  it('leaves each list, after a reload, as before the change, between its saves or after it, never losing an acknowledged save', async () => {
    let cases = 0;
    for (const seed of SEEDS) {
      const clean = await scenario(seed, Infinity);
      expect(clean.reloaded, `seed ${seed}: a change without a crash reads back`).toEqual(clean.books.at(-1));
      expect(clean.dangling, `seed ${seed}`).toEqual([]);
      const r = random(seed * 7919);
      const points =
        clean.writes <= 6
          ? Array.from({ length: clean.writes }, (_, i) => i + 1)
          : [1, clean.writes, ...Array.from({ length: 4 }, () => 1 + r.int(clean.writes))];
      for (const point of points) {
        const crashed = await scenario(seed, point);
        const label = `seed ${seed}, crash at write ${point} of ${clean.writes}`;
        cases += 1;
        expect(crashed.dangling, label).toEqual([]);
        // Each list is in one of the states the change took it through, none before the last save
        // of that list that was acknowledged.
        for (const kind of ['loans', 'expenses'] as const) {
          const last = crashed.kept.findLastIndex((kept, i) => kept && crashed.kinds[i] === kind);
          const states = clean.books.slice(last + 1).map((book) => book[kind]);
          expect(states, `${label}, ${kind}`).toContainEqual(crashed.reloaded[kind]);
        }
      }
    }
    if (ONLY === undefined) expect(cases).toBeGreaterThanOrEqual(1000);
  }, 180_000);
});
