// The import dialog: a file is read, its columns named (at once for our own export), every row
// reviewed, and only then the accepted rows are saved, in one save, with fresh ids. The import is
// remembered so that "Deshacer importación" can take exactly its records out again.
import { render } from 'lit-html';
import { generateId, generateReceiptCode, safeJSONParse, toDateString, type Expense, type Loan } from '@core';
import { SETTING_KEYS } from '../storage/keys.ts';
import { readTable, MAX_FILE_BYTES, type Table } from './csv.ts';
import { showDate } from './dates.ts';
import {
  guessKind,
  guessMapping,
  readRemembered,
  rememberMapping,
  type AnyField,
  type ImportKind,
  type Mapping,
} from './fields.ts';
import { IMPORT_TEXT, tableProblem } from './messages.ts';
import type { ImportsDeps } from './module.ts';
import type { DecimalMark } from './numbers.ts';
import { acceptedRows, buildPreview, readyToSave, recordsToSave, type Preview } from './preview.ts';
import { reviewStep, type Ask, type ReviewDefaults, type RowFilter } from './review.ts';
import { cellText } from './text.ts';
import { importRecord, planUndo, readImportRecord, type ImportRecord } from './undo.ts';
import {
  chooseStep,
  columnsStep,
  dialogFrame,
  doneStep,
  IMPORT_MODAL,
  type LastImportView,
  type StepView,
} from './view.ts';

const PAGE = 50;

interface State {
  step: 'choose' | 'columns' | 'review' | 'done';
  error: string;
  status: string;
  file?: { name: string; table: Table };
  kind: ImportKind;
  mapping: Mapping;
  fromExport: boolean;
  answers: Record<number, DecimalMark>;
  defaults: ReviewDefaults;
  chosen: Set<number>;
  filter: RowFilter;
  shown: number;
  saving: boolean;
  undoing: boolean;
  message: string;
}

function dayBefore(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return toDateString(new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) - 1, 12));
}

export function createImportDialog(deps: ImportsDeps) {
  const { doc, kv, storage } = deps;
  // Kept here too, for a device whose store refuses it: undo then works until the page closes.
  let lastInMemory: ImportRecord | undefined;
  let state: State = fresh('loans');
  let memo: { key: unknown[]; preview: Preview } | undefined;

  function fresh(kind: ImportKind): State {
    const yesterday = dayBefore(deps.today());
    return {
      step: 'choose',
      error: '',
      status: '',
      kind,
      mapping: [],
      fromExport: false,
      answers: {},
      defaults: {
        currency: deps.currency(),
        rhythm: 'daily',
        startDate: yesterday,
        cutoff: yesterday,
        date: yesterday,
      },
      chosen: new Set(),
      filter: 'all',
      shown: PAGE,
      saving: false,
      undoing: false,
      message: '',
    };
  }

  const lastImport = (): ImportRecord | undefined =>
    readImportRecord(safeJSONParse(kv.getItem(SETTING_KEYS.LAST_IMPORT))) ?? lastInMemory;

  function lastView(): LastImportView | undefined {
    const last = lastImport();
    if (!last) return undefined;
    const day = showDate(toDateString(new Date(last.at)));
    return {
      text: IMPORT_TEXT.lastImport(last.kind, last.added.length, last.fileName, day),
      busy: state.undoing,
    };
  }

  function set(change: Partial<State>): void {
    state = { ...state, ...change };
    draw();
  }

  function preview(): Preview | undefined {
    const file = state.file;
    if (!file) return undefined;
    const book = { loans: storage.getLoans(), expenses: storage.getExpenses() };
    const key = [file, state.kind, state.mapping, state.answers, state.defaults, book.loans, book.expenses];
    if (memo?.key.every((part, i) => part === key[i])) return memo.preview;
    const { currency, rhythm, startDate, cutoff, date } = state.defaults;
    const built = buildPreview({
      kind: state.kind,
      table: file.table,
      mapping: state.mapping,
      answers: state.answers,
      loanDefaults: { currency, rhythm, startDate, cutoff },
      expenseDefaults: { currency, date },
      book,
    });
    memo = { key, preview: built };
    return built;
  }

  function fileLine(): string {
    const file = state.file;
    if (!file) return '';
    const sep = { ';': 'punto y coma', ',': 'coma', '\t': 'tabulador', '|': 'barra' }[file.table.separator];
    return `«${file.name}»: ${file.table.rows.length.toLocaleString('es-PE')} filas, separadas por ${sep} (${file.table.encoding.toUpperCase()}).`;
  }

  async function pick(file: File): Promise<void> {
    if (file.size > MAX_FILE_BYTES)
      return set({ error: tableProblem({ problem: 'too-big', bytes: file.size }) });
    set({ error: '', status: 'Leyendo el archivo…' });
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      return set({ error: IMPORT_TEXT.unreadable, status: '' });
    }
    const table = readTable(bytes);
    if (!table.ok) return set({ error: tableProblem(table), status: '' });
    const kind = guessKind(table.headers);
    const { mapping, fromExport } = guessMapping(table.headers, kind, remembered());
    memo = undefined;
    set({
      ...fresh(kind),
      file: { name: file.name, table },
      mapping,
      fromExport,
      step: fromExport ? 'review' : 'columns',
    });
  }

  function remembered() {
    return readRemembered(safeJSONParse(kv.getItem(SETTING_KEYS.IMPORT_MAPPINGS)));
  }

  function setField(column: number, field: AnyField | ''): void {
    // One column per field: choosing it here takes it from the column that had it.
    const mapping = state.mapping.map((f, i) => (i === column ? field : field && f === field ? '' : f));
    set({ mapping, fromExport: false, answers: {} });
  }

  function setKind(kind: ImportKind): void {
    const table = state.file?.table;
    if (!table || kind === state.kind) return;
    set({
      kind,
      mapping: guessMapping(table.headers, kind, remembered()).mapping,
      answers: {},
      chosen: new Set(),
    });
  }

  /** What keeps the review from saving, in words; empty when nothing does. */
  function blocker(p: Preview): string {
    if (p.missing.length) return IMPORT_TEXT.missing(p.missing);
    if (!readyToSave(p)) return 'Responde arriba cómo se leen los números.';
    if (state.defaults.cutoff >= deps.today() && asks(p).cutoff) return IMPORT_TEXT.cutoffToday;
    return '';
  }

  function asks(p: Preview) {
    const mapped = new Set(state.mapping);
    const ask = (field: AnyField): Ask => {
      const column = state.mapping.indexOf(field);
      if (column < 0) return 'no-column';
      return state.file?.table.rows.some((row) => cellText(row[column]) === '') ? 'empty-cells' : false;
    };
    return {
      currency: ask('currency'),
      rhythm: p.kind === 'loans' && ask('rhythm'),
      startDate: p.kind === 'loans' && ask('startDate'),
      cutoff: ['paidMoney', 'interestOnlyCount', 'interestOnlyPaid', 'lateFeeCount', 'lateFeePaid'].some(
        (f) => mapped.has(f as AnyField),
      ),
      date: p.kind === 'expenses' && ask('date'),
    };
  }

  async function save(): Promise<void> {
    const p = preview();
    if (!p || state.saving || blocker(p)) return;
    const book = p.kind === 'loans' ? storage.getLoans() : storage.getExpenses();
    const added = recordsToSave(p, state.chosen, new Set(book.map((r) => r.id)), {
      id: (prefix) => generateId(prefix),
      receiptCode: generateReceiptCode,
    });
    if (added.length === 0) return set({ error: IMPORT_TEXT.nothingToSave });
    set({ saving: true, error: '' });
    // One save of the whole list: the new records first, in the file's order, as the forms add them.
    const kept = await Promise.resolve(
      p.kind === 'loans'
        ? storage.saveLoans([...(added as Loan[]), ...storage.getLoans()])
        : storage.saveExpenses([...(added as Expense[]), ...storage.getExpenses()]),
    );
    if (!kept) return set({ saving: false, error: IMPORT_TEXT.saveFailed });
    const ids = new Set(added.map((r) => r.id));
    const stored = (p.kind === 'loans' ? storage.getLoans() : storage.getExpenses()).filter((r) =>
      ids.has(r.id),
    );
    remember(importRecord(p.kind, deps.now(), state.file?.name ?? '', stored));
    try {
      const headers = state.file?.table.headers ?? [];
      kv.setItem(
        SETTING_KEYS.IMPORT_MAPPINGS,
        JSON.stringify(rememberMapping(remembered(), p.kind, headers, state.mapping)),
      );
    } catch {
      // The mapping is only a convenience for the next file.
    }
    deps.redraw();
    const message = IMPORT_TEXT.added(p.kind, stored.length);
    deps.toast(message, 'success');
    set({ saving: false, step: 'done', message, status: '' });
  }

  function remember(record: ImportRecord): void {
    lastInMemory = record;
    try {
      kv.setItem(SETTING_KEYS.LAST_IMPORT, JSON.stringify(record));
    } catch {
      kv.removeItem(SETTING_KEYS.LAST_IMPORT);
    }
  }

  function forget(): void {
    lastInMemory = undefined;
    kv.removeItem(SETTING_KEYS.LAST_IMPORT);
  }

  async function undo(): Promise<void> {
    const last = lastImport();
    if (!last || state.undoing) return;
    const current = last.kind === 'loans' ? storage.getLoans() : storage.getExpenses();
    const plan = planUndo(last, current);
    if (!plan.ok) return set({ status: IMPORT_TEXT.undoChanged(last.kind, plan.changed) });
    if (!deps.confirm(IMPORT_TEXT.undoAsk(last.kind, plan.remove.size, last.fileName))) return;
    set({ undoing: true, status: '' });
    // On the deletion lists first, as every deletion: a sync must not bring them back.
    if (last.kind === 'loans') storage.markLoanDeleted([...plan.remove]);
    else storage.markExpenseDeleted([...plan.remove]);
    const kept = await Promise.resolve(
      last.kind === 'loans'
        ? storage.saveLoans(storage.getLoans().filter((r) => !plan.remove.has(r.id)))
        : storage.saveExpenses(storage.getExpenses().filter((r) => !plan.remove.has(r.id))),
    );
    if (!kept) return set({ undoing: false, status: IMPORT_TEXT.undoFailed });
    forget();
    deps.redraw();
    const message = IMPORT_TEXT.undone(last.kind, plan.remove.size);
    deps.toast(message, 'info');
    set({ undoing: false, status: message });
  }

  function step(): StepView {
    const onUndo = () => void undo();
    if (state.step === 'choose') {
      return chooseStep(
        { error: state.error, status: state.status, last: lastView() },
        { pick: (f) => void pick(f), undo: onUndo },
      );
    }
    if (state.step === 'done') {
      return doneStep(
        { message: state.message, status: state.status, last: lastView() },
        { undo: onUndo, again: () => set({ ...fresh(state.kind) }) },
      );
    }
    const table = state.file?.table;
    const p = preview();
    if (state.step === 'columns' || !table || !p) {
      return columnsStep(
        {
          fileLine: fileLine(),
          kind: state.kind,
          headers: table?.headers ?? [],
          examples: (table?.headers ?? []).map((_h, column) =>
            [...new Set((table?.rows ?? []).map((row) => cellText(row[column])).filter(Boolean))].slice(0, 2),
          ),
          mapping: state.mapping,
          missing: p?.missing ?? [],
        },
        {
          setKind,
          setField,
          next: () => set({ step: 'review', shown: PAGE }),
          back: () => set({ ...fresh(state.kind) }),
        },
      );
    }
    return reviewStep(
      {
        fileLine: fileLine(),
        fromExport: state.fromExport,
        preview: p,
        defaults: state.defaults,
        asks: asks(p),
        yesterday: dayBefore(deps.today()),
        filter: state.filter,
        shown: state.shown,
        chosen: state.chosen,
        toSave: acceptedRows(p, state.chosen).length,
        blocker: blocker(p),
        saving: state.saving,
        error: state.error,
      },
      {
        setDefault: (change) => set({ defaults: { ...state.defaults, ...change } }),
        answer: (column, mark) => set({ answers: { ...state.answers, [column]: mark } }),
        setFilter: (filter) => set({ filter, shown: PAGE }),
        more: () => set({ shown: state.shown + PAGE * 4 }),
        choose: (index, chosen) => {
          const next = new Set(state.chosen);
          if (chosen) next.add(index);
          else next.delete(index);
          set({ chosen: next });
        },
        columns: () => set({ step: 'columns' }),
        save: () => void save(),
      },
    );
  }

  function draw(): void {
    const frame = doc.getElementById('import-dialog');
    if (frame) render(dialogFrame(step()), frame);
  }

  return {
    /** Opens the dialog at its first step; `kind` is the list it was asked from. */
    open(kind: ImportKind = 'loans'): void {
      memo = undefined;
      state = fresh(kind);
      draw();
      deps.openModal(IMPORT_MODAL, doc.getElementById('import-file-input'));
    },
  };
}

export type ImportDialog = ReturnType<typeof createImportDialog>;
