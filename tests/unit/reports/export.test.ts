// @vitest-environment happy-dom
// The export end to end: the real module over a memory store, the real writer (its Node build in
// place of the browser's), and the file read back with the real reader.
import readXlsxFile from 'read-excel-file/node';
import writeXlsxFile from 'write-excel-file/node';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPORT_MESSAGES } from '../../../web/src/modules/reports/index.ts';
import type { SheetWriter } from '../../../web/src/modules/reports/excel.ts';
import type { ShellPort } from '../../../web/src/modules/utils/contracts.ts';
import { featureModules, memoryStore, NOW, storedBook, toasts, type Book } from '../../fixtures/page.ts';
import { makeEntry, rawExpense, rawLoan } from '../../fixtures/records.ts';
import { type Currency } from '@core';

const nodeWriter: SheetWriter = async (sheets) =>
  new Blob([new Uint8Array(await writeXlsxFile(sheets).toBuffer())]);

function shell(currency: Currency): ShellPort {
  const noop = () => {};
  return {
    currentCurrency: currency,
    currentTab: 'dashboard',
    switchTab: noop,
    setCurrency: noop,
    openModal: noop,
    closeModal: noop,
    refreshDashboard: noop,
  };
}

function reportsOver(book: Book, loadWriter: () => Promise<SheetWriter>) {
  const { storage } = memoryStore(storedBook(book));
  const files: { name: string; blob: Blob }[] = [];
  const { reports } = featureModules(storage, {
    loadWriter,
    download: (blob, name) => files.push({ blob, name }),
  });
  return { reports, files };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.innerHTML = '<button id="btn-export-excel"></button><div id="toast-container"></div>';
});

const BOOK = {
  expenses: [
    rawExpense({
      title: '=HYPERLINK("http://x.invalid")',
      amount: 12.345,
      category: '+Extra',
      paymentMethod: '',
    }),
    rawExpense({ title: 'Menú', amount: 7.5, currency: 'EUR' }),
  ],
  loans: [
    rawLoan({ clientName: '@Ana', history: [makeEntry()], notes: '-nota' }),
    rawLoan({ clientName: 'Jean', currency: 'EUR' }),
  ],
};

describe('the export', () => {
  it('writes a workbook that reads back with its sheets, headers and cells', async () => {
    const { reports, files } = reportsOver(BOOK, async () => nodeWriter);
    reports.init(shell('PEN'));
    await reports.exportToExcelWithPivot();
    expect(files.map((f) => f.name)).toEqual(['Tovik_Reporte_Dinamico_Soles_PEN_2026-10-15.xlsx']);
    expect(toasts()).toEqual([{ kind: 'success', text: 'Archivo Excel (.xlsx) generado en Soles' }]);

    const sheets = await readXlsxFile(Buffer.from(await files[0]!.blob.arrayBuffer()));
    expect(sheets.map((s) => s.sheet)).toEqual([
      'Tabla Dinamica & Resumen',
      'Detalle Gastos',
      'Prestamos Otorgados',
    ]);
    const [summary = [], detail = [], loans = []] = sheets.map((s) => s.data);
    expect(summary[6]?.slice(0, 5)).toEqual(["'+Extra", 1, 12.35, 12.35, '100.00%']);
    expect(detail[0]).toEqual([
      'ID',
      'Fecha',
      'Concepto / Título',
      'Categoría',
      'Moneda',
      'Monto',
      'Método de Pago',
      'Notas',
    ]);
    expect(detail.slice(1).map((r) => [r[2], r[5]])).toEqual([[`'=HYPERLINK("http://x.invalid")`, 12.35]]);
    expect(loans[0]?.slice(9, 13)).toEqual([
      'N° Solo Interés',
      'Cobrado Solo Interés',
      'N° Mora',
      'Cobrado Mora',
    ]);
    expect(loans.slice(1).map((r) => [r[1], r[8], r[13], r[16]])).toEqual([["'@Ana", 110, 990, "'-nota"]]);
  });

  it('of an empty book in euros is a workbook of headers', async () => {
    const { reports, files } = reportsOver({}, async () => nodeWriter);
    reports.init(shell('EUR'));
    await reports.exportToExcelWithPivot();
    expect(files[0]?.name).toBe('Tovik_Reporte_Dinamico_Euros_EUR_2026-10-15.xlsx');
    const sheets = await readXlsxFile(Buffer.from(await files[0]!.blob.arrayBuffer()));
    expect(sheets.map((s) => s.data.length)).toEqual([13, 1, 1]);
    expect(sheets[0]?.data[6]?.slice(0, 5)).toEqual(['TOTAL GASTOS', 0, 0, 0, '100%']);
  });

  it('warns when the writer cannot be loaded, and loads it again on the next try', async () => {
    const load = vi
      .fn<() => Promise<SheetWriter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(nodeWriter);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { reports, files } = reportsOver(BOOK, load);
    reports.init(shell('PEN'));
    await reports.exportToExcelWithPivot();
    expect(files).toEqual([]);
    expect(toasts()).toEqual([{ kind: 'warning', text: EXPORT_MESSAGES.writerUnavailable }]);
    await reports.exportToExcelWithPivot();
    expect(files).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('warns when writing fails, and a second click while writing starts nothing', async () => {
    let fail: (error: Error) => void = () => {};
    const writer = vi.fn<SheetWriter>(() => new Promise((_resolve, reject) => (fail = reject)));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { reports, files } = reportsOver(BOOK, async () => writer);
    reports.init(shell('PEN'));
    document.getElementById('btn-export-excel')?.click();
    await vi.waitFor(() =>
      expect(document.getElementById('btn-export-excel')?.getAttribute('aria-busy')).toBe('true'),
    );
    await reports.exportToExcelWithPivot();
    await vi.waitFor(() => expect(writer).toHaveBeenCalledTimes(1));
    fail(new Error('disk full'));
    await vi.waitFor(() => expect(toasts()).toEqual([{ kind: 'warning', text: EXPORT_MESSAGES.failed }]));
    expect(files).toEqual([]);
    expect(document.getElementById('btn-export-excel')?.hasAttribute('aria-busy')).toBe(false);
  });
});
