// ReportsModule: the dashboard's two charts and the spreadsheet export, both of the active currency
// only and both read afresh from the store every time.
import './reports.css';
import type { Chart } from 'chart.js';
import { formatCurrency, getTodayString, type Currency, type Expense } from '@core';
import type { ShellPort } from '../utils/contracts.ts';
import { byId } from '../utils/dom.ts';
import { createLog } from '../utils/log.ts';
import { showToast } from '../utils/toast.ts';
import { viewShown } from '../utils/views.ts';
import type { ExpenseTotals } from '../expenses/index.ts';
import type { LoanMetrics, LoanTotals } from '../loans/index.ts';
import { categorySlices, comparisonValues, type CategorySlice } from './chart-data.ts';
import type * as ChartDrawing from './charts.ts';
import type { SheetWriter } from './excel.ts';
import { categoryChartLabel, comparisonChartLabel, EXPORT_MESSAGES, LOG_LINES } from './messages.ts';

export { EXPORT_MESSAGES } from './messages.ts';

const log = createLog('reportes');

// The workbook builder and the writer's adapter come with the first export, not with the page.
const exportParts = () => Promise.all([import('./workbook.ts'), import('./excel.ts')]);

export interface ReportsDeps {
  readonly doc: Document;
  readonly storage: { getExpenses(): readonly Expense[] };
  readonly loans: { getLoansWithMetrics(): readonly LoanMetrics[]; calculateTotals(): LoanTotals };
  readonly expenses: { calculateTotals(): ExpenseTotals };
  /** Loads the spreadsheet writer; the browser's default fetches it on the first export. */
  readonly loadWriter?: () => Promise<SheetWriter>;
  readonly download?: (blob: Blob, fileName: string) => void;
  /** Loads the chart component; the browser's default fetches its chunk with the first chart. */
  readonly loadCharts?: () => Promise<typeof ChartDrawing>;
  /** Calls back once the charts' panel is near the screen; absent: at once. */
  readonly nearView?: (target: Element, then: () => void) => void;
}

export function createReportsModule(deps: ReportsDeps) {
  const { doc } = deps;
  const loadWriter = deps.loadWriter ?? (async () => (await import('./excel.ts')).loadBrowserWriter(doc));
  const download =
    deps.download ??
    ((blob: Blob, name: string) => void import('./excel.ts').then((m) => m.downloadBlob(doc, blob, name)));
  let shell: ShellPort | undefined;
  let bound = false;
  let writer: Promise<SheetWriter> | undefined;
  let exporting = false;
  const loadCharts = deps.loadCharts ?? (() => import('./charts.ts'));
  let drawing: Promise<typeof ChartDrawing> | undefined;
  let drawPending = false;
  // The chart component is loaded only once its panel has come near the screen.
  let panelSeen = !deps.nearView;
  // What the next drawing shows; each render operation sets its own, the drawing takes both.
  const wanted: {
    category?: { slices: readonly CategorySlice[]; cur: Currency };
    comparison?: { values: readonly number[]; cur: Currency };
  } = {};

  const currency = (): Currency => (shell?.currentCurrency === 'EUR' ? 'EUR' : 'PEN');

  /** The writer, loaded once; a failed load is forgotten so the next export tries again. */
  function writerOnce(): Promise<SheetWriter> {
    writer ??= loadWriter().catch((error: unknown) => {
      writer = undefined;
      throw error;
    });
    return writer;
  }

  /** One drawing after the calls of this turn, with the chart component loaded first. */
  function requestDrawing(): void {
    if (drawPending) return;
    drawPending = true;
    const panel = doc.querySelector('.dash-charts');
    if (!panelSeen && panel && deps.nearView) {
      deps.nearView(panel, () => {
        panelSeen = true;
        draw();
      });
      return;
    }
    panelSeen = true;
    draw();
  }

  function draw(): void {
    drawing ??= loadCharts();
    drawing.then(
      (charts) => {
        drawPending = false;
        // The view may have been left while the component was loading.
        if (viewShown(doc, shell, 'dashboard')) drawWanted(charts);
      },
      (error: unknown) => {
        drawPending = false;
        drawing = undefined;
        log.error(LOG_LINES.chartsUnavailable, error);
      },
    );
  }

  function drawWanted(charts: typeof ChartDrawing): void {
    const palette = charts.readPalette(doc);
    const category = wanted.category;
    const categoryCanvas = byId<HTMLCanvasElement>(doc, 'chart-category-expenses');
    wanted.category = undefined;
    if (category && categoryCanvas) {
      charts.discard(categoryCanvas, ReportsModule.categoryChartInstance);
      ReportsModule.categoryChartInstance = undefined;
      if (category.slices.length > 0 && charts.drawable(categoryCanvas)) {
        ReportsModule.categoryChartInstance = charts.drawCategoryChart(
          categoryCanvas,
          category.slices,
          category.cur,
          palette,
        );
      }
    }
    const comparison = wanted.comparison;
    const comparisonCanvas = byId<HTMLCanvasElement>(doc, 'chart-obligations-comparison');
    wanted.comparison = undefined;
    if (comparison && comparisonCanvas) {
      charts.discard(comparisonCanvas, ReportsModule.obligationsChartInstance);
      ReportsModule.obligationsChartInstance = undefined;
      if (charts.drawable(comparisonCanvas)) {
        ReportsModule.obligationsChartInstance = charts.drawComparisonChart(
          comparisonCanvas,
          comparison.values,
          comparison.cur,
          palette,
        );
      }
    }
  }

  const ReportsModule = {
    categoryChartInstance: undefined as Chart<'doughnut'> | undefined,
    obligationsChartInstance: undefined as Chart<'bar'> | undefined,

    init(port?: ShellPort): void {
      shell = port;
      if (!bound) {
        bound = true;
        byId(doc, 'btn-export-excel')?.addEventListener('click', () => {
          void ReportsModule.exportToExcelWithPivot();
        });
      }
      ReportsModule.renderCharts();
    },

    /**
     * Both charts, while the dashboard is on screen (showing it redraws them). The texts beside
     * the canvases are written at once; the drawing follows with the chart component, once for
     * however many calls one change makes.
     */
    renderCharts(): void {
      if (!viewShown(doc, shell, 'dashboard')) return;
      ReportsModule.renderCategoryChart();
      ReportsModule.renderObligationsChart();
    },

    renderCategoryChart(): void {
      const target = byId<HTMLCanvasElement>(doc, 'chart-category-expenses');
      if (!target) return;
      const cur = currency();
      const slices = categorySlices(deps.storage.getExpenses(), cur);
      // Expenses that add up to nothing leave nothing to draw either.
      const empty = slices.every((s) => s.sum <= 0);
      target.hidden = empty;
      const note = byId(doc, 'chart-category-empty');
      if (note) note.hidden = !empty;
      const named = empty
        ? []
        : slices.map((s) => ({ category: s.category, sum: formatCurrency(s.sum, cur) }));
      target.setAttribute('aria-label', categoryChartLabel(cur, named));
      wanted.category = { slices: empty ? [] : slices, cur };
      requestDrawing();
    },

    renderObligationsChart(): void {
      const target = byId<HTMLCanvasElement>(doc, 'chart-obligations-comparison');
      if (!target) return;
      const cur = currency();
      const values = comparisonValues(
        deps.expenses.calculateTotals()[cur],
        deps.loans.calculateTotals()[cur],
      );
      const note = byId(doc, 'chart-obligations-empty');
      if (note) note.hidden = values.some((v) => v !== 0);
      target.setAttribute(
        'aria-label',
        comparisonChartLabel(values, (v) => formatCurrency(v, cur)),
      );
      wanted.comparison = { values, cur };
      requestDrawing();
    },

    /** Writes the active currency's workbook and hands it to the browser as a download. */
    async exportToExcelWithPivot(): Promise<void> {
      if (exporting) return;
      exporting = true;
      const button = byId(doc, 'btn-export-excel');
      button?.setAttribute('aria-busy', 'true');
      try {
        // What is exported is what is stored at the moment of the click.
        const cur = currency();
        const today = getTodayString();
        const expenses = deps.storage.getExpenses();
        const loans = deps.loans.getLoansWithMetrics();
        const [{ buildWorkbook }, { toWriterSheets }] = await exportParts();
        const book = buildWorkbook({ currency: cur, today, expenses, loans });
        let write: SheetWriter;
        try {
          write = await writerOnce();
        } catch (error) {
          log.warn(LOG_LINES.writerUnavailable, error);
          showToast(EXPORT_MESSAGES.writerUnavailable, 'warning');
          return;
        }
        download(await write(toWriterSheets(book.sheets)), book.fileName);
        showToast(EXPORT_MESSAGES.done(cur), 'success');
      } catch (error) {
        log.warn(LOG_LINES.exportFailed, error);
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
