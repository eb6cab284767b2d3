// ExpensesModule: the expense ledger's view and form. It keeps no records: every draw and every
// save reads the store afresh, because a sync may have replaced the list in between.
import './expenses.css';
import { render } from 'lit-html';
import {
  CURRENCY_NAMES,
  formatCurrency,
  generateId,
  getTodayString,
  type Currency,
  type Expense,
} from '@core';
import type { ShellPort } from '../utils/contracts.ts';
import { actionTarget, byId, setText } from '../utils/dom.ts';
import { showToast } from '../utils/toast.ts';
import { drawInSteps, redrawAfterPaint, resetSteps, viewShown } from '../utils/views.ts';
import type { StorageApi } from '../storage/index.ts';
import { whenKept } from '../storage/store.ts';
import {
  ALL,
  filterExpenses,
  isFilterActive,
  NO_FILTER,
  normalizeSearch,
  otherCurrency,
  sumAmounts,
  type ExpenseFilter,
  type ExpenseTotals,
} from './filter.ts';
import {
  fillForEdit,
  formElements,
  markInvalid,
  MODAL_ID,
  readForm,
  resetForAdd,
  selectCurrency,
} from './form.ts';
import { countText, DELETE_QUESTION, EDIT_TITLE, NEW_TITLES, TOASTS } from './messages.ts';
import { createLedger } from './ledger.ts';
import { checkExpenseForm } from './validate.ts';
import {
  ACTIONS,
  categoryFilterOptions,
  emptyState,
  monthOptions,
  rows,
  totalLabel,
  type EmptyKind,
} from './view.ts';

export interface ExpensesDeps {
  readonly doc: Document;
  readonly storage: Pick<StorageApi, 'getExpenses' | 'saveExpenses' | 'deleteExpense'>;
  /** The platform's blocking yes/no question. */
  readonly confirm: (message: string) => boolean;
}

export function createExpensesModule(deps: ExpensesDeps) {
  const { doc, storage } = deps;
  let shell: ShellPort | undefined;
  let bound = false;

  const setFilter = (change: Partial<ExpenseFilter>): void => {
    ExpensesModule.currentFilter = { ...ExpensesModule.currentFilter, ...change };
    // Another filter is another list: it starts again from its first screenful.
    const body = byId(doc, 'expenses-table-body');
    if (body) resetSteps(body);
  };

  let saving = false;
  // Totals, counts, months and the filtered list, followed from save to save.
  const ledger = createLedger();
  const ExpensesModule = {
    currentCurrency: 'PEN' as Currency,
    currentFilter: NO_FILTER,

    init(port?: ShellPort): void {
      shell = port;
      ExpensesModule.currentCurrency = port?.currentCurrency ?? 'PEN';
      ExpensesModule.bindEvents();
      ExpensesModule.render();
    },

    bindEvents(): void {
      if (bound) return;
      bound = true;

      const search = byId<HTMLInputElement>(doc, 'expense-search');
      if (search) {
        search.addEventListener('input', () => {
          setFilter({ search: normalizeSearch(search.value) });
          ExpensesModule.render();
        });
      }
      const category = byId<HTMLSelectElement>(doc, 'expense-category-filter');
      if (category) {
        render(categoryFilterOptions(), category);
        category.value = ExpensesModule.currentFilter.category;
        category.addEventListener('change', () => {
          setFilter({ category: category.value });
          ExpensesModule.render();
        });
      }
      const month = byId<HTMLSelectElement>(doc, 'expense-month-filter');
      month?.addEventListener('change', () => {
        setFilter({ month: month.value });
        ExpensesModule.render();
      });

      byId(doc, 'btn-open-expense-modal')?.addEventListener('click', () => ExpensesModule.openAddModal());

      const body = byId(doc, 'expenses-table-body');
      body?.addEventListener('click', (event) => {
        const target = actionTarget(event, '[data-action]', body);
        const id = target?.dataset.id;
        if (!target || !id) return;
        if (target.dataset.action === ACTIONS.edit) ExpensesModule.openEditModal(id);
        else if (target.dataset.action === ACTIONS.delete) ExpensesModule.deleteExpense(id);
      });

      const empty = byId(doc, 'expenses-empty-state');
      empty?.addEventListener('click', (event) => {
        const target = actionTarget(event, '[data-action]', empty);
        const action = target?.dataset.action;
        if (action === ACTIONS.resetFilters) ExpensesModule.resetFilters();
        else if (action === ACTIONS.add) ExpensesModule.openAddModal();
        else if (action === ACTIONS.switchCurrency) {
          const cur = target?.dataset.cur;
          if (cur === 'PEN' || cur === 'EUR') shell?.setCurrency(cur);
        }
      });

      const els = formElements(doc);
      if (!els) return;
      els.form.addEventListener('submit', (event) => {
        event.preventDefault();
        ExpensesModule.handleSaveExpense();
      });
      // Fixing a field clears its warning mark.
      els.form.addEventListener('input', (event) => {
        if (event.target instanceof Element) event.target.removeAttribute('aria-invalid');
      });
      // A new expense's title names the currency it is being recorded in.
      for (const radio of [els.pen, els.eur]) {
        radio?.addEventListener('change', () => {
          if (els.id.value || !radio.checked || !els.heading) return;
          els.heading.textContent = NEW_TITLES[radio.value === 'EUR' ? 'EUR' : 'PEN'];
        });
      }
    },

    setCurrency(cur: Currency): void {
      ExpensesModule.currentCurrency = cur;
      setFilter({ month: ALL });
      ExpensesModule.render();
    },

    populateMonthFilter(): void {
      const list = byId<HTMLSelectElement>(doc, 'expense-month-filter');
      if (!list) return;
      const { month } = ExpensesModule.currentFilter;
      const keys = ledger.months(storage.getExpenses(), ExpensesModule.currentCurrency);
      // A chosen month whose last expense went away stays listed, so the list still says
      // what the (now empty) table is filtered by.
      if (month !== ALL && !keys.includes(month)) keys.push(month);
      keys.sort().reverse();
      const signature = `${ExpensesModule.currentCurrency}:${keys.join(',')}`;
      if (list.dataset.signature === signature) return;
      render(monthOptions(keys, month), list);
      list.dataset.signature = signature;
      list.value = month;
    },

    resetFilters(): void {
      setFilter(NO_FILTER);
      const search = byId<HTMLInputElement>(doc, 'expense-search');
      if (search) search.value = '';
      const category = byId<HTMLSelectElement>(doc, 'expense-category-filter');
      if (category) category.value = ALL;
      const month = byId<HTMLSelectElement>(doc, 'expense-month-filter');
      if (month) month.value = ALL;
      ExpensesModule.render();
    },

    getFilteredExpenses(): Expense[] {
      return filterExpenses(
        storage.getExpenses(),
        ExpensesModule.currentCurrency,
        ExpensesModule.currentFilter,
      );
    },

    /** Draws the view while it is on screen; a hidden view is drawn when it is next shown. */
    render(): void {
      if (!viewShown(doc, shell, 'expenses')) return;
      ExpensesModule.populateMonthFilter();
      const cur = ExpensesModule.currentCurrency;
      const filter = ExpensesModule.currentFilter;
      const all = storage.getExpenses();
      const list = ledger.filtered(all, cur, filter);
      const filtered = isFilterActive(filter);

      const total = formatCurrency(filtered ? sumAmounts(list) : ledger.totals(all)[cur], cur);
      setText(doc, 'expense-total-active', total);
      const label = byId(doc, 'expense-total-label');
      if (label) {
        render(totalLabel(filter, filtered), label);
        for (const word of label.querySelectorAll('.active-currency-name-text'))
          word.textContent = CURRENCY_NAMES[cur];
      }
      const ofCurrency = ledger.count(all, cur);
      setText(doc, 'expense-count', countText(list.length, ofCurrency, filtered));

      const body = byId(doc, 'expenses-table-body');
      if (!body) return;
      const table = byId(doc, 'expenses-table-wrap');
      const empty = byId(doc, 'expenses-empty-state');
      drawInSteps(body, list.length, (count) => render(rows(list, count), body));
      if (table) table.hidden = list.length === 0;
      if (!empty) return;
      empty.hidden = list.length > 0;
      if (list.length > 0) return;
      const other = otherCurrency(cur);
      const ofOther = ledger.count(all, other);
      const state: EmptyKind =
        ofCurrency === 0 && ofOther > 0
          ? { kind: 'other-currency', active: cur, other, count: ofOther }
          : ofCurrency === 0 && !filtered
            ? { kind: 'first-use', active: cur }
            : { kind: 'no-results' };
      render(emptyState(state), empty);
    },

    calculateTotals(): ExpenseTotals {
      return ledger.totals(storage.getExpenses());
    },

    openAddModal(): void {
      const els = formElements(doc);
      if (!els) return;
      resetForAdd(els, getTodayString());
      if (els.heading) els.heading.textContent = NEW_TITLES[ExpensesModule.currentCurrency];
      ExpensesModule.selectCurrencyInForm(ExpensesModule.currentCurrency);
      shell?.openModal(MODAL_ID, els.title);
    },

    openEditModal(id: string): void {
      const record = storage.getExpenses().find((e) => e.id === id);
      const els = formElements(doc);
      if (!record || !els) return;
      fillForEdit(els, record);
      if (els.heading) els.heading.textContent = EDIT_TITLE;
      ExpensesModule.selectCurrencyInForm(record.currency || ExpensesModule.currentCurrency);
      shell?.openModal(MODAL_ID, els.title);
    },

    selectCurrencyInForm(cur: string): void {
      const els = formElements(doc);
      if (els) selectCurrency(els, cur === 'EUR' ? 'EUR' : 'PEN');
    },

    handleSaveExpense(): void {
      const els = formElements(doc);
      if (!els || saving) return;
      const checked = checkExpenseForm(readForm(els), ExpensesModule.currentCurrency);
      if (!checked.ok) {
        showToast(checked.message, 'warning');
        markInvalid(els, checked.field);
        return;
      }
      const { fields } = checked;
      const list = storage.getExpenses();
      let next: readonly object[];
      let message: string;
      if (checked.id) {
        const index = list.findIndex((e) => e.id === checked.id);
        if (index < 0) {
          // Deleted elsewhere while the form was open: keep what was typed and offer to add it anew.
          els.id.value = '';
          if (els.heading) els.heading.textContent = NEW_TITLES[fields.currency];
          showToast(TOASTS.gone, 'warning');
          ExpensesModule.render();
          return;
        }
        next = list.map((e, i) => (i === index ? { ...e, ...fields } : e));
        message = TOASTS.updated;
      } else {
        next = [{ id: generateId('exp'), ...fields }, ...list];
        message = TOASTS.added(fields.currency);
      }
      const saved = storage.saveExpenses(next);
      // Refused at once: the shell has said so, and the form stays open with what was typed.
      if (saved === false) return;
      shell?.closeModal(MODAL_ID);
      redrawAfterPaint(
        doc.defaultView,
        () => ExpensesModule.render(),
        () => shell?.refreshDashboard(),
      );
      if (!(saved instanceof Promise)) {
        showToast(message, 'success');
        return;
      }
      // The expense is in the book from here on and the form has closed; the object database's
      // answer follows. A refusal takes the expense back (the shell says so) and the form comes
      // back as it was typed; a second press meanwhile must not store it twice.
      saving = true;
      void saved
        .catch(() => false)
        .then((kept) => {
          saving = false;
          if (kept) showToast(message, 'success');
          else shell?.openModal(MODAL_ID, els.title);
        });
    },

    deleteExpense(id: string): void {
      const record = storage.getExpenses().find((e) => e.id === id);
      if (!record) {
        ExpensesModule.render();
        return;
      }
      const amount = formatCurrency(record.amount, record.currency);
      if (!deps.confirm(`${DELETE_QUESTION}\n\n${record.title} · ${amount}`)) return;
      void whenKept(storage.deleteExpense(id), () => {
        showToast(TOASTS.deleted, 'info');
        ExpensesModule.render();
        shell?.refreshDashboard();
      });
    },
  };

  return ExpensesModule;
}

export type ExpensesApi = ReturnType<typeof createExpensesModule>;
