// The page's start: the objects in their order, then App.init once the page has loaded.
import './styles/fonts.ts';
import { createBrowserApp, createFormControls } from './modules/app/index.ts';
import { createDashboard } from './modules/app/dashboard.ts';
import { ConverterModule } from './modules/converter/index.ts';
import { ExpensesModule } from './modules/expenses/index.ts';
import { LoansModule } from './modules/loans/index.ts';
import { ReportsModule } from './modules/reports/index.ts';

const App = createBrowserApp({
  expenses: ExpensesModule,
  loans: LoansModule,
  converter: ConverterModule,
  reports: ReportsModule,
  controls: createFormControls(document, window),
  dashboard: createDashboard({
    doc: document,
    loans: LoansModule,
    expenses: ExpensesModule,
    reports: ReportsModule,
  }),
});

function start(): void {
  App.init();
  // A mark for tests and tools that the page has finished starting.
  document.documentElement.dataset.appReady = 'true';
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
