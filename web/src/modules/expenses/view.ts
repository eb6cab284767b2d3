// Templates of the expenses view: filter options, total label, rows and the empty panel. Every
// record text goes through lit-html bindings, so it is always shown as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { formatCurrency, formatDate, type Currency, type Expense } from '@core';
import { iconButton, moreRowMarker } from '../utils/views.ts';
import { ALL, monthLabel, type ExpenseFilter } from './filter.ts';
import { CURRENCY_LABELS, expenseCount, NO_CATEGORY, NO_METHOD, ROW_ACTIONS } from './messages.ts';
import { EXPENSE_CATEGORIES, getCategoryInfo } from '../utils/categories.ts';
import { icon } from '../utils/icons.ts';

export const ACTIONS = {
  edit: 'edit',
  delete: 'delete',
  add: 'add',
  resetFilters: 'reset-filters',
  switchCurrency: 'switch-currency',
} as const;

export function categoryFilterOptions(): TemplateResult {
  return html`<option value=${ALL}>Todas las categorías</option>
    ${EXPENSE_CATEGORIES.map((c) => html`<option value=${c.name}>${c.name}</option>`)}`;
}

export function monthOptions(keys: readonly string[], selected: string): TemplateResult {
  return html`<option value=${ALL} ?selected=${selected === ALL}>Todos los meses</option>
    ${keys.map((key) => html`<option value=${key} ?selected=${key === selected}>${monthLabel(key)}</option>`)}`;
}

/**
 * The words around the amount. The currency word sits in the shell's currency-name mark, which the
 * shell rewrites by itself, so the template leaves that span empty and the caller fills it.
 */
export function totalLabel(filter: ExpenseFilter, filtered: boolean): TemplateResult {
  const cur = html`<span class="active-currency-name-text"></span>`;
  if (filter.month !== ALL) {
    return html`Total Gastos en <strong>${monthLabel(filter.month)}</strong> (${cur}):`;
  }
  if (filtered) return html`Total Filtrado (${cur}):`;
  return html`Total Gastos (${cur}):`;
}

function row(expense: Expense): TemplateResult {
  const info = getCategoryInfo(expense.category);
  const category = expense.category || NO_CATEGORY;
  const method = expense.paymentMethod || NO_METHOD;
  return html`<tr class="exp-row">
    <td class="exp-cell-concept">
      <span class="exp-title isolate">${expense.title}</span>
      ${expense.notes ? html`<span class="exp-notes isolate" title=${expense.notes}>${expense.notes}</span>` : nothing}
    </td>
    <td class="exp-cell-category">
      <span class="exp-badge" style="--cat-color: ${info.color}" title=${category}
        >${info.icon}<span class="exp-badge-text isolate">${category}</span></span
      >
    </td>
    <td class="exp-cell-method"><span class="exp-method isolate" title=${method}>${method}</span></td>
    <td class="exp-cell-date">${formatDate(expense.date)}</td>
    <td class="exp-cell-amount">${formatCurrency(expense.amount, expense.currency)}</td>
    <td class="exp-cell-actions">
      <div class="exp-actions">
        ${iconButton({
          look: 'exp-action',
          action: ACTIONS.edit,
          id: expense.id,
          title: ROW_ACTIONS.edit.title,
          label: ROW_ACTIONS.edit.label(expense.title),
          icon: 'edit',
        })}
        ${iconButton({
          look: 'exp-action exp-action-delete',
          action: ACTIONS.delete,
          id: expense.id,
          title: ROW_ACTIONS.delete.title,
          label: ROW_ACTIONS.delete.label(expense.title),
          icon: 'trash',
        })}
      </div>
    </td>
  </tr>`;
}

/**
 * The first `count` rows, and the marker that draws the next ones as the user scrolls. Keyed by
 * id, so a save redraws the rows it changed and moves the others, instead of rewriting every row.
 */
export function rows(expenses: readonly Expense[], count = expenses.length): TemplateResult {
  const shown = expenses.slice(0, count);
  // Keys must be unique; a repeated id (an old import, say) gets its place beside it.
  const seen = new Set<string>();
  const keys = shown.map(({ id }, i) => {
    const key = seen.has(id) ? `${id}\u0000${i}` : id;
    seen.add(key);
    return key;
  });
  return html`${repeat(shown, (_expense, i) => keys[i], row)}${count < expenses.length ? moreRowMarker(6) : nothing}`;
}

export type EmptyKind =
  | {
      readonly kind: 'other-currency';
      readonly active: Currency;
      readonly other: Currency;
      readonly count: number;
    }
  | { readonly kind: 'first-use'; readonly active: Currency }
  | { readonly kind: 'no-results' };

export function emptyState(state: EmptyKind): TemplateResult {
  if (state.kind === 'other-currency') {
    const other = CURRENCY_LABELS[state.other];
    return html`<div class="empty-state-icon" aria-hidden="true">${icon('wallet', 28)}</div>
      <h4 class="empty-state-title">No hay gastos en ${CURRENCY_LABELS[state.active]}</h4>
      <p class="empty-state-text">
        Tienes <strong>${expenseCount(state.count)}</strong> en <strong>${other}</strong>.
      </p>
      <button
        type="button"
        class="btn btn-primary"
        data-action=${ACTIONS.switchCurrency}
        data-cur=${state.other}
      >
        Ver ${other} →
      </button>`;
  }
  if (state.kind === 'first-use') {
    return html`<div class="empty-state-icon" aria-hidden="true">${icon('receipt', 28)}</div>
      <h4 class="empty-state-title">Aún no hay gastos en ${CURRENCY_LABELS[state.active]}</h4>
      <p class="empty-state-text">
        Anota cada gasto con su categoría y método de pago para saber en qué se va tu dinero.
      </p>
      <button type="button" class="btn btn-primary" data-action=${ACTIONS.add}>Registrar Gasto</button>
      <button type="button" class="btn btn-ghost" data-open-import="expenses">
        Importar desde hoja de cálculo
      </button>`;
  }
  return html`<div class="empty-state-icon" aria-hidden="true">${icon('info', 28)}</div>
    <h4 class="empty-state-title">Sin resultados para este filtro</h4>
    <p class="empty-state-text">Prueba con otra búsqueda, otra categoría u otro mes.</p>
    <button type="button" class="btn btn-ghost" data-action=${ACTIONS.resetFilters}>Limpiar Filtros</button>`;
}
