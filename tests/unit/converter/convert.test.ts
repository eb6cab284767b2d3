import { describe, expect, it } from 'vitest';
import {
  bankConversion,
  conversionTexts,
  equivalenceRows,
  formatNumber,
  parseAmount,
} from '../../../web/src/modules/converter/convert.ts';
import { getRate, shownQuotes, startSnapshot } from '../../../web/src/modules/converter/model.ts';

const START = startSnapshot();

describe('getRate', () => {
  it.each([
    // Hand-computed from the start table USD 1, EUR 0.92, PEN 3.5325.
    ['EUR', 'PEN', 3.5325 / 0.92],
    ['PEN', 'EUR', 0.92 / 3.5325],
    ['EUR', 'USD', 1 / 0.92],
    ['USD', 'PEN', 3.5325],
    ['PEN', 'PEN', 1],
  ])('%s to %s', (from, to, expected) => {
    expect(getRate(START.rates, from, to)).toBeCloseTo(expected, 12);
  });

  it('counts a missing or zero entry as 1', () => {
    expect(getRate({ USD: 1, EUR: 0, PEN: 3.5 }, 'EUR', 'PEN')).toBe(3.5);
    expect(getRate(START.rates, 'GBP', 'PEN')).toBe(3.5325);
  });
});

describe('conversion both ways', () => {
  it('gives the start example: 100 EUR is S/ 383.97, 1 EUR = 3.8397 PEN, 1 PEN = 0.2604 EUR', () => {
    expect(conversionTexts(START.rates, 'EUR', 'PEN', 100)).toEqual({
      result: 'S/ 383.97',
      rate: '1 EUR = 3.8397 PEN',
      inverse: '1 PEN = 0.2604 EUR',
    });
  });

  it('goes back the other way with the table rate, not 1 ÷ rate', () => {
    // 383.97 soles × 0.92 / 3.5325 = 100.0002…
    expect(conversionTexts(START.rates, 'PEN', 'EUR', 383.97)).toEqual({
      result: '€ 100.00',
      rate: '1 PEN = 0.2604 EUR',
      inverse: '1 EUR = 3.8397 PEN',
    });
  });

  it('with service A rates: 1234.5 USD and EUR → PEN', () => {
    const table = { USD: 1, EUR: 0.8581, PEN: 3.7712 };
    // 1234.5 × 3.7712 = 4655.5464 → 4,655.55
    expect(conversionTexts(table, 'USD', 'PEN', 1234.5).result).toBe('S/ 4,655.55');
    // 3.7712 / 0.8581 = 4.394825…, 0.8581 / 3.7712 = 0.227540…
    expect(conversionTexts(table, 'EUR', 'PEN', 100)).toEqual({
      result: 'S/ 439.48',
      rate: '1 EUR = 4.3948 PEN',
      inverse: '1 PEN = 0.2275 EUR',
    });
    // 1 / 0.8581 = 1.165365… dollars per euro
    expect(conversionTexts(table, 'EUR', 'USD', 10).result).toBe('$ 11.65');
  });

  it('rounds half away from zero on the decimal value', () => {
    // 250 × 3.5325 = 883.125 exactly → 883.13
    expect(conversionTexts(START.rates, 'USD', 'PEN', 250).result).toBe('S/ 883.13');
    expect(conversionTexts(START.rates, 'USD', 'PEN', -250).result).toBe('S/ -883.13');
    expect(formatNumber(1.005, 2)).toBe('1.01');
    expect(formatNumber(-0.001, 2)).toBe('0.00');
  });

  it('equal currencies give the amount itself', () => {
    expect(conversionTexts(START.rates, 'EUR', 'EUR', 42.5)).toEqual({
      result: '€ 42.50',
      rate: '1 EUR = 1.0000 EUR',
      inverse: '1 EUR = 1.0000 EUR',
    });
  });

  it('never writes NaN or Infinity', () => {
    expect(formatNumber(Number.NaN, 2)).toBe('—');
    expect(formatNumber(Number.POSITIVE_INFINITY, 4)).toBe('—');
  });
});

describe('equivalence table', () => {
  it('holds ten rows in the es-PE format, the 1000 row reading "€ 1,000 EUR" / "S/ 3,839.67 PEN"', () => {
    const rows = equivalenceRows(START.rates, 'EUR', 'PEN');
    expect(rows.map((r) => r.origin)).toEqual([
      '€ 1 EUR',
      '€ 5 EUR',
      '€ 10 EUR',
      '€ 20 EUR',
      '€ 50 EUR',
      '€ 100 EUR',
      '€ 250 EUR',
      '€ 500 EUR',
      '€ 1,000 EUR',
      '€ 5,000 EUR',
    ]);
    // Each amount × 3.5325 / 0.92 (= 3.8396739…), two decimals.
    expect(rows.map((r) => r.target)).toEqual([
      'S/ 3.84 PEN',
      'S/ 19.20 PEN',
      'S/ 38.40 PEN',
      'S/ 76.79 PEN',
      'S/ 191.98 PEN',
      'S/ 383.97 PEN',
      'S/ 959.92 PEN',
      'S/ 1,919.84 PEN',
      'S/ 3,839.67 PEN',
      'S/ 19,198.37 PEN',
    ]);
  });

  it('the other way round uses the reverse rate', () => {
    const rows = equivalenceRows(START.rates, 'PEN', 'USD');
    // 5000 / 3.5325 = 1415.4281…
    expect(rows.at(-1)).toEqual({ origin: 'S/ 5,000 PEN', target: '$ 1,415.43 USD' });
  });
});

describe('reading the typed amount', () => {
  it.each([
    ['100', 100],
    ['1250.50', 1250.5],
    ['1250,50', 1250.5],
    ['12,5', 12.5],
    ['0,125', 0.125],
    ['1,250', 1250],
    ['1,250.75', 1250.75],
    ['1.250,75', 1250.75],
    ['1,250,000', 1250000],
    ['1.250.000', 1250000],
    ['1.250', 1.25],
    ['.5', 0.5],
    ['5.', 5],
    ['  1 250,5 ', 1250.5],
    ['S/ 1,250.00', 1250],
    ['€100', 100],
    ['-40', -40],
    ['−12,5', -12.5],
    ['-0', 0],
    ['1000000000000', 1e12],
  ])('"%s" reads as %d', (text, value) => {
    expect(parseAmount(text)).toEqual({ kind: 'ok', value, hint: '' });
  });

  it.each(['abc', '12abc', 'NaN', 'Infinity', '1,2,3', '1.25.0', '1,25,0.5', '.', '-', '1..2', '0x10'])(
    '"%s" is no amount and converts as 0',
    (text) => {
      expect(parseAmount(text)).toMatchObject({ kind: 'invalid', value: 0 });
    },
  );

  it('refuses exponents with the hint every form gives', () => {
    expect(parseAmount('1e5')).toEqual({
      kind: 'exponent',
      value: 0,
      hint: 'El monto a convertir se escribe con cifras, sin exponentes como «1e9».',
    });
  });

  it('an empty field converts as 0', () => {
    expect(parseAmount('')).toMatchObject({ kind: 'empty', value: 0 });
    expect(parseAmount('   ')).toMatchObject({ kind: 'empty', value: 0 });
  });

  it('refuses amounts above a trillion', () => {
    expect(parseAmount('1000000000000.01')).toMatchObject({ kind: 'too-large', value: 0 });
    expect(parseAmount('9'.repeat(400))).toMatchObject({ kind: 'too-large', value: 0 });
  });
});

describe('at the bank counter', () => {
  it('dollars into soles go at the buy quote, soles into dollars at the sell quote', () => {
    expect(bankConversion(START, 'USD', 'PEN', 100)).toEqual({
      side: 'compra',
      quote: '3.525',
      result: 'S/ 352.50',
    });
    // 100 / 3.54 = 28.2485…
    expect(bankConversion(START, 'PEN', 'USD', 100)).toEqual({
      side: 'venta',
      quote: '3.540',
      result: '$ 28.25',
    });
    expect(bankConversion(START, 'EUR', 'PEN', 100)?.result).toBe('S/ 382.00');
  });

  it('has no counter quote between euro and dollar, or for equal currencies', () => {
    expect(bankConversion(START, 'EUR', 'USD', 100)).toBeUndefined();
    expect(bankConversion(START, 'PEN', 'PEN', 100)).toBeUndefined();
  });
});

describe('shown quotes', () => {
  it('write the start quotes with three and four decimals', () => {
    expect(shownQuotes(START)).toEqual({
      usdBuy: '3.525',
      usdSell: '3.540',
      eurBuy: '3.820',
      eurSell: '3.960',
      eurUsd: '1.0870',
      usdEur: '0.9200',
    });
  });

  it('fall back to the bank record, then to fixed texts, and the cross to the table', () => {
    const s = startSnapshot();
    s.usdRates = { compra: 0, venta: 0, promedio: 0 };
    s.eurRates = { compra: 0, venta: 0, promedio: 0 };
    s.crossRates = { eurToUsd: 0, usdToEur: 0 };
    s.bcpRates = { compra: 3.6, venta: 0, promedio: 0 };
    expect(shownQuotes(s)).toEqual({
      usdBuy: '3.600',
      usdSell: '3.540',
      eurBuy: '3.820',
      eurSell: '3.960',
      eurUsd: '1.0870',
      usdEur: '0.9200',
    });
  });
});
