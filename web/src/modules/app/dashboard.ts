// The dashboard: the active currency's figures, the expenses badge, the active debtors with
// one-tap collection, the latest expenses and the charts. It stores nothing: every refresh reads
// the records afresh.
import './dashboard.css';
import './dashboard-fees.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { DATE_FORM, formatCurrency, formatDate, type Currency, type Expense } from '@core';
import { getCategoryInfo } from '../utils/categories.ts';
import type { DashboardPort, ReportsModuleLike, ShellPort } from '../utils/contracts.ts';
import { actionTarget, byId, setText } from '../utils/dom.ts';
import { createLog } from '../utils/log.ts';
import { iconButton, viewShown } from '../utils/views.ts';
import type { StorageApi } from '../storage/index.ts';
import { NO_CATEGORY, type ExpenseTotals } from '../expenses/index.ts';
import { interestOnlyApart, NOT_YET_AVAILABLE, type LoanMetrics, type LoanTotals } from '../loans/index.ts';
import { DASHBOARD, LOG_LINES } from './messages.ts';

export type CollectMode = 'INSTALLMENT' | 'INTEREST_ONLY';

/** What the dashboard asks of the loans module; the collection operations may be absent. */
export interface DashboardLoans {
  getLoansWithMetrics(): readonly LoanMetrics[];
  calculateTotals(): LoanTotals;
  openAddModal(): void;
  switchSubTab(name: string): void;
  openQuickPayModal?(id: string, mode: CollectMode): void;
  openReceiptModal?(id: string): void;
}

export interface DashboardExpenses {
  calculateTotals(): ExpenseTotals;
  openAddModal(): void;
}

export interface DashboardDeps {
  readonly doc: Document;
  readonly loans?: DashboardLoans;
  readonly expenses?: DashboardExpenses;
  readonly reports?: Pick<ReportsModuleLike, 'renderCharts'>;
  readonly storage: Pick<StorageApi, 'getExpenses'>;
}

export interface Dashboard extends DashboardPort {
  renderDashboardRecentLists(shell: ShellPort): void;
}

export const DEBTORS_SHOWN = 4;
export const EXPENSES_SHOWN = 5;

const ROW = { collect: 'collect', receipt: 'receipt' } as const;

const log = createLog('panel');

/** Newest date first (an unreadable date is the earliest); one date: the later-created id first. */
export function latestExpenses(expenses: readonly Expense[], currency: Currency): Expense[] {
  // One pass keeping the few latest, each date read once: sorting a book's thousands of expenses
  // to show five was most of the dashboard's first draw on a phone.
  const kept: { expense: Expense; day: string }[] = [];
  const before = (day: string, id: string, other: { expense: Expense; day: string }): boolean =>
    day !== other.day ? day > other.day : id > other.expense.id;
  for (const expense of expenses) {
    if (expense.currency !== currency) continue;
    const day = typeof expense.date === 'string' && DATE_FORM.test(expense.date) ? expense.date : '';
    let at = kept.length;
    // Ties keep the stored order: a new one goes after every one it equals.
    while (at > 0 && before(day, expense.id, kept[at - 1]!)) at -= 1;
    if (at >= EXPENSES_SHOWN) continue;
    kept.splice(at, 0, { expense, day });
    if (kept.length > EXPENSES_SHOWN) kept.pop();
  }
  return kept.map((k) => k.expense);
}

/** Unsettled loans in stored order (the newest first), with no other ordering. */
export function activeDebtors(loans: readonly LoanMetrics[], currency: Currency): LoanMetrics[] {
  return loans.filter((l) => l.currency === currency && l.status !== 'paid').slice(0, DEBTORS_SHOWN);
}

function statusLook(loan: LoanMetrics): string {
  if (loan.status === 'overdue') return 'dash-status--rose';
  if (loan.status === 'due-today') return 'dash-status--amber';
  return 'dash-status--muted';
}

/** A control the loans module may not offer in this build says so in its tip, and is off. */
const tip = (text: string, ready: boolean) => (ready ? text : `${text}. ${NOT_YET_AVAILABLE}`);

function collectButton(
  loan: LoanMetrics,
  mode: CollectMode,
  ready: boolean,
  text: { look: string; caption: string; tip: string; label: string },
): TemplateResult {
  return html`<button
    type="button"
    class="dash-btn ${text.look}"
    data-action=${ROW.collect}
    data-mode=${mode}
    data-id=${loan.id}
    title=${tip(text.tip, ready)}
    aria-label=${text.label}
    ?disabled=${!ready}
  >
    ${text.caption}
  </button>`;
}

function debtorRow(loan: LoanMetrics, ops: { collect: boolean; receipt: boolean }): TemplateResult {
  const money = (n: number) => formatCurrency(n, loan.currency);
  // Collected late fees are interest-only entries too; they get a chip of their own.
  const interestOnly = interestOnlyApart(loan);
  return html`<li class="dash-row dash-row--debtor">
    <div class="dash-row-main">
      <p class="dash-row-title">
        <span class="dash-row-name isolate" title=${loan.clientName}>${loan.clientName}</span>
        ${
          interestOnly.count > 0
            ? html`<span class="dash-io-badge"
                >${DASHBOARD.interestOnlyChip(interestOnly.count, money(interestOnly.paid))}</span
              >`
            : nothing
        }
        ${
          loan.lateFeeCount > 0
            ? html`<span class="dash-fee-badge"
                >${DASHBOARD.lateFeeChip(loan.lateFeeCount, money(loan.lateFeePaid))}</span
              >`
            : nothing
        }
      </p>
      <p class="dash-row-sub">
        <span class="dash-status ${statusLook(loan)}">${loan.statusLabel}</span>
        <span
          >${loan.paidInstallments}/${loan.totalInstallments} cuotas · Debe:
          ${money(loan.remainingAmount)}</span
        >
      </p>
    </div>
    <div class="dash-row-actions">
      ${collectButton(loan, 'INSTALLMENT', ops.collect, {
        look: 'dash-btn--emerald',
        caption: DASHBOARD.collectCaption,
        tip: DASHBOARD.collectTip,
        label: DASHBOARD.collectLabel(loan.clientName),
      })}
      ${collectButton(loan, 'INTEREST_ONLY', ops.collect, {
        look: 'dash-btn--amber',
        caption: DASHBOARD.interestCaption,
        tip: DASHBOARD.interestTip,
        label: DASHBOARD.interestLabel(loan.clientName),
      })}
      ${iconButton({
        look: 'dash-icon-btn',
        action: ROW.receipt,
        id: loan.id,
        title: tip(DASHBOARD.receiptTip, ops.receipt),
        label: DASHBOARD.receiptLabel(loan.clientName),
        icon: 'receipt',
        disabled: !ops.receipt,
      })}
    </div>
  </li>`;
}

function expenseRow(expense: Expense): TemplateResult {
  const info = getCategoryInfo(expense.category);
  const category = expense.category || NO_CATEGORY;
  return html`<li class="dash-row dash-row--expense">
    <span class="dash-cat-icon" style=${styleMap({ '--cat-color': info.color })} aria-hidden="true"
      >${info.icon}</span
    >
    <div class="dash-row-main">
      <p class="dash-row-title">
        <span class="dash-row-name isolate" title=${expense.title}>${expense.title}</span>
      </p>
      <p class="dash-row-sub">
        <span class="dash-row-meta" title=${category}>${formatDate(expense.date)} · ${category}</span>
      </p>
    </div>
    <span class="dash-amount">- ${formatCurrency(expense.amount, expense.currency)}</span>
  </li>`;
}

function emptyRow(text: string, look: 'positive' | 'muted'): TemplateResult {
  return html`<li class="dash-empty dash-empty--${look}">${text}</li>`;
}

/**
 * Draws a list over the page's own first content: an empty book looks the same before and after
 * the start, so nothing moves when the lists are first drawn.
 */
function drawList(value: unknown, list: HTMLElement): void {
  for (const placeholder of list.querySelectorAll(':scope > [data-placeholder]')) placeholder.remove();
  render(value, list);
}

/** The fees collected, beside "Solo Interés" and only when there are any. */
function showLateFees(doc: Document, count: number, amount: string): void {
  const line = byId(doc, 'dash-kpi-late-fees');
  if (!line) return;
  line.hidden = count === 0;
  line.textContent = count === 0 ? '' : DASHBOARD.lateFeeFigure(amount);
  line.title = count === 0 ? '' : DASHBOARD.lateFeeFigureTip(count);
  line.closest('.dash-kpi')?.classList.toggle('dash-kpi--with-fees', count > 0);
}

export function createDashboard(deps: DashboardDeps): Dashboard {
  const { doc, loans, expenses, reports } = deps;
  const { storage } = deps;
  let shell: ShellPort | undefined;
  let bound = false;

  /** One listener for the view's jumps and buttons, one for the debtors' rows. */
  function bind(): void {
    if (bound) return;
    bound = true;
    byId(doc, 'view-dashboard')?.addEventListener('click', (event) => {
      const go = actionTarget(event, '[data-dash-go]');
      if (go?.dataset.dashGo) {
        shell?.switchTab(go.dataset.dashGo);
        if (go.dataset.dashSubtab) loans?.switchSubTab(go.dataset.dashSubtab);
        return;
      }
      const open = actionTarget(event, '[data-dash-open]')?.dataset.dashOpen;
      if (open === 'loan') loans?.openAddModal();
      else if (open === 'expense') expenses?.openAddModal();
    });
    byId(doc, 'dash-urgent-obligations')?.addEventListener('click', (event) => {
      const button = actionTarget(event, '[data-action]');
      const id = button?.dataset.id;
      if (!button || !id || button.hasAttribute('disabled')) return;
      if (button.dataset.action === ROW.receipt) loans?.openReceiptModal?.(id);
      else if (button.dataset.action === ROW.collect) {
        loans?.openQuickPayModal?.(
          id,
          button.dataset.mode === 'INTEREST_ONLY' ? 'INTEREST_ONLY' : 'INSTALLMENT',
        );
      }
    });
  }

  const Dashboard: Dashboard = {
    refreshDashboard(port: ShellPort): void {
      shell = port;
      bind();
      const cur: Currency = port.currentCurrency === 'EUR' ? 'EUR' : 'PEN';
      const money = (n: number | undefined) => formatCurrency(n ?? 0, cur);

      const totals = loans?.calculateTotals()[cur];
      const spent = expenses?.calculateTotals()[cur];
      setText(doc, 'dash-kpi-daily-coll', money(totals?.dailyExpected));
      setText(doc, 'dash-kpi-loans-rem', money(totals?.remaining));
      // Every cent received: toward the debts, above them, and as interest only, where the stored
      // entries already hold the collected fees once.
      setText(
        doc,
        'dash-kpi-loans-paid',
        money((totals?.paid ?? 0) + (totals?.overpaid ?? 0) + (totals?.interestOnlyPaid ?? 0)),
      );
      setText(doc, 'dash-kpi-interest-only', money(totals ? interestOnlyApart(totals).paid : 0));
      showLateFees(doc, totals?.lateFeeCount ?? 0, money(totals?.lateFeePaid));
      setText(doc, 'dash-kpi-expenses', money(spent));

      const count = storage.getExpenses().filter((e) => e.currency === cur).length;
      setText(doc, 'badge-count-expenses', String(count));

      // The lists and charts are drawn only on screen; showing the dashboard refreshes it.
      if (!viewShown(doc, port, 'dashboard')) return;
      Dashboard.renderDashboardRecentLists(port);
      try {
        reports?.renderCharts();
      } catch (error) {
        // The figures stand even when a chart cannot be drawn.
        log.error(LOG_LINES.chartsFailed, error);
      }
    },

    renderDashboardRecentLists(port: ShellPort): void {
      const cur: Currency = port.currentCurrency === 'EUR' ? 'EUR' : 'PEN';
      const debtorsList = byId(doc, 'dash-urgent-obligations');
      if (debtorsList) {
        const debtors = activeDebtors(loans?.getLoansWithMetrics() ?? [], cur);
        const ops = {
          collect: typeof loans?.openQuickPayModal === 'function',
          receipt: typeof loans?.openReceiptModal === 'function',
        };
        drawList(
          debtors.length === 0
            ? emptyRow(DASHBOARD.noDebtors(cur), 'positive')
            : debtors.map((loan) => debtorRow(loan, ops)),
          debtorsList,
        );
      }
      const expensesList = byId(doc, 'dash-recent-expenses');
      if (expensesList) {
        const latest = latestExpenses(storage.getExpenses(), cur);
        drawList(
          latest.length === 0 ? emptyRow(DASHBOARD.noExpenses(cur), 'muted') : latest.map(expenseRow),
          expensesList,
        );
      }
    },
  };

  return Dashboard;
}
