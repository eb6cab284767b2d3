// The fields a spreadsheet column can be read into, and the guess of which column is which from
// its header. Our own export's headers are known exactly; other sheets are matched by the words
// lenders write; what the user chose last time for a header wins over any guess.
import { fold } from './text.ts';

export type ImportKind = 'loans' | 'expenses';

/** How a column's cells are read. */
export type FieldType = 'text' | 'money' | 'rate' | 'count' | 'date' | 'rhythm' | 'currency' | 'id';

export interface FieldDef<K extends string = string> {
  readonly key: K;
  readonly label: string;
  readonly type: FieldType;
  /** Folded headers that name this field. */
  readonly names: readonly string[];
}

export const LOAN_FIELDS = [
  {
    key: 'client',
    label: 'Cliente',
    type: 'text',
    names: [
      'cliente',
      'cliente / prestatario',
      'nombre',
      'nombre del deudor',
      'deudor',
      'prestatario',
      'nombre y apellidos',
      'apellidos y nombres',
    ],
  },
  {
    key: 'dni',
    label: 'DNI / RUC',
    type: 'text',
    names: ['dni', 'dni / ruc', 'ruc', 'documento', 'doc', 'dni/ruc', 'n dni'],
  },
  {
    key: 'phone',
    label: 'Celular',
    type: 'text',
    names: ['celular', 'celular / whatsapp', 'telefono', 'whatsapp', 'movil', 'cel', 'numero de celular'],
  },
  {
    key: 'address',
    label: 'Dirección',
    type: 'text',
    names: ['direccion', 'direccion / referencia', 'domicilio', 'referencia', 'puesto'],
  },
  {
    key: 'capital',
    label: 'Capital prestado',
    type: 'money',
    names: [
      'capital',
      'capital prestado',
      'monto prestado',
      'prestado',
      'principal',
      'prestamo',
      'monto del prestamo',
    ],
  },
  {
    key: 'rate',
    label: 'Interés (%)',
    type: 'rate',
    names: ['interes', 'interes %', 'tasa', 'tasa %', '% interes', 'tasa de interes', 'porcentaje'],
  },
  {
    key: 'total',
    label: 'Total a cobrar',
    type: 'money',
    names: ['total', 'total a cobrar', 'total a pagar', 'monto total', 'deuda total'],
  },
  {
    key: 'installments',
    label: 'Cantidad de cuotas',
    type: 'count',
    names: [
      'cuotas',
      'total cuotas',
      'cantidad de cuotas',
      'n cuotas',
      'nro cuotas',
      'numero de cuotas',
      'plazo',
    ],
  },
  {
    key: 'installmentAmount',
    label: 'Monto por cuota',
    type: 'money',
    names: ['monto por cuota', 'valor cuota', 'cuota', 'monto cuota', 'valor de cuota', 'cuota diaria'],
  },
  {
    key: 'rhythm',
    label: 'Modalidad de cobro',
    type: 'rhythm',
    names: ['modalidad', 'modalidad de cobro', 'frecuencia', 'ritmo', 'periodicidad', 'forma de cobro'],
  },
  {
    key: 'startDate',
    label: 'Fecha del préstamo',
    type: 'date',
    names: [
      'fecha',
      'fecha del prestamo',
      'fecha de prestamo',
      'inicio',
      'fecha inicio',
      'fecha de inicio',
      'fecha de entrega',
    ],
  },
  {
    key: 'paidInstallments',
    label: 'Cuotas ya pagadas',
    type: 'count',
    names: ['cuotas pagadas', 'cuotas cobradas', 'cuotas ya pagadas', 'pagadas', 'cuotas canceladas'],
  },
  {
    key: 'paidMoney',
    label: 'Dinero ya pagado',
    type: 'money',
    names: [
      'pagado',
      'monto pagado',
      'cobrado',
      'cobrado en cuotas',
      'abonado',
      'total pagado',
      'total cobrado',
    ],
  },
  {
    key: 'interestOnlyCount',
    label: 'Pagos de solo interés',
    type: 'count',
    names: ['n solo interes', 'pagos solo interes', 'solo interes', 'pagos de solo interes'],
  },
  {
    key: 'interestOnlyPaid',
    label: 'Cobrado en solo interés',
    type: 'money',
    names: ['cobrado solo interes', 'solo interes pagado', 'cobrado en solo interes'],
  },
  {
    key: 'lateFeeCount',
    label: 'Cobros de mora',
    type: 'count',
    names: ['n mora', 'cobros de mora', 'moras cobradas'],
  },
  {
    key: 'lateFeePaid',
    label: 'Cobrado en mora',
    type: 'money',
    names: ['cobrado mora', 'cobrado en mora', 'mora cobrada'],
  },
  {
    key: 'dueDay',
    label: 'Día de cobro mensual',
    type: 'count',
    names: ['dia cobro mensual', 'dia de pago', 'dia de cobro', 'dia de cobro mensual'],
  },
  { key: 'currency', label: 'Moneda', type: 'currency', names: ['moneda', 'divisa'] },
  {
    key: 'notes',
    label: 'Notas',
    type: 'text',
    names: ['notas', 'nota', 'observaciones', 'comentarios', 'observacion'],
  },
  { key: 'sourceId', label: 'ID de Tovik (para reconocer repetidos)', type: 'id', names: ['id'] },
] as const satisfies readonly FieldDef[];

export const EXPENSE_FIELDS = [
  {
    key: 'concept',
    label: 'Concepto',
    type: 'text',
    names: ['concepto', 'concepto / titulo', 'titulo', 'descripcion', 'detalle', 'gasto'],
  },
  {
    key: 'amount',
    label: 'Monto',
    type: 'money',
    names: ['monto', 'importe', 'valor', 'monto total', 'total', 'precio'],
  },
  { key: 'category', label: 'Categoría', type: 'text', names: ['categoria', 'rubro', 'tipo'] },
  { key: 'date', label: 'Fecha', type: 'date', names: ['fecha', 'dia', 'fecha del gasto'] },
  {
    key: 'method',
    label: 'Método de pago',
    type: 'text',
    names: ['metodo de pago', 'metodo', 'forma de pago', 'medio de pago', 'pago'],
  },
  { key: 'currency', label: 'Moneda', type: 'currency', names: ['moneda', 'divisa'] },
  { key: 'notes', label: 'Notas', type: 'text', names: ['notas', 'nota', 'observaciones', 'comentarios'] },
  { key: 'sourceId', label: 'ID de Tovik (para reconocer repetidos)', type: 'id', names: ['id'] },
] as const satisfies readonly FieldDef[];

export type LoanField = (typeof LOAN_FIELDS)[number]['key'];
export type ExpenseField = (typeof EXPENSE_FIELDS)[number]['key'];
export type AnyField = LoanField | ExpenseField;

/** A column's field; the empty text leaves the column out. */
export type Mapping = readonly (AnyField | '')[];

export function fieldsOf(kind: ImportKind): readonly FieldDef<AnyField>[] {
  return kind === 'loans' ? LOAN_FIELDS : EXPENSE_FIELDS;
}

export function fieldDef(kind: ImportKind, key: AnyField | ''): FieldDef<AnyField> | undefined {
  return fieldsOf(kind).find((f) => f.key === key);
}

/**
 * The headers of our own export's loan and expense sheets, each with the field it fills; the
 * figures the app derives again (pending installments, balance, status) are read into nothing.
 */
export const EXPORT_COLUMNS: Readonly<Record<ImportKind, readonly (readonly [string, AnyField | ''])[]>> = {
  loans: [
    ['ID', 'sourceId'],
    ['Cliente / Prestatario', 'client'],
    ['Moneda', 'currency'],
    ['Total a Cobrar', 'total'],
    ['Total Cuotas', 'installments'],
    ['Cuotas Cobradas', 'paidInstallments'],
    ['Cuotas Pendientes', ''],
    ['Monto por Cuota', 'installmentAmount'],
    ['Cobrado en Cuotas', 'paidMoney'],
    ['N° Solo Interés', 'interestOnlyCount'],
    ['Cobrado Solo Interés', 'interestOnlyPaid'],
    ['N° Mora', 'lateFeeCount'],
    ['Cobrado Mora', 'lateFeePaid'],
    ['Saldo por Cobrar', ''],
    ['Día Cobro Mensual', 'dueDay'],
    ['Estado', ''],
    ['Notas', 'notes'],
  ],
  expenses: [
    ['ID', 'sourceId'],
    ['Fecha', 'date'],
    ['Concepto / Título', 'concept'],
    ['Categoría', 'category'],
    ['Moneda', 'currency'],
    ['Monto', 'amount'],
    ['Método de Pago', 'method'],
    ['Notas', 'notes'],
  ],
};

/** A header folded, without currency marks or brackets: "Capital (S/)" → "capital". */
export function headerKey(header: string): string {
  return fold(header)
    .replace(/\((?:s\/\.?|€|\$|pen|eur|soles|euros)\)/g, ' ')
    .replace(/[°º#.:*()[\]]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The late-fee columns, which exports written before fees were told apart do not have. */
const LATE_FEE_COLUMNS: readonly AnyField[] = ['lateFeeCount', 'lateFeePaid'];

/** Whether `headers` are exactly one of our export's sheets (of now or of before), and which. */
export function exportSheetOf(headers: readonly string[]): ImportKind | undefined {
  const keys = headers.map(headerKey).filter((k) => k !== '');
  const same = (known: readonly string[]) =>
    keys.length === known.length && keys.every((k, i) => k === known[i]);
  for (const kind of ['loans', 'expenses'] as const) {
    const columns = EXPORT_COLUMNS[kind];
    const older = columns.filter(([, field]) => !LATE_FEE_COLUMNS.includes(field as AnyField));
    if (same(columns.map(([h]) => headerKey(h))) || same(older.map(([h]) => headerKey(h)))) return kind;
  }
  return undefined;
}

/** What the user chose for each header last time, per kind of file. */
export type RememberedMappings = Partial<Record<ImportKind, Readonly<Record<string, AnyField | ''>>>>;

export interface MappingGuess {
  readonly mapping: Mapping;
  /** The file is one of our own export's sheets: every column is known, nothing to ask. */
  readonly fromExport: boolean;
}

function isField(kind: ImportKind, value: unknown): value is AnyField | '' {
  return value === '' || fieldsOf(kind).some((f) => f.key === value);
}

/** Each column's field: our export's, else the remembered choice, else a header that names one. */
export function guessMapping(
  headers: readonly string[],
  kind: ImportKind,
  remembered: RememberedMappings = {},
): MappingGuess {
  if (exportSheetOf(headers) === kind) {
    const byKey = new Map(EXPORT_COLUMNS[kind].map(([h, f]) => [headerKey(h), f]));
    return { mapping: headers.map((h) => byKey.get(headerKey(h)) ?? ''), fromExport: true };
  }
  const taken = new Set<AnyField>();
  const mine = remembered[kind] ?? {};
  const mapping = headers.map((header): AnyField | '' => {
    const key = headerKey(header);
    if (key === '') return '';
    const chosen = Object.hasOwn(mine, key) ? mine[key] : undefined;
    if (chosen !== undefined && isField(kind, chosen) && (chosen === '' || !taken.has(chosen))) {
      if (chosen) taken.add(chosen);
      return chosen;
    }
    // Several columns may name one field ("Fecha" twice): the first keeps it.
    const field = fieldsOf(kind).find((f) => !taken.has(f.key) && f.names.includes(key));
    if (!field) return '';
    taken.add(field.key);
    return field.key;
  });
  return { mapping, fromExport: false };
}

/** A file of loans or of expenses, by which fields its headers name more of. */
export function guessKind(headers: readonly string[]): ImportKind {
  const sheet = exportSheetOf(headers);
  if (sheet) return sheet;
  const named = (kind: ImportKind) =>
    guessMapping(headers, kind).mapping.filter((f) => f && f !== 'sourceId');
  const loans = named('loans');
  const expenses = named('expenses');
  if (loans.includes('client')) return 'loans';
  if (expenses.includes('concept')) return 'expenses';
  return expenses.length > loans.length ? 'expenses' : 'loans';
}

/** The choices to remember: each header with the field the user left it on. */
export function rememberMapping(
  remembered: RememberedMappings,
  kind: ImportKind,
  headers: readonly string[],
  mapping: Mapping,
): RememberedMappings {
  const mine: Record<string, AnyField | ''> = { ...remembered[kind] };
  headers.forEach((header, i) => {
    const key = headerKey(header);
    if (key) mine[key] = mapping[i] ?? '';
  });
  return { ...remembered, [kind]: mine };
}

/** Remembered choices as stored, repaired: unknown kinds, headers or fields are dropped. */
export function readRemembered(parsed: unknown): RememberedMappings {
  const out: { loans?: Record<string, AnyField | ''>; expenses?: Record<string, AnyField | ''> } = {};
  if (typeof parsed !== 'object' || parsed === null) return out;
  for (const kind of ['loans', 'expenses'] as const) {
    const list: unknown = (parsed as Record<string, unknown>)[kind];
    if (typeof list !== 'object' || list === null) continue;
    const mine: Record<string, AnyField | ''> = {};
    for (const [header, field] of Object.entries(list as Record<string, unknown>)) {
      if (isField(kind, field)) mine[header] = field;
    }
    out[kind] = mine;
  }
  return out;
}
