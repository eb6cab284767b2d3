// The collection dialog (one installment, or interest only) and the free-payment dialog (an abono
// of any amount, or interest only) on the page: opening them, their mode and preset buttons, and
// the one save both submit through. The rules of a save are in pay-model.ts.
import { whenKept } from '../storage/store.ts';
import { byId, fieldValue, setText } from '../utils/dom.ts';
import { showToast } from '../utils/toast.ts';
import { redrawAfterPaint } from '../utils/views.ts';
import { fillFields } from './fields.ts';
import { shownLoan, storedLoan, saveReplaced, withBookCodes, type LoansHost } from './host.ts';
import { moneyOf } from './labels.ts';
import { PAY } from './messages.ts';
import { addLateFee, loanLateFee, type CollectedFee } from './fee-model.ts';
import { historyFull } from './collection-model.ts';
import { installmentToCollect, type LoanMetrics } from './metrics.ts';
import { operationWarning, readOperation, takesOperation } from './operation.ts';
import {
  abonoPreset,
  planPayment,
  quickPayModeOf,
  quickPayView,
  type AbonoPreset,
  type PayDialog,
  type PaymentWay,
  type QuickPayMode,
} from './pay-model.ts';
import { AMOUNT_MAX, getTodayString, isSettled, readAmount, type LateFeeSuggestion } from '@core';

const PAY_MODALS = { quickPay: 'modal-quick-pay', amortize: 'modal-amortize' } as const;

/** Each dialog's fields carry the same names after its own prefix. */
const PREFIX = { quickPay: 'quick-pay', amortize: 'amortize' } as const satisfies Record<PayDialog, string>;

/**
 * The payment dialogs over `host`; `openReceipt` shows the receipt of a new entry, given by the
 * loan's id and the entry's position in its history, and whether its save is kept once it is known.
 */
export function createPayDialogs(
  host: LoansHost,
  openReceipt: (loanId: string, entryIndex: number, kept?: Promise<boolean>) => void,
) {
  const { doc } = host;
  let quickPayLoan: LoanMetrics | undefined;
  let amortizeLoan: LoanMetrics | undefined;
  let quickPayFee: LateFeeSuggestion | undefined;

  // A second tap on a submit button, during its save or after it closed the dialog, must not
  // record a second payment: a dialog takes one save per opening.
  let saving = false;
  const armed = new Set<PayDialog>();
  function once(dialog: PayDialog, step: () => void | Promise<void>): void {
    if (saving || !armed.has(dialog)) return;
    saving = true;
    let pending: void | Promise<void> = undefined;
    try {
      pending = step();
    } finally {
      // A save that waits for the object database keeps the dialog taken until it is kept or refused.
      if (pending instanceof Promise) void pending.finally(() => (saving = false));
      else saving = false;
    }
  }
  function open(dialog: PayDialog, first?: string): void {
    armed.add(dialog);
    host.shell()?.openModal(PAY_MODALS[dialog], first === undefined ? null : byId(doc, first));
  }
  function close(dialog: PayDialog): void {
    armed.delete(dialog);
    host.shell()?.closeModal(PAY_MODALS[dialog]);
  }

  /** The receipt first: the lists and figures behind it are redrawn once it is on screen. */
  function receiptThenRedraw(loanId: string, entryIndex: number, kept?: Promise<boolean>): void {
    openReceipt(loanId, entryIndex, kept);
    redrawAfterPaint(
      doc.defaultView,
      () => host.render(),
      () => host.shell()?.refreshDashboard(),
    );
  }

  /** What the submitted dialog asks the payment to do. */
  function wayOf(dialog: PayDialog): PaymentWay {
    if (dialog === 'quickPay') {
      return fieldValue(doc, 'quick-pay-mode') === 'INTEREST_ONLY' ? 'interest-only' : 'installment';
    }
    return fieldValue(doc, 'amortize-payment-type') === 'INTEREST_ONLY' ? 'interest-only' : 'abono';
  }

  /** The one save of both dialogs: read what was typed, check it, store it, show the receipt. */
  function save(dialog: PayDialog): void {
    once(dialog, () => {
      const read = (name: string) => fieldValue(doc, `${PREFIX[dialog]}-${name}`);
      const way = wayOf(dialog);
      const stored = storedLoan(host, read('loan-id'));
      const amount = readAmount(read('amount'), {
        convention: stored?.currency ?? 'PEN',
        label: PAY.amountLabel,
        max: AMOUNT_MAX,
      });
      if (!amount.ok) {
        showToast(amount.message, 'warning');
        return;
      }
      if (!stored) {
        showToast(PAY.gone, 'warning');
        close(dialog);
        return;
      }
      const method = read('method') || 'Efectivo';
      const operation = takesOperation(method) ? readOperation(read('operation')) : undefined;
      if (operation && !operation.ok) {
        showToast(operation.message, 'warning');
        return;
      }
      const input = {
        amount: amount.value,
        method,
        date: read('date'),
        notes: read('notes').trim(),
        operation: operation?.operation,
      };
      const fee = dialog === 'quickPay' && way === 'installment' ? readFee(stored.currency) : undefined;
      if (fee === null) return;
      if (fee && historyFull(stored, 2)) {
        showToast(PAY.historyFull, 'warning');
        return;
      }
      const plan = withBookCodes(host, (codes) => {
        const planned = planPayment(dialog, way, stored, input, codes);
        if (!fee || !planned.ok) return planned;
        const withFee = addLateFee(planned.collected, fee, input, codes);
        if (!withFee.ok)
          return { ok: false as const, message: withFee.message, tone: 'warning' as const, close: false };
        return {
          ...planned,
          collected: withFee.collected,
          message: planned.message + PAY.feeDone(moneyOf(stored, fee.amount)),
        };
      });
      if (!plan) return;
      if (!plan.ok) {
        showToast(plan.message, plan.tone);
        if (plan.close) close(dialog);
        return;
      }
      const { loan, entryIndex } = plan.collected;
      const saved = saveReplaced(host, loan);
      if (saved === false) return;
      // The collection is in the book from here on: the receipt shows while the debtor is still
      // there, and an object database's answer follows. A refusal takes the collection and its
      // receipt back, and the store says so; only a kept one is told as registered.
      close(dialog);
      receiptThenRedraw(loan.id, entryIndex, saved instanceof Promise ? saved : undefined);
      return whenKept(saved, () => showToast(plan.message, 'success'));
    });
  }

  /**
   * The fee typed in the collection dialog: undefined for none (empty or zero), null when what was
   * typed is not an amount (the lender was told).
   */
  function readFee(currency: string): CollectedFee | undefined | null {
    const suggestion = quickPayFee;
    const text = fieldValue(doc, 'quick-pay-fee-amount');
    if (!suggestion || text.trim() === '') return undefined;
    const read = readAmount(text, { convention: currency, label: PAY.feeLabel, max: AMOUNT_MAX, min: 0 });
    if (!read.ok) {
      showToast(read.message, 'warning');
      return null;
    }
    if (read.value <= 0) return undefined;
    return {
      amount: read.value,
      daysLate: suggestion.daysLate,
      installmentNumber: suggestion.installmentNumber,
    };
  }

  /** The suggested fee of an overdue loan, shown with how it was computed, in installment mode. */
  function showFee(loan: LoanMetrics, mode: QuickPayMode): void {
    const box = byId(doc, 'quick-pay-fee');
    if (box) box.hidden = mode !== 'INSTALLMENT' || !quickPayFee;
    if (!quickPayFee) return;
    setText(doc, 'quick-pay-fee-label', `Mora por atraso (${loan.currency === 'EUR' ? '€' : 'S/'})`);
    setText(doc, 'quick-pay-fee-explain', quickPayFee.explanation);
  }

  /** The operation number field shows for digital methods; a number already in the book is warned of. */
  function showOperation(dialog: PayDialog): void {
    const prefix = PREFIX[dialog];
    const shown = takesOperation(fieldValue(doc, `${prefix}-method`));
    const field = byId(doc, `${prefix}-operation-field`);
    if (field) field.hidden = !shown;
    const typed = readOperation(fieldValue(doc, `${prefix}-operation`));
    const text = shown && typed.ok ? operationWarning(host.storage.getLoans(), typed.operation) : '';
    const warning = byId(doc, `${prefix}-operation-warning`);
    if (warning) {
      warning.textContent = text;
      warning.hidden = text === '';
    }
  }

  function setQuickPayMode(mode: QuickPayMode): void {
    const loan = quickPayLoan;
    if (!loan) return;
    const view = quickPayView(loan, mode);
    fillFields(doc, { 'quick-pay-mode': mode });
    for (const [id, on] of [
      ['btn-mode-installment', mode === 'INSTALLMENT'],
      ['btn-mode-interest-only', mode === 'INTEREST_ONLY'],
    ] as const) {
      byId(doc, id)?.classList.toggle('active', on);
      byId(doc, id)?.setAttribute('aria-pressed', String(on));
    }
    const badge = byId(doc, 'quick-pay-mode-badge');
    if (badge) {
      badge.textContent = view.badge;
      badge.className = `loan-badge ${view.badgeTone}`;
    }
    setText(doc, 'quick-pay-cuota-label', view.cuotaLabel);
    setText(doc, 'quick-pay-amount-display', moneyOf(loan, view.amount));
    setText(doc, 'quick-pay-impact-text', view.impact);
    setText(doc, 'quick-pay-amount-label', view.amountLabel);
    fillFields(doc, { 'quick-pay-amount': view.amount.toFixed(2) });
    byId(doc, 'quick-pay-notes')?.setAttribute('placeholder', view.placeholder);
    showFee(loan, mode);
  }

  /** The four preset buttons and the destination choice of the free-payment dialog. */
  function applyAbonoPreset(preset: AbonoPreset): void {
    const loan = amortizeLoan;
    if (!loan) return;
    const chosen =
      fieldValue(doc, 'amortize-payment-type') === 'INTEREST_ONLY' ? 'INTEREST_ONLY' : 'PARTIAL_AMORTIZATION';
    const next = abonoPreset(loan, preset, chosen);
    if (next.destination) fillFields(doc, { 'amortize-payment-type': next.destination });
    fillFields(doc, { 'amortize-amount': next.amount.toFixed(2) });
  }

  /** The loan a dialog opens on, its common fields filled; none when it is gone or settled. */
  function prepare(dialog: PayDialog, id: string): LoanMetrics | undefined {
    const loan = shownLoan(host, id);
    if (!loan) return undefined;
    if (isSettled(loan.remainingAmount)) {
      showToast(PAY.settled[dialog], 'info');
      return undefined;
    }
    const prefix = PREFIX[dialog];
    fillFields(doc, {
      [`${prefix}-loan-id`]: loan.id,
      [`${prefix}-date`]: getTodayString(),
      [`${prefix}-notes`]: '',
      [`${prefix}-operation`]: '',
    });
    showOperation(dialog);
    return loan;
  }

  function openQuickPayModal(id: string, mode: QuickPayMode = 'INSTALLMENT'): void {
    const loan = prepare('quickPay', id);
    if (!loan) return;
    quickPayLoan = loan;
    quickPayFee = loanLateFee(loan, host.settings);
    fillFields(doc, {
      'quick-pay-fee-amount': quickPayFee && quickPayFee.cents > 0 ? quickPayFee.amount.toFixed(2) : '',
    });
    setText(doc, 'quick-pay-client-name', loan.clientName);
    setQuickPayMode(quickPayModeOf(mode));
    open('quickPay', 'quick-pay-amount');
  }

  function openAmortizeModal(id: string): void {
    const loan = prepare('amortize', id);
    if (!loan) return;
    amortizeLoan = loan;
    fillFields(doc, {
      'amortize-payment-type': 'PARTIAL_AMORTIZATION',
      'amortize-amount': installmentToCollect(loan).toFixed(2),
    });
    setText(doc, 'amortize-entity-name', loan.clientName);
    setText(doc, 'amortize-current-balance', moneyOf(loan, loan.remainingAmount));
    setText(doc, 'amortize-cuota-val', moneyOf(loan, loan.installmentAmount));
    open('amortize');
  }

  /** Wires the dialogs' own controls once. */
  function bind(): void {
    byId(doc, 'btn-mode-installment')?.addEventListener('click', () => setQuickPayMode('INSTALLMENT'));
    byId(doc, 'btn-mode-interest-only')?.addEventListener('click', () => setQuickPayMode('INTEREST_ONLY'));
    byId(doc, 'quick-pay-fee-drop')?.addEventListener('click', () =>
      fillFields(doc, { 'quick-pay-fee-amount': '' }),
    );
    for (const dialog of ['quickPay', 'amortize'] as const) {
      byId(doc, `${PREFIX[dialog]}-form`)?.addEventListener('submit', (event) => {
        event.preventDefault();
        save(dialog);
      });
      byId(doc, `${PREFIX[dialog]}-method`)?.addEventListener('change', () => showOperation(dialog));
      byId(doc, `${PREFIX[dialog]}-operation`)?.addEventListener('input', () => showOperation(dialog));
    }
    for (const preset of ['half', 'full', 'interest', 'total'] as const) {
      byId(doc, `amortize-preset-${preset}`)?.addEventListener('click', () => applyAbonoPreset(preset));
    }
    byId(doc, 'amortize-payment-type')?.addEventListener('change', () => applyAbonoPreset('destination'));
  }

  return { openQuickPayModal, openAmortizeModal, bind };
}
