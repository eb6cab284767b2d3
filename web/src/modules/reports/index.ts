// The page's reports over the browser's document, the data store and the two list modules.
import './reports.css';
import { Storage } from '../storage/index.ts';
import { ExpensesModule } from '../expenses/index.ts';
import { LoansModule } from '../loans/index.ts';
import { createReportsModule } from './module.ts';

export { createReportsModule, EXPORT_MESSAGES } from './module.ts';
export type { ReportsApi, ReportsDeps } from './module.ts';

export const ReportsModule = createReportsModule({
  doc: document,
  storage: Storage,
  loans: LoansModule,
  expenses: ExpensesModule,
});
