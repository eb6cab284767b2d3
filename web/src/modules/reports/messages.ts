// The reports' words: the export's toasts and log lines, the charts' labels and the texts that
// name each chart to a screen reader. The workbook's own sheet texts stay with its layout. Pure.
import { CURRENCY_NAMES, type Currency } from '@core';

export const EXPORT_MESSAGES = {
  writerUnavailable:
    'No se pudo cargar el generador de Excel. Revisa tu conexión a internet e inténtalo de nuevo.',
  failed: 'No se pudo generar el archivo Excel. Inténtalo de nuevo.',
  done: (currency: Currency) => `Archivo Excel (.xlsx) generado en ${CURRENCY_NAMES[currency]}`,
} as const;

export const LOG_LINES = {
  chartsUnavailable: 'no se pudo cargar el componente de gráficos',
  writerUnavailable: 'generador de Excel no disponible',
  exportFailed: 'exportación fallida',
} as const;

export const COMPARISON_LABELS: readonly (readonly string[])[] = [
  ['Gastos Totales'],
  ['Capital en Calle', '(Por Cobrar)'],
  ['Cuotas Cobradas', '(Capital + Int.)'],
  ['Solo Intereses', '(Ruleteo)'],
  ['Mora', '(Por atraso)'],
];

/** The same labels for a phone-wide chart, where four bars leave each label little room. */
export const COMPARISON_LABELS_NARROW: readonly (readonly string[])[] = [
  ['Gastos', 'Totales'],
  ['Capital', 'en Calle', '(Por Cobrar)'],
  ['Cuotas', 'Cobradas', '(Cap. + Int.)'],
  ['Solo', 'Intereses', '(Ruleteo)'],
];

/** Five bars on a phone: the names alone; the tooltip keeps the full ones. */
export const COMPARISON_LABELS_TIGHT: readonly (readonly string[])[] = [
  ['Gastos'],
  ['Capital', 'en Calle'],
  ['Cuotas', 'Cobradas'],
  ['Solo', 'Interés'],
  ['Mora'],
];

export function comparisonSeriesName(currency: Currency): string {
  return currency === 'EUR' ? 'Monto en Euros (€)' : 'Monto en Soles (S/)';
}

/** The doughnut's name: each category with its sum, or that there is nothing to show. */
export function categoryChartLabel(
  currency: Currency,
  slices: readonly { category: string; sum: string }[],
): string {
  if (slices.length === 0) return `Sin gastos en ${CURRENCY_NAMES[currency]}`;
  return `Gastos por categoría: ${slices.map((s) => `${s.category} ${s.sum}`).join(', ')}`;
}

/** The bars' name: the measures with their amounts, in the bars' order. */
export function comparisonChartLabel(values: readonly number[], money: (amount: number) => string): string {
  const [spent = 0, owed = 0, collected = 0, interest = 0, fees] = values;
  const label = `Gastos totales ${money(spent)}; capital por cobrar ${money(owed)}; cuotas cobradas ${money(collected)}; solo intereses ${money(interest)}`;
  return fees === undefined ? label : `${label}; mora ${money(fees)}`;
}
