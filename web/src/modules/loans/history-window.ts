// The payment history window of one loan, loaded with its first opening: every entry with its
// date, method, notes and a button to its receipt. Templates only: record texts go in as lit-html
// text, never as markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { HistoryEntry } from '@core';
import { WINDOW_ACTIONS } from './cards.ts';
import { moneyOf } from './labels.ts';
import type { LoanMetrics } from './metrics.ts';
import { interestOnlyApart } from './totals.ts';
import { formatDate, isLateFeeEntry, LATE_FEE_NAME, toCents } from '@core';
import { icon } from '../utils/icons.ts';

const HISTORY_BADGES: Record<string, [string, string]> = {
  INTEREST_ONLY: ['Solo Interés (No baja deuda)', 'loan-badge--interest-only'],
  FULL_SETTLEMENT: ['Liquidación Total', 'loan-badge--paid'],
  PARTIAL_AMORTIZATION: ['Abono Parcial', 'loan-badge--in-progress'],
};

function historyRow(loan: LoanMetrics, entry: HistoryEntry, index: number): TemplateResult {
  const fee = isLateFeeEntry(entry);
  const interestOnly = entry.type === 'INTEREST_ONLY' && !fee;
  const [badge, tone] = fee
    ? [`${LATE_FEE_NAME} (No baja deuda)`, 'loan-badge--overdue']
    : (HISTORY_BADGES[entry.type] ?? ['Cuota Pagada', 'loan-badge--paid']);
  const look = fee ? 'is-late-fee' : interestOnly ? 'is-interest-only' : '';
  const label = (entry.installmentNumber || 'Pago').replace('💎 ', '').replace(/^⚠️\s*/u, '');
  return html`<li class="history-row ${look}">
    <div class="history-main">
      <p class="history-label">
        #${index + 1} · <bdi>${label}</bdi> <span class="loan-badge ${tone}">${badge}</span>
      </p>
      <p class="history-meta">
        ${formatDate(entry.date)} · Método:
        <bdi>${entry.method || 'Efectivo'}</bdi>${
          entry.notes ? html` · <em><bdi>${entry.notes}</bdi></em>` : nothing
        }
      </p>
    </div>
    <div class="history-side">
      <strong class=${fee ? 'amount-rose' : interestOnly ? 'amount-amber' : 'amount-green'}
        >+ ${moneyOf(loan, entry.amount)}</strong
      >
      <button
        type="button"
        class="icon-btn"
        title="Ver Comprobante"
        aria-label="Ver Comprobante"
        data-action=${WINDOW_ACTIONS.receipt}
        data-id=${loan.id}
        data-index=${index}
      >
        ${icon('receipt', 18)}
      </button>
    </div>
  </li>`;
}

export function historyWindow(loan: LoanMetrics): TemplateResult {
  if (loan.history.length === 0) {
    return html`<div class="empty-state">
      <div class="empty-state-icon" aria-hidden="true">${icon('receipt', 28)}</div>
      <p class="empty-state-text">
        No hay registros de pagos de cuotas ni de intereses para este deudor todavía.
      </p>
    </div>`;
  }
  const interestOnly = interestOnlyApart(loan);
  return html`
    <div class="window-summary">
      <div class="tone-green">
        <span>Pagado en Cuotas</span><strong>${moneyOf(loan, loan.totalPaid)}</strong>
      </div>
      <div class="tone-amber">
        <span>Solo Interés (${interestOnly.count}x)</span
        ><strong>+ ${moneyOf(loan, interestOnly.paid)}</strong>
      </div>
      ${
        loan.lateFeeCount > 0
          ? html`<div class="tone-rose">
              <span>${LATE_FEE_NAME} (${loan.lateFeeCount}x)</span
              ><strong>+ ${moneyOf(loan, loan.lateFeePaid)}</strong>
            </div>`
          : nothing
      }
      <div class="tone-aqua">
        <span>Deuda Restante</span><strong>${moneyOf(loan, loan.remainingAmount)}</strong>
      </div>
      ${
        toCents(loan.overpaid) > 0
          ? html`<div class="tone-rose">
              <span>Sobrepago</span><strong>${moneyOf(loan, loan.overpaid)}</strong>
            </div>`
          : nothing
      }
    </div>
    <ul class="history-list">
      ${loan.history.map((entry, index) => historyRow(loan, entry, index))}
    </ul>
  `;
}
