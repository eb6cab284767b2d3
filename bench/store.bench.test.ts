// @vitest-environment happy-dom
// Reading and sanitizing a large book against a bare JSON.parse of the same stored texts: from the
// local store, and as the rows of the object database a five-year book lives in.
import { it } from 'vitest';
import { STORAGE_KEYS } from '../web/src/modules/storage/keys.ts';
import { memoryStore } from '../tests/fixtures/page.ts';
import { memoryKeyValueStore, memoryWindowSlot } from '../web/src/modules/storage/kv.ts';
import { createStorage } from '../web/src/modules/storage/store.ts';
import { tieredKeyValueStore } from '../web/src/modules/storage/tiered.ts';
import { memoryVaultDatabase } from '../web/src/modules/storage/vault-db.ts';
import { makeLargeBook, medianMs, report } from './book.ts';

it('reads the large book', () => {
  const { expensesText, loansText } = makeLargeBook({ loans: 500, entriesPerLoan: 360, expenses: 10_000 });
  report('store-book-size', (expensesText.length + loansText.length) / 1e6, 'Mchars');

  const parse = medianMs(7, () => {
    JSON.parse(loansText);
    JSON.parse(expensesText);
  });

  // Each run stores a text the store has not seen, so its memo cannot answer: a cold read.
  let round = 0;
  // The store as the production build runs it: reads are not frozen.
  const { kv, storage } = memoryStore({}, { freezeReads: false });
  const cold = medianMs(7, () => {
    round += 1;
    kv.data.set(STORAGE_KEYS.LOANS, `${loansText}${' '.repeat(round)}`);
    kv.data.set(STORAGE_KEYS.EXPENSES, `${expensesText}${' '.repeat(round)}`);
    storage.getLoans();
    storage.getExpenses();
  });
  const warm = medianMs(7, () => {
    storage.getLoans();
    storage.getExpenses();
  });

  report('store-parse', parse, 'ms');
  report('store-read-cold', cold, 'ms');
  report('store-read-vs-parse', cold / parse, 'x');
  report('store-read-warm-vs-parse', warm / parse, 'x');
});

it('reads a five-year book from its rows, each row once', async () => {
  const { expensesText, loansText } = makeLargeBook({ loans: 2000, entriesPerLoan: 40, expenses: 10_000 });
  const local = memoryKeyValueStore();
  const db = memoryVaultDatabase();
  const rows = memoryVaultDatabase();
  const open = () =>
    createStorage({
      kv: tieredKeyValueStore(local, db, rows),
      windowSlot: memoryWindowSlot(),
      db,
      rowsDb: rows,
      builtins: { expenses: [], loans: [] },
      demoClientNames: ['', ''],
      // The copies are not what this measures.
      later: () => {},
      schedule: () => {},
    });
  const first = open();
  await first.preload();
  first.init();
  await first.saveExpenses(JSON.parse(expensesText));
  await first.saveLoans(JSON.parse(loansText));
  report('store-rows', [...rows.data.keys()].length, 'rows');

  const parse = medianMs(5, () => {
    JSON.parse(loansText);
    JSON.parse(expensesText);
  });
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const page = open();
    const start = performance.now();
    await page.preload();
    times.push(performance.now() - start);
    if (page.getLoans().length !== 2000 || page.getExpenses().length !== 10_000)
      throw new Error('the book read back from its rows is not whole');
  }
  times.sort((a, b) => a - b);
  const read = times[2] ?? NaN;
  report('store-read-rows', read, 'ms');
  report('store-read-rows-vs-parse', read / parse, 'x');
});
