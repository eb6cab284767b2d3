// The page's start: the objects in their order; once the page has loaded, the alerts, App.init
// and then the launch address.
import './styles/fonts.ts';
import { createBrowserApp, createFormControls } from './modules/app/index.ts';
import { createDashboard } from './modules/app/dashboard.ts';
import { ConverterModule } from './modules/converter/index.ts';
import { ExpensesModule } from './modules/expenses/index.ts';
import { LoansModule } from './modules/loans/index.ts';
import { createBrowserNotifications } from './modules/notifications/index.ts';
import { startPWAController } from './modules/pwa/index.ts';
import { ReportsModule } from './modules/reports/index.ts';
import { Storage } from './modules/storage/index.ts';

const dashboard = createDashboard({
  doc: document,
  loans: LoansModule,
  expenses: ExpensesModule,
  reports: ReportsModule,
});

const App = createBrowserApp({
  expenses: ExpensesModule,
  loans: LoansModule,
  converter: ConverterModule,
  reports: ReportsModule,
  controls: createFormControls(document, window),
  // Every save redraws the dashboard; the bell's badge follows it.
  dashboard: {
    refreshDashboard(shell) {
      dashboard.refreshDashboard(shell);
      NotificationsController.updateUI();
    },
  },
});

const NotificationsController = createBrowserNotifications(LoansModule, () => App.port());
// Starts at once: worker registration (after load), network state, install offer.
const PWAController = startPWAController(() => App);

function start(): void {
  try {
    NotificationsController.init();
    App.init();
    // The ?tab= and ?action= steps act on the started shell.
    PWAController.handleLaunchShortcuts();
  } finally {
    // The views are shown from here on, and tests and tools know the page has finished starting.
    document.documentElement.dataset.appReady = 'true';
    performance.mark('tovik-ready');
  }
}

// What lives in the object database is read before the first draw, while the page loads.
const preloaded = Storage.preload();
const loaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else window.addEventListener('load', () => resolve(), { once: true });
});
void Promise.all([preloaded, loaded]).then(start);
