// Which column is which: our own export's headers without asking, other sheets by their words,
// and what the user chose last time above any guess.
import { describe, expect, it } from 'vitest';
import {
  exportSheetOf,
  guessKind,
  guessMapping,
  readRemembered,
  rememberMapping,
} from '../../../web/src/modules/imports/fields.ts';
import { buildWorkbook } from '../../../web/src/modules/reports/workbook.ts';

function exportHeaders(currency: 'PEN' | 'EUR') {
  const book = buildWorkbook({ currency, today: '2026-10-15', expenses: [], loans: [] });
  const header = (name: string) => (book.sheets.find((s) => s.name === name)?.rows[0] ?? []).map(String);
  return { loans: header('Prestamos Otorgados'), expenses: header('Detalle Gastos') };
}

describe('our own export', () => {
  it.each(['PEN', 'EUR'] as const)(
    'maps every column of both detail sheets (%s) without asking',
    (currency) => {
      const { loans, expenses } = exportHeaders(currency);
      expect(exportSheetOf(loans)).toBe('loans');
      expect(exportSheetOf(expenses)).toBe('expenses');
      expect(guessMapping(loans, 'loans')).toEqual({
        fromExport: true,
        mapping: [
          'sourceId',
          'client',
          'currency',
          'total',
          'installments',
          'paidInstallments',
          '',
          'installmentAmount',
          'paidMoney',
          'interestOnlyCount',
          'interestOnlyPaid',
          'lateFeeCount',
          'lateFeePaid',
          '',
          'dueDay',
          '',
          'notes',
        ],
      });
      expect(guessMapping(expenses, 'expenses')).toEqual({
        fromExport: true,
        mapping: ['sourceId', 'date', 'concept', 'category', 'currency', 'amount', 'method', 'notes'],
      });
      expect(guessKind(loans)).toBe('loans');
      expect(guessKind(expenses)).toBe('expenses');
    },
  );

  it('knows an export written before the late-fee columns, reading it without them', () => {
    const older = exportHeaders('PEN').loans.filter((h) => !h.includes('Mora'));
    expect(older).toHaveLength(15);
    expect(exportSheetOf(older)).toBe('loans');
    const { mapping, fromExport } = guessMapping(older, 'loans');
    expect(fromExport).toBe(true);
    expect(mapping.slice(9, 12)).toEqual(['interestOnlyCount', 'interestOnlyPaid', '']);
  });

  it('knows the headers however the spreadsheet re-cased or re-accented them', () => {
    const { loans } = exportHeaders('PEN');
    expect(
      exportSheetOf(
        loans.map((h) =>
          h
            .toUpperCase()
            .normalize('NFD')
            .replace(/[\u0300-\u036f]/g, ''),
        ),
      ),
    ).toBe('loans');
  });

  it('a sheet with one more column is not our export, yet its known columns are found', () => {
    const { loans } = exportHeaders('PEN');
    const headers = [...loans, 'Teléfono'];
    expect(exportSheetOf(headers)).toBeUndefined();
    const { mapping, fromExport } = guessMapping(headers, 'loans');
    expect(fromExport).toBe(false);
    expect(mapping.at(-1)).toBe('phone');
  });
});

describe('other sheets', () => {
  it.each([
    [
      'a notebook typed into a sheet',
      [
        'Nombre',
        'DNI',
        'Celular',
        'Capital (S/)',
        'Interés (%)',
        'N° Cuotas',
        'Modalidad',
        'Fecha',
        'Pagadas',
      ],
      [
        'client',
        'dni',
        'phone',
        'capital',
        'rate',
        'installments',
        'rhythm',
        'startDate',
        'paidInstallments',
      ],
      'loans',
    ],
    [
      'the loan form’s own labels',
      [
        'Nombre del Deudor',
        'DNI / RUC',
        'Celular / WhatsApp',
        'Dirección / Referencia',
        'Capital Prestado',
        'Cantidad de Cuotas',
        'Monto por Cuota',
        'Fecha del Préstamo',
        'Cuotas ya Pagadas',
        'Notas',
      ],
      [
        'client',
        'dni',
        'phone',
        'address',
        'capital',
        'installments',
        'installmentAmount',
        'startDate',
        'paidInstallments',
        'notes',
      ],
      'loans',
    ],
    [
      'two columns naming one field: the first keeps it',
      ['Cliente', 'Fecha', 'Fecha', 'Total'],
      ['client', 'startDate', '', 'total'],
      'loans',
    ],
    [
      'an expense list',
      ['Fecha', 'Descripción', 'Importe (€)', 'Rubro', 'Forma de pago', 'Comentarios', 'Columna rara'],
      ['date', 'concept', 'amount', 'category', 'method', 'notes', ''],
      'expenses',
    ],
  ] as const)('%s', (_name, headers, mapping, kind) => {
    expect(guessKind(headers)).toBe(kind);
    expect(guessMapping(headers, kind).mapping).toEqual(mapping);
  });

  it('the user’s choice for a header is remembered for the next file, over the guess', () => {
    const headers = ['Prestatario', 'Monto', 'Col X'];
    expect(guessMapping(headers, 'loans').mapping).toEqual(['client', '', '']);
    const remembered = rememberMapping({}, 'loans', headers, ['client', 'capital', 'notes']);
    // Stored and read back as the app does.
    const again = readRemembered(JSON.parse(JSON.stringify(remembered)));
    expect(guessMapping(['prestatario', 'MONTO', 'col x', 'Cuotas'], 'loans', again).mapping).toEqual([
      'client',
      'capital',
      'notes',
      'installments',
    ]);
    // A column the user left out stays out next time.
    const leftOut = rememberMapping(again, 'loans', ['Cuotas'], ['']);
    expect(guessMapping(['Cuotas'], 'loans', leftOut).mapping).toEqual(['']);
    // The other kind's choices are its own.
    expect(guessMapping(headers, 'expenses', again).mapping).toEqual(['', 'amount', '']);
  });

  it('stored choices that are not fields are dropped', () => {
    expect(readRemembered({ loans: { monto: 'capital', x: 'nope', y: 3 }, other: {} })).toEqual({
      loans: { monto: 'capital' },
    });
    expect(readRemembered('texto')).toEqual({});
  });
});
