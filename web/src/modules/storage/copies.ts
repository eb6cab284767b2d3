// When and how the whole-book copies are written: the permanent vault and auto-backup in the local
// store, the window-name slot, the object database's snapshot and the response cache.
//
// While the book fits the local store they follow every save, once the page is quiet. Past that
// the book lives in rows and a save writes only what changed, so the copies, each a whole book,
// wait until the page hides or a few minutes have passed. Either way they are built and written
// in slices that leave the page free to answer, and what is owed is noted in the local store, so
// a page closed before writing them leaves the next start to do it.
import type { KeyValueStore, WindowSlot } from './kv.ts';
import { WINDOW_VAULT_MARKER } from './keys.ts';
import { runSteps, type NextSlice } from './slices.ts';
import type { AsyncVaults, SnapshotWrite } from './vaults.ts';
import { parseJSON } from '@core';

export const COPY_TARGETS = ['local', 'slot', 'database', 'cache'] as const;
export type CopyTarget = (typeof COPY_TARGETS)[number];

/** Local-store key listing the copies a save left to write. */
export const COPIES_OWED_KEY = 'tovik_copies_owed_v1';
/** A book in rows has its copies written at most this often while the page stays in view. */
export const COPY_INTERVAL_MS = 3 * 60 * 1000;
/** Copies a start found behind are written this long after it, once its own work is done. */
export const START_COPY_DELAY_MS = 2000;
/**
 * The window-name slot takes a snapshot only up to this length: setting it costs about 7 ms for
 * 250,000 characters on a mid-range phone (measured at a 4× slower processor), and grows with it.
 */
export const SLOT_LIMIT = 250_000;

export interface BuiltSnapshot {
  /** What the asynchronous vaults are handed. */
  readonly write: SnapshotWrite;
  /** Characters of the whole text, without joining its pieces. */
  readonly length: number;
  /** The whole text, for the copies short enough to take it (only those ask). */
  text(): string;
}

export interface CopySource {
  /** Whether the book lives in rows, so its copies wait for the page to hide or a few minutes. */
  deferred(): boolean;
  /** Builds the snapshot in small steps; nothing when no copy may be written now. */
  build(): Generator<void, BuiltSnapshot | undefined>;
  /** Resolves once the rows being written are in the database, for a copy read from them. */
  settled(): Promise<void>;
  /** The local copies of this snapshot, one write per step (each list's vault, the auto-backup). */
  localWrites(copy: BuiltSnapshot): (() => void)[];
}

export interface CopiesDeps {
  kv: KeyValueStore;
  slot: WindowSlot;
  vaults?: AsyncVaults;
  source: CopySource;
  /** A quiet moment of the page, after the answer to the user has been painted. */
  schedule: (run: () => void) => void;
  nextSlice: NextSlice;
  later: (run: () => void, ms: number) => void;
  /** Calls `run` whenever the page is hidden. */
  onHidden?: (run: () => void) => void;
  now: () => number;
}

function readOwed(kv: KeyValueStore): Set<CopyTarget> {
  const listed = parseJSON(kv.getItem(COPIES_OWED_KEY), []);
  const owed = new Set<CopyTarget>();
  if (Array.isArray(listed)) {
    for (const target of listed)
      if (COPY_TARGETS.includes(target as CopyTarget)) owed.add(target as CopyTarget);
  }
  return owed;
}

export function createCopies(deps: CopiesDeps) {
  const owed = readOwed(deps.kv);
  const owedAtStart = owed.size > 0;
  let noted = [...owed].sort().join();
  // The two asynchronous vaults wait for the start's reconciliation, which must read them as
  // they stood before this start wrote anything.
  let vaultsHeld = true;
  // The plan in force (a later one cancels it), and whether copies found behind want it soon.
  let plan = 0;
  let plans = 0;
  let plannedSoon = false;
  let soonWanted = false;
  let running = false;
  let lastRun = deps.now();
  let waiters: (() => void)[] = [];

  const note = (): void => {
    const next = [...owed].sort().join();
    if (next === noted) return;
    try {
      if (owed.size === 0) deps.kv.removeItem(COPIES_OWED_KEY);
      else deps.kv.setItem(COPIES_OWED_KEY, JSON.stringify([...owed]));
      noted = next;
    } catch {
      // Only a note for a start after a crash; the copies themselves are what matters.
    }
  };

  const runnable = (): CopyTarget[] =>
    [...owed].filter((t) => !vaultsHeld || (t !== 'database' && t !== 'cache'));

  function finish(): void {
    running = false;
    lastRun = deps.now();
    note();
    const done = waiters;
    waiters = [];
    for (const resolve of done) resolve();
    planRun();
  }

  function write(copy: BuiltSnapshot | undefined, targets: readonly CopyTarget[]): void {
    if (!copy) {
      finish();
      return;
    }
    // Each write its own slice: one large text written is one task, and the page answers between.
    const writes: (() => void)[] = [];
    if (targets.includes('local')) writes.push(...deps.source.localWrites(copy));
    if (targets.includes('slot')) {
      writes.push(() => {
        // A stale slot would bring an old book back: a book too long for it leaves it empty.
        deps.slot.write(copy.length <= SLOT_LIMIT ? WINDOW_VAULT_MARKER + copy.text() : '');
      });
    }
    const next = () => {
      const run = writes.shift();
      if (!run) {
        const to = { database: targets.includes('database'), cache: targets.includes('cache') };
        const vaults = deps.vaults;
        if (!vaults || (!to.database && !to.cache)) finish();
        else {
          const written = 'fromRows' in copy.write ? deps.source.settled() : Promise.resolve();
          void written
            .then(() => vaults.write(copy.write, to))
            .then((done) => {
              // The book changed while its rows were read: the copy is owed still.
              if (!done)
                for (const target of ['database', 'cache'] as const) if (to[target]) owed.add(target);
            })
            .then(finish, finish);
        }
        return;
      }
      try {
        run();
      } catch {
        // One copy of several: the others hold the same state.
      }
      deps.nextSlice(next);
    };
    next();
  }

  function run(): void {
    plan = 0;
    const targets = runnable();
    if (running || targets.length === 0) return;
    running = true;
    if (!vaultsHeld) soonWanted = false;
    for (const target of targets) owed.delete(target);
    runSteps(
      deps.source.build(),
      deps.nextSlice,
      (copy) => write(copy, targets),
      () => {
        // A snapshot that cannot be built is not written: the copies keep the last one that could.
        finish();
      },
    );
  }

  function planRun(): void {
    const soon = soonWanted;
    if (running || runnable().length === 0) return;
    if (plan !== 0 && (plannedSoon || !soon)) return;
    plans += 1;
    const mine = plans;
    plan = mine;
    plannedSoon = soon;
    const go = () => {
      if (plan === mine) run();
    };
    if (soon) deps.later(go, START_COPY_DELAY_MS);
    else if (deps.source.deferred()) deps.later(go, Math.max(0, lastRun + COPY_INTERVAL_MS - deps.now()));
    else deps.schedule(go);
  }

  deps.onHidden?.(() => {
    if (!running && runnable().length > 0) run();
  });

  return {
    /** Notes that the copies (all, or the ones named) are behind the lists, and plans their writing. */
    owe(targets: readonly CopyTarget[] = COPY_TARGETS): void {
      for (const target of targets) owed.add(target);
      note();
      planRun();
    },
    /** Whether the last page left copies unwritten. */
    owedAtStart: (): boolean => owedAtStart,
    /** Lets the asynchronous vaults be written once the start has read them; `soon` for copies found behind. */
    release(soon: boolean): void {
      vaultsHeld = false;
      soonWanted = soon;
      planRun();
    },
    /** Writes what is owed now, whatever the plan; resolves once written. */
    flush(): Promise<void> {
      return new Promise<void>((resolve) => {
        if (runnable().length === 0 && !running) {
          resolve();
          return;
        }
        waiters.push(resolve);
        if (!running) {
          plan = 0;
          run();
        }
      });
    },
  };
}

export type Copies = ReturnType<typeof createCopies>;
