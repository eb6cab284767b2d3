// Fault injection: a crash at every write of one save, and lost storage areas, over random books.
// A failing case names its seed; rerun it alone with FAULT_SEED=<seed>.
import { beforeEach, describe, expect, it, vi } from 'vitest';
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
  type Random,
} from './harness.ts';

const NOW = Date.parse('2026-10-15T10:00:00-05:00');
const ONLY = process.env.FAULT_SEED ? Number(process.env.FAULT_SEED) : undefined;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Sizes chosen so that some books fit with every copy, some only without the redundant copies,
// and some only in the object database.
const QUOTAS = [Infinity, Infinity, 4_000, 9_000, 16_000, 40_000];

async function buildBook(r: Random, device: Device, storage: StorageApi): Promise<void> {
  const loans = Array.from({ length: r.int(8) }, (_, i) =>
    rawLoan({
      id: `l${i}`,
      clientName: `Cliente ${i}`,
      entity: `Cliente ${i}`,
      notes: 'n'.repeat(r.int(250)),
      history: Array.from({ length: r.int(4) }, (_, k) =>
        makeEntry({ receiptCode: `REC-261001-${1000 + k}` }),
      ),
    }),
  );
  const expenses = Array.from({ length: r.int(8) }, (_, i) =>
    rawExpense({ id: `e${i}`, title: `Gasto ${i}`, notes: 'x'.repeat(r.int(200)) }),
  );
  void storage.saveExpenses(expenses);
  void storage.saveLoans(loans);
  await settle();
  void device;
}

/** One user change, as the views make it: read, change one record, save the whole list. */
function change(r: Random, storage: StorageApi): () => unknown {
  const loans = storage.getLoans();
  const expenses = storage.getExpenses();
  const kind = r.int(5);
  const loan = loans[r.int(loans.length)];
  const expense = expenses[r.int(expenses.length)];
  if (kind === 0 || !loan)
    return () =>
      storage.saveLoans([
        rawLoan({ id: 'new-loan', clientName: 'Nuevo', entity: 'Nuevo', notes: 'z'.repeat(r.int(300)) }),
        ...loans,
      ]);
  if (kind === 1) {
    const paid = {
      ...loan,
      history: [...loan.history, makeEntry({ receiptCode: 'REC-261015-9999', amount: 55 })],
    };
    return () => storage.saveLoans(loans.map((l) => (l === loan ? paid : l)));
  }
  if (kind === 2) return () => storage.deleteLoan(loan.id);
  if (kind === 3 || !expense)
    return () => storage.saveExpenses([rawExpense({ id: 'new-exp', title: 'Nuevo' }), ...expenses]);
  return () => storage.deleteExpense(expense.id);
}

interface Outcome {
  writes: number;
  acknowledged: boolean;
  before: ReturnType<typeof bookOf>;
  after: ReturnType<typeof bookOf>;
  reloaded: ReturnType<typeof bookOf>;
  dangling: string[];
}

/** Builds the seed's book, makes its change with a crash at the given write, then reloads. */
async function scenario(seed: number, crashAt: number): Promise<Outcome> {
  vi.setSystemTime(NOW);
  const r = random(seed);
  const device = makeDevice(r.pick(QUOTAS));
  const slotLost = r.int(2) === 0;
  const fuse = makeFuse();
  const { storage } = await openPage(device, fuse);
  await buildBook(r, device, storage);
  const before = bookOf(storage);
  const act = change(r, storage);
  vi.advanceTimersByTime(1000);

  const start = fuse.writes;
  fuse.crashAt = start + crashAt;
  let acknowledged = false;
  try {
    const result = act();
    const settled = result instanceof Promise ? result : Promise.resolve(result);
    void settled.then(
      (kept) => (acknowledged = !fuse.dead && kept !== false && kept !== null),
      () => {},
    );
  } catch {
    // The crash struck inside the save.
  }
  await settle();
  const after = bookOf(storage);
  const writes = fuse.writes - start;

  // Half the crashes take the whole browser down, and the window-name slot with it.
  if (slotLost) device.slot.write('');
  const reloaded = bookOf((await openPage(device)).storage);
  return { writes, acknowledged, before, after, reloaded, dangling: danglingRows(device) };
}

const SEEDS = ONLY === undefined ? Array.from({ length: 350 }, (_, i) => i + 1) : [ONLY];

describe('a crash at any write of one save', () => {
  it('leaves, after a reload, the book before or after that save, and the acknowledged one when it was acknowledged', async () => {
    let cases = 0;
    for (const seed of SEEDS) {
      const clean = await scenario(seed, Infinity);
      expect(clean.reloaded, `seed ${seed}: a save without a crash reads back`).toEqual(clean.after);
      const r = random(seed * 7919);
      // Every write point when there are few, else three of them at random plus the first and the last.
      const points =
        clean.writes <= 6
          ? Array.from({ length: clean.writes }, (_, i) => i + 1)
          : [1, clean.writes, ...Array.from({ length: 3 }, () => 1 + r.int(clean.writes))];
      for (const point of points) {
        const crashed = await scenario(seed, point);
        const label = `seed ${seed}, crash at write ${point} of ${clean.writes}`;
        cases += 1;
        expect(crashed.dangling, label).toEqual([]);
        if (crashed.acknowledged) expect(crashed.reloaded, label).toEqual(clean.after);
        else expect([clean.before, clean.after], label).toContainEqual(crashed.reloaded);
      }
    }
    if (ONLY === undefined) expect(cases).toBeGreaterThanOrEqual(1000);
  }, 120_000);
});

const AREAS = ['local', 'database', 'cache', 'slot'] as const;
type Area = (typeof AREAS)[number];
const LOSSES: Area[][] = [
  ...AREAS.map((a) => [a]),
  ...AREAS.flatMap((a, i) => AREAS.slice(i + 1).map((b) => [a, b])),
];

function lose(device: Device, area: Area): void {
  if (area === 'local') device.local.data.clear();
  if (area === 'database') {
    // Clearing a site's data clears every one of its databases.
    device.db.data.clear();
    device.rows.data.clear();
  }
  if (area === 'cache') device.cache.body = null;
  if (area === 'slot') device.slot.write('');
}

describe('lost storage areas', () => {
  it.each(
    LOSSES.flatMap(
      (areas) =>
        [
          [areas.join(' + '), areas, Infinity],
          [`${areas.join(' + ')}, book in the database`, areas, 12_000],
        ] as const,
    ),
  )('%s: the newest surviving copy comes back and the views are told', async (_name, areas, quota) => {
    const device = makeDevice(quota);
    const { storage } = await openPage(device);
    await buildBook(random(quota === Infinity ? 11 : 12), device, storage);
    void storage.saveLoans([
      ...storage.getLoans(),
      rawLoan({
        id: 'last',
        notes: 'q'.repeat(280),
        history: [makeEntry({ receiptCode: 'REC-261015-0001' })],
      }),
    ]);
    await settle();
    const before = bookOf(storage);
    for (const area of areas) lose(device, area);
    const replaced = vi.fn();
    const { storage: reopened } = await openPage(device, undefined, (s) =>
      s.events.on('records-replaced', replaced),
    );
    expect(bookOf(reopened)).toEqual(before);
    // Restored after the first draw (from an asynchronous vault): the views must redraw.
    if (quota === Infinity && areas.includes('local') && areas.includes('slot'))
      expect(replaced).toHaveBeenCalled();
  });
});
