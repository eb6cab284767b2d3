// Opening the three windows of one loan (schedule, receipt, history) and answering the buttons
// inside them. The receipt follows every collection, so its ticket is here from the start; the
// schedule and history templates load with their first opening.
import { render, type TemplateResult } from 'lit-html';
import { actionTarget, byId, setText } from '../utils/dom.ts';
import { loadOnce, tellNotLoaded } from '../utils/lazy.ts';
import { showToast } from '../utils/toast.ts';
import { WINDOW_ACTIONS } from './cards.ts';
import { shownLoan, type LoansHost } from './host.ts';
import { NOT_LOADED } from './messages.ts';
import type { LoanMetrics } from './metrics.ts';
import { quickPayModeOf, type QuickPayMode } from './pay-model.ts';
import { buildReceiptData, type ReceiptData } from './receipt-model.ts';
import { receiptTicket } from './receipt-window.ts';

const WINDOW_MODALS = {
  schedule: 'modal-schedule',
  receipt: 'modal-receipt',
  history: 'modal-loan-history',
} as const;

type Template = (loan: LoanMetrics) => TemplateResult;

/** The windows whose code loads with their first opening, and where each draws. */
const LAZY = {
  schedule: {
    load: loadOnce(async (): Promise<Template> => (await import('./schedule-window.ts')).scheduleWindow),
    title: 'schedule-modal-title',
    heading: (name: string) => `Cronograma - ${name}`,
    body: 'schedule-modal-body',
  },
  history: {
    load: loadOnce(async (): Promise<Template> => (await import('./history-window.ts')).historyWindow),
    title: 'history-modal-title',
    heading: (name: string) => `Historial de Pagos - ${name}`,
    body: 'history-modal-body',
  },
} as const;

export interface WindowActions {
  /** The collect buttons of the schedule: open the collection dialog. */
  collect(loanId: string, mode: QuickPayMode): void;
  /** The receipt's chat button, with the receipt on screen (none before one was shown). */
  sendReceipt(data: ReceiptData | undefined): void;
}

export function createLoanWindows(host: LoansHost, actions: WindowActions) {
  const { doc } = host;
  let shownReceipt: ReceiptData | undefined;
  // The save of the collection the receipt shows, while it is still on its way to the object
  // database: the receipt is sent only once it is kept.
  let receiptSaving: Promise<boolean> | undefined;

  /** Draws a lazily loaded window; the user is told when its code cannot load. */
  async function openLazy(kind: keyof typeof LAZY, id: string): Promise<void> {
    const spec = LAZY[kind];
    let template: Template;
    try {
      template = await spec.load();
    } catch (error) {
      tellNotLoaded(NOT_LOADED.window, error, showToast);
      return;
    }
    const loan = shownLoan(host, id);
    if (!loan) return;
    setText(doc, spec.title, spec.heading(loan.clientName));
    const body = byId(doc, spec.body);
    if (body) render(template(loan), body);
    host.shell()?.openModal(WINDOW_MODALS[kind]);
  }

  /** One listener per window body: its buttons are drawn anew on every opening. */
  function onBodyButton(bodyId: string, action: string, answer: (button: HTMLElement, id: string) => void) {
    byId(doc, bodyId)?.addEventListener('click', (event) => {
      const button = actionTarget(event, `[data-action="${action}"]`);
      if (button?.dataset.id) answer(button, button.dataset.id);
    });
  }

  /** The receipt of the entry at `position`, else of the loan's last entry. */
  function openReceiptModal(id: string, position?: number, kept?: Promise<boolean>): void {
    const loan = shownLoan(host, id);
    if (!loan) return;
    const receipt = buildReceiptData(loan, position);
    shownReceipt = receipt;
    const saving = kept?.catch(() => false);
    receiptSaving = saving;
    const paper = byId(doc, 'receipt-paper-content');
    if (paper) render(receiptTicket(receipt), paper);
    host.shell()?.openModal(WINDOW_MODALS.receipt);
    void saving?.then((ok) => {
      if (receiptSaving === saving) receiptSaving = undefined;
      // A refused save took the collection back (and the store said so): its receipt goes too.
      if (!ok && shownReceipt === receipt) {
        shownReceipt = undefined;
        host.shell()?.closeModal(WINDOW_MODALS.receipt);
      }
    });
  }

  /**
   * Draws a ticket into the closed receipt window in an idle moment, so the first collection of a
   * visit finds its template made and the code line's system face looked up: on a phone the face
   * alone is some 25 ms of that first receipt's layout. The next opening draws its own ticket.
   */
  function warmReceipt(): void {
    const paper = byId(doc, 'receipt-paper-content');
    // A receipt already opened has made both, and its window may be on screen.
    if (!paper || shownReceipt) return;
    const loan = host.metrics().find((record) => record.history.length > 0);
    if (!loan) return;
    render(receiptTicket(buildReceiptData(loan)), paper);
    const line = paper.querySelector('.ticket-number');
    const font = line && doc.defaultView?.getComputedStyle(line).font;
    const context = font ? doc.createElement('canvas').getContext('2d') : null;
    if (!line || !font || !context) return;
    context.font = font;
    context.measureText(line.textContent ?? '');
  }

  /** Wires the windows' buttons once. */
  function bind(): void {
    byId(doc, 'btn-receipt-whatsapp')?.addEventListener('click', () => {
      const receipt = shownReceipt;
      if (!receiptSaving) {
        actions.sendReceipt(receipt);
        return;
      }
      // The chat link may still open well within the tap's few seconds of activation.
      void receiptSaving.then((ok) => {
        if (ok && receipt === shownReceipt) actions.sendReceipt(receipt);
      });
    });
    for (const id of ['btn-receipt-print', 'btn-schedule-print']) {
      byId(doc, id)?.addEventListener('click', () => host.platform.print());
    }
    onBodyButton(LAZY.schedule.body, WINDOW_ACTIONS.collect, (button, id) => {
      host.shell()?.closeModal(WINDOW_MODALS.schedule);
      actions.collect(id, quickPayModeOf(button.dataset.mode));
    });
    onBodyButton(LAZY.history.body, WINDOW_ACTIONS.receipt, (button, id) => {
      host.shell()?.closeModal(WINDOW_MODALS.history);
      openReceiptModal(id, Number(button.dataset.index));
    });
  }

  return {
    openScheduleModal: (id: string): Promise<void> => openLazy('schedule', id),
    openHistoryModal: (id: string): Promise<void> => openLazy('history', id),
    openReceiptModal,
    warmReceipt,
    bind,
  };
}
