// The export's rows, cell by cell, from small books worked out by hand.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getLoansWithMetrics, type LoanMetrics } from '../../../web/src/modules/loans/metrics.ts';
import type { Expense } from '@core';
import {
  buildWorkbook,
  isMoney,
  type ExportCell,
  type WorkbookInput,
} from '../../../web/src/modules/reports/workbook.ts';
import { makeEntry, makeExpense, makeLoan } from '../../fixtures/records.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-10-15T10:00:00-05:00'));
});

/** The sheets as plain values: a money cell reads as its number. */
function plainSheets(input: Partial<WorkbookInput>) {
  const book = buildWorkbook({ currency: 'PEN', today: '2026-10-15', expenses: [], loans: [], ...input });
  const plain = (cell: ExportCell) => (isMoney(cell) ? cell.money : cell);
  return { book, sheets: book.sheets.map((s) => s.rows.map((row) => row.map(plain))) };
}

const metrics = (...loans: Parameters<typeof makeLoan>[0][]): LoanMetrics[] =>
  getLoansWithMetrics(loans.map((l) => makeLoan(l)));

const SECTION_3_HEADER = [
  'Cliente / Prestatario',
  'Total a Cobrar (S/)',
  'Total Cuotas',
  'Cuotas Cobradas',
  'Cuotas Pendientes',
  'Valor Cuota (S/)',
  'Cobrado en Cuotas (S/)',
  'N° Solo Interés',
  'Cobrado Solo Interés (S/)',
  'N° Mora',
  'Cobrado Mora (S/)',
  'Saldo por Cobrar (S/)',
  '% Recuperado',
];

describe('the summary sheet', () => {
  it('holds the three tables, largest sums first, ties in order of first appearance', () => {
    const expenses = [
      makeExpense({ category: 'Alimentación', amount: 40, paymentMethod: 'Efectivo' }),
      makeExpense({ category: 'Vivienda', amount: 60, paymentMethod: 'Yape' }),
      makeExpense({ category: 'Alimentación', amount: 20, paymentMethod: 'Efectivo' }),
      makeExpense({ category: 'Transporte', amount: 80, paymentMethod: 'Tarjeta' }),
      makeExpense({ category: 'Vivienda', amount: 999, currency: 'EUR' }),
    ];
    const loans = metrics(
      { clientName: 'Ana', history: [makeEntry(), makeEntry({ date: '2026-10-09' })] },
      {
        clientName: 'Beto',
        firstPaymentDate: '2026-10-29',
        history: [makeEntry({ type: 'INTEREST_ONLY', amount: 50 })],
      },
      { clientName: 'Eve', currency: 'EUR' },
    );
    const { book, sheets } = plainSheets({ expenses, loans });
    expect(book.fileName).toBe('Tovik_Reporte_Dinamico_Soles_PEN_2026-10-15.xlsx');
    expect(book.sheets.map((s) => s.name)).toEqual([
      'Tabla Dinamica & Resumen',
      'Detalle Gastos',
      'Prestamos Otorgados',
    ]);
    expect(sheets[0]).toEqual([
      ['TOVIK - REPORTE FINANCIERO Y TABLA DINÁMICA'],
      ['Moneda de Análisis:', 'Soles Peruanos (PEN S/)'],
      ['Fecha de Generación:', '2026-10-15'],
      [''],
      ['=== 1. TABLA DINÁMICA: GASTOS POR CATEGORÍA ==='],
      ['Categoría', 'N° Gastos', 'Monto Total (S/)', 'Promedio (S/)', '% Participación'],
      ['Transporte', 1, 80, 80, '40.00%'],
      ['Alimentación', 2, 60, 30, '30.00%'],
      ['Vivienda', 1, 60, 60, '30.00%'],
      ['TOTAL GASTOS', 4, 200, 50, '100%'],
      [''],
      ['=== 2. TABLA DINÁMICA: GASTOS POR MÉTODO DE PAGO ==='],
      ['Método de Pago', 'N° Transacciones', 'Monto Total (S/)', '% Distribución'],
      ['Tarjeta', 1, 80, '40.00%'],
      ['Efectivo', 2, 60, '30.00%'],
      ['Yape', 1, 60, '30.00%'],
      ['=== 3. TABLA DINÁMICA: CONTROL DE PRÉSTAMOS OTORGADOS Y COBRANZAS ==='],
      SECTION_3_HEADER,
      ['Ana', 1100, 10, 2, 8, 110, 220, 0, 0, 0, 0, 880, '20%'],
      ['Beto', 1100, 10, 0, 10, 110, 0, 1, 50, 0, 0, 1100, '0%'],
      ['TOTALES PRÉSTAMOS OTORGADOS', 2200, '', '', '', '', 220, 1, 50, 0, 0, 1980, '10%'],
    ]);
  });

  it('of an empty book keeps its headers and zero totals', () => {
    const { sheets } = plainSheets({});
    expect(sheets[0]?.slice(5)).toEqual([
      ['Categoría', 'N° Gastos', 'Monto Total (S/)', 'Promedio (S/)', '% Participación'],
      ['TOTAL GASTOS', 0, 0, 0, '100%'],
      [''],
      ['=== 2. TABLA DINÁMICA: GASTOS POR MÉTODO DE PAGO ==='],
      ['Método de Pago', 'N° Transacciones', 'Monto Total (S/)', '% Distribución'],
      ['=== 3. TABLA DINÁMICA: CONTROL DE PRÉSTAMOS OTORGADOS Y COBRANZAS ==='],
      SECTION_3_HEADER,
      ['TOTALES PRÉSTAMOS OTORGADOS', 0, '', '', '', '', 0, 0, 0, 0, 0, 0, '0%'],
    ]);
    expect(sheets[1]).toHaveLength(1);
    expect(sheets[2]).toHaveLength(1);
  });

  it('averages to cents and names the euro file, symbols and records', () => {
    const expenses = [30, 30, 40].map((amount) =>
      makeExpense({ category: 'Salud', amount, currency: 'EUR' }),
    );
    const { book, sheets } = plainSheets({ currency: 'EUR', expenses });
    expect(book.fileName).toBe('Tovik_Reporte_Dinamico_Euros_EUR_2026-10-15.xlsx');
    expect(sheets[0]?.[1]).toEqual(['Moneda de Análisis:', 'Euros (€)']);
    expect(sheets[0]?.[5]?.[2]).toBe('Monto Total (€)');
    expect(sheets[0]?.[6]).toEqual(['Salud', 3, 100, 33.33, '100.00%']);
  });
});

describe('the detail sheets', () => {
  it('write every record in stored order, amounts as numbers', () => {
    const expense = makeExpense({ id: 'exp_1', title: 'Luz', amount: 80.5, notes: 'Recibo' });
    const [loan] = metrics({ id: 'loan_1', clientName: 'Ana', frequency: 'monthly', dueDayOfMonth: 5 });
    const { sheets } = plainSheets({ expenses: [expense], loans: loan ? [loan] : [] });
    expect(sheets[1]?.[1]).toEqual([
      'exp_1',
      '2026-10-10',
      'Luz',
      'Alimentación',
      'PEN',
      80.5,
      'Efectivo',
      'Recibo',
    ]);
    expect(sheets[2]?.[0]?.slice(14)).toEqual(['Día Cobro Mensual', 'Estado', 'Notas']);
    expect(sheets[2]?.[1]).toEqual([
      'loan_1',
      'Ana',
      'PEN',
      1100,
      10,
      0,
      10,
      110,
      0,
      0,
      0,
      0,
      0,
      1100,
      5,
      'En Mora (10d)',
      '',
    ]);
  });
});

describe('late fees ("Mora")', () => {
  const fee = (amount: number, k: number) =>
    makeEntry({
      type: 'INTEREST_ONLY',
      amount,
      extendSchedule: false,
      installmentNumber: `⚠️ Mora #${k}`,
      notes: `Mora 3 días · Cuota #${k + 2}`,
    });
  // Two installments, one "Solo Interés" payment and two fees: the fees are interest-only entries
  // too, counted apart from "Solo Interés" and once in the money collected.
  const book = () =>
    metrics(
      {
        clientName: 'Caro',
        history: [
          makeEntry(),
          makeEntry({ installmentNumber: 'Cuota #2' }),
          makeEntry({ type: 'INTEREST_ONLY', amount: 50, installmentNumber: '💎 Solo Interés #1' }),
          fee(3.5, 1),
          fee(2.25, 2),
        ],
      },
      { clientName: 'Dani', history: [fee(4, 1)] },
    );

  it.each([
    ['N° Solo Interés', [1, 0], 1],
    ['Cobrado Solo Interés (S/)', [50, 0], 50],
    ['N° Mora', [2, 1], 3],
    ['Cobrado Mora (S/)', [5.75, 4], 9.75],
    ['Cobrado en Cuotas (S/)', [220, 0], 220],
    ['Saldo por Cobrar (S/)', [880, 1100], 1980],
  ])('the summary column %s reads %j, total %s', (header, perLoan, total) => {
    const summary = plainSheets({ loans: book() }).sheets[0] ?? [];
    const at = summary.findIndex((row) => row[0] === 'Cliente / Prestatario');
    const column = summary[at]?.indexOf(header) ?? -1;
    expect(column).toBeGreaterThan(0);
    expect(summary.slice(at + 1).map((row) => row[column])).toEqual([...perLoan, total]);
  });

  it.each([
    ['N° Solo Interés', [1, 0]],
    ['Cobrado Solo Interés', [50, 0]],
    ['N° Mora', [2, 1]],
    ['Cobrado Mora', [5.75, 4]],
  ])('the loan sheet column %s reads %j, right after the interest-only ones', (header, perLoan) => {
    const sheet = plainSheets({ loans: book() }).sheets[2] ?? [];
    const column = sheet[0]?.indexOf(header) ?? -1;
    expect(column).toBeGreaterThanOrEqual(9);
    expect(column).toBeLessThanOrEqual(12);
    expect(sheet.slice(1).map((row) => row[column])).toEqual(perLoan);
  });

  it('keeps every cent received once: installments, interest only and fees', () => {
    const [caro] = book();
    expect(caro?.totalCollectedAll).toBe(275.75);
    const row = (plainSheets({ loans: book() }).sheets[2] ?? [])[1] ?? [];
    const received = [8, 10, 12].map((c) => Number(row[c])).reduce((a, b) => a + b, 0);
    expect(received).toBeCloseTo(275.75, 9);
  });
});

describe('the cell guard', () => {
  it.each([
    ['=HYPERLINK("http://x.invalid")', true],
    ['+51 987 654 321', true],
    ['-5', true],
    ['@SUM(A1)', true],
    ['\tcmd', true],
    ['\rcmd', true],
    ['María & Co', false],
    ['a=b', false],
  ])('writes %j %s', (hostile, guarded) => {
    const expected = guarded ? `'${hostile}` : hostile;
    // Straight records, not read through the store: every text field holds the hostile text.
    const expense = {
      ...makeExpense(),
      id: hostile,
      title: hostile,
      category: hostile,
      paymentMethod: hostile,
      notes: hostile,
      date: hostile,
    } as Expense;
    const [base] = metrics({});
    const loan = {
      ...base,
      id: hostile,
      clientName: hostile,
      statusLabel: hostile,
      notes: hostile,
    } as LoanMetrics;
    const { sheets } = plainSheets({ expenses: [expense], loans: [loan] });
    const [summary = [], detail = [], book = []] = sheets;
    const categoryRow = summary[6] ?? [];
    const methodRow = summary.find((_row, i) => summary[i - 1]?.[0] === 'Método de Pago') ?? [];
    const loanRow = summary.find((_row, i) => summary[i - 1]?.[0] === 'Cliente / Prestatario') ?? [];
    const fromRecords = [
      categoryRow[0],
      methodRow[0],
      loanRow[0],
      ...[0, 1, 2, 3, 6, 7].map((c) => detail[1]?.[c]),
      ...[0, 1, 15, 16].map((c) => book[1]?.[c]),
    ];
    expect(fromRecords).toEqual(Array<string>(13).fill(expected));
  });
});
