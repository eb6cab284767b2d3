// Templates of the loan lists: agenda cards, portfolio cards and the interest-only table, and the
// action names their buttons (and the windows' buttons) carry. Record texts only ever reach the
// page as lit-html text bindings, so they stay plain text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { LoanMetrics } from './metrics.ts';
import { moreRowMarker } from '../utils/views.ts';
import { frequencyLabel } from './labels.ts';
import { icon } from '../utils/icons.ts';
import { interestOnlyApart } from './totals.ts';
import { formatCurrency, formatDate, isInterestOnlyPayment, LATE_FEE_NAME, toCents } from '@core';

/** The operations a row button runs, keyed by its `data-action`. */
export const ROW_ACTIONS = {
  quickPay: 'quick-pay',
  reopen: 'reopen',
  undo: 'undo',
  amortize: 'amortize',
  edit: 'edit',
  remove: 'delete',
  schedule: 'schedule',
  history: 'history',
  whatsapp: 'whatsapp',
} as const;
export type RowAction = (typeof ROW_ACTIONS)[keyof typeof ROW_ACTIONS];

/** The buttons inside a loan's schedule and history windows, answered by loan-windows.ts. */
export const WINDOW_ACTIONS = {
  collect: 'window-collect',
  receipt: 'window-receipt',
} as const;

/** Why a row button that is drawn cannot be used yet. */
export const NOT_YET_AVAILABLE = 'Disponible con el módulo de cobranzas';

export interface ViewContext {
  /** Whether the operation behind a row button is present in this build. */
  available(action: RowAction): boolean;
  /** Whether the client was sent a reminder today (the overdue run keeps the marks). */
  reminded?(id: string): boolean;
}

const TIP_INSTALLMENT = 'Cobrar cuota normal (Descuenta su deuda)';
const TIP_INTEREST_ONLY = 'Solo paga interés (No descuenta su deuda)';

interface ButtonSpec {
  readonly action: RowAction;
  readonly id: string;
  readonly label: string;
  readonly tip?: string;
  readonly look?: 'primary' | 'amber' | 'ghost' | 'chat';
  readonly iconName?: string;
  /** Icon only; the label becomes the accessible name. */
  readonly iconOnly?: boolean;
  readonly mode?: string;
  readonly kind?: string;
}

function rowButton(ctx: ViewContext, spec: ButtonSpec): TemplateResult {
  const ready = ctx.available(spec.action);
  const tip = spec.tip ?? (spec.iconOnly ? spec.label : undefined);
  const title = ready ? tip : tip ? `${tip}. ${NOT_YET_AVAILABLE}` : NOT_YET_AVAILABLE;
  const look = spec.iconOnly ? 'loan-icon-btn' : `loan-btn loan-btn--${spec.look ?? 'ghost'}`;
  return html`<button
    type="button"
    class=${look}
    data-action=${spec.action}
    data-id=${spec.id}
    data-mode=${spec.mode ?? nothing}
    data-kind=${spec.kind ?? nothing}
    title=${title ?? nothing}
    aria-label=${spec.iconOnly ? spec.label : nothing}
    ?disabled=${!ready}
  >
    ${spec.iconName ? icon(spec.iconName, spec.iconOnly ? 18 : 16) : nothing}
    ${spec.iconOnly ? nothing : html`<span>${spec.label}</span>`}
  </button>`;
}

/** A card's interest-only collection, the same wherever a card offers it. */
function interestOnlyButton(ctx: ViewContext, id: string): TemplateResult {
  return rowButton(ctx, {
    action: 'quick-pay',
    id,
    mode: 'INTEREST_ONLY',
    label: 'Solo Interés',
    tip: TIP_INTEREST_ONLY,
    look: 'amber',
    iconName: 'percent',
  });
}

function amount(value: number, loan: LoanMetrics): string {
  return formatCurrency(value, loan.currency);
}

function figure(label: string, value: string, look = ''): TemplateResult {
  return html`<div class="loan-figure ${look}">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}

function meta(loan: LoanMetrics, middle = ''): string {
  const dni = loan.clientDni ? `DNI: ${loan.clientDni} · ` : '';
  return `${dni}${middle}${frequencyLabel(loan.frequency)}`;
}

function statusBadge(loan: LoanMetrics): TemplateResult {
  return html`<span class="loan-badge loan-badge--${loan.status}">${loan.statusLabel}</span>`;
}

/** The installment to collect next; never past the last one, even when money is still owed. */
function nextNumber(loan: LoanMetrics): number {
  return Math.min(loan.paidInstallments + 1, loan.totalInstallments);
}

const badge = (look: string, text: string) =>
  html`<span class="loan-badge loan-badge--${look}">${text}</span>`;

export function agendaCard(loan: LoanMetrics, ctx: ViewContext): TemplateResult {
  const overdue = loan.status === 'overdue';
  const k = nextNumber(loan);
  const interestOnly = interestOnlyApart(loan);
  return html`<article class="loan-card loan-card--${overdue ? 'overdue' : 'due-today'}">
    <header class="loan-card-head">
      <span class="loan-card-icon">${icon(overdue ? 'alert' : 'calendar', 20)}</span>
      <div class="loan-card-who">
        <h5 class="loan-card-name isolate">${loan.clientName}</h5>
        <p class="loan-card-meta">${meta(loan)}</p>
      </div>
      <div class="loan-card-badges">
        ${statusBadge(loan)}
        ${interestOnly.count > 0 ? badge('interest-only', `${interestOnly.count}x Solo Interés`) : nothing}
        ${loan.lateFeeCount > 0 ? badge('overdue', `${loan.lateFeeCount}x ${LATE_FEE_NAME}`) : nothing}
        ${ctx.reminded?.(loan.id) ? html`<span class="loan-badge loan-badge--reminded">✓ Recordado hoy</span>` : nothing}
      </div>
    </header>
    <dl class="loan-figures">
      ${figure('Total Préstamo', amount(loan.totalAmount, loan))}
      ${figure(
        `Cuota #${k}/${loan.totalInstallments}`,
        amount(loan.nextCuota?.amount ?? loan.installmentAmount, loan),
        'loan-figure--accent',
      )}
      ${figure('Debe Ahora', amount(loan.remainingAmount, loan), 'loan-figure--debt')}
    </dl>
    <div class="loan-actions">
      ${rowButton(ctx, {
        action: 'quick-pay',
        id: loan.id,
        mode: 'INSTALLMENT',
        label: 'Cobrar Cuota',
        tip: TIP_INSTALLMENT,
        look: 'primary',
        iconName: 'check',
      })}
      ${interestOnlyButton(ctx, loan.id)}
      ${rowButton(ctx, { action: 'schedule', id: loan.id, label: 'Cronograma', iconName: 'calendar' })}
      ${rowButton(ctx, {
        action: 'whatsapp',
        id: loan.id,
        kind: overdue ? 'overdue' : 'friendly',
        label: 'WhatsApp',
        tip: 'Enviar recordatorio por WhatsApp',
        look: 'chat',
        iconName: 'phone',
      })}
    </div>
  </article>`;
}

function progressBar(loan: LoanMetrics, complete: boolean): TemplateResult {
  const p = loan.paidInstallments;
  const t = loan.totalInstallments;
  return html`<div class="loan-progress">
    <div class="loan-progress-text">
      <span>Avance de Cuotas (${p} de ${t})</span>
      <span class="loan-progress-pct">${loan.progress}%</span>
    </div>
    <div
      class="loan-progress-track"
      role="progressbar"
      aria-label="Avance de cuotas de ${loan.clientName}"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${loan.progress}
    >
      <div
        class="loan-progress-bar ${complete ? 'loan-progress-bar--complete' : ''}"
        style=${styleMap({ width: `${loan.progress}%` })}
      ></div>
    </div>
  </div>`;
}

/**
 * Money received above the loan's total (two devices collecting the same installment, an older
 * file): kept in sight, never dropped from the figures.
 */
export function overpaidStrip(loan: LoanMetrics): TemplateResult | typeof nothing {
  if (toCents(loan.overpaid) <= 0) return nothing;
  return html`<div
    class="loan-overpaid-strip"
    title="Se cobró más que el total del préstamo: revisa su historial"
  >
    <span>${icon('alert', 14)} Sobrepago</span>
    <strong>${amount(loan.overpaid, loan)}</strong>
  </div>`;
}

function strip(name: string, count: number, money: string): TemplateResult {
  return html`<div class="loan-interest-strip">
    <span>${icon('percent', 14)} ${name} (${count}x)</span>
    <strong>+ ${money}</strong>
  </div>`;
}

export function portfolioCard(loan: LoanMetrics, ctx: ViewContext): TemplateResult {
  const complete = loan.status === 'paid';
  const interestOnly = interestOnlyApart(loan);
  const p = loan.paidInstallments;
  const k = nextNumber(loan);
  const canUndo = !complete && (p > 0 || loan.interestOnlyCount > 0);
  return html`<article class="loan-card loan-card--${loan.status}">
    <header class="loan-card-head">
      <span class="loan-card-icon">${icon('user', 20)}</span>
      <div class="loan-card-who">
        <h5 class="loan-card-name isolate">${loan.clientName}</h5>
        <p class="loan-card-meta">${meta(loan, `${p}/${loan.totalInstallments} cuotas · `)}</p>
      </div>
      <div class="loan-card-badges">${statusBadge(loan)}</div>
    </header>
    ${interestOnly.count > 0 ? strip('Solo Interés', interestOnly.count, amount(interestOnly.paid, loan)) : nothing}
    ${loan.lateFeeCount > 0 ? strip(LATE_FEE_NAME, loan.lateFeeCount, amount(loan.lateFeePaid, loan)) : nothing}
    ${overpaidStrip(loan)}
    <dl class="loan-figures">
      ${figure('Total Préstamo', amount(loan.totalAmount, loan))}
      ${figure('Monto Cuota', amount(loan.installmentAmount, loan), 'loan-figure--accent')}
      ${figure('Debe Ahora', amount(loan.remainingAmount, loan), complete ? 'loan-figure--done' : 'loan-figure--debt')}
    </dl>
    ${progressBar(loan, complete)}
    <div class="loan-actions">
      ${
        complete
          ? html`<span class="loan-badge loan-badge--paid loan-badge--big"
                >${icon('check', 14)} 100% Liquidado</span
              >
              ${rowButton(ctx, { action: 'reopen', id: loan.id, label: 'Reajustar Cuotas', iconName: 'repeat' })}`
          : html`${rowButton(ctx, {
              action: 'quick-pay',
              id: loan.id,
              mode: 'INSTALLMENT',
              label: `Cobrar Cuota #${k}`,
              tip: `Cobrar Cuota #${k} (Descuenta su deuda)`,
              look: 'primary',
              iconName: 'check',
            })}
            ${interestOnlyButton(ctx, loan.id)}`
      }
    </div>
    <div class="loan-actions loan-actions--secondary">
      <div class="loan-actions-group">
        ${
          complete
            ? nothing
            : rowButton(ctx, {
                action: 'amortize',
                id: loan.id,
                label: 'Abonar',
                tip: 'Abonar otro monto',
                iconName: 'wallet',
              })
        }
        ${rowButton(ctx, { action: 'schedule', id: loan.id, label: 'Cronograma', iconName: 'calendar' })}
        ${rowButton(ctx, {
          action: 'history',
          id: loan.id,
          label: `Historial (${loan.history.length})`,
          iconName: 'receipt',
        })}
      </div>
      <div class="loan-actions-group loan-actions-group--icons">
        ${
          canUndo
            ? rowButton(ctx, {
                action: 'undo',
                id: loan.id,
                label: 'Deshacer último cobro',
                iconName: 'repeat',
                iconOnly: true,
              })
            : nothing
        }
        ${
          complete
            ? nothing
            : rowButton(ctx, {
                action: 'edit',
                id: loan.id,
                label: 'Editar Préstamo',
                iconName: 'edit',
                iconOnly: true,
              })
        }
        ${rowButton(ctx, { action: 'delete', id: loan.id, label: 'Eliminar Préstamo', iconName: 'trash', iconOnly: true })}
      </div>
    </div>
  </article>`;
}

export function interestOnlyRow(loan: LoanMetrics, ctx: ViewContext): TemplateResult {
  // "Solo Interés" payments alone: the fees show on the loan's card and history as "Mora".
  const interestOnly = interestOnlyApart(loan);
  const last = loan.interestOnlyPayments.findLast(isInterestOnlyPayment);
  const lastText = last ? `Último: ${formatDate(last.date)} (${amount(last.amount, loan)})` : 'Último: -';
  return html`<tr>
    <td data-label="Deudor">
      <span class="loan-table-name isolate">${loan.clientName}</span>
      <span class="loan-table-sub">${lastText}</span>
    </td>
    <td data-label="Pagos">
      <span class="loan-badge loan-badge--interest-only">${interestOnly.count}x</span>
    </td>
    <td data-label="Cobrado en Solo Interés" class="loan-table-amber">
      + ${amount(interestOnly.paid, loan)}
    </td>
    <td data-label="Cuotas">${loan.paidInstallments}/${loan.totalInstallments}</td>
    <td data-label="Debe Ahora" class="loan-table-debt">${amount(loan.remainingAmount, loan)}</td>
    <td data-label="Acciones">
      <div class="loan-actions loan-actions--table">
        ${rowButton(ctx, {
          action: 'quick-pay',
          id: loan.id,
          mode: 'INSTALLMENT',
          label: 'Cobrar Cuota',
          tip: TIP_INSTALLMENT,
          look: 'primary',
        })}
        ${rowButton(ctx, {
          action: 'quick-pay',
          id: loan.id,
          mode: 'INTEREST_ONLY',
          label: '+ Solo Interés',
          tip: TIP_INTEREST_ONLY,
          look: 'amber',
        })}
        ${rowButton(ctx, { action: 'history', id: loan.id, label: 'Historial' })}
      </div>
    </td>
  </tr>`;
}

/** The table of `loans`; `more` when further rows follow as the user scrolls. */
export function interestOnlyTable(
  loans: readonly LoanMetrics[],
  ctx: ViewContext,
  more = false,
): TemplateResult {
  return html`<div class="loan-table-wrap">
    <table class="loan-table">
      <thead>
        <tr>
          <th scope="col">Deudor</th>
          <th scope="col">Pagos</th>
          <th scope="col">Cobrado en Solo Interés</th>
          <th scope="col">Cuotas</th>
          <th scope="col">Debe Ahora</th>
          <th scope="col">Acciones</th>
        </tr>
      </thead>
      <tbody>
        ${loans.map((loan) => interestOnlyRow(loan, ctx))} ${more ? moreRowMarker(6) : nothing}
      </tbody>
    </table>
  </div>`;
}

export function interestOnlyEmpty(): TemplateResult {
  return html`<div class="loans-empty">
    <div class="loans-empty-icon loans-empty-icon--amber">${icon('percent', 28)}</div>
    <p class="loans-empty-title">Sin pagos de "Solo Interés" registrados</p>
    <p class="loans-empty-text">Aquí verás a los deudores que pagaron solo el interés de una cuota.</p>
  </div>`;
}
