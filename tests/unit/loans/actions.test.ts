// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoanActions } from '../../../web/src/modules/loans/actions.ts';
import { getLoansWithMetrics } from '../../../web/src/modules/loans/metrics.ts';
import { NOW, toasts as shownToasts } from '../../fixtures/page.ts';
import { openLoanDialogs } from './dialogs.ts';
import { rawLoan } from '../../fixtures/records.ts';

function setup(
  loans: Record<string, unknown>[],
  answers: { confirm?: boolean; prompt?: string | null } = {},
) {
  const { actions, ...rest } = openLoanDialogs(loans, { answers });
  return { ...rest, collections: actions };
}

const PHONE_WARNING =
  'El número no es un celular del Perú: escribe 9 dígitos que empiecen con 9 (ej. 987654321), con o sin 51.';
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const toasts = () => shownToasts().map((t) => t.text);
const submit = (id: string) =>
  document.getElementById(id)?.dispatchEvent(new Event('submit', { cancelable: true }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('the collection dialog', () => {
  const loan = () =>
    rawLoan({
      id: 'l1',
      clientName: 'Rosa <b>',
      totalAmount: 1200,
      totalInstallments: 24,
      installmentAmount: 50,
    });

  it('prefills the installment, collects once however often it is submitted, and shows the receipt', () => {
    const { storage, collections, render, shell } = setup([loan()]);
    collections.openQuickPayModal('l1');
    expect(document.getElementById('quick-pay-client-name')?.textContent).toBe('Rosa <b>');
    expect(document.getElementById('quick-pay-cuota-label')?.textContent).toBe('Cuota #1 de 24');
    expect(input('quick-pay-amount').value).toBe('50.00');
    expect(document.getElementById('quick-pay-impact-text')?.textContent).toBe(
      'La deuda baja de S/ 1,200.00 a S/ 1,150.00 (1/24 cuotas pagadas).',
    );
    // The save re-enters while it runs, as a second tap would.
    const save = storage.saveLoans.bind(storage);
    let inner = true;
    vi.spyOn(storage, 'saveLoans').mockImplementation((items) => {
      if (inner) {
        inner = false;
        submit('quick-pay-form');
      }
      return save(items);
    });
    submit('quick-pay-form');
    // And once more after it closed, as a double tap would.
    submit('quick-pay-form');
    expect(storage.getLoans()[0]?.history).toHaveLength(1);
    expect(toasts()).toContain('¡Cobro de Cuota #1 registrado! (S/ 50.00)');
    expect(document.getElementById('modal-quick-pay')?.classList.contains('open')).toBe(false);
    expect(document.getElementById('modal-receipt')?.classList.contains('open')).toBe(true);
    expect(document.getElementById('receipt-paper-content')?.textContent).toContain('Cuota #1');
    // The views behind the receipt are redrawn once it is on screen, and only once.
    expect(render).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    expect(render).toHaveBeenCalledTimes(1);
    expect(shell.refreshDashboard).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    'shows the receipt before the object database answers, and keeps it only if it keeps the save (%s)',
    async (kept) => {
      const { storage, collections, opened } = setup([{ ...loan(), clientPhone: '912345678' }]);
      const save = storage.saveLoans.bind(storage);
      let answer: (ok: boolean) => void = () => {};
      vi.spyOn(storage, 'saveLoans').mockImplementation((items) => {
        void save(items);
        return new Promise<boolean>((resolve) => (answer = resolve));
      });
      collections.openQuickPayModal('l1');
      submit('quick-pay-form');
      const receipt = document.getElementById('modal-receipt');
      expect(receipt?.classList.contains('open')).toBe(true);
      expect(document.getElementById('modal-quick-pay')?.classList.contains('open')).toBe(false);
      // Nothing is told as registered, nor sent, before it is kept.
      expect(toasts()).toEqual([]);
      document.getElementById('btn-receipt-whatsapp')?.click();
      await Promise.resolve();
      expect(opened).toEqual([]);
      answer(kept);
      await vi.advanceTimersByTimeAsync(1);
      expect(receipt?.classList.contains('open')).toBe(kept);
      expect(toasts()).toEqual(kept ? ['¡Cobro de Cuota #1 registrado! (S/ 50.00)'] : []);
      expect(opened).toHaveLength(kept ? 1 : 0);
    },
  );

  it.each([
    ['', 'Ingresa el monto cobrado.'],
    ['0', 'El monto cobrado debe ser mayor que cero.'],
    ['-5', 'El monto cobrado debe ser mayor que cero.'],
    ['abc', 'El monto cobrado debe ser un número, por ejemplo 1250.50 o 1,250.50.'],
    ['1,23.4', 'El monto cobrado debe ser un número, por ejemplo 1250.50 o 1,250.50.'],
    ['1e3', 'El monto cobrado se escribe con cifras, sin exponentes como «1e9».'],
    ['10.555', 'El monto cobrado admite como máximo dos decimales (céntimos).'],
    [
      '1500',
      'El monto supera el saldo pendiente (S/ 1,200.00). Cobra como máximo S/ 1,200.00; si es interés extra, regístralo como "Solo Interés".',
    ],
  ])('refuses %j with a warning and saves nothing', (amount, message) => {
    const { storage, collections } = setup([loan()]);
    collections.openQuickPayModal('l1');
    input('quick-pay-amount').value = amount;
    submit('quick-pay-form');
    expect(document.querySelector('.toast.warning')?.textContent?.trim()).toBe(message);
    expect(storage.getLoans()[0]?.history).toEqual([]);
  });

  it('accepts "12,50" and interest only beyond the balance', () => {
    const { storage, collections } = setup([loan()]);
    collections.openQuickPayModal('l1');
    input('quick-pay-amount').value = '12,50';
    submit('quick-pay-form');
    collections.openQuickPayModal('l1', 'INTEREST_ONLY');
    expect(document.getElementById('quick-pay-cuota-label')?.textContent).toBe('Pago de Solo Interés #1');
    input('quick-pay-amount').value = '5000';
    submit('quick-pay-form');
    expect(storage.getLoans()[0]?.history.map((e) => [e.type, e.amount])).toEqual([
      ['INSTALLMENT', 12.5],
      ['INTEREST_ONLY', 5000],
    ]);
  });

  it('never brings back a loan deleted while the dialog was open', () => {
    const { storage, collections } = setup([loan(), rawLoan({ id: 'l2' })]);
    collections.openQuickPayModal('l1');
    void storage.deleteLoan('l1');
    submit('quick-pay-form');
    expect(storage.getLoans().map((l) => l.id)).toEqual(['l2']);
    expect(document.querySelector('.toast.warning')).not.toBeNull();
  });

  it('says so and records nothing when every receipt code of the day is in use in the book', () => {
    const full = rawLoan({
      id: 'full',
      history: Array.from({ length: 4500 }, (_, i) => ({
        amount: 0.01,
        receiptCode: `REC-261015-${1000 + i}`,
      })),
    });
    const fuller = rawLoan({
      id: 'fuller',
      history: Array.from({ length: 4500 }, (_, i) => ({
        amount: 0.01,
        receiptCode: `REC-261015-${5500 + i}`,
      })),
    });
    const { storage, collections } = setup([loan(), full, fuller]);
    collections.openQuickPayModal('l1');
    submit('quick-pay-form');
    expect(toasts()).toEqual([
      'Ya se usaron los 9000 códigos de recibo del día (REC-261015-…): no se puede emitir otro sin repetir uno, así que no se registró nada.',
    ]);
    expect(storage.getLoans()[0]?.history).toEqual([]);
    expect(document.getElementById('modal-quick-pay')?.classList.contains('open')).toBe(true);
  });

  it.each([
    ['a collection', 'quick-pay-form'],
    ['an abono', 'amortize-form'],
  ])('refuses %s on a loan whose history is full, rather than lose it', (_name, form) => {
    const busy = { ...loan(), history: Array.from({ length: 5000 }, () => ({ amount: 0.01 })) };
    const { storage, collections } = setup([busy]);
    if (form === 'quick-pay-form') collections.openQuickPayModal('l1');
    else collections.openAmortizeModal('l1');
    submit(form);
    expect(toasts()).toEqual([
      'Este préstamo ya guarda 5,000 movimientos en su historial, el máximo de un préstamo: no se registró el cobro.',
    ]);
    expect(storage.getLoans()[0]?.history).toHaveLength(5000);
  });

  it('does not open on a settled loan', () => {
    const { collections } = setup([
      rawLoan({
        id: 'l1',
        totalAmount: 100,
        installmentAmount: 100,
        totalInstallments: 1,
        paidInstallments: 1,
      }),
    ]);
    collections.openQuickPayModal('l1');
    expect(toasts()).toEqual(['Este préstamo ya está 100% liquidado']);
    expect(document.getElementById('modal-quick-pay')?.classList.contains('open')).toBe(false);
  });
});

describe('a settled loan', () => {
  // 100 paid as 3 × 33.33 leaves a cent: settled, although the floats say 0.010000000000005.
  const thirds = () =>
    rawLoan({
      id: 'l1',
      totalAmount: 100,
      principalAmount: 100,
      interestAmount: 0,
      totalInstallments: 3,
      installmentAmount: 33.33,
      paidInstallments: 3,
      history: [1, 2, 3]
        .map((n) => ({ installmentNumber: `Cuota #${n}`, amount: 33.33, type: 'INSTALLMENT' }))
        .concat([{ installmentNumber: '💎 Solo Interés #1', amount: 5, type: 'INTEREST_ONLY' }]),
    });

  it.each([
    ['installment', (c: LoanActions) => c.openQuickPayModal('l1'), 'Este préstamo ya está 100% liquidado'],
    [
      'interest only',
      (c: LoanActions) => c.openQuickPayModal('l1', 'INTEREST_ONLY'),
      'Este préstamo ya está 100% liquidado',
    ],
    [
      'free payment',
      (c: LoanActions) => c.openAmortizeModal('l1'),
      'Este préstamo ya se encuentra totalmente liquidado.',
    ],
    [
      'full settlement',
      (c: LoanActions) => c.markFullPayment('l1'),
      'Este préstamo ya está liquidado al 100%',
    ],
  ])('refuses a collection of %s', (_kind, act, message) => {
    const { storage, collections } = setup([thirds()]);
    expect(getLoansWithMetrics(storage.getLoans())[0]?.statusLabel).toBe('Liquidado');
    act(collections);
    expect(toasts()).toEqual([message]);
    expect(document.querySelector('.modal.open, [id^="modal-"].open')).toBeNull();
    expect(storage.getLoans()[0]?.history).toHaveLength(4);
  });

  it('refuses a save when the loan was settled elsewhere while the dialog was open', () => {
    const open = thirds();
    const { storage, collections } = setup([{ ...open, history: [], paidInstallments: 0 }]);
    collections.openQuickPayModal('l1');
    void storage.saveLoans([open]);
    submit('quick-pay-form');
    expect(toasts()).toContain('Este préstamo ya está 100% liquidado');
    expect(storage.getLoans()[0]?.history).toHaveLength(4);
  });
});

describe('the free-payment dialog', () => {
  const loan = () =>
    rawLoan({
      id: 'l1',
      clientName: 'Rosa',
      totalAmount: 500,
      principalAmount: 500,
      interestAmount: 0,
      totalInstallments: 10,
      installmentAmount: 50,
    });

  it('fills presets and refuses more than the balance as an abono', () => {
    const { storage, collections } = setup([loan()]);
    collections.openAmortizeModal('l1');
    expect(input('amortize-amount').value).toBe('50.00');
    document.getElementById('amortize-preset-half')?.click();
    expect(input('amortize-amount').value).toBe('25.00');
    document.getElementById('amortize-preset-total')?.click();
    expect(input('amortize-amount').value).toBe('500.00');
    input('amortize-amount').value = '500.01';
    submit('amortize-form');
    expect(document.querySelector('.toast.warning')?.textContent).toContain(
      'supera el saldo pendiente (S/ 500.00)',
    );
    expect(storage.getLoans()[0]?.history).toEqual([]);
    input('amortize-amount').value = '500.00';
    submit('amortize-form');
    expect(toasts()).toContain('🎉 ¡Abono registrado! El préstamo de "Rosa" ha quedado 100% LIQUIDADO.');
    expect(storage.getLoans()[0]?.paidInstallments).toBe(10);
  });
});

describe('bounds of an abono, to the cent', () => {
  it.each([
    ['4.99', true],
    ['5.00', false],
  ])('an abono of %s on a balance of 4.99 is accepted: %s', (amount, accepted) => {
    const { storage, collections } = setup([
      rawLoan({
        id: 'l1',
        totalAmount: 100,
        principalAmount: 100,
        interestAmount: 0,
        totalInstallments: 1,
        installmentAmount: 100,
        history: [{ installmentNumber: 'Abono', amount: 95.01, type: 'PARTIAL_AMORTIZATION' }],
      }),
    ]);
    collections.openAmortizeModal('l1');
    input('amortize-amount').value = amount;
    submit('amortize-form');
    expect(storage.getLoans()[0]?.history).toHaveLength(accepted ? 2 : 1);
  });
});

describe('corrections', () => {
  it('re-sets paid installments from the prompt and refuses impossible counts', () => {
    const { storage, collections, platform } = setup([rawLoan({ id: 'l1', totalInstallments: 10 })], {
      prompt: '11',
    });
    collections.reopenLoan('l1');
    expect(platform.prompt).toHaveBeenCalledWith('Ingresa el número de cuotas pagadas (de 0 a 10):', '9');
    expect(toasts()).toEqual(['Por favor ingresa un número válido entre 0 y 10']);
    vi.mocked(platform.prompt).mockReturnValue('4');
    collections.reopenLoan('l1');
    expect(storage.getLoans()[0]?.paidInstallments).toBe(4);
    expect(toasts()).toContain('Cuotas actualizadas a 4/10');
  });

  it('asks before undoing and deleting, and does nothing on refusal', () => {
    const { storage, collections, platform } = setup([rawLoan({ id: 'l1', paidInstallments: 5 })], {
      confirm: false,
    });
    collections.undoPayInstallment('l1');
    expect(platform.confirm).toHaveBeenCalledWith('¿Deseas revertir el último cobro registrado: Cuota #5?');
    collections.deleteLoan('l1');
    expect(storage.getLoans()[0]?.paidInstallments).toBe(5);
    vi.mocked(platform.confirm).mockReturnValue(true);
    collections.undoPayInstallment('l1');
    expect(storage.getLoans()[0]?.paidInstallments).toBe(4);
    collections.deleteLoan('l1');
    expect(storage.getLoans()).toEqual([]);
    expect(storage.getDeletedLoanIds().has('l1')).toBe(true);
  });
});

describe('chat messages', () => {
  it('asks for a missing number, stores it trimmed, and opens the reminder link', () => {
    const { storage, collections, opened } = setup([rawLoan({ id: 'l1', clientName: 'Ana' })], {
      prompt: ' 987 654 321 ',
    });
    collections.sendWhatsAppReminder('l1', 'overdue');
    expect(storage.getLoans()[0]?.clientPhone).toBe('987 654 321');
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0] ?? '');
    expect(url.pathname).toBe('/51987654321');
    expect(url.searchParams.get('text')).toMatch(/^\*AVISO DE COBRANZA - CUOTA VENCIDA\*\n\nHola \*Ana\*,/);
  });

  it.each(['12345', 'abc', '887654321'])(
    'refuses %j from the prompt with a warning, sending and storing nothing',
    (prompt) => {
      const { storage, collections, opened } = setup([rawLoan({ id: 'l1' })], { prompt });
      collections.sendWhatsAppReminder('l1');
      expect(opened).toEqual([]);
      expect(storage.getLoans()[0]?.clientPhone).toBe('');
      expect(toasts()).toEqual([PHONE_WARNING]);
    },
  );

  it('warns instead of opening a link for a stored number that is no mobile', () => {
    const { collections, opened } = setup([rawLoan({ id: 'l1', clientPhone: '01-4567' })]);
    collections.sendWhatsAppReminder('l1');
    collections.openReceiptModal('l1');
    document.getElementById('btn-receipt-whatsapp')?.click();
    expect(opened).toEqual([]);
    expect(toasts()).toEqual([PHONE_WARNING, PHONE_WARNING]);
  });

  it('sends nothing and stores nothing when the prompt is cancelled or blank', () => {
    for (const prompt of [null, '', '   ']) {
      const { storage, collections, opened } = setup([rawLoan({ id: 'l1' })], { prompt });
      collections.sendWhatsAppReminder('l1');
      expect(opened).toEqual([]);
      expect(storage.getLoans()[0]?.clientPhone).toBe('');
    }
  });

  it('sends the receipt on screen, and nothing before one was shown', () => {
    const paid = { date: '2026-04-01', amount: 10, type: 'INSTALLMENT', receiptCode: 'REC-1' };
    const { collections, opened } = setup([
      rawLoan({ id: 'l0' }),
      rawLoan({ id: 'l1', clientName: 'Rosa', clientPhone: '912345678', history: [paid] }),
    ]);
    // The window readied while idle holds a ticket of a paid loan, but shows and sends nothing.
    collections.warmReceipt();
    expect(document.getElementById('receipt-paper-content')?.textContent).toContain('REC-1');
    expect(document.getElementById('modal-receipt')?.classList.contains('open')).toBe(false);
    document.getElementById('btn-receipt-whatsapp')?.click();
    expect(opened).toEqual([]);
    collections.openReceiptModal('l1');
    document.getElementById('btn-receipt-whatsapp')?.click();
    expect(new URL(opened[0] ?? '').searchParams.get('text')).toContain('*COMPROBANTE DE COBRO DIGITAL*');
  });
});
