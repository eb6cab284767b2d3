// The page's expense ledger over the browser's document, store and confirmation dialog.
import './expenses.css';
import { Storage } from '../storage/index.ts';
import { createExpensesModule } from './ledger.ts';

export { createExpensesModule } from './ledger.ts';
export type { ExpensesApi, ExpensesDeps } from './ledger.ts';
export type { ExpenseTotals } from './filter.ts';

export const ExpensesModule = createExpensesModule({
  doc: document,
  storage: Storage,
  confirm: (message) => window.confirm(message),
});
