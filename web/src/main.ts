// The page's start: the objects in their order, then App.init once the page has loaded.
import './styles/fonts.ts';
import { createBrowserApp, createFormControls } from './modules/app/index.ts';
import { createDashboard } from './modules/app/dashboard.ts';
import { ConverterModule } from './modules/converter/index.ts';
import { ExpensesModule } from './modules/expenses/index.ts';
import { LoansModule } from './modules/loans/index.ts';
import { ReportsModule } from './modules/reports/index.ts';
import { Storage } from './modules/storage/index.ts';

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
  performance.mark('tovik-ready');
}

// What lives in the object database is read before the first draw, while the page loads.
const preloaded = Storage.preload();
const loaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});
void Promise.all([preloaded, loaded]).then(start);
