// The schedule window of one loan, loaded with its first opening: every installment with its due
// date, amount and standing, and a collect button on each unpaid one. Templates only: record texts
// go in as lit-html text, never as markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { WINDOW_ACTIONS } from './cards.ts';
import { moneyOf } from './labels.ts';
import type { LoanMetrics } from './metrics.ts';
import type { ScheduleRow } from './schedule.ts';
import { interestOnlyApart } from './totals.ts';
import { formatDate, LATE_FEE_NAME } from '@core';
import { icon } from '../utils/icons.ts';

function statusPill(row: ScheduleRow): TemplateResult {
  if (row.isPaid) {
    return html`<span class="loan-badge loan-badge--paid"
      >Pagada (${row.paidDate ? formatDate(row.paidDate) : '-'})</span
    >`;
  }
  if (row.status === 'due-today')
    return html`<span class="loan-badge loan-badge--due-today">Toca Cobrar Hoy</span>`;
  if (row.status === 'overdue')
    return html`<span class="loan-badge loan-badge--overdue">En Mora (+${row.daysDiff}d)</span>`;
  return html`<span class="loan-badge loan-badge--in-progress">Pendiente</span>`;
}

export function scheduleWindow(loan: LoanMetrics): TemplateResult {
  // Collected late fees are interest-only entries too; they are shown apart, as "Mora".
  const interestOnly = interestOnlyApart(loan);
  return html`
    <div class="window-summary">
      <div><span>Capital Prestado</span><strong>${moneyOf(loan, loan.principalAmount)}</strong></div>
      <div><span>Total Préstamo</span><strong>${moneyOf(loan, loan.totalAmount)}</strong></div>
      <div class="tone-amber">
        <span>Solo Interés</span
        ><strong>+ ${moneyOf(loan, interestOnly.paid)} (${interestOnly.count}x)</strong>
      </div>
      ${
        loan.lateFeeCount > 0
          ? html`<div class="tone-rose">
              <span>${LATE_FEE_NAME}</span
              ><strong>+ ${moneyOf(loan, loan.lateFeePaid)} (${loan.lateFeeCount}x)</strong>
            </div>`
          : nothing
      }
      <div class="tone-aqua">
        <span>Debe Ahora</span><strong>${moneyOf(loan, loan.remainingAmount)}</strong>
      </div>
    </div>
    <div class="table-scroll">
      <table class="schedule-table">
        <thead>
          <tr>
            <th scope="col">N° Cuota</th>
            <th scope="col">Fecha Vencimiento</th>
            <th scope="col" class="num">Monto Cuota</th>
            <th scope="col">Estado</th>
            <th scope="col">Acción</th>
          </tr>
        </thead>
        <tbody>
          ${loan.schedule.map(
            (row) =>
              html`<tr class=${row.isPaid ? 'is-paid' : ''}>
                <td>Cuota #${row.installmentNumber}</td>
                <td>${formatDate(row.dueDate)}</td>
                <td class="num">${moneyOf(loan, row.amount)}</td>
                <td>${statusPill(row)}</td>
                <td>
                  ${
                    row.isPaid
                      ? html`<span class="paid-check" role="img" aria-label="Pagada"
                          >${icon('check', 16)}</span
                        >`
                      : html`<div class="row-actions">
                          <button
                            type="button"
                            class="mini-btn"
                            data-action=${WINDOW_ACTIONS.collect}
                            data-id=${loan.id}
                            data-mode="INSTALLMENT"
                          >
                            Cuota
                          </button>
                          <button
                            type="button"
                            class="mini-btn mini-amber"
                            data-action=${WINDOW_ACTIONS.collect}
                            data-id=${loan.id}
                            data-mode="INTEREST_ONLY"
                          >
                            Interés
                          </button>
                        </div>`
                  }
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>
  `;
}
