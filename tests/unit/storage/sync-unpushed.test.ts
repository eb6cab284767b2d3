// The unpushed notes as a save writes them: only the notes it changed, never an id lost at any
// write (a crash) or refused write, the first key whole and readable alone once folded, and two
// tabs on one store each seeing the other's notes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore, type KeyValueStore } from '../../../web/src/modules/storage/kv.ts';
import {
  changedRecords,
  notePending,
  readNotesInTurns,
  readPending,
  SYNC_KEYS,
  unpushedCount,
  writePending,
  type ChangeMark,
} from '../../../web/src/modules/storage/sync/state.ts';
import { parseIdKeyedInSteps } from '../../../web/src/modules/storage/sync/id-keyed.ts';
import type { RecordKind } from '../../../web/src/modules/storage/store.ts';

type Store = ReturnType<typeof memoryKeyValueStore>;

/** Another page on the same stored texts: nothing it holds in memory is this page's. */
const otherPage = (kv: Store): KeyValueStore => ({
  getItem: (key) => kv.getItem(key),
  setItem: (key, value) => kv.setItem(key, value),
  removeItem: (key) => kv.removeItem(key),
});

/** A page started afresh on a copy of what is stored now (after a crash, say). */
const restarted = (kv: Store): Store => memoryKeyValueStore(Object.fromEntries(kv.data));

const ids = (kv: KeyValueStore): string[] => {
  const pending = readPending(kv);
  return [...Object.keys(pending.expenses).map((id) => `e:${id}`), ...Object.keys(pending.loans)].sort();
};

const mark = (id: string, before?: object, removed = false): ChangeMark => ({ id, before, removed });

/** Saves of one record each, mixed kinds, some ids saved again; loan ids plain, expense ids "e:". */
function saves(count: number): { kind: RecordKind; id: string }[] {
  return Array.from({ length: count }, (_, i) => {
    const kind: RecordKind = i % 3 === 0 ? 'loans' : 'expenses';
    return { kind, id: `${i % 7 === 6 ? i - 3 : i}` };
  });
}
const expected = (done: readonly { kind: RecordKind; id: string }[]): string[] =>
  [...new Set(done.map(({ kind, id }) => (kind === 'loans' ? id : `e:${id}`)))].sort();

describe('unpushed notes written by saves', () => {
  it('keep every note across restarts, folds into the first key, and the first key alone after a fold', () => {
    const kv = memoryKeyValueStore();
    const done: { kind: RecordKind; id: string }[] = [];
    let folded = false;
    for (const save of saves(150)) {
      notePending(kv, save.kind, [mark(save.id)], 1000 + done.length, false);
      done.push(save);
      expect(ids(restarted(kv))).toEqual(expected(done));
      if (kv.getItem(SYNC_KEYS.UNPUSHED_RECENT) === null) folded = true;
    }
    expect(folded).toBe(true);
    expect(unpushedCount(kv)).toBe(expected(done).length);
    // What an older page reads: the first key alone, after the next whole write.
    writePending(kv, readPending(kv));
    expect(kv.getItem(SYNC_KEYS.UNPUSHED_RECENT)).toBeNull();
    const alone = JSON.parse(kv.getItem(SYNC_KEYS.UNPUSHED)!) as Record<string, Record<string, unknown>>;
    expect(
      [...Object.keys(alone.expenses!).map((id) => `e:${id}`), ...Object.keys(alone.loans!)].sort(),
    ).toEqual(expected(done));
    expect(alone.loans!['0']).toEqual({ at: 1000, base: null });
  });

  it('never loses a noted id at any write point, through a push that clears some', () => {
    const kv = memoryKeyValueStore();
    // Every state the store passes through: a crash may stop the page at any of them.
    const states: { data: Record<string, string>; mustHold: string[]; mayHold: string[] }[] = [];
    const done: { kind: RecordKind; id: string }[] = [];
    let cleared = new Set<string>();
    let current = { mustHold: [] as string[], mayHold: [] as string[] };
    const watched: KeyValueStore = {
      getItem: (key) => kv.getItem(key),
      setItem: (key, value) => {
        kv.setItem(key, value);
        states.push({ data: Object.fromEntries(kv.data), ...current });
      },
      removeItem: (key) => {
        kv.removeItem(key);
        states.push({ data: Object.fromEntries(kv.data), ...current });
      },
    };
    const all = saves(140);
    all.forEach((save, i) => {
      const held = expected(done).filter((id) => !cleared.has(id));
      current = { mustHold: held, mayHold: expected([...done, save]) };
      notePending(watched, save.kind, [mark(save.id)], i, false);
      done.push(save);
      if (i === 90) {
        // A push acknowledged the first 40 loans and expenses.
        const pending = readPending(watched);
        cleared = new Set(expected(done.slice(0, 40)));
        for (const id of Object.keys(pending.loans)) if (cleared.has(id)) delete pending.loans[id];
        for (const id of Object.keys(pending.expenses))
          if (cleared.has(`e:${id}`)) delete pending.expenses[id];
        current = { mustHold: expected(done).filter((id) => !cleared.has(id)), mayHold: expected(done) };
        writePending(watched, pending);
      }
    });
    expect(states.length).toBeGreaterThan(all.length);
    for (const { data, mustHold, mayHold } of states) {
      const found = ids(memoryKeyValueStore(data));
      expect(found).toEqual(expect.arrayContaining(mustHold));
      expect(mayHold).toEqual(expect.arrayContaining(found));
    }
  });

  it.each([
    ['the recent key', SYNC_KEYS.UNPUSHED_RECENT],
    ['the first key, at a fold', SYNC_KEYS.UNPUSHED],
  ])('report a refused write of %s and keep the notes stored before it', (_name, refusedKey) => {
    const kv = memoryKeyValueStore();
    for (let i = 0; i < 64; i += 1) notePending(kv, 'loans', [mark(`l${i}`)], i, false);
    const before = ids(kv);
    const refusing: KeyValueStore = {
      ...otherPage(kv),
      setItem: (key, value) => {
        if (key === refusedKey || refusedKey === SYNC_KEYS.UNPUSHED_RECENT) throw new Error('sin espacio');
        kv.setItem(key, value);
      },
    };
    if (refusedKey === SYNC_KEYS.UNPUSHED_RECENT) {
      expect(() => notePending(refusing, 'loans', [mark('nuevo')], 99, false)).toThrow('sin espacio');
      expect(ids(restarted(kv))).toEqual(before);
    } else {
      // No room for the fold: the recent key takes the note.
      notePending(refusing, 'loans', [mark('nuevo')], 99, false);
      expect(ids(restarted(kv))).toEqual([...before, 'nuevo'].sort());
    }
    // The page reads what is stored, not what it held before the refusal.
    expect(ids(refusing)).toEqual(ids(restarted(kv)));
  });

  it("sees another tab's notes, and that tab sees its own", () => {
    const kv = memoryKeyValueStore();
    const [a, b] = [otherPage(kv), otherPage(kv)];
    notePending(a, 'loans', [mark('a1')], 1, false);
    notePending(b, 'loans', [mark('b1')], 2, false);
    notePending(a, 'expenses', [mark('a2')], 3, false);
    writePending(b, readPending(b));
    notePending(a, 'loans', [mark('a3')], 4, false);
    expect(ids(a)).toEqual(['a1', 'a3', 'b1', 'e:a2']);
    expect(ids(b)).toEqual(ids(a));
  });

  it('keeps the base of a first note, the time of the last, and the copy of a deleted record', () => {
    const kv = memoryKeyValueStore();
    const base = { id: 'l1', notes: 'antes' };
    notePending(kv, 'loans', [mark('l1', base)], 1, true);
    notePending(kv, 'loans', [mark('l1', { id: 'l1', notes: 'después' })], 2, true);
    notePending(kv, 'loans', [mark('l1', { id: 'l1', notes: 'al borrar' }, true)], 3, true);
    const odd = '__proto__';
    notePending(kv, 'loans', [mark(odd, { id: odd })], 4, false);
    const pending = readPending(restarted(kv));
    expect(pending.loans.l1).toEqual({ at: 3, base, deleted: { id: 'l1', notes: 'al borrar' } });
    expect(Object.hasOwn(pending.loans, odd)).toBe(true);
    expect(pending.loans[odd]).toEqual({ at: 4, base: null });
    // A copy handed out is the caller's: changing it changes nothing held.
    delete pending.loans.l1;
    expect(Object.keys(readPending(kv).loans)).toContain('l1');
  });
});

describe('unpushed notes read in turns', () => {
  it('reads a large set a few notes a turn, and a save between two turns keeps its note', async () => {
    const kv = memoryKeyValueStore();
    const many = Array.from({ length: 3000 }, (_, i) => mark(`exp_${i}`));
    notePending(kv, 'expenses', many, 1000, false);
    const page = otherPage(kv);
    const turns: (() => void)[] = [];
    const read = readNotesInTurns(page, (run) => turns.push(run), 0);
    expect(turns).toHaveLength(1);
    // A save on the same page while the read is halfway: the read must not hide it afterwards.
    notePending(page, 'loans', [mark('loan_new')], 2000, false);
    while (turns.length > 0) turns.shift()!();
    await read;
    expect(unpushedCount(page)).toBe(3001);
    expect(readPending(page).loans.loan_new).toEqual({ at: 2000, base: null });
  });
});

describe('the notes text parsed a piece at a step', () => {
  const drained = (raw: string, pieceChars: number): unknown => {
    const steps = parseIdKeyedInSteps(raw, pieceChars);
    let step = steps.next();
    while (!step.done) step = steps.next();
    return step.value;
  };
  const whole = (raw: string): unknown => {
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  };
  // Ids and texts with the characters that could cut a piece in the wrong place.
  const tricky = fc.oneof(
    fc.string({ maxLength: 6 }),
    fc.constantFrom('__proto__', 'constructor', '{', '}', ',', '"', '\\', '\\"', '[]', 'ñandú 🍲'),
  );
  const note = fc.record({
    at: fc.integer(),
    base: fc.oneof(
      fc.constant(null),
      fc.dictionary(tricky, fc.oneof(tricky, fc.array(tricky, { maxLength: 3 }))),
    ),
  });
  const notes = fc.record({
    expenses: fc.dictionary(tricky, note, { maxKeys: 12 }),
    loans: fc.dictionary(tricky, note, { maxKeys: 12 }),
  });

  it.each([
    '{"expenses":{"a":{"at":1},"b":{"at":2},},"loans":{}}',
    '{"expenses":{"a":{"at":1},,"b":{"at":2}},"loans":{}}',
    '{"expenses":{,"a":{"at":1}},"loans":{}}',
    '{"expenses":{"a":{"at":1}} "loans":{}}',
    '{"expenses":{"a":{"at":1}},"loans":{}',
    '{"expenses":{"a":{"at":1}},"loans":{}}}',
  ])('refuses what one parse refuses, however it is cut: %s', (raw) => {
    for (const pieceChars of [1, 3, 10, 1000]) expect(drained(raw, pieceChars)).toBeUndefined();
  });

  it('gives what one parse gives, for valid texts and for texts broken anywhere', () => {
    fc.assert(
      fc.property(
        notes,
        fc.integer({ min: 1, max: 60 }),
        fc.option(fc.tuple(fc.nat(), fc.constantFrom('', ',', '}', '{', '"', ':', ' ', 'x'), fc.boolean())),
        (value, pieceChars, breakAt) => {
          let raw = JSON.stringify(value);
          if (breakAt) {
            const [at, put, inserted] = breakAt;
            const i = at % raw.length;
            raw = raw.slice(0, i) + put + raw.slice(inserted ? i : i + 1);
          }
          const expected = whole(raw);
          const got = drained(raw, pieceChars);
          expect(got).toEqual(expected);
          if (expected !== undefined && typeof expected === 'object' && expected !== null) {
            for (const kind of ['expenses', 'loans'] as const) {
              const list = (expected as Record<string, unknown>)[kind];
              if (typeof list === 'object' && list !== null)
                expect(Object.keys((got as Record<string, object>)[kind]!)).toEqual(Object.keys(list));
            }
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('the records a save changed', () => {
  const r = (id: string, notes = '') => ({ id, notes });
  const a = r('a');
  const b = r('b');
  const c = r('c');
  const d = r('d');
  const text = (record: object) => JSON.stringify(record);
  const b2 = r('b', 'cambiado');

  it.each([
    ['nothing', [a, b, c], [a, b, c], []],
    ['one added at the end', [a, b], [a, b, c], [['c', undefined, false]]],
    ['one added at the front', [b, c], [a, b, c], [['a', undefined, false]]],
    ['one changed in the middle', [a, b, c], [a, b2, c], [['b', b, false]]],
    ['an equal copy', [a, b, c], [a, r('b'), c], []],
    ['one removed', [a, b, c, d], [a, c, d], [['b', b, true]]],
    ['the order changed only', [a, b, c], [c, a, b], []],
    [
      'one changed and one removed',
      [a, b, c, d],
      [a, b2, d],
      [
        ['b', b, false],
        ['c', c, true],
      ],
    ],
    [
      'all gone',
      [a, b],
      [],
      [
        ['a', a, true],
        ['b', b, true],
      ],
    ],
  ] as const)('finds %s', (_name, before, after, marks) => {
    expect(changedRecords(before, after, text)).toEqual(
      marks.map(([id, old, removed]) => ({ id, before: old, removed })),
    );
  });
});
