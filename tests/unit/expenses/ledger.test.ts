// The ledger's figures followed from save to save give, after any run of saves, exactly what the
// plain functions give over the whole list.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeExpense, type Currency, type Expense } from '@core';
import {
  ALL,
  calculateTotals,
  countByCurrency,
  filterExpenses,
  monthKeys,
  NO_FILTER,
  type ExpenseFilter,
} from '../../../web/src/modules/expenses/filter.ts';
import { createLedger } from '../../../web/src/modules/expenses/ledger.ts';
import { rawExpense } from '../../fixtures/records.ts';

// Few dates, so many records share one: the order among them is the stored order.
const DATES = ['2026-09-01', '2026-09-30', '2026-10-12', '2026-10-14', ''];
const expense = fc
  .record({
    n: fc.nat(10_000),
    date: fc.constantFrom(...DATES),
    currency: fc.constantFrom<Currency>('PEN', 'EUR'),
    amount: fc.integer({ min: 0, max: 50_000 }).map((c) => c / 100),
    category: fc.constantFrom('Alimentación', 'Vivienda'),
  })
  .map(({ n, ...fields }) => sanitizeExpense(rawExpense({ id: `e${n}`, title: `Gasto ${n}`, ...fields }))!);

type Operation =
  | { kind: 'add-first' | 'add-last'; record: Expense }
  | { kind: 'edit'; at: number; record: Expense }
  | { kind: 'delete' | 'move'; at: number }
  | { kind: 'replace'; records: Expense[] };

const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constant('add-first' as const), record: expense }),
  fc.record({ kind: fc.constant('add-last' as const), record: expense }),
  fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), record: expense }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('move' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('replace' as const), records: fc.array(expense, { maxLength: 30 }) }),
);

function apply(list: readonly Expense[], op: Operation): readonly Expense[] {
  const at = 'at' in op && list.length > 0 ? op.at % list.length : 0;
  switch (op.kind) {
    case 'add-first':
      return [op.record, ...list];
    case 'add-last':
      return [...list, op.record];
    case 'edit':
      return list.map((e, i) => (i === at ? { ...op.record, id: e.id } : e));
    case 'delete':
      return list.filter((_e, i) => i !== at);
    case 'move':
      return list.length === 0 ? list : [list[at]!, ...list.filter((_e, i) => i !== at)];
    case 'replace':
      return op.records;
  }
}

const FILTERS: ExpenseFilter[] = [
  NO_FILTER,
  { category: 'Vivienda', search: '', month: ALL },
  { category: ALL, search: '', month: '2026-10' },
];

describe('the ledger followed from save to save', () => {
  it('gives what the plain functions give over the whole list, after every save', () => {
    fc.assert(
      fc.property(
        fc.array(expense, { maxLength: 40 }),
        fc.array(fc.tuple(operation, fc.nat(FILTERS.length - 1), fc.constantFrom<Currency>('PEN', 'EUR')), {
          maxLength: 25,
        }),
        (start, steps) => {
          const ledger = createLedger();
          let list: readonly Expense[] = start;
          for (const [op, f, cur] of steps) {
            const filter = FILTERS[f]!;
            // The view is drawn before and after each save, as the module draws it.
            ledger.filtered(list, cur, filter);
            list = apply(list, op);
            expect(ledger.filtered(list, cur, filter)).toEqual(filterExpenses(list, cur, filter));
            const totals = ledger.totals(list);
            const plain = calculateTotals(list);
            expect([totals.PEN, totals.EUR]).toEqual([plain.PEN, plain.EUR]);
            expect(ledger.count(list, cur)).toBe(countByCurrency(list, cur));
            expect(ledger.months(list, cur)).toEqual(monthKeys(list, cur));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keeps its answer for the same list, and hands the same filtered list again', () => {
    const ledger = createLedger();
    const list = [sanitizeExpense(rawExpense({ id: 'a' }))!];
    const first = ledger.filtered(list, 'PEN', NO_FILTER);
    expect(ledger.filtered(list, 'PEN', NO_FILTER)).toBe(first);
  });
});
