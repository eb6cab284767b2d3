// The start's clean-up and floor: old demo loans go, and built-in records that are neither present
// nor deleted come back.
import type { StoredList } from './list.ts';
import type { Expense, Loan } from '@core';
import { createLog } from '../utils/log.ts';

const log = createLog('almacén');

export interface FloorDeps {
  expenses: StoredList<Expense>;
  loans: StoredList<Loan>;
  builtinExpenses(): Expense[];
  builtinLoans(): Loan[];
  /** Client names of the old demo loans "loan_1" and "loan_2". */
  demoClientNames: readonly [string, string];
  /** Saves made by the store itself: they mark no user change. */
  saveExpenses(items: readonly Expense[]): void;
  saveLoans(items: readonly Loan[]): void;
}

function newestFirst<T extends { readonly date: string }>(a: T, b: T): number {
  if (a.date === b.date) return 0;
  return a.date < b.date ? 1 : -1;
}

export function createFloor(deps: FloorDeps) {
  return {
    purgeSyntheticDemoLoans(): void {
      try {
        const [first, second] = deps.demoClientNames;
        const all = deps.loans.read();
        const kept = all.filter(
          (loan) =>
            !(loan.id === 'loan_1' && first && loan.clientName.includes(first)) &&
            !(loan.id === 'loan_2' && second && loan.clientName.includes(second)),
        );
        if (kept.length !== all.length) deps.saveLoans(kept);
      } catch {
        // Clean-up only; the loans stay as they are.
      }
    },

    autoRecoverUserExpenses(): void {
      try {
        const builtins = deps.builtinExpenses();
        // Without built-in records there is no floor: a five-year book is not walked for nothing.
        if (builtins.length === 0) return;
        const list = [...deps.expenses.read()];
        const present = new Set(list.map((e) => e.id));
        const deleted = deps.expenses.deletedIds();
        let appended = false;
        for (const builtin of builtins) {
          if (present.has(builtin.id) || deleted.has(builtin.id)) continue;
          list.push(builtin);
          present.add(builtin.id);
          appended = true;
        }
        if (appended) deps.saveExpenses(list.sort(newestFirst));
      } catch (error) {
        log.warn('La verificación de los gastos integrados falló.', error);
      }
    },

    autoRecoverUserLoans(): void {
      try {
        const builtins = deps.builtinLoans();
        if (builtins.length === 0) return;
        const list = [...deps.loans.read()];
        const deleted = deps.loans.deletedIds();
        const present = new Set(list.map((l) => l.id));
        const missing = builtins.filter((builtin) => {
          if (deleted.has(builtin.id) || present.has(builtin.id)) return false;
          const name = builtin.clientName.toLowerCase();
          return !list.some(
            (loan) => loan.clientName.toLowerCase() === name || loan.notes.toLowerCase().includes(name),
          );
        });
        if (missing.length > 0) deps.saveLoans([...missing, ...list]);
      } catch (error) {
        log.warn('La verificación de los préstamos integrados falló.', error);
      }
    },
  };
}
