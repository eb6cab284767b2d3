import { describe, expect, it, vi } from 'vitest';
import { formatPeruWhatsAppUrl } from '../../../web/src/modules/utils/chat.ts';
import {
  addDays,
  addMonths,
  diffDays,
  formatDate,
  formatDateTime,
  getTodayString,
  isCalendarDate,
} from '@core';
import { generateId, generateReceiptCode, ReceiptCodesExhausted } from '@core';
import { calculateProgress, formatCurrency, getCurrencySymbol, roundMoney } from '@core';
import { sanitizeSpreadsheetCell } from '@core';

describe('formatCurrency', () => {
  it.each([
    [1250.5, 'PEN', 'S/ 1,250.50'],
    [999.999, 'PEN', 'S/ 1,000.00'],
    [0, 'PEN', 'S/ 0.00'],
    [-1250.5, 'PEN', 'S/ -1,250.50'],
    [1.005, 'PEN', 'S/ 1.01'],
    [2.675, 'PEN', 'S/ 2.68'],
    [-0.001, 'PEN', 'S/ 0.00'],
    ['abc', 'PEN', 'S/ 0.00'],
    [undefined, 'PEN', 'S/ 0.00'],
    [Infinity, 'PEN', 'S/ 0.00'],
    [1250.5, 'USD', 'S/ 1,250.50'],
    [1250.5, 'EUR', '€ 1250,50'],
    [12500, 'EUR', '€ 12.500,00'],
    [1234567.891, 'EUR', '€ 1.234.567,89'],
    [9999.999, 'EUR', '€ 10.000,00'],
    [-3.5, 'EUR', '€ -3,50'],
  ])('%s in %s is %s', (amount, currency, expected) => {
    expect(formatCurrency(amount, currency)).toBe(expected);
  });

  it('treats a missing currency as soles', () => {
    expect(formatCurrency(5)).toBe('S/ 5.00');
    expect(getCurrencySymbol()).toBe('S/');
    expect(getCurrencySymbol('EUR')).toBe('€');
  });
});

describe('stored rounding', () => {
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [2.675, 2.67],
    [10, 10],
    [-1.555, -1.55],
  ])('%s is stored as %s', (value, expected) => {
    expect(roundMoney(value)).toBe(expected);
  });

  it('gives what the two-decimal text of the exact value gives, whatever the value', () => {
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const values = [-0, 0.1 + 0.2, 1e21, 2 ** 53 + 2, -(2 ** 60), 1e-7, Infinity, -Infinity, NaN];
    for (let i = 0; i < 20000; i += 1) {
      const scale = 10 ** Math.floor(random() * 14);
      values.push(Math.round((random() - 0.5) * scale * 1000) / 1000, (random() - 0.5) * scale);
    }
    for (const value of values) expect(roundMoney(value)).toBe(Number(value.toFixed(2)));
  });
});

describe('calculateProgress', () => {
  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [150, 100, 100],
    [5, 0, 0],
    [-1, 10, 0],
    ['x', 10, 0],
  ])('%s of %s is %s %%', (paid, total, expected) => {
    expect(calculateProgress(paid, total)).toBe(expected);
  });
});

describe('calendar stepping', () => {
  it.each([
    ['2026-10-10', 1, true, '2026-10-12'], // Saturday + 1 working day: Monday
    ['2026-10-09', 1, true, '2026-10-10'], // Friday + 1: Saturday
    ['2026-10-05', 7, true, '2026-10-13'], // Monday + 7 working days: next Tuesday
    ['2026-10-10', 1, false, '2026-10-11'],
    ['2026-10-31', 1, false, '2026-11-01'],
    ['2026-12-31', 1, false, '2027-01-01'],
    ['2026-02-30', 0, false, '2026-03-02'], // a count of 0 normalizes the start day
    ['2026-10-10', -3, true, '2026-10-10'],
    ['2026-03-08', 1, false, '2026-03-09'],
  ])('addDays(%s, %s, sundays skipped: %s) is %s', (start, days, skip, expected) => {
    expect(addDays(start, days, skip)).toBe(expected);
  });

  it.each([
    ['2026-01-31', 1, undefined, '2026-02-28'],
    ['2024-01-31', 1, undefined, '2024-02-29'],
    ['2026-02-28', 1, 31, '2026-03-31'],
    ['2026-03-31', 1, undefined, '2026-04-30'],
    ['2026-03-31', 1, 15, '2026-04-15'],
    ['2026-12-15', 1, undefined, '2027-01-15'],
    ['2026-01-15', -1, undefined, '2025-12-15'],
    ['2026-01-15', -13, undefined, '2024-12-15'],
    ['2026-05-10', 12, 0, '2027-05-10'],
  ])('addMonths(%s, %s, day %s) is %s', (start, months, day, expected) => {
    expect(addMonths(start, months, day)).toBe(expected);
  });

  it.each([
    ['2026-10-12', '2026-10-10', 2],
    ['2026-10-10', '2026-10-12', -2],
    ['2026-10-10', '2026-10-10', 0],
    ['', '2026-10-10', 0],
    ['2026-11-05', '2026-10-30', 6],
    ['2027-01-01', '2026-01-01', 365],
  ])('diffDays(%s, %s) is %s', (a, b, expected) => {
    expect(diffDays(a, b)).toBe(expected);
  });

  it('counts whole days across a clock change', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
    try {
      expect(diffDays('2026-03-30', '2026-03-28')).toBe(2);
      expect(addDays('2026-10-24', 2)).toBe('2026-10-26');
    } finally {
      process.env.TZ = previous;
    }
  });

  it('steps from today when no date is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-10-17T20:00:00-05:00')); // a Saturday evening in Lima
    expect(getTodayString()).toBe('2026-10-17');
    expect(addDays('', 1, true)).toBe('2026-10-19');
    expect(addMonths('', 1)).toBe('2026-11-17');
  });
});

describe('date display', () => {
  it.each([
    ['2026-10-07', '07 Oct 2026'],
    ['2026-01-31', '31 Ene 2026'],
    ['2026-00-05', '05  2026'],
    ['2026-13-05', '05  2026'],
    ['20261007', '20261007'],
    ['', '-'],
    [null, '-'],
  ])('formatDate(%s) is "%s"', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  it('formats a point in time as DD/MM/YYYY HH:MM in local time', () => {
    expect(formatDateTime(new Date('2026-03-04T07:05:00-05:00'))).toBe('04/03/2026 07:05');
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-23T23:59:00-05:00'));
    expect(formatDateTime()).toBe('23/12/2026 23:59');
  });
});

describe('identifiers and receipt codes', () => {
  it('builds ids from the clock and up to nine base-36 characters', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1791782038631);
    expect(generateId('exp')).toMatch(/^exp_1791782038631_[0-9a-z]{1,9}$/);
    expect(generateId()).toMatch(/^id_1791782038631_[0-9a-z]{1,9}$/);
  });

  it('issues receipt codes with the local date and four digits', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-10-09T23:30:00-05:00')); // already the 10th in UTC
    for (let i = 0; i < 200; i += 1) {
      const code = generateReceiptCode();
      expect(code).toMatch(/^REC-261009-\d{4}$/);
      const serial = Number(code.slice(-4));
      expect(serial).toBeGreaterThanOrEqual(1000);
      expect(serial).toBeLessThanOrEqual(9999);
    }
  });

  const dayCodes = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `REC-261009-${from + i}`);

  it.each([
    ['a book with a few codes of the day', 60, 1000],
    ['a crowded day, to its last code', 8990, 10],
  ])('never issues a code the book already uses: %s', (_, used, draws) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-10-09T12:00:00-05:00'));
    const taken = new Set(dayCodes(1000, 999 + used));
    for (let i = 0; i < draws; i += 1) {
      const code = generateReceiptCode(taken);
      expect(code).toMatch(/^REC-261009-\d{4}$/);
      expect(taken.has(code)).toBe(false);
      taken.add(code);
    }
    expect(taken.size).toBe(used + draws);
  });

  it('finds the last free code of a day, and says so once the day has none, rather than repeat one', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-10-09T12:00:00-05:00'));
    const taken = new Set([...dayCodes(1000, 4321), ...dayCodes(4323, 9999), 'REC-261008-4322']);
    expect(generateReceiptCode(taken)).toBe('REC-261009-4322');
    taken.add('REC-261009-4322');
    expect(() => generateReceiptCode(taken)).toThrow(ReceiptCodesExhausted);
    expect(() => generateReceiptCode(taken)).toThrow(/9000 códigos de recibo del día/);
  });
});

describe('spreadsheet guards', () => {
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+51 999', "'+51 999"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['Almuerzo', 'Almuerzo'],
    ['', ''],
    [-5, -5],
    [null, null],
  ])('sanitizeSpreadsheetCell(%j) is %j', (value, expected) => {
    expect(sanitizeSpreadsheetCell(value)).toBe(expected);
  });
});

describe('chat links', () => {
  it.each([
    ['987 654 321', 'https://wa.me/51987654321?text=Hola'],
    ['+51 987654321', 'https://wa.me/51987654321?text=Hola'],
    ['987-654-321', 'https://wa.me/51987654321?text=Hola'],
    ['51987654321', 'https://wa.me/51987654321?text=Hola'],
    // Anything but a Peruvian mobile gives no link: an empty or foreign number would let the
    // message go to whatever contact the chat app offers.
    ['12345', undefined],
    ['887654321', undefined],
    ['9876543210', undefined],
    ['5198765432', undefined],
    ['987 654 321 ext 2', undefined],
    ['abc', undefined],
    ['---', undefined],
  ])('%s gives %s', (phone, expected) => {
    expect(formatPeruWhatsAppUrl(phone, 'Hola', 'https://wa.me')).toBe(expected);
  });

  it('encodes the message for the address and gives nothing without a phone', () => {
    expect(formatPeruWhatsAppUrl('987654321', 'Cuota #2: S/ 50.00 & más\n¡Gracias!', 'https://wa.me')).toBe(
      'https://wa.me/51987654321?text=Cuota%20%232%3A%20S%2F%2050.00%20%26%20m%C3%A1s%0A%C2%A1Gracias!',
    );
    expect(formatPeruWhatsAppUrl('987654321', undefined, 'https://wa.me')).toBe(
      'https://wa.me/51987654321?text=',
    );
    expect(formatPeruWhatsAppUrl('', 'Hola')).toBeUndefined();
    expect(formatPeruWhatsAppUrl(null, 'Hola')).toBeUndefined();
  });
});

describe('isCalendarDate', () => {
  it.each([
    ['2026-10-15', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-10-00', false],
    ['2026-4-01', false],
    ['15/10/2026', false],
    ['', false],
  ])('%j is a day of the calendar: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});
