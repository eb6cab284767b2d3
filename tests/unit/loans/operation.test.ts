// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  collectInstallment,
  collectInterestOnly,
  recordAbono,
} from '../../../web/src/modules/loans/collection-model.ts';
import {
  notesWithOperation,
  operationOfNotes,
  operationWarning,
  readOperation,
  takesOperation,
} from '../../../web/src/modules/loans/operation.ts';
import { operationOf } from '../../../web/src/modules/day/cash-model.ts';
import { NOW, toasts } from '../../fixtures/page.ts';
import { makeEntry, makeLoan, rawLoan } from '../../fixtures/records.ts';
import { openLoanDialogs } from './dialogs.ts';

let serial = 0;
const code = () => `REC-261015-${1000 + (serial++ % 9000)}`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  serial = 0;
});

describe('the operation number', () => {
  it.each([
    ['Yape', true],
    ['Plin', true],
    ['Transferencia BCP', true],
    ['Transferencia Interbank', true],
    ['Efectivo', false],
    ['Otro', false],
  ])('%s takes one: %s', (method, takes) => expect(takesOperation(method)).toBe(takes));

  it.each([
    ['', { ok: true, operation: undefined }],
    ['  ', { ok: true, operation: undefined }],
    ['12345678', { ok: true, operation: '12345678' }],
    [' 1234 5678 ', { ok: true, operation: '12345678' }],
    ['00-123-456', { ok: true, operation: '00123456' }],
    ['123', { ok: false, message: 'El N° de operación debe tener solo dígitos (de 4 a 20).' }],
    ['12a45678', { ok: false, message: 'El N° de operación debe tener solo dígitos (de 4 a 20).' }],
  ])('reads %j', (text, read) => expect(readOperation(text)).toEqual(read));

  it.each([
    [undefined, 'Pago de cuota #1 (Yape)', 'Pago de cuota #1 (Yape)'],
    ['12345678', '', 'Op. 12345678'],
    ['12345678', 'Pagó tarde', 'Op. 12345678 · Pagó tarde'],
  ])('writes %j before %j, and the day count reads it back', (op, notes, written) => {
    const text = notesWithOperation(op, notes);
    expect(text).toBe(written);
    expect(operationOf(text)).toBe(op);
    expect(operationOfNotes(text)).toBe(op);
  });

  it.each([
    ['an installment', () => collectInstallment(makeLoan(), { ...pay, notes: '' }, code).loan],
    ['an abono', () => recordAbono(makeLoan(), { ...pay, notes: 'parcial' }, code).loan],
    ['interest only', () => collectInterestOnly(makeLoan(), pay, code, (k) => `IO #${k}`).loan],
  ])('starts the notes of %s', (_name, collect) => {
    const entry = collect().history.at(-1)!;
    expect(entry.notes.startsWith('Op. 87654321')).toBe(true);
    expect(entry.notes.length).toBeGreaterThan('Op. 87654321'.length);
  });

  it('warns of a number already in the book, naming where, and not of a new one', () => {
    const loans = [
      makeLoan({
        clientName: 'Ana',
        history: [makeEntry({ notes: 'Op. 11112222 · ok', date: '2026-10-02' })],
      }),
    ];
    expect(operationWarning(loans, '11112222')).toContain('Ana del 2026-10-02');
    expect(operationWarning(loans, '99998888')).toBe('');
    expect(operationWarning(loans, undefined)).toBe('');
  });
});

const pay = { amount: 110, method: 'Yape', date: '', notes: 'x', operation: '87654321' };

describe('the collection dialog with an operation number', () => {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const fire = (id: string, type: string) => document.getElementById(id)?.dispatchEvent(new Event(type));

  function setup() {
    const seen = rawLoan({ id: 'l0', clientName: 'Ana', history: [makeEntry({ notes: 'Op. 11112222' })] });
    const { storage, actions } = openLoanDialogs([seen, rawLoan({ id: 'l1', clientName: 'Rosa' })]);
    return { storage, actions };
  }

  it.each(['quick-pay', 'amortize'])('%s: shown for Yape, warns of a repeat, still saves it', (prefix) => {
    const { storage, actions } = setup();
    if (prefix === 'quick-pay') actions.openQuickPayModal('l1');
    else actions.openAmortizeModal('l1');
    expect(field(`${prefix}-operation-field`).hidden).toBe(true);
    field(`${prefix}-method`).value = 'Yape';
    fire(`${prefix}-method`, 'change');
    expect(field(`${prefix}-operation-field`).hidden).toBe(false);
    field(`${prefix}-operation`).value = '1111 2222';
    fire(`${prefix}-operation`, 'input');
    const warning = field(`${prefix}-operation-warning`);
    expect(warning.hidden).toBe(false);
    expect(warning.textContent).toContain('ya figura en el cobro de Ana');
    document.getElementById(`${prefix}-form`)?.dispatchEvent(new Event('submit', { cancelable: true }));
    const entry = storage
      .getLoans()
      .find((l) => l.id === 'l1')
      ?.history.at(-1);
    expect(entry?.notes.startsWith('Op. 11112222')).toBe(true);
  });

  it('refuses a number with letters, and ignores the field for cash', () => {
    const { storage, actions } = setup();
    actions.openQuickPayModal('l1');
    field('quick-pay-method').value = 'Plin';
    field('quick-pay-operation').value = 'abc123';
    document.getElementById('quick-pay-form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(toasts().map((t) => t.text)).toContain('El N° de operación debe tener solo dígitos (de 4 a 20).');
    expect(storage.getLoans().find((l) => l.id === 'l1')?.history).toEqual([]);
    field('quick-pay-method').value = 'Efectivo';
    document.getElementById('quick-pay-form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(
      storage
        .getLoans()
        .find((l) => l.id === 'l1')
        ?.history.at(-1)?.notes,
    ).toBe('Pago de cuota #1 (Efectivo)');
  });
});
