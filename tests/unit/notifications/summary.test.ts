import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alertPlan,
  badgeText,
  getTodaySummary,
  testAlert,
} from '../../../web/src/modules/notifications/summary.ts';
import { dayBook, TODAY } from './book.ts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-10-15T10:00:00-05:00'));
});
afterEach(() => vi.useRealTimers());

describe("today's summary", () => {
  it('counts both currencies, keeps the sums apart and leaves other days out', () => {
    const { collections, expenses } = dayBook();
    const s = getTodaySummary(TODAY, collections, expenses);
    expect(s.cobrosToday.map((l) => l.id)).toEqual(['loan_1_a', 'loan_2_b']);
    expect(s.totalCobrosMonto).toEqual({ PEN: 55, EUR: 20 });
    expect(s.overdues.map((l) => l.id)).toEqual(['loan_3_c']);
    expect(s.pagosCount).toBe(1);
    expect(s.totalPagosMonto).toEqual({ PEN: 12.5, EUR: 0 });
  });

  it('sends its alerts in order, spaced, with the exact texts', () => {
    const { collections, expenses } = dayBook();
    const plan = alertPlan(getTodaySummary(TODAY, collections, expenses));
    expect(plan.map((p) => p.delayMs)).toEqual([0, 600, 2000, 3400]);
    expect(plan.map((p) => p.alert)).toEqual([
      {
        title: '🔔 Toca cobrar hoy: Rosa Huamán',
        body: 'Monto: S/ 55.00 (Cuota #1). Préstamo: S/ 500.00.',
        tag: 'cobro-loan_1_a-2026-10-15',
        url: './index.html?tab=loans',
      },
      {
        title: '🔔 Toca cobrar hoy: Ana <b>Ruiz</b>',
        body: 'Monto: € 20.00 (Cuota #1). Préstamo: € 180.00.',
        tag: 'cobro-loan_2_b-2026-10-15',
        url: './index.html?tab=loans',
      },
      {
        title: '\u26A0\uFE0F Deudor en Mora: Luis Quispe',
        body: `Tiene ${collections[2]?.daysOverdue} días de atraso en Cuota #1 por S/ 30.00.`,
        tag: 'mora-loan_3_c-2026-10-15',
        url: './index.html?tab=loans',
      },
      {
        title: 'Gastos de Hoy (1)',
        body: 'Total registrado hoy: S/ 12.50',
        tag: 'pagos-2026-10-15',
        url: './index.html?tab=expenses',
      },
    ]);
    expect(collections[2]?.daysOverdue).toBeGreaterThan(0);
  });

  it('a day with nothing due or spent plans no alert', () => {
    expect(alertPlan(getTodaySummary(TODAY, [], []))).toEqual([]);
  });
});

it.each([
  [0, undefined],
  [1, '1'],
  [9, '9'],
  [10, '9+'],
  [250, '9+'],
])('the badge for %i reads %s', (total, text) => {
  expect(badgeText(total)).toBe(text);
});

it('each test alert stands alone', () => {
  expect(testAlert(1700000000000)).toEqual({
    title: '🔔 Toca cobrar hoy: Rosa',
    body: 'Recordatorio: Cuota #2 por S/ 80.00 vence hoy. Toca para registrar el cobro.',
    tag: 'test-cobro-1700000000000',
    url: './index.html?tab=loans',
  });
});
