// Every operation on one loan behind its row buttons and dialogs, built over one host: the payment
// dialogs (pay-dialogs.ts), the corrections (corrections.ts), the loan's windows (loan-windows.ts)
// and the chat messages (chat-send.ts). Each part keeps to its own file; this only joins them.
import './collect.css';
import './receipt.css';
import { createChatSender } from './chat-send.ts';
import { createCorrections } from './corrections.ts';
import type { LoansHost } from './host.ts';
import { createLoanWindows } from './loan-windows.ts';
import { createPayDialogs } from './pay-dialogs.ts';

export function createLoanActions(host: LoansHost) {
  const chat = createChatSender(host);
  const corrections = createCorrections(host);
  const windows = createLoanWindows(host, {
    collect: (id, mode) => pay.openQuickPayModal(id, mode),
    sendReceipt: (data) => chat.sendWhatsAppReceipt(data),
  });
  const pay = createPayDialogs(host, (id, entryIndex, kept) =>
    windows.openReceiptModal(id, entryIndex, kept),
  );
  return {
    openQuickPayModal: pay.openQuickPayModal,
    openAmortizeModal: pay.openAmortizeModal,
    ...corrections,
    openScheduleModal: windows.openScheduleModal,
    openReceiptModal: windows.openReceiptModal,
    openHistoryModal: windows.openHistoryModal,
    warmReceipt: windows.warmReceipt,
    sendWhatsAppReminder: chat.sendWhatsAppReminder,
    /** Wires the dialogs' and windows' own controls once. */
    bind(): void {
      pay.bind();
      windows.bind();
    },
  };
}

export type LoanActions = ReturnType<typeof createLoanActions>;
