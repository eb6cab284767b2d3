// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loanLateFee } from '../../../web/src/modules/loans/fee-model.ts';
import { historyWindow } from '../../../web/src/modules/loans/history-window.ts';
import { buildReceiptData } from '../../../web/src/modules/loans/receipt-model.ts';
import { receiptTicket } from '../../../web/src/modules/loans/receipt-window.ts';
import { receiptMessage } from '../../../web/src/modules/loans/chat-messages.ts';
import { getLoanMetrics } from '../../../web/src/modules/loans/metrics.ts';
import { createBookSettingsStore } from '../../../web/src/modules/storage/book-settings.ts';
import { memoryKeyValueStore } from '../../../web/src/modules/storage/kv.ts';
import { isLateFeeEntry, type LateFeeMode } from '@core';
import { render } from 'lit-html';
import { NOW, toasts } from '../../fixtures/page.ts';
import { makeEntry, makeLoan, rawLoan } from '../../fixtures/records.ts';
import { openLoanDialogs } from './dialogs.ts';

// Weekly installments of 110 from the 1st of October: the first fell due on the 8th, 7 days ago.
const LATE = { id: 'l1', clientName: 'Rosa', startDate: '2026-10-01', firstPaymentDate: '2026-10-08' };

function feeSettings(
  mode: LateFeeMode,
  over: { amount?: number; percent?: number; grace?: number; cap?: number } = {},
) {
  const settings = createBookSettingsStore({
    kv: memoryKeyValueStore(),
    now: () => NOW.getTime(),
    today: () => '2026-10-15',
  });
  settings.change('lateFeeMode', mode);
  settings.change('lateFeeAmount', { PEN: over.amount ?? 1, EUR: 0 });
  settings.change('lateFeePercent', over.percent ?? 0);
  settings.change('lateFeeGraceDays', over.grace ?? 0);
  settings.change('lateFeeCap', { PEN: over.cap ?? 0, EUR: 0 });
  return settings;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('the fee an overdue loan suggests', () => {
  it.each([
    ['off', feeSettings('off'), undefined, undefined],
    ['per day with grace', feeSettings('per_day', { grace: 2 }), 500, '5 días × S/ 1.00, 2 de gracia'],
    [
      'percent of the installment',
      feeSettings('percent_per_day', { percent: 1 }),
      770,
      '7 días × 1 % de S/ 110.00',
    ],
    [
      'fixed, capped',
      feeSettings('fixed', { amount: 20, cap: 15 }),
      1500,
      'S/ 20.00 por cuota vencida, 7 días de atraso, tope S/ 15.00',
    ],
  ])('%s', (_name, settings, cents, explanation) => {
    const fee = loanLateFee(getLoanMetrics(makeLoan(LATE)), settings);
    expect(fee?.cents).toBe(cents);
    expect(fee?.explanation).toBe(explanation);
  });

  it('none on a loan paid up to date, and a fee already collected is not suggested again', () => {
    const settings = feeSettings('per_day');
    expect(
      loanLateFee(getLoanMetrics(makeLoan({ ...LATE, firstPaymentDate: '2026-10-22' })), settings),
    ).toBeUndefined();
    const fee = makeEntry({
      installmentNumber: '⚠️ Mora #1',
      type: 'INTEREST_ONLY',
      extendSchedule: false,
      amount: 7,
      notes: 'Mora 7 días · Cuota #1',
    });
    expect(loanLateFee(getLoanMetrics(makeLoan({ ...LATE, history: [fee] })), settings)?.cents).toBe(0);
  });
});

describe('collecting an installment with its fee', () => {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const submit = () =>
    document.getElementById('quick-pay-form')?.dispatchEvent(new Event('submit', { cancelable: true }));

  function setup(settings = feeSettings('per_day', { grace: 2 })) {
    const { storage, actions } = openLoanDialogs([rawLoan(LATE)], { settings });
    actions.openQuickPayModal('l1');
    return storage;
  }

  it('shows the suggestion and saves the fee beside the installment, in one save', () => {
    const storage = setup();
    expect(field('quick-pay-fee').hidden).toBe(false);
    expect(field('quick-pay-fee-explain').textContent).toBe('5 días × S/ 1.00, 2 de gracia');
    expect(field('quick-pay-fee-amount').value).toBe('5.00');
    // Interest only collects no fee.
    document.getElementById('btn-mode-interest-only')?.click();
    expect(field('quick-pay-fee').hidden).toBe(true);
    document.getElementById('btn-mode-installment')?.click();
    field('quick-pay-fee-amount').value = '4';
    const saves = vi.spyOn(storage, 'saveLoans');
    submit();
    expect(saves).toHaveBeenCalledTimes(1);
    const loan = storage.getLoans()[0]!;
    const [installment, fee] = loan.history;
    expect(installment).toMatchObject({ type: 'INSTALLMENT', amount: 110 });
    expect(fee).toMatchObject({
      installmentNumber: '⚠️ Mora #1',
      type: 'INTEREST_ONLY',
      extendSchedule: false,
      amount: 4,
      notes: 'Mora 7 días · Cuota #1',
    });
    expect(fee!.receiptCode).not.toBe(installment!.receiptCode);
    expect(loan.paidInstallments).toBe(1);
    expect(toasts().map((t) => t.text)).toContain(
      '¡Cobro de Cuota #1 registrado! (S/ 110.00) Mora cobrada: S/ 4.00.',
    );

    // The views name it "Mora", apart from "Solo Interés".
    const metrics = getLoanMetrics(loan);
    expect(metrics).toMatchObject({
      lateFeeCount: 1,
      lateFeePaid: 4,
      interestOnlyPaid: 4,
      remainingAmount: 990,
    });
    const box = document.createElement('div');
    render(historyWindow(metrics), box);
    expect(box.textContent).toContain('Mora (No baja deuda)');
    expect(box.textContent).toContain('Solo Interés (0x)');
    expect(buildReceiptData(metrics, 1)).toMatchObject({ isLateFee: true, isInterestOnly: true });
    expect(buildReceiptData(metrics, 0)).toMatchObject({ isLateFee: false, isInterestOnly: false });

    // The installment's receipt names the fee collected with it, and the money handed over.
    const receipt = buildReceiptData(metrics, 0);
    expect(receipt.lateFee).toEqual({ amount: 4, detail: '7 días · Cuota #1' });
    render(receiptTicket(receipt), box);
    const ticket = box.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(ticket).toContain('CUOTA:S/ 110.00');
    expect(ticket).toContain('MORA (7 días · Cuota #1):S/ 4.00');
    expect(ticket).toContain('MONTO PAGADO:S/ 114.00');
    expect(ticket).not.toMatch(/SOLO INTER/);
    const chat = receiptMessage(receipt);
    expect(chat).toContain(
      '*Cuota:* S/ 110.00\n*Mora (7 días · Cuota #1):* S/ 4.00\n*MONTO PAGADO:* *S/ 114.00*',
    );
    expect(receiptMessage(buildReceiptData(metrics, 1))).toContain('*Modalidad:* MORA POR ATRASO');
  });

  it.each([
    ['dropped', () => document.getElementById('quick-pay-fee-drop')?.click()],
    ['set to zero', () => (field('quick-pay-fee-amount').value = '0')],
  ])('saves the installment alone when the fee is %s', (_name, drop) => {
    const storage = setup();
    drop();
    submit();
    expect(storage.getLoans()[0]!.history.filter(isLateFeeEntry)).toEqual([]);
    expect(storage.getLoans()[0]!.history).toHaveLength(1);
  });

  it('refuses a fee that is not an amount, saving nothing', () => {
    const storage = setup();
    field('quick-pay-fee-amount').value = 'cinco';
    submit();
    expect(storage.getLoans()[0]!.history).toEqual([]);
  });

  it('shows no fee while fees are off', () => {
    setup(feeSettings('off'));
    expect(field('quick-pay-fee').hidden).toBe(true);
  });
});
