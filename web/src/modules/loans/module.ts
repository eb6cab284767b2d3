// LoansModule: the loan book on screen. It keeps the view's state (active currency, sub-tab,
// portfolio filter), wires the loans view once, and joins its parts: the lists (lists.ts), the
// simulator (simulator-panel.ts), the loan dialog (form-dialog.ts, loaded with its first opening)
// and the operations on one loan (actions.ts).
import './loans.css';
import './cards.css';
import './subviews.css';
import './narrow.css';
import './search.css';
import type { KeyValueStore } from '../storage/kv.ts';
import type { ShellPort } from '../utils/contracts.ts';
import { actionTarget, byId } from '../utils/dom.ts';
import { loadOnce, tellNotLoaded } from '../utils/lazy.ts';
import { showToast } from '../utils/toast.ts';
import { viewShown, type StepOptions } from '../utils/views.ts';
import { createLoanActions } from './actions.ts';
import type { RowAction } from './cards.ts';
import type { LoanForm } from './form-dialog.ts';
import { codeIndexOf, type FormHost, type LoanStore, type LoansHost, type Platform } from './host.ts';
import {
  drawAgenda,
  drawInterestOnly,
  drawPortfolio,
  LIST_CONTAINERS,
  resetListSteps,
  writeCounts,
  type ListSource,
} from './lists.ts';
import { NOT_LOADED } from './messages.ts';
import { bookMetrics, getTodayCollections, type LoanFilter, type LoanMetrics } from './metrics.ts';
import { quickPayModeOf, type QuickPayMode } from './pay-model.ts';
import { AGENDA_ORDER_KEY, agendaOrderOf } from './search-model.ts';
import { createSettingsDialog } from './settings-dialog.ts';
import { createSimulatorPanel } from './simulator-panel.ts';
import { followTopBar } from './sticky-search.ts';
import { totalsOf, type LoanTotals } from './totals.ts';
import { warmBook } from './warm.ts';
import { SETTING_KEYS } from '../storage/keys.ts';
import { CURRENCY_NAMES, type Currency } from '@core';

const SUB_TABS = ['agenda', 'portfolio', 'interest-only', 'simulator'] as const;
type SubTab = (typeof SUB_TABS)[number];

function isSubTab(value: string): value is SubTab {
  return (SUB_TABS as readonly string[]).includes(value);
}

/** A row button's operation: the loan id and the button, for its mode or kind. */
type RowHandler = (id: string, button: HTMLElement) => void;

export interface LoansDeps {
  readonly storage: LoanStore;
  readonly doc: Document;
  /** The platform's confirmation, prompt, new window and printing. */
  readonly platform: Platform;
  /** The device's own choices (the agenda order); absent: nothing is remembered. */
  readonly prefs?: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** The loans reminded today, marked on the agenda. */
  readonly remindedToday?: () => ReadonlySet<string>;
  /** The book's settings; absent: the defaults (no fees, no holidays). */
  readonly settings?: LoansHost['settings'];
  /** Opens a dialog from the menu, closing the phone's menu first. */
  readonly openModal?: (id: string, first?: HTMLElement | null) => void;
}

/** What the shell, the dashboard, the alerts and the reports use of the loans module. */
export interface LoansModule {
  /** The portfolio's status filter and search, as last chosen. */
  readonly currentFilter: LoanFilter;
  /** Works out the book's figures in slices; the first draw after it only reads them. */
  prepare(): Promise<void>;
  init(shell: ShellPort): void;
  /** Badges always; the sub-view only while the loans view is on screen. */
  render(steps?: StepOptions): void;
  setCurrency(currency: Currency): void;
  switchSubTab(tab: string): void;
  openAddModal(): Promise<void>;
  openEditModal(id: string): Promise<void>;
  openQuickPayModal(id: string, mode?: QuickPayMode): void;
  openReceiptModal(id: string, position?: number): void;
  getLoansWithMetrics(): readonly LoanMetrics[];
  calculateTotals(): LoanTotals;
  getTodayCollections(): LoanMetrics[];
}

export function createLoansModule(deps: LoansDeps): LoansModule {
  const { storage, doc } = deps;
  let shell: ShellPort | undefined;
  let bound = false;
  let currency: Currency = 'PEN';
  let activeSubTab = 'agenda';
  let filter: LoanFilter = { status: 'ALL', search: '' };
  let agendaOrder = agendaOrderOf(deps.prefs?.getItem(AGENDA_ORDER_KEY));

  const metrics = (): readonly LoanMetrics[] => bookMetrics(storage.getLoans(), deps.settings?.holidays());
  /** The loans view is on screen; when it is not, its lists are drawn when it is next shown. */
  const shown = (): boolean => viewShown(doc, shell, 'loans');

  const host: LoansHost = {
    storage,
    platform: deps.platform,
    doc,
    shell: () => shell,
    metrics,
    render: () => render(),
    ...(deps.settings ? { settings: deps.settings } : {}),
  };
  const actions = createLoanActions(host);
  const settingsDialog = createSettingsDialog(host, deps.openModal);

  /**
   * Operations behind the row buttons. A button whose operation is missing here is drawn
   * disabled, with a title that says so.
   */
  const rowActions: Partial<Record<RowAction, RowHandler>> = {
    edit: (id) => void openEditModal(id),
    'quick-pay': (id, button) => actions.openQuickPayModal(id, quickPayModeOf(button.dataset.mode)),
    reopen: (id) => actions.reopenLoan(id),
    undo: (id) => actions.undoPayInstallment(id),
    amortize: (id) => actions.openAmortizeModal(id),
    delete: (id) => actions.deleteLoan(id),
    schedule: (id) => void actions.openScheduleModal(id),
    history: (id) => void actions.openHistoryModal(id),
    whatsapp: (id, button) => actions.sendWhatsAppReminder(id, button.dataset.kind),
  };

  const lists: ListSource = {
    doc,
    currency: () => currency,
    metrics,
    filter: () => filter,
    agendaOrder: () => agendaOrder,
    context: () => {
      const reminded = deps.remindedToday?.() ?? new Set<string>();
      return {
        available: (action) => typeof rowActions[action] === 'function',
        reminded: (id) => reminded.has(id),
      };
    },
  };

  // The loan dialog's code loads with its first opening; until then no dialog is open.
  let form: LoanForm | undefined;
  const formHost: FormHost = { ...host, currency: () => currency };
  const loadForm = loadOnce(async () => {
    const { createLoanForm } = await import('./form-dialog.ts');
    form ??= createLoanForm(formHost);
    if (bound) form.bind();
    return form;
  });
  /** Runs `use` on the loan form, at once when its code is here, else once it has loaded. */
  function withForm(use: (f: LoanForm) => void): Promise<void> {
    if (form) {
      use(form);
      return Promise.resolve();
    }
    return loadForm().then(use, (error: unknown) => tellNotLoaded(NOT_LOADED.form, error, showToast));
  }
  const openAddModal = (): Promise<void> => withForm((f) => f.openAddModal());
  const openEditModal = (id: string): Promise<void> => withForm((f) => f.openEditModal(id));

  const simulator = createSimulatorPanel({
    doc,
    currency: () => currency,
    fillForm: (q) => withForm((f) => f.fillFromQuote(q)),
  });

  function bindEvents(): void {
    if (bound) return;
    bound = true;
    byId(doc, 'view-loans')?.addEventListener('click', (event) => {
      const tab = actionTarget(event, '[data-subtab]')?.dataset.subtab;
      if (tab) {
        switchSubTab(tab);
        return;
      }
      const goto = actionTarget(event, '[data-goto-subtab]')?.dataset.gotoSubtab;
      if (goto) switchSubTab(goto);
      else if (actionTarget(event, '[data-open-loan-form]')) void openAddModal();
    });
    byId(doc, 'loans-subtabs')?.addEventListener('keydown', moveSubTabFocus);

    // One listener per list: rows carry their action and loan id.
    for (const id of LIST_CONTAINERS) {
      byId(doc, id)?.addEventListener('click', (event) => {
        const button = actionTarget(event, '[data-action]');
        const loanId = button?.dataset.id;
        const action = button?.dataset.action as RowAction | undefined;
        if (!button || !loanId || !action || button.hasAttribute('disabled')) return;
        rowActions[action]?.(loanId, button);
      });
    }

    const search = byId<HTMLInputElement>(doc, 'loan-search');
    // One search for every list: the simulator has none, so typing there shows the portfolio.
    search?.addEventListener('input', () => {
      filter = { ...filter, search: search.value.trim().toLowerCase() };
      resetListSteps(doc);
      switchSubTab(activeSubTab === 'simulator' ? 'portfolio' : activeSubTab);
    });
    const order = byId<HTMLSelectElement>(doc, 'agenda-order');
    if (order) order.value = agendaOrder;
    order?.addEventListener('change', () => {
      agendaOrder = agendaOrderOf(order.value);
      deps.prefs?.setItem(AGENDA_ORDER_KEY, agendaOrder);
      drawAgenda(lists);
    });
    const status = byId<HTMLSelectElement>(doc, 'loan-status-filter');
    status?.addEventListener('change', () => {
      filter = { ...filter, status: status.value || 'ALL' };
      drawPortfolio(lists, { reset: true });
    });

    followTopBar(doc);
    form?.bind();
    actions.bind();
    settingsDialog.bind();
    simulator.bind();
  }

  /** Arrow keys move between the sub-tabs, as in any tab list. */
  function moveSubTabFocus(event: KeyboardEvent): void {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    const tabs = [...doc.querySelectorAll<HTMLElement>('#loans-subtabs [data-subtab]')];
    const at = tabs.findIndex((tab) => tab === doc.activeElement);
    if (at < 0) return;
    const next = tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length];
    next?.focus();
    if (next?.dataset.subtab) switchSubTab(next.dataset.subtab);
    event.preventDefault();
  }

  function switchSubTab(tab: string): void {
    activeSubTab = tab;
    for (const button of doc.querySelectorAll<HTMLElement>('#loans-subtabs [data-subtab]')) {
      const on = button.dataset.subtab === tab;
      button.classList.toggle('active', on);
      button.setAttribute('aria-selected', String(on));
      button.tabIndex = on || !isSubTab(tab) ? 0 : -1;
    }
    for (const key of SUB_TABS) {
      const panel = byId(doc, `subview-${key}`);
      if (panel) panel.hidden = key !== tab;
    }
    const count = byId(doc, 'loans-search-count');
    if (count && tab === 'simulator') count.hidden = true;
    if (!shown()) return;
    if (tab === 'agenda') drawAgenda(lists);
    else if (tab === 'portfolio') drawPortfolio(lists);
    else if (tab === 'interest-only') drawInterestOnly(lists);
    else if (tab === 'simulator') simulator.calculate();
  }

  function render(steps?: StepOptions): void {
    for (const name of doc.querySelectorAll('#view-loans .active-currency-name-text')) {
      name.textContent = CURRENCY_NAMES[currency];
    }
    writeCounts(lists);
    if (steps?.reset) resetListSteps(doc);
    switchSubTab(activeSubTab);
  }

  return {
    get currentFilter() {
      return filter;
    },

    prepare: () =>
      warmBook({
        loans: () => storage.getLoans(),
        holidays: () => deps.settings?.holidays(),
        // The shell is not there yet: the currency it will open on is the one it keeps.
        first: () => (deps.prefs?.getItem(SETTING_KEYS.ACTIVE_CURRENCY) === 'EUR' ? 'EUR' : 'PEN'),
        codes: codeIndexOf(storage),
        receipt: () => actions.warmReceipt(),
      }),

    init(port: ShellPort): void {
      shell = port;
      currency = port.currentCurrency === 'EUR' ? 'EUR' : 'PEN';
      bindEvents();
      simulator.init();
      render();
    },

    render,

    setCurrency(next: Currency): void {
      const chosen = next === 'EUR' ? 'EUR' : 'PEN';
      const changed = chosen !== currency;
      currency = chosen;
      // Another currency is another list: it starts again from its first screenful.
      if (changed) render({ reset: true });
      else render();
    },

    switchSubTab,
    openAddModal,
    openEditModal,
    openQuickPayModal: (id, mode) => actions.openQuickPayModal(id, mode),
    openReceiptModal: (id, position) => actions.openReceiptModal(id, position),
    getLoansWithMetrics: metrics,
    calculateTotals: () => totalsOf(metrics()),
    getTodayCollections: () => getTodayCollections(metrics()),
  };
}
