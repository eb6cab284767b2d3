// @vitest-environment happy-dom
// What the two charts are asked to draw. happy-dom has no 2D canvas, so the drawing itself is
// left to the browser tests; the data, the empty states and the descriptions are checked here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { categorySlices, comparisonValues, withAlpha } from '../../../web/src/modules/reports/chart-data.ts';
import type { ShellPort } from '../../../web/src/modules/utils/contracts.ts';
import { featureModules, memoryStore, NOW, storedBook } from '../../fixtures/page.ts';
import { makeExpense, rawExpense, rawLoan } from '../../fixtures/records.ts';
import { getCategoryInfo } from '../../../web/src/modules/utils/categories.ts';
import { type Currency } from '@core';

describe('the category slices', () => {
  it('sum by category in order of first appearance, an unknown category in the colour of "Otros"', () => {
    const slices = categorySlices(
      [
        makeExpense({ category: 'Vivienda', amount: 100 }),
        makeExpense({ category: 'Mascotas', amount: 30 }),
        makeExpense({ category: 'Vivienda', amount: 50 }),
        makeExpense({ category: 'Salud', amount: 5, currency: 'EUR' }),
      ],
      'PEN',
    );
    expect(slices).toEqual([
      { category: 'Vivienda', sum: 150, color: '#6366f1' },
      { category: 'Mascotas', sum: 30, color: '#64748b' },
    ]);
  });

  it.each([
    [undefined, undefined, [0, 0, 0, 0]],
    [12.5, { remaining: 900, paid: 200, interestOnlyPaid: 40 }, [12.5, 900, 200, 40]],
    [Number.NaN, { remaining: 900 }, [0, 900, 0, 0]],
    // Fees leave the interest-only bar for a fifth bar of their own.
    [
      12.5,
      { remaining: 900, paid: 200, interestOnlyPaid: 45.6, lateFeePaid: 5.5 },
      [12.5, 900, 200, 40.1, 5.5],
    ],
    [0, { interestOnlyPaid: 5.5, lateFeePaid: 5.5 }, [0, 0, 0, 0, 5.5]],
  ])('compare spending %s with the loan book %j', (spent, loans, values) => {
    expect(comparisonValues(spent, loans)).toEqual(values);
  });

  it.each([
    ['#f43f5e', 0.82, 'rgba(244, 63, 94, 0.82)'],
    ['#0F0', 0.5, 'rgba(0, 255, 0, 0.5)'],
    ['rgb(1, 2, 3)', 0.5, 'rgb(1, 2, 3)'],
  ])('%s at %s is %s', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

describe('the chart areas', () => {
  function mount(expenses: unknown[], currency: { value: Currency }) {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    document.body.innerHTML = `
      <canvas id="chart-category-expenses"></canvas><div id="chart-category-empty" hidden></div>
      <canvas id="chart-obligations-comparison"></canvas><p id="chart-obligations-empty" hidden></p>`;
    const { storage } = memoryStore(storedBook({ expenses, loans: [rawLoan({ currency: 'EUR' })] }));
    const { reports } = featureModules(storage);
    const port = {
      get currentCurrency() {
        return currency.value;
      },
    } as ShellPort;
    reports.init(port);
    return reports;
  }
  const hidden = (id: string) => document.getElementById(id)?.hidden;
  const label = (id: string) => document.getElementById(id)?.getAttribute('aria-label');

  it('follow the currency: an empty doughnut says so, the bars always stand', () => {
    const currency = { value: 'PEN' as Currency };
    const reports = mount([rawExpense({ amount: 80, category: 'Servicios', currency: 'EUR' })], currency);
    expect([hidden('chart-category-expenses'), hidden('chart-category-empty')]).toEqual([true, false]);
    expect([hidden('chart-obligations-comparison'), hidden('chart-obligations-empty')]).toEqual([
      false,
      false,
    ]);

    currency.value = 'EUR';
    reports.renderCharts();
    expect([hidden('chart-category-expenses'), hidden('chart-category-empty')]).toEqual([false, true]);
    expect(label('chart-category-expenses')).toBe('Gastos por categoría: Servicios € 80,00');
    expect(hidden('chart-obligations-empty')).toBe(true);
    expect(label('chart-obligations-comparison')).toBe(
      'Gastos totales € 80,00; capital por cobrar € 1100,00; cuotas cobradas € 0,00; solo intereses € 0,00',
    );
  });

  it('leave the doughnut empty when the expenses add up to nothing', () => {
    mount([rawExpense({ amount: 0 })], { value: 'PEN' });
    expect([hidden('chart-category-expenses'), hidden('chart-category-empty')]).toEqual([true, false]);
  });
});

describe('the measure colours', () => {
  const css = readFileSync(path.resolve(import.meta.dirname, '../../../web/src/styles/main.css'), 'utf8');
  const token = (name: string) => new RegExp(`${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(css)?.[1];

  it('draws capital in aqua, apart from the cyan of the "Servicios" slice', () => {
    expect(token('--aqua')).toBe('#2dd4bf');
    expect(withAlpha(token('--aqua') ?? '', 0.85)).toBe('rgba(45, 212, 191, 0.85)');
    expect(getCategoryInfo('Servicios').color).not.toBe(token('--aqua'));
  });
});
