// The two dashboard charts on Chart.js, with only the parts they use registered, in the colours of
// the theme in force (read from the page's custom properties at every drawing).
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import { COMPARISON_TOKENS, shortLabel, withAlpha, type CategorySlice } from './chart-data.ts';
import {
  COMPARISON_LABELS,
  COMPARISON_LABELS_NARROW,
  COMPARISON_LABELS_TIGHT,
  comparisonSeriesName,
} from './messages.ts';
import { formatCurrency, type Currency } from '@core';

Chart.register(
  DoughnutController,
  BarController,
  ArcElement,
  BarElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  Legend,
);

export interface Palette {
  readonly text: string;
  readonly muted: string;
  readonly grid: string;
  readonly surface: string;
  readonly font: string;
  readonly measures: readonly string[];
}

export function readPalette(doc: Document): Palette {
  const style = doc.defaultView?.getComputedStyle(doc.documentElement);
  const token = (name: string) => style?.getPropertyValue(name).trim() ?? '';
  return {
    text: token('--text'),
    muted: token('--text-muted'),
    grid: token('--border'),
    surface: token('--surface'),
    font: token('--font-body'),
    measures: COMPARISON_TOKENS.map(token),
  };
}

/** A 2D context to draw on, or null where the platform has none (a DOM without canvas). */
export function drawable(canvas: HTMLCanvasElement): boolean {
  try {
    return typeof canvas.getContext === 'function' && canvas.getContext('2d') !== null;
  } catch {
    return false;
  }
}

/** Discards whatever chart a canvas holds, ours or not, so drawings never stack. */
export function discard(canvas: HTMLCanvasElement, chart: Chart | undefined): void {
  chart?.destroy();
  Chart.getChart(canvas)?.destroy();
}

function reducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

const locale = (currency: Currency) => (currency === 'EUR' ? 'es-ES' : 'es-PE');
// Below this width the legend goes under the doughnut, or the ring would shrink to a dot.
const LEGEND_BESIDE_MIN_WIDTH = 440;
// Below this width per bar the labels take more, shorter lines, so they never run into each other.
const WIDE_LABEL_SLOT = 110;

/** The label set for a width: five bars on a phone leave room for short names only. */
function labelSet(width: number, bars: number): readonly (readonly string[])[] {
  if (width >= WIDE_LABEL_SLOT * bars) return COMPARISON_LABELS;
  return bars > 4 ? COMPARISON_LABELS_TIGHT : COMPARISON_LABELS_NARROW;
}

/** One label per bar drawn: the fees' bar only when the values hold one. */
const barLabels = (set: readonly (readonly string[])[], bars: number) =>
  set.slice(0, bars).map((lines) => [...lines]);

/** Axis amounts: whole numbers, and compact from ten thousand on ("1,2 M", "250 mil"). */
function axisAmount(currency: Currency): (value: number | string) => string {
  const plain = new Intl.NumberFormat(locale(currency), { maximumFractionDigits: 0 });
  const compact = new Intl.NumberFormat(locale(currency), { notation: 'compact', maximumFractionDigits: 1 });
  return (value) => {
    const n = Number(value);
    return Math.abs(n) >= 10_000 ? compact.format(n) : plain.format(n);
  };
}

function font(palette: Palette, size: number) {
  return { family: palette.font || undefined, size, weight: 'bold' as const };
}

export function drawCategoryChart(
  canvas: HTMLCanvasElement,
  slices: readonly CategorySlice[],
  currency: Currency,
  palette: Palette,
): Chart<'doughnut'> {
  const doc = canvas.ownerDocument;
  const wide = (canvas.parentElement?.clientWidth ?? 0) >= LEGEND_BESIDE_MIN_WIDTH;
  const names = slices.map((s) => s.category);
  return new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: names.map((name) => shortLabel(name)),
      datasets: [
        {
          data: slices.map((s) => s.sum),
          backgroundColor: slices.map((s) => s.color),
          borderColor: palette.surface || undefined,
          borderWidth: 2,
          hoverOffset: 6,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      cutout: '68%',
      locale: locale(currency),
      animation: reducedMotion(doc) ? false : { duration: 450 },
      layout: { padding: 6 },
      onResize: (chart, size) => {
        const position = size.width >= LEGEND_BESIDE_MIN_WIDTH ? 'right' : 'bottom';
        const legend = chart.options.plugins?.legend;
        if (legend && legend.position !== position) {
          legend.position = position;
          chart.update('none');
        }
      },
      plugins: {
        legend: {
          position: wide ? 'right' : 'bottom',
          labels: {
            usePointStyle: true,
            pointStyle: 'circle',
            boxWidth: 8,
            boxHeight: 8,
            padding: 12,
            color: palette.text || undefined,
            font: font(palette, 12),
          },
        },
        tooltip: {
          callbacks: {
            title: () => '',
            label: (item) => ` ${names[item.dataIndex] ?? ''}: ${formatCurrency(item.parsed, currency)}`,
          },
        },
      },
    },
  });
}

export function drawComparisonChart(
  canvas: HTMLCanvasElement,
  values: readonly number[],
  currency: Currency,
  palette: Palette,
): Chart<'bar'> {
  const doc = canvas.ownerDocument;
  const empty = values.every((v) => v === 0);
  let labels = labelSet(canvas.parentElement?.clientWidth ?? 0, values.length);
  const axis = {
    grid: { color: palette.grid || undefined },
    border: { color: palette.grid || undefined },
    ticks: { color: palette.muted || undefined, font: font(palette, 11) },
  };
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: barLabels(labels, values.length),
      datasets: [
        {
          label: comparisonSeriesName(currency),
          data: [...values],
          backgroundColor: palette.measures
            .slice(0, values.length)
            .map((c, i) => withAlpha(c, i === 0 ? 0.82 : 0.85)),
          borderColor: palette.measures.slice(0, values.length).map((c) => c || undefined),
          borderWidth: 1.5,
          borderRadius: 8,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      locale: locale(currency),
      animation: reducedMotion(doc) ? false : { duration: 450 },
      onResize: (chart, size) => {
        const fitting = labelSet(size.width, values.length);
        if (fitting === labels) return;
        labels = fitting;
        chart.data.labels = barLabels(labels, values.length);
        chart.update('none');
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          callbacks: {
            title: (items) => COMPARISON_LABELS[items[0]?.dataIndex ?? 0]?.join(' ') ?? '',
            label: (item) => ` ${formatCurrency(item.parsed.y, currency)}`,
          },
        },
      },
      scales: {
        x: { ...axis, ticks: { ...axis.ticks, maxRotation: 0, minRotation: 0, autoSkip: false } },
        // An empty book still gets a readable axis instead of 0 to 1 in tenths.
        y: {
          ...axis,
          beginAtZero: true,
          suggestedMax: empty ? 100 : undefined,
          ticks: { ...axis.ticks, callback: axisAmount(currency) },
        },
      },
    },
  });
}
