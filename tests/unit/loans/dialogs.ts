// The loans' dialogs in happy-dom without the whole page: the shell's modals, a store holding
// `loans`, and the loan actions bound to them with a recording shell and platform.
import { vi } from 'vitest';
import { createLoanActions } from '../../../web/src/modules/loans/actions.ts';
import type { LoansHost, Platform } from '../../../web/src/modules/loans/host.ts';
import { getLoansWithMetrics } from '../../../web/src/modules/loans/metrics.ts';
import type { ShellPort } from '../../../web/src/modules/utils/contracts.ts';
import { memoryStore, SHELL_BODY } from '../../fixtures/page.ts';

const MODALS = SHELL_BODY.slice(
  SHELL_BODY.indexOf('<div id="modal-quick-pay"'),
  SHELL_BODY.indexOf('<!-- modals:expenses -->'),
);

export interface DialogOptions {
  /** What the platform's confirm and prompt answer. */
  answers?: { confirm?: boolean; prompt?: string | null };
  settings?: LoansHost['settings'];
}

export function openLoanDialogs(loans: readonly unknown[], options: DialogOptions = {}) {
  const { answers = {}, settings } = options;
  document.body.innerHTML = `${MODALS}<div id="toast-container"></div>`;
  const { storage } = memoryStore();
  void storage.saveLoans(loans, false);
  const opened: string[] = [];
  const platform: Platform = {
    confirm: vi.fn(() => answers.confirm ?? true),
    prompt: vi.fn(() => (answers.prompt === undefined ? null : answers.prompt)),
    open: (url) => opened.push(url),
    print: vi.fn(),
  };
  const shell = {
    currentCurrency: 'PEN',
    currentTab: 'loans',
    switchTab: vi.fn(),
    setCurrency: vi.fn(),
    openModal: vi.fn((id: string) => document.getElementById(id)?.classList.add('open')),
    closeModal: vi.fn((id: string) => document.getElementById(id)?.classList.remove('open')),
    refreshDashboard: vi.fn(),
  } satisfies ShellPort;
  const render = vi.fn();
  const actions = createLoanActions({
    storage,
    platform,
    doc: document,
    shell: () => shell,
    metrics: () => getLoansWithMetrics(storage.getLoans()),
    render,
    settings,
  });
  actions.bind();
  return { storage, actions, platform, opened, shell, render };
}
