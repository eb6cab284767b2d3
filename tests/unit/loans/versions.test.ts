// What is derived from a loan is derived once per version of it: the book's metrics list, its
// totals and its receipt codes follow each new list the store hands out, looking again only at the
// records that are not the same as before, and never answer from a stale list.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Loan } from '@core';
import { bookCodeIndex, bookCodes, receiptCodes } from '../../../web/src/modules/loans/codes.ts';
import { bookMetrics, getLoansWithMetrics, metricsSteps } from '../../../web/src/modules/loans/metrics.ts';
import { calculateTotals, totalsOf, totalsSteps } from '../../../web/src/modules/loans/totals.ts';
import { warmBook } from '../../../web/src/modules/loans/warm.ts';
import { makeEntry, makeLoan } from '../../fixtures/records.ts';

/**
 * Must match the day of the pinned clock below, or entries dated with it would not count as
 * collected today.
 */
const TODAY = '2026-10-15';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-10-15T10:00:00-05:00'));
});

/** A small book as the store hands it out: frozen records in a frozen list. */
function book(size = 4): readonly Loan[] {
  // Even positions are soles and odd ones euros, and the receipt codes differ from loan to loan.
  // Each call makes new records, so a test about reuse has to pass the same list on.
  const loans = Array.from({ length: size }, (_, i) =>
    Object.freeze(
      makeLoan({
        id: `loan_${i}`,
        currency: i % 2 === 0 ? 'PEN' : 'EUR',
        firstPaymentDate: i % 3 === 0 ? TODAY : '2026-10-08',
        history: [makeEntry({ date: TODAY, receiptCode: `REC-261015-${1000 + i}` })],
      }),
    ),
  );
  return Object.freeze(loans);
}

/** The same list with loan `at` replaced by a new version carrying one more entry. */
function collected(loans: readonly Loan[], at: number, code: string): readonly Loan[] {
  // Every loan but one stays the very same object. Reuse is judged by that identity, so copying
  // the untouched loans here would defeat the tests.
  return Object.freeze(
    loans.map((loan, i) =>
      i === at
        ? Object.freeze({
            ...loan,
            history: [...loan.history, makeEntry({ date: TODAY, receiptCode: code })],
          })
        : loan,
    ),
  );
}

describe('the book metrics list', () => {
  it('is the same list while the store hands out the same records, and equals a fresh computation', () => {
    const loans = book();
    const first = bookMetrics(loans);
    expect(bookMetrics(loans)).toBe(first);
    expect(first).toEqual(getLoansWithMetrics(loans));
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('after a collection reuses every other loan and computes the changed one', () => {
    const before = bookMetrics(book());
    const loans = collected(book(), 1, 'REC-261015-2000');
    const after = bookMetrics(loans);
    expect(after).not.toBe(before);
    expect(after.map((m) => m.history.length)).toEqual([1, 2, 1, 1]);
    // Loan 0 is the same object in both lists, so its metrics must be the same object too, even
    // though loan 1 changed again.
    expect(bookMetrics(collected(loans, 1, 'REC-261015-2001'))[0]).toBe(after[0]);
  });

  it.each<[string, (list: Loan[]) => void]>([
    ['a record replaced in place', (list) => (list[2] = makeLoan({ id: 'other', clientName: 'Otra' }))],
    ['a record added', (list) => list.push(makeLoan({ id: 'more', clientName: 'Más' }))],
  ])('notices a list changed in place: %s', (_name, change) => {
    // The copy is not frozen, so it can be changed. It stays the same array before and after,
    // which means comparing the list by identity alone would give a stale answer.
    const list = [...book()];
    bookMetrics(list);
    change(list);
    expect(bookMetrics(list).map((m) => m.id)).toEqual(list.map((loan) => loan.id));
  });

  it('is computed anew on another day', () => {
    const loans = book();
    const today = bookMetrics(loans);
    // The records do not change, just the date: whatever is kept has to be tied to the day as well
    // as to the list.
    vi.setSystemTime(new Date('2026-10-16T10:00:00-05:00'));
    const tomorrow = bookMetrics(loans);
    expect(tomorrow).not.toBe(today);
    expect(tomorrow).toEqual(getLoansWithMetrics(loans));
  });

  it('in steps: one loan a step, each computed once, and the same records as read at once', () => {
    const loans = book(6);
    const steps = [...metricsSteps(loans, undefined, 'EUR')];
    expect(steps).toHaveLength(6);
    // A second run has nothing left to compute and yields no step, so the count of steps shows the
    // work done: six, then none.
    expect([...metricsSteps(loans, undefined, 'EUR')]).toHaveLength(0);
    const read = bookMetrics(loans);
    read.forEach((metrics, i) => expect(getLoansWithMetrics([loans[i]!])[0]).toBe(metrics));
  });
});

describe('the totals of the book metrics list', () => {
  it('are those of a walk through every entry, kept with the list for the day', () => {
    const metrics = bookMetrics(collected(book(), 0, 'REC-261015-2000'));
    expect(totalsOf(metrics)).toEqual(calculateTotals(metrics));
    expect(totalsOf(metrics)).toBe(totalsOf(metrics));
    // The soles loans are 0 and 2. Loan 0 now has two entries dated today and loan 2 has one,
    // which makes three of 110.
    expect(totalsOf(metrics).PEN.dailyCollected).toBe(110 * 3);
    vi.setSystemTime(new Date('2026-10-16T10:00:00-05:00'));
    // It is the same metrics list a day later: totals kept from the 15th would still say 330, yet
    // nothing is dated the 16th.
    expect(totalsOf(metrics).PEN.dailyCollected).toBe(0);
  });

  it('in steps end with the same totals', () => {
    const metrics = bookMetrics(book(5));
    const steps = [...totalsSteps(metrics)];
    expect(steps).toHaveLength(5);
    expect(totalsOf(metrics)).toEqual(calculateTotals(metrics));
  });
});

describe('the book code index', () => {
  // Each case walks lists in order; after each, the index holds exactly the book's codes.
  it.each<[string, () => (readonly Loan[])[]]>([
    ['one list', () => [book()]],
    [
      'a collection, then another',
      () => {
        const one = collected(book(), 1, 'REC-261015-2000');
        return [book(), one, collected(one, 3, 'REC-261015-2001')];
      },
    ],
    ['a loan deleted', () => [book(), book().slice(1)]],
    [
      'a code carried by two loans, one of them deleted',
      () => {
        // Loan 0 already carries code 1000, and loan 2 now gets it as well. When loan 0 goes, the
        // code must stay because loan 2 still holds it; dropping a deleted loan's codes without
        // looking further would lose it.
        const twice = collected(book(), 2, 'REC-261015-1000');
        return [twice, twice.slice(1)];
      },
    ],
  ])('%s', (_name, lists) => {
    const index = bookCodeIndex();
    // One index reads all the lists in turn, so what it kept from the previous list is put to the
    // test by the next one.
    for (const loans of lists()) expect(new Set(index.codesOf(loans))).toEqual(bookCodes(loans));
  });

  it('a run in steps cut short by a save never leaves a code of the book out', () => {
    const index = bookCodeIndex();
    const before = book(6);
    // The run is left after two steps while a newer list is read, then finished on the older one.
    // Its late steps must not undo what the newer list brought in.
    const run = index.steps(before);
    run.next();
    run.next();
    const after = collected(before, 4, 'REC-261015-2000');
    expect(new Set(index.codesOf(after))).toEqual(bookCodes(after));
    for (const _ of run);
    const codes = index.codesOf(after);
    // Checks one direction only: no code of the book may be missing, since a missing one could be
    // handed out twice. Extra codes are not ruled out here.
    for (const code of bookCodes(after)) expect(codes.has(code)).toBe(true);
  });

  it('hands fresh codes that avoid the book without changing the set it reads', () => {
    const loans = book();
    const taken = bookCodeIndex().codesOf(loans);
    const size = taken.size;
    const wanted = ['REC-261015-1001', 'REC-261015-1001', 'REC-261015-5000'];
    // 1001 belongs to loan 1, so both offers of it are refused and 5000 is the first one free. The
    // fallback keeps the source from running dry.
    const codes = receiptCodes(taken, () => wanted.shift() ?? 'REC-261015-9999');
    expect(codes.next()).toBe('REC-261015-5000');
    expect(taken.size).toBe(size);
    // The set belongs to the index, so a code that was handed out but not saved must not show up
    // in it.
    expect(taken.has('REC-261015-5000')).toBe(false);
  });
});

describe('warming a book before its first draw', () => {
  it('resolves once every metric and the totals are known, then reads the search texts, the codes and readies the receipt', async () => {
    // Undoes the pinned clock, so this test runs on the real date. That does no harm, as it
    // compares computed values with each other and expects no fixed day.
    vi.useRealTimers();
    const loans = book(8);
    const codes = bookCodeIndex();
    const turns: (() => void)[] = [];
    let readied = 0;
    const receipt = () => {
      // Last: the codes are all read by then.
      expect(new Set(codes.codesOf(loans))).toEqual(bookCodes(loans));
      readied += 1;
    };
    // Both schedulers push to the same queue, so nothing runs until the test takes a turn out, and
    // the order of the work can be followed.
    const ready = warmBook(
      { loans: () => loans, holidays: () => undefined, first: () => 'PEN', codes, receipt },
      (run) => turns.push(run),
      (run) => turns.push(run),
    );
    let resolved = false;
    void ready.then(() => (resolved = true));
    // Runs one turn at a time and then yields to pending promises, so the loop stops soon after
    // the warming resolves instead of draining the queue.
    while (!resolved && turns.length > 0) {
      turns.shift()?.();
      await Promise.resolve();
    }
    expect(resolved).toBe(true);
    const metrics = bookMetrics(loans);
    metrics.forEach((m, i) => expect(getLoansWithMetrics([loans[i]!])[0]).toBe(m));
    // The receipt must not hold up the first draw: it is still untouched when the promise
    // resolves, and the remaining turns ready it once.
    expect(readied).toBe(0);
    while (turns.length > 0) turns.shift()?.();
    expect(new Set(codes.codesOf(loans))).toEqual(bookCodes(loans));
    expect(readied).toBe(1);
  });
});
