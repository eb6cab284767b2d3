// ReportsModule: the dashboard's two charts and the spreadsheet export, both of the active currency
// only and both read afresh from the store every time.
import type { Chart } from 'chart.js';
import { formatCurrency, getTodayString, showToast, type Currency } from '../utils/index.ts';
import type { ShellPort } from '../utils/contracts.ts';
import type { Expense } from '../storage/types.ts';
import type { ExpenseTotals } from '../expenses/index.ts';
import type { LoanMetrics, LoanTotals } from '../loans/index.ts';
import { categorySlices, comparisonValues } from './chart-data.ts';
import { discard, drawable, drawCategoryChart, drawComparisonChart, readPalette } from './charts.ts';
import { downloadBlob, loadBrowserWriter, toWriterSheets, type SheetWriter } from './excel.ts';
import { buildWorkbook, currencyToastWord } from './workbook.ts';

export interface ReportsDeps {
  readonly doc: Document;
  readonly storage: { getExpenses(): readonly Expense[] };
  readonly loans: { getLoansWithMetrics(): readonly LoanMetrics[]; calculateTotals(): LoanTotals };
  readonly expenses: { calculateTotals(): ExpenseTotals };
  /** Loads the spreadsheet writer; the browser's default fetches it on the first export. */
  readonly loadWriter?: () => Promise<SheetWriter>;
  readonly download?: (blob: Blob, fileName: string) => void;
}

export const EXPORT_MESSAGES = {
  writerUnavailable:
    'No se pudo cargar el generador de Excel. Revisa tu conexión a internet e inténtalo de nuevo.',
  failed: 'No se pudo generar el archivo Excel. Inténtalo de nuevo.',
  done: (currency: Currency) => `Archivo Excel (.xlsx) generado en ${currencyToastWord(currency)}`,
} as const;

const CURRENCY_NAMES: Readonly<Record<Currency, string>> = { PEN: 'Soles', EUR: 'Euros' };

export function createReportsModule(deps: ReportsDeps) {
  const { doc } = deps;
  const loadWriter = deps.loadWriter ?? (() => loadBrowserWriter(doc));
  const download = deps.download ?? ((blob: Blob, name: string) => downloadBlob(doc, blob, name));
  let shell: ShellPort | undefined;
  let bound = false;
  let writer: Promise<SheetWriter> | undefined;
  let exporting = false;

  const canvas = (id: string): HTMLCanvasElement | null => {
    const el = doc.getElementById(id);
    return el?.tagName === 'CANVAS' ? (el as HTMLCanvasElement) : null;
  };
  const currency = (): Currency => (shell?.currentCurrency === 'EUR' ? 'EUR' : 'PEN');

  /** The writer, loaded once; a failed load is forgotten so the next export tries again. */
  function writerOnce(): Promise<SheetWriter> {
    writer ??= loadWriter().catch((error: unknown) => {
      writer = undefined;
      throw error;
    });
    return writer;
  }

  const ReportsModule = {
    categoryChartInstance: undefined as Chart<'doughnut'> | undefined,
    obligationsChartInstance: undefined as Chart<'bar'> | undefined,

    init(port?: ShellPort): void {
      shell = port;
      if (!bound) {
        bound = true;
        doc.getElementById('btn-export-excel')?.addEventListener('click', () => {
          void ReportsModule.exportToExcelWithPivot();
        });
      }
      ReportsModule.renderCharts();
    },

    renderCharts(): void {
      ReportsModule.renderCategoryChart();
      ReportsModule.renderObligationsChart();
    },

    renderCategoryChart(): void {
      const target = canvas('chart-category-expenses');
      if (!target) return;
      const cur = currency();
      const slices = categorySlices(deps.storage.getExpenses(), cur);
      discard(target, ReportsModule.categoryChartInstance);
      ReportsModule.categoryChartInstance = undefined;
      // Expenses that add up to nothing leave nothing to draw either.
      const empty = slices.every((s) => s.sum <= 0);
      target.hidden = empty;
      const note = doc.getElementById('chart-category-empty');
      if (note) note.hidden = !empty;
      target.setAttribute(
        'aria-label',
        empty
          ? `Sin gastos en ${CURRENCY_NAMES[cur]}`
          : `Gastos por categoría: ${slices.map((s) => `${s.category} ${formatCurrency(s.sum, cur)}`).join(', ')}`,
      );
      if (empty || !drawable(target)) return;
      ReportsModule.categoryChartInstance = drawCategoryChart(target, slices, cur, readPalette(doc));
    },

    renderObligationsChart(): void {
      const target = canvas('chart-obligations-comparison');
      if (!target) return;
      const cur = currency();
      const values = comparisonValues(
        deps.expenses.calculateTotals()[cur],
        deps.loans.calculateTotals()[cur],
      );
      discard(target, ReportsModule.obligationsChartInstance);
      ReportsModule.obligationsChartInstance = undefined;
      const note = doc.getElementById('chart-obligations-empty');
      if (note) note.hidden = values.some((v) => v !== 0);
      const [spent, owed, collected, interest] = values.map((v) => formatCurrency(v, cur));
      target.setAttribute(
        'aria-label',
        `Gastos totales ${spent}; capital por cobrar ${owed}; cuotas cobradas ${collected}; solo intereses ${interest}`,
      );
      if (!drawable(target)) return;
      ReportsModule.obligationsChartInstance = drawComparisonChart(target, values, cur, readPalette(doc));
    },

    /** Writes the active currency's workbook and hands it to the browser as a download. */
    async exportToExcelWithPivot(): Promise<void> {
      if (exporting) return;
      exporting = true;
      const button = doc.getElementById('btn-export-excel');
      button?.setAttribute('aria-busy', 'true');
      try {
        // What is exported is what is stored at the moment of the click.
        const cur = currency();
        const book = buildWorkbook({
          currency: cur,
          today: getTodayString(),
          expenses: deps.storage.getExpenses(),
          loans: deps.loans.getLoansWithMetrics(),
        });
        let write: SheetWriter;
        try {
          write = await writerOnce();
        } catch (error) {
          console.warn('[Reportes] generador de Excel no disponible:', error);
          showToast(EXPORT_MESSAGES.writerUnavailable, 'warning');
          return;
        }
        download(await write(toWriterSheets(book.sheets)), book.fileName);
        showToast(EXPORT_MESSAGES.done(cur), 'success');
      } catch (error) {
        console.warn('[Reportes] exportación fallida:', error);
        showToast(EXPORT_MESSAGES.failed, 'warning');
      } finally {
        exporting = false;
        button?.removeAttribute('aria-busy');
      }
    },
  };

  return ReportsModule;
}

export type ReportsApi = ReturnType<typeof createReportsModule>;
