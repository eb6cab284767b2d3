// Our own export, saved as CSV by a spreadsheet program with es-PE and es-ES settings, imports
// back to an equal book: exporting the imported book gives the same sheets. The files are written
// here from the export's own rows. The export carries no start dates or rhythms, so each loan's
// status (which depends on them) is the one cell that cannot come back; ids are new by design.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitizeExpense, sanitizeLoan, type Currency, type Expense, type Loan } from '@core';
import { readTable } from '../../../web/src/modules/imports/csv.ts';
import { guessKind, guessMapping, type ImportKind } from '../../../web/src/modules/imports/fields.ts';
import { buildPreview, readyToSave, recordsToSave } from '../../../web/src/modules/imports/preview.ts';
import { getLoansWithMetrics } from '../../../web/src/modules/loans/metrics.ts';
import { buildWorkbook, isMoney, type ExportCell } from '../../../web/src/modules/reports/workbook.ts';
import { ES_ES, ES_PE, toCsv, utf8, windows1252, type CsvLocale } from '../../fixtures/csv-sheets.ts';
import { makeEntry, makeExpense, makeLoan } from '../../fixtures/records.ts';

const TODAY = '2026-10-15';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-10-15T10:00:00-05:00'));
});

const dir = mkdtempSync(path.join(tmpdir(), 'tovik-roundtrip-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function book(): { loans: Loan[]; expenses: Expense[] } {
  const loans = [
    makeLoan({
      clientName: 'Ana Torres',
      notes: 'Puesto 14; mercado central, fila "B"',
      principalAmount: 1000,
      interestAmount: 200,
      totalAmount: 1200,
      totalInstallments: 24,
      installmentAmount: 50,
      history: [
        makeEntry({ amount: 50 }),
        makeEntry({ amount: 50, installmentNumber: 'Cuota #2' }),
        makeEntry({ amount: 20, type: 'PARTIAL_AMORTIZATION' }),
        makeEntry({ amount: 30, type: 'INTEREST_ONLY' }),
        makeEntry({
          amount: 4.5,
          type: 'INTEREST_ONLY',
          extendSchedule: false,
          installmentNumber: '⚠️ Mora #1',
          notes: 'Mora 3 días · Cuota #3',
        }),
      ],
    }),
    // A guarded name, a monthly due day, and a paid count stored without entries.
    makeLoan({
      clientName: '=Juan Pérez',
      frequency: 'monthly',
      dueDayOfMonth: 5,
      totalAmount: 1200,
      totalInstallments: 12,
      installmentAmount: 100,
      paidInstallments: 3,
    }),
    makeLoan({
      clientName: 'Rosa Huamán',
      frequency: 'daily',
      totalAmount: 550,
      totalInstallments: 10,
      installmentAmount: 55,
      history: [makeEntry({ amount: 550, type: 'FULL_SETTLEMENT' })],
    }),
    makeLoan({
      clientName: 'Óscar Ñique',
      notes: 'línea 1\nlínea 2',
      principalAmount: 15000,
      totalAmount: 17250,
      totalInstallments: 30,
      installmentAmount: 575,
      history: [makeEntry({ amount: 575 }), makeEntry({ amount: 1000.5, type: 'PARTIAL_AMORTIZATION' })],
    }),
    // Short of a whole installment by a hair: the export counts it as paid.
    makeLoan({
      clientName: 'Luz Mamani',
      totalAmount: 1000,
      totalInstallments: 10,
      installmentAmount: 100,
      history: [makeEntry({ amount: 99.95, type: 'PARTIAL_AMORTIZATION' })],
    }),
    makeLoan({
      clientName: 'Mónica Ñañez',
      currency: 'EUR',
      notes: 'Pagó 50 € el martes',
      totalAmount: 1000,
      totalInstallments: 3,
      installmentAmount: 333.33,
      history: [makeEntry({ amount: 333.33 })],
    }),
  ];
  const expenses = [
    makeExpense({ title: '=SUMA(A1:A3)', amount: 12.5, category: 'Alimentación', date: '2026-10-14' }),
    makeExpense({
      title: 'Alquiler; agosto',
      amount: 1250.5,
      category: 'Vivienda',
      paymentMethod: 'Transferencia',
    }),
    makeExpense({ title: 'Mototaxi', amount: 3, category: '+Extra', notes: 'ida "y" vuelta\nal mercado' }),
    makeExpense({
      title: 'Recarga',
      amount: 0,
      category: 'Servicios',
      paymentMethod: 'Billetera Digital (Yape/Plin)',
    }),
    makeExpense({
      title: 'Café',
      amount: 3.2,
      currency: 'EUR',
      category: 'Alimentación',
      notes: '-2 € de propina',
    }),
  ];
  return { loans, expenses };
}

function exported(currency: Currency, loans: readonly Loan[], expenses: readonly Expense[]) {
  const plain = (cell: ExportCell) => (isMoney(cell) ? cell.money : cell);
  const workbook = buildWorkbook({ currency, today: TODAY, expenses, loans: getLoansWithMetrics(loans) });
  const sheet = (name: string) => workbook.sheets.find((s) => s.name === name)!;
  return {
    raw: { loans: sheet('Prestamos Otorgados'), expenses: sheet('Detalle Gastos') },
    plain: workbook.sheets.map((s) => s.rows.map((row) => row.map(plain))),
  };
}

/** The file a spreadsheet program saves, written to disk and read back as the app reads a file. */
function saveAndRead(name: string, text: string, encoding: 'utf-8' | 'utf-8-bom' | 'windows-1252') {
  const bytes = encoding === 'windows-1252' ? windows1252(text) : utf8(text, encoding === 'utf-8-bom');
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return new Uint8Array(readFileSync(file));
}

function importFile(bytes: Uint8Array, expected: ImportKind, currency: Currency) {
  const table = readTable(bytes);
  if (!table.ok) throw new Error(`not read: ${table.problem}`);
  const kind = guessKind(table.headers);
  expect(kind).toBe(expected);
  const { mapping, fromExport } = guessMapping(table.headers, kind);
  expect(fromExport).toBe(true);
  const preview = buildPreview({
    kind,
    table,
    mapping,
    answers: {},
    loanDefaults: { currency, rhythm: 'daily', startDate: '2026-10-01', cutoff: '2026-10-14' },
    expenseDefaults: { currency, date: '2026-10-14' },
    book: { loans: [], expenses: [] },
  });
  expect(readyToSave(preview)).toBe(true);
  expect(preview.rows.filter((r) => r.status === 'refused').map((r) => r.notes)).toEqual([]);
  let n = 0;
  return recordsToSave(preview, new Set(), new Set(), {
    id: (prefix) => `${prefix}_${(n += 1)}`,
    receiptCode: () => `REC-261015-${1000 + n++}`,
  });
}

/** Every column but the id, and for loans the status (column P). */
const comparable = (rows: readonly (readonly unknown[])[], drop: readonly number[]) =>
  rows.map((row) => row.filter((_cell, i) => !drop.includes(i)));

describe.each([
  ['es-PE, UTF-8', ES_PE, 'utf-8'],
  ['es-PE, Windows-1252', ES_PE, 'windows-1252'],
  ['es-ES, UTF-8 with a byte-order mark', ES_ES, 'utf-8-bom'],
  ['es-ES, Windows-1252', ES_ES, 'windows-1252'],
  ['es-ES without thousands marks', { ...ES_ES, grouping: '' } satisfies CsvLocale, 'windows-1252'],
] as const)('a round trip through CSV (%s)', (label, locale, encoding) => {
  it.each(['PEN', 'EUR'] as const)(
    '%s: the export of the imported book equals the original export',
    (currency) => {
      const original = book();
      const before = exported(currency, original.loans, original.expenses);
      const tag = `${label}-${currency}`.replace(/\W+/g, '_');
      const loans = importFile(
        saveAndRead(`Prestamos_${tag}.csv`, toCsv(before.raw.loans.rows, locale), encoding),
        'loans',
        currency,
      )
        .map(sanitizeLoan)
        .filter((l): l is Loan => l !== undefined);
      const expenses = importFile(
        saveAndRead(`Gastos_${tag}.csv`, toCsv(before.raw.expenses.rows, locale), encoding),
        'expenses',
        currency,
      )
        .map(sanitizeExpense)
        .filter((e): e is Expense => e !== undefined);

      expect(loans).toHaveLength(original.loans.filter((l) => l.currency === currency).length);
      const after = exported(currency, loans, expenses);
      const [summaryBefore, expensesBefore, loansBefore] = before.plain;
      const [summaryAfter, expensesAfter, loansAfter] = after.plain;
      expect(summaryAfter).toEqual(summaryBefore);
      expect(comparable(expensesAfter!, [0])).toEqual(comparable(expensesBefore!, [0]));
      expect(comparable(loansAfter!, [0, 15])).toEqual(comparable(loansBefore!, [0, 15]));
      // The fee comes back as a fee, apart from the interest-only payment.
      if (currency === 'PEN') expect(loansAfter?.[1]?.slice(9, 13)).toEqual([1, 30, 1, 4.5]);
    },
  );
});
