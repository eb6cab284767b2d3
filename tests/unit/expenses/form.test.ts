// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED_MESSAGE } from '../../../web/src/modules/app/app.ts';
import { STORAGE_KEYS } from '../../../web/src/modules/storage/keys.ts';
import { rawExpense } from '../../fixtures/records.ts';
import {
  $,
  fillForm,
  modalOpen,
  mountLedger,
  painted,
  rowTitles,
  save,
  text,
  toasts,
  type FormValues,
} from './harness.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

const VALID: FormValues = { title: 'Taxi', amount: '12.50', category: 'Transporte', date: '2026-10-14' };

function openAdd() {
  $('#btn-open-expense-modal').click();
}

describe('the add form refuses bad input, names the field and keeps what was typed', () => {
  it.each<[string, FormValues, string, string]>([
    ['an empty concept', { title: '' }, 'expense-title', 'Concepto'],
    ['a concept of blanks', { title: '   ' }, 'expense-title', 'Concepto'],
    ['no amount', { amount: '' }, 'expense-amount', 'Monto'],
    ['a negative amount', { amount: '-5' }, 'expense-amount', 'mayor que cero'],
    ['a zero amount', { amount: '0,00' }, 'expense-amount', 'mayor que cero'],
    ['a word as amount', { amount: 'doce' }, 'expense-amount', 'Monto debe ser un número'],
    ['a number with a tail', { amount: '12abc' }, 'expense-amount', 'Monto debe ser un número'],
    ['three decimals', { amount: '1234.567' }, 'expense-amount', 'dos decimales'],
    ['an exponent', { amount: '1e9' }, 'expense-amount', 'sin exponentes'],
    ['misplaced thousands marks', { amount: '1,23.4' }, 'expense-amount', 'Monto debe ser un número'],
    ['no category', { category: '' }, 'expense-category', 'Categoría'],
    ['no date', { date: '' }, 'expense-date', 'Indica la Fecha'],
    ['a year out of range', { date: '0202-10-14' }, 'expense-date', 'entre los años 1900 y 2100'],
  ])('%s', (_name, change, fieldId, words) => {
    const { storage } = mountLedger([rawExpense({ title: 'Previo' })]);
    openAdd();
    fillForm({ ...VALID, ...change });
    save();
    expect(toasts()).toEqual([{ kind: 'warning', text: expect.stringContaining(words) as string }]);
    expect($(`#${fieldId}`).getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement?.id).toBe(fieldId);
    expect(modalOpen()).toBe(true);
    expect($<HTMLInputElement>('#expense-title').value).toBe(change.title ?? VALID.title);
    expect(storage.getExpenses().map((e) => e.title)).toEqual(['Previo']);
  });

  it.each([
    ['12,50', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    [',5', 0.5],
    ['1.250,50', 1250.5],
    // A lone mark before three digits is read as soles write it.
    ['1,250', 1250],
    ['1,250.50', 1250.5],
    ['1 250,5', 1250.5],
    ['2,000,000', 2000000],
  ])('reads the amount %j as %d', (amount, expected) => {
    const { storage } = mountLedger();
    openAdd();
    fillForm({ ...VALID, amount });
    save();
    expect(storage.getExpenses().map((e) => e.amount)).toEqual([expected]);
    expect(modalOpen()).toBe(false);
  });
});

describe('saving', () => {
  it('puts a new expense first, in the form currency, and says which one', () => {
    const { storage } = mountLedger([rawExpense({ title: 'Previo', date: '2026-10-14' })]);
    openAdd();
    expect(text('#expense-modal-title')).toBe('Nuevo Gasto (Soles S/)');
    expect($<HTMLInputElement>('#expense-date').value).toBe('2026-10-15');
    fillForm({ ...VALID, date: '2026-10-14', notes: '  ida y vuelta ', method: 'Efectivo' });
    save();
    expect(toasts()).toEqual([{ kind: 'success', text: 'Gasto registrado en Soles (S/)' }]);
    const [added] = storage.getExpenses();
    expect(added).toMatchObject({
      title: 'Taxi',
      amount: 12.5,
      category: 'Transporte',
      date: '2026-10-14',
      paymentMethod: 'Efectivo',
      notes: 'ida y vuelta',
      currency: 'PEN',
    });
    expect(added?.id).toMatch(/^exp_\d+_[a-z0-9]+$/);
    // Same day: the one added later comes first.
    painted();
    expect(rowTitles()).toEqual(['Taxi', 'Previo']);
  });

  it('stores an expense in the other currency without showing it in this one', () => {
    const { storage, ledger } = mountLedger();
    openAdd();
    fillForm({ ...VALID, currency: 'EUR' });
    expect(text('#expense-modal-title')).toBe('Nuevo Gasto (Euros €)');
    expect($('#exp-cur-eur-label').classList.contains('selected-eur')).toBe(true);
    expect($('#exp-cur-pen-label').classList.contains('selected-pen')).toBe(false);
    save();
    painted();
    expect(toasts()).toEqual([{ kind: 'success', text: 'Gasto registrado en Euros (€)' }]);
    expect(storage.getExpenses().map((e) => e.currency)).toEqual(['EUR']);
    expect(ledger.calculateTotals()).toEqual({ PEN: 0, EUR: 12.5 });
    expect(rowTitles()).toEqual([]);
    expect(text('#expenses-empty-state')).toContain('Tienes 1 gasto en Euros (€).');
  });

  it('edits in place: same id, same position, the seven fields replaced', () => {
    const { storage } = mountLedger([
      rawExpense({ id: 'a', title: 'Primero', date: '2026-10-01' }),
      rawExpense({
        id: 'b',
        title: 'Luz',
        amount: 80,
        category: 'Servicios',
        date: '2026-10-02',
        notes: 'Octubre',
      }),
    ]);
    $('[data-action="edit"][data-id="b"]').click();
    expect(text('#expense-modal-title')).toBe('Editar Gasto');
    expect($<HTMLInputElement>('#expense-amount').value).toBe('80.00');
    expect($<HTMLSelectElement>('#expense-category').value).toBe('Servicios');
    expect($<HTMLTextAreaElement>('#expense-notes').value).toBe('Octubre');
    fillForm({ amount: '95,40', currency: 'EUR' });
    save();
    expect(toasts()).toEqual([{ kind: 'success', text: 'Gasto actualizado exitosamente' }]);
    expect(storage.getExpenses()).toEqual([
      expect.objectContaining({ id: 'a', title: 'Primero' }),
      expect.objectContaining({ id: 'b', title: 'Luz', amount: 95.4, currency: 'EUR', notes: 'Octubre' }),
    ]);
  });

  it('asks for a category when the record has none of the ten, and keeps a method outside the six', () => {
    const { storage } = mountLedger([rawExpense({ id: 'x', category: 'Mascotas', paymentMethod: 'Plin' })]);
    $('[data-action="edit"][data-id="x"]').click();
    expect($<HTMLSelectElement>('#expense-category').value).toBe('');
    expect($<HTMLSelectElement>('#expense-payment-method').value).toBe('Plin');
    save();
    expect(toasts()[0]).toEqual({ kind: 'warning', text: expect.stringContaining('Categoría') as string });
    fillForm({ category: 'Otros' });
    save();
    expect(storage.getExpenses()[0]).toMatchObject({ id: 'x', category: 'Otros', paymentMethod: 'Plin' });
  });

  it('offers to add anew an expense deleted elsewhere while its form was open', () => {
    const { storage } = mountLedger([rawExpense({ id: 'gone', title: 'Luz' })]);
    $('[data-action="edit"][data-id="gone"]').click();
    void storage.deleteExpense('gone');
    fillForm({ title: 'Luz de octubre' });
    save();
    expect(toasts()).toEqual([{ kind: 'warning', text: expect.stringContaining('ya no existe') as string }]);
    expect(modalOpen()).toBe(true);
    expect(storage.getExpenses()).toEqual([]);
    save();
    expect(storage.getExpenses().map((e) => [e.title, e.id === 'gone'])).toEqual([['Luz de octubre', false]]);
    expect(storage.getDeletedExpenseIds().has('gone')).toBe(true);
  });

  it.each([true, false])(
    'waiting for the object database: closes at once, one save however often pressed, then told or back as typed (%s)',
    async (kept) => {
      const { storage } = mountLedger([rawExpense({ title: 'Previo' })]);
      const put = storage.saveExpenses.bind(storage);
      let answer: (ok: boolean) => void = () => {};
      const saving = vi.spyOn(storage, 'saveExpenses').mockImplementation((items) => {
        void put(items);
        return new Promise<boolean>((resolve) => (answer = resolve));
      });
      openAdd();
      fillForm({ ...VALID, notes: 'en espera' });
      save();
      expect(modalOpen()).toBe(false);
      expect(toasts()).toEqual([]);
      save();
      expect(saving).toHaveBeenCalledTimes(1);
      answer(kept);
      await vi.advanceTimersByTimeAsync(1);
      expect(modalOpen()).toBe(!kept);
      expect(toasts()).toEqual(kept ? [{ kind: 'success', text: 'Gasto registrado en Soles (S/)' }] : []);
      expect($<HTMLTextAreaElement>('#expense-notes').value).toBe('en espera');
    },
  );

  it('with the store full: no success, the form stays open with what was typed, nothing changes', () => {
    const { storage, kv } = mountLedger([rawExpense({ title: 'Previo' })]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = kv.getItem(STORAGE_KEYS.EXPENSES);
    kv.quota = 0;
    openAdd();
    fillForm({ ...VALID, notes: 'no cabe' });
    save();
    expect(toasts()).toEqual([{ kind: 'warning', text: SAVE_FAILED_MESSAGE }]);
    expect(modalOpen()).toBe(true);
    expect($<HTMLInputElement>('#expense-title').value).toBe('Taxi');
    expect($<HTMLTextAreaElement>('#expense-notes').value).toBe('no cabe');
    expect(kv.getItem(STORAGE_KEYS.EXPENSES)).toBe(before);
    expect(rowTitles()).toEqual(['Previo']);
    expect(storage.getExpenses()).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('asks first; a refusal keeps the record, consent removes it for good', () => {
    const { storage, confirm, answer } = mountLedger([rawExpense({ id: 'd', title: 'Taxi', amount: 12.5 })]);
    answer.confirm = false;
    $('[data-action="delete"][data-id="d"]').click();
    expect(confirm).toHaveBeenCalledWith(
      expect.stringContaining('¿Estás seguro de que deseas eliminar este gasto?'),
    );
    expect(confirm.mock.calls[0]?.[0]).toContain('Taxi · S/ 12.50');
    expect(rowTitles()).toEqual(['Taxi']);
    expect(toasts()).toEqual([]);

    answer.confirm = true;
    $('[data-action="delete"][data-id="d"]').click();
    expect(toasts()).toEqual([{ kind: 'info', text: 'Gasto eliminado exitosamente' }]);
    expect(rowTitles()).toEqual([]);
    expect(storage.getDeletedExpenseIds().has('d')).toBe(true);
  });

  it('when the store refuses the deletion: no success toast, the row stays', () => {
    const { storage, kv } = mountLedger([rawExpense({ id: 'd', title: 'Taxi' })]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    kv.quota = 0;
    $('[data-action="delete"][data-id="d"]').click();
    expect(toasts()).toEqual([{ kind: 'warning', text: SAVE_FAILED_MESSAGE }]);
    expect(rowTitles()).toEqual(['Taxi']);
    expect(storage.getExpenses()).toHaveLength(1);
  });
});
