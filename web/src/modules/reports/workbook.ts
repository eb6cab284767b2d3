// The three sheets of the spreadsheet export as plain rows: no DOM and no writer, so the cells can
// be checked on their own. Record texts pass the cell guard; fixed texts and numbers do not need it.
import {
  calculateProgress,
  roundMoney,
  sanitizeSpreadsheetCell,
  toNumber,
  type Currency,
  type Expense,
} from '@core';
import type { LoanMetrics } from '../loans/index.ts';
// The pure figures file alone: the export loads with its first use and needs no loans module.
import { interestOnlyApart } from '../loans/totals.ts';

/** A money amount: a number rounded to cents, shown with two decimals. */
export interface MoneyCell {
  readonly money: number;
}
export type ExportCell = string | number | MoneyCell;
export type ExportRow = readonly ExportCell[];

export interface ExportSheet {
  readonly name: string;
  readonly rows: readonly ExportRow[];
  /** Column widths in characters, from column A on. */
  readonly widths: readonly number[];
}

export interface Workbook {
  readonly fileName: string;
  readonly sheets: readonly ExportSheet[];
}

export interface WorkbookInput {
  readonly currency: Currency;
  /** Today's local date, YYYY-MM-DD. */
  readonly today: string;
  /** Stored expenses, in stored order; other currencies are left out here. */
  readonly expenses: readonly Expense[];
  /** Loan metrics, in stored order; other currencies are left out here. */
  readonly loans: readonly LoanMetrics[];
}

const WORDS: Readonly<Record<Currency, { file: string; symbol: string; line: string }>> = {
  PEN: { file: 'Soles_PEN', symbol: 'S/', line: 'Soles Peruanos (PEN S/)' },
  EUR: { file: 'Euros_EUR', symbol: '€', line: 'Euros (€)' },
};

export function isMoney(cell: ExportCell): cell is MoneyCell {
  return typeof cell === 'object';
}

/** A value that is not a finite number counts as 0. */
function num(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : 0;
}

const money = (value: unknown): MoneyCell => ({ money: roundMoney(num(value)) });

/** A record text, guarded so a spreadsheet can never read it as a formula. */
function guarded(value: unknown): string {
  return String(sanitizeSpreadsheetCell(typeof value === 'string' ? value : ''));
}

function share(sum: number, total: number): string {
  return total === 0 ? '0%' : `${((sum / total) * 100).toFixed(2)}%`;
}

interface Group {
  readonly key: string;
  count: number;
  sum: number;
}

/** Groups by key in order of first appearance, then largest sum first; equal sums keep that order. */
function groupBy(expenses: readonly Expense[], keyOf: (e: Expense) => string): Group[] {
  const groups = new Map<string, Group>();
  for (const expense of expenses) {
    const key = keyOf(expense);
    const group = groups.get(key) ?? { key, count: 0, sum: 0 };
    group.count += 1;
    group.sum += num(expense.amount);
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => b.sum - a.sum);
}

function clientOf(loan: LoanMetrics): string {
  return loan.clientName || loan.entity || '';
}

/** Interest-only payments and collected late fees, apart: the fees are interest-only entries too. */
function interestAndFees(loan: LoanMetrics) {
  const figures = {
    interestOnlyPaid: num(loan.interestOnlyPaid),
    interestOnlyCount: num(loan.interestOnlyCount),
    lateFeePaid: num(loan.lateFeePaid),
    lateFeeCount: num(loan.lateFeeCount),
  };
  const interestOnly = interestOnlyApart(figures);
  return { interestOnly, feeCount: figures.lateFeeCount, feePaid: figures.lateFeePaid };
}

/**
 * The loan's figures, from the total owed to the balance, as both loan tables list them. The
 * "Mora" columns come right after the interest-only ones, so sheets read by column keep theirs.
 */
function loanFigures(loan: LoanMetrics): ExportCell[] {
  const { interestOnly, feeCount, feePaid } = interestAndFees(loan);
  return [
    money(loan.totalAmount),
    num(loan.totalInstallments),
    num(loan.paidInstallments),
    num(loan.remainingInstallments),
    money(loan.installmentAmount),
    money(loan.totalPaid),
    interestOnly.count,
    money(interestOnly.paid),
    feeCount,
    money(feePaid),
    money(loan.remainingAmount),
  ];
}

function summarySheet(input: WorkbookInput, expenses: readonly Expense[], loans: readonly LoanMetrics[]) {
  const { symbol, line } = WORDS[input.currency];
  const total = expenses.reduce((sum, e) => sum + num(e.amount), 0);
  const count = expenses.length;

  const rows: ExportRow[] = [
    ['TOVIK - REPORTE FINANCIERO Y TABLA DINÁMICA'],
    ['Moneda de Análisis:', line],
    ['Fecha de Generación:', input.today],
    [''],
    ['=== 1. TABLA DINÁMICA: GASTOS POR CATEGORÍA ==='],
    ['Categoría', 'N° Gastos', `Monto Total (${symbol})`, `Promedio (${symbol})`, '% Participación'],
  ];
  for (const g of groupBy(expenses, (e) => e.category || 'Otros')) {
    rows.push([guarded(g.key), g.count, money(g.sum), money(g.sum / g.count), share(g.sum, total)]);
  }
  rows.push(['TOTAL GASTOS', count, money(total), money(count ? total / count : 0), '100%']);
  rows.push(['']);

  rows.push(['=== 2. TABLA DINÁMICA: GASTOS POR MÉTODO DE PAGO ===']);
  rows.push(['Método de Pago', 'N° Transacciones', `Monto Total (${symbol})`, '% Distribución']);
  for (const g of groupBy(expenses, (e) => e.paymentMethod || 'No especificado')) {
    rows.push([guarded(g.key), g.count, money(g.sum), share(g.sum, total)]);
  }

  rows.push(['=== 3. TABLA DINÁMICA: CONTROL DE PRÉSTAMOS OTORGADOS Y COBRANZAS ===']);
  rows.push([
    'Cliente / Prestatario',
    `Total a Cobrar (${symbol})`,
    'Total Cuotas',
    'Cuotas Cobradas',
    'Cuotas Pendientes',
    `Valor Cuota (${symbol})`,
    `Cobrado en Cuotas (${symbol})`,
    'N° Solo Interés',
    `Cobrado Solo Interés (${symbol})`,
    'N° Mora',
    `Cobrado Mora (${symbol})`,
    `Saldo por Cobrar (${symbol})`,
    '% Recuperado',
  ]);
  let lent = 0;
  let paid = 0;
  let ioCount = 0;
  let ioPaid = 0;
  let feeCount = 0;
  let feePaid = 0;
  let remaining = 0;
  for (const loan of loans) {
    const apart = interestAndFees(loan);
    lent += num(loan.totalAmount);
    paid += num(loan.totalPaid);
    ioCount += apart.interestOnly.count;
    ioPaid += apart.interestOnly.paid;
    feeCount += apart.feeCount;
    feePaid += apart.feePaid;
    remaining += num(loan.remainingAmount);
    rows.push([guarded(clientOf(loan)), ...loanFigures(loan), `${num(loan.progress)}%`]);
  }
  rows.push([
    'TOTALES PRÉSTAMOS OTORGADOS',
    money(lent),
    '',
    '',
    '',
    '',
    money(paid),
    ioCount,
    money(ioPaid),
    feeCount,
    money(feePaid),
    money(remaining),
    `${calculateProgress(paid, lent)}%`,
  ]);

  return {
    name: 'Tabla Dinamica & Resumen',
    rows,
    widths: [32, 22, 16, 16, 18, 18, 20, 16, 22, 12, 18, 18, 16],
  };
}

function expenseSheet(expenses: readonly Expense[]): ExportSheet {
  const rows: ExportRow[] = [
    ['ID', 'Fecha', 'Concepto / Título', 'Categoría', 'Moneda', 'Monto', 'Método de Pago', 'Notas'],
  ];
  for (const e of expenses) {
    rows.push([
      guarded(e.id),
      guarded(e.date),
      guarded(e.title),
      guarded(e.category),
      guarded(e.currency),
      money(e.amount),
      guarded(e.paymentMethod),
      guarded(e.notes),
    ]);
  }
  return { name: 'Detalle Gastos', rows, widths: [12, 14, 32, 18, 10, 14, 20, 30] };
}

function loanSheet(loans: readonly LoanMetrics[]): ExportSheet {
  const rows: ExportRow[] = [
    [
      'ID',
      'Cliente / Prestatario',
      'Moneda',
      'Total a Cobrar',
      'Total Cuotas',
      'Cuotas Cobradas',
      'Cuotas Pendientes',
      'Monto por Cuota',
      'Cobrado en Cuotas',
      'N° Solo Interés',
      'Cobrado Solo Interés',
      'N° Mora',
      'Cobrado Mora',
      'Saldo por Cobrar',
      'Día Cobro Mensual',
      'Estado',
      'Notas',
    ],
  ];
  for (const loan of loans) {
    const day = toNumber(loan.dueDayOfMonth);
    rows.push([
      guarded(loan.id),
      guarded(clientOf(loan)),
      guarded(loan.currency),
      ...loanFigures(loan),
      loan.dueDayOfMonth !== null && Number.isFinite(day) && day > 0 ? day : '',
      guarded(loan.statusLabel),
      guarded(loan.notes),
    ]);
  }
  return {
    name: 'Prestamos Otorgados',
    rows,
    widths: [12, 32, 10, 14, 14, 14, 16, 16, 16, 16, 18, 12, 14, 14, 16, 14, 30],
  };
}

export function exportFileName(currency: Currency, today: string): string {
  return `Tovik_Reporte_Dinamico_${WORDS[currency].file}_${today}.xlsx`;
}

/** The workbook of the active currency's records. */
export function buildWorkbook(input: WorkbookInput): Workbook {
  const expenses = input.expenses.filter((e) => e.currency === input.currency);
  const loans = input.loans.filter((l) => l.currency === input.currency);
  return {
    fileName: exportFileName(input.currency, input.today),
    sheets: [summarySheet(input, expenses, loans), expenseSheet(expenses), loanSheet(loans)],
  };
}
