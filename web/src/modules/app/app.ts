// App: starts the page, routes between the four views, owns the active currency and the modals.
import { CURRENCY_NAMES, type Currency } from '@core';
import { SETTING_KEYS, type CloudSyncApi, type SessionClient, type StorageApi } from '../storage/index.ts';
import type { KeyValueStore } from '../storage/kv.ts';
import type { AppModules, ShellPort } from '../utils/contracts.ts';
import { byId } from '../utils/dom.ts';
import { loadOnce, tellNotLoaded } from '../utils/lazy.ts';
import { idleSlices } from '../utils/idle.ts';
import { browserNextSlice, runStepsLater, type NextSlice } from '../storage/slices.ts';
import { createLog } from '../utils/log.ts';
import type { Toast } from '../utils/toast.ts';
import type { BackupDeps } from './backup.ts';
import {
  CAPACITY_MESSAGE,
  currencySwitched,
  LOADED_PARTS,
  LOG_LINES,
  quickAddUnavailable,
  SAVE_FAILED_MESSAGE,
} from './messages.ts';
import { bindCloseButtons, createModals } from './modals.ts';
import { drawer, markActiveTab, pageForTab, tabFromHistoryPath, tabFromStartPath } from './navigation.ts';
import { bindSyncPanel } from './sync-panel.ts';
import { bindThemeToggle, updateAndroidStatusBar } from './theme.ts';
import { watchToasts } from './toast-place.ts';

export { CAPACITY_MESSAGE, SAVE_FAILED_MESSAGE } from './messages.ts';

const log = createLog('app');

export interface AppDeps {
  doc: Document;
  win: Window;
  kv: KeyValueStore;
  storage: StorageApi;
  toast: Toast;
  modules: AppModules;
  /** Cloud sync and its login; absent: no sync status or login dialog. */
  sync?: { cloud: CloudSyncApi; session: SessionClient };
  /** The book's settings, carried in backup files. */
  settings?: BackupDeps['settings'];
}

/** Runs one module step; a module that fails to start must not keep the others from starting. */
function guarded(label: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    log.error(LOG_LINES.moduleFailed(label), error);
  }
}

export function createApp(deps: AppDeps) {
  const { doc, win, kv, storage, toast, modules, settings } = deps;
  const nav = drawer(doc);
  const modals = createModals(doc, win, modules.controls);
  let started = false;
  // Until the start routes to its view, no view is on screen: the modules' first draws wait.
  let routed = false;

  const App = {
    currentTab: 'dashboard',
    currentCurrency: 'PEN' as Currency,

    /** Starts the page at once. */
    init(): void {
      for (const _ of App.initSteps());
    },

    /**
     * Starts the page a few steps per turn of the page, so a large book's start is no single
     * long task; resolves once the start view is drawn.
     */
    initInTurns(nextSlice: NextSlice = browserNextSlice()): Promise<void> {
      return new Promise((done, failed) => runStepsLater(App.initSteps(), nextSlice, done, failed));
    },

    *initSteps(): Generator<void, void> {
      if (started) return;
      started = true;
      const stored = kv.getItem(SETTING_KEYS.ACTIVE_CURRENCY);
      if (stored === 'EUR' || stored === 'PEN') App.currentCurrency = stored;

      storage.events.on('save-failed', () => toast(SAVE_FAILED_MESSAGE, 'warning'));
      storage.events.on('records-replaced', () => App.redrawAll());
      storage.events.on('capacity-warning', () => toast(CAPACITY_MESSAGE, 'info'));
      storage.init();
      yield;
      const sync = deps.sync;
      if (sync) {
        guarded('sync', () =>
          bindSyncPanel({
            doc,
            ...sync,
            openModal: App.openModal,
            closeModal: App.closeModal,
            toast,
            confirm: (message) => win.confirm(message),
            exportBackup: () => storage.exportBackup(),
            now: Date.now,
          }),
        );
        yield;
      }

      const controls = modules.controls;
      if (controls) {
        guarded('controls', () => controls.initCustomNumberSteppers(true));
        yield;
        guarded('controls', () => controls.initCustomSelects(true));
        yield;
        guarded('controls', () => controls.initCustomDatePickers(true));
        // The dialogs' fields are not on screen at a start: idle moments (or the dialog's own
        // opening, whichever comes first) dress them, a few at a time.
        runStepsLater(
          controls.dressSteps(),
          idleSlices(win),
          () => {},
          (error) => log.error(LOG_LINES.moduleFailed('controls'), error),
        );
        yield;
      }
      // Before the navigation's own history handler: the window's listeners run in the order
      // they were added, whatever their phase, and a back that closes a dialog must stop there.
      modals.bindBackGesture();
      App.bindNavigation();
      App.bindCurrencySwitchers();
      App.bindModalListeners();
      App.bindBackupControls();
      App.bindThemeToggle();
      App.bindQuickAdd();
      yield;

      const shell = App.port();
      if (modules.expenses) guarded('expenses', () => modules.expenses?.init(shell));
      yield;
      if (modules.loans) guarded('loans', () => modules.loans?.init(shell));
      yield;
      if (modules.converter) guarded('converter', () => modules.converter?.init(shell));
      if (modules.reports) guarded('reports', () => modules.reports?.init(shell));

      App.applyActiveCurrencyUI();
      yield;

      const dataPage = doc.body.dataset.page;
      const startTab = dataPage || tabFromStartPath(win.location.pathname);
      // Every page is written with the dashboard on: the view it opens on has its fields dressed
      // in a turn of their own, not in the one that draws it.
      const startView = startTab ? doc.getElementById(`view-${startTab}`) : null;
      if (startView && controls) {
        guarded('controls', () => controls.dressWithin(startView));
        yield;
      }
      if (startTab) App.switchTab(startTab);
      routed = true;
      yield;
      // The dashboard's figures and its badge are written whichever view a page opens on.
      if (App.currentTab !== 'dashboard' || !startTab) App.refreshDashboard();
    },

    /** The narrow view of the shell handed to the modules. */
    port(): ShellPort {
      return {
        get currentCurrency() {
          return App.currentCurrency;
        },
        get currentTab() {
          return App.currentTab;
        },
        switchTab: (tab) => App.switchTab(tab),
        setCurrency: (cur) => App.setCurrency(cur),
        openModal: (id, first) => App.openModal(id, first),
        closeModal: (id) => App.closeModal(id),
        refreshDashboard: () => App.refreshDashboard(),
        isShown: (tab) => routed && App.currentTab === tab,
      };
    },

    switchTab(tabName: string): void {
      routed = true;
      App.currentTab = tabName;
      // A view the start did not open on may not be dressed yet.
      const view = doc.getElementById(`view-${tabName}`);
      if (view) guarded('controls', () => modules.controls?.dressWithin(view));
      markActiveTab(doc, tabName);
      if (tabName === 'dashboard') App.refreshDashboard();
      else if (tabName === 'expenses') guarded('expenses', () => modules.expenses?.render());
      else if (tabName === 'loans') guarded('loans', () => modules.loans?.render());
      else if (tabName === 'converter') guarded('converter', () => modules.converter?.calculate());
      nav.close();
      win.scrollTo(0, 0);
    },

    bindNavigation(): void {
      for (const item of doc.querySelectorAll<HTMLElement>(
        '.nav-item-btn[data-tab], .dock-tab-btn[data-tab]',
      )) {
        item.addEventListener('click', (event) => {
          const tab = item.dataset.tab;
          if (!tab) return;
          event.preventDefault();
          App.switchTab(tab);
          try {
            win.history.pushState({ tab }, '', pageForTab(tab));
          } catch {
            // The view has switched already; the address simply stays.
          }
          if (nav.isOpen()) nav.close();
        });
      }
      win.addEventListener('popstate', (event: PopStateEvent) => {
        const state: unknown = event.state;
        const tab =
          typeof state === 'object' && state !== null && typeof (state as { tab?: unknown }).tab === 'string'
            ? (state as { tab: string }).tab
            : tabFromHistoryPath(win.location.pathname);
        App.switchTab(tab);
      });

      const toggle = byId(doc, 'menu-toggle-btn');
      const sidebar = byId(doc, 'sidebar');
      const overlay = byId(doc, 'sidebar-overlay');
      if (!toggle || !sidebar || !overlay) return;
      toggle.addEventListener('click', () => (nav.isOpen() ? nav.close() : nav.open()));
      overlay.addEventListener('click', () => nav.close());
      byId(doc, 'sidebar-close-btn')?.addEventListener('click', () => nav.close());
    },

    bindQuickAdd(): void {
      byId(doc, 'mobile-quick-add-btn')?.addEventListener('click', () => App.handleMobileQuickAdd());
    },

    handleMobileQuickAdd(): void {
      const target = App.currentTab === 'expenses' ? modules.expenses : modules.loans;
      if (target) {
        target.openAddModal();
        return;
      }
      toast(quickAddUnavailable(App.currentTab === 'expenses'), 'info');
    },

    setCurrency(cur: Currency): void {
      if (cur === App.currentCurrency) return;
      App.currentCurrency = cur;
      try {
        kv.setItem(SETTING_KEYS.ACTIVE_CURRENCY, cur);
      } catch {
        // The switch still applies for this visit.
      }
      App.applyActiveCurrencyUI();
      App.refreshDashboard();
      toast(currencySwitched(cur), 'info');
    },

    bindCurrencySwitchers(): void {
      for (const pill of doc.querySelectorAll<HTMLElement>('.cur-pill-btn[data-cur]')) {
        pill.addEventListener('click', () => {
          const cur = pill.dataset.cur;
          if (cur === 'PEN' || cur === 'EUR') App.setCurrency(cur);
        });
      }
    },

    applyActiveCurrencyUI(): void {
      for (const pill of doc.querySelectorAll<HTMLElement>('.cur-pill-btn[data-cur]')) {
        const active = pill.dataset.cur === App.currentCurrency;
        pill.classList.toggle('active', active);
        pill.setAttribute('aria-pressed', String(active));
      }
      for (const word of doc.querySelectorAll('.active-currency-name-text')) {
        word.textContent = CURRENCY_NAMES[App.currentCurrency];
      }
      guarded('expenses', () => modules.expenses?.setCurrency(App.currentCurrency));
      guarded('loans', () => modules.loans?.setCurrency(App.currentCurrency));
    },

    setupCurrencyRadioSync(prefix: string): void {
      const pen = byId<HTMLInputElement>(doc, `${prefix}-cur-pen`);
      const eur = byId<HTMLInputElement>(doc, `${prefix}-cur-eur`);
      const penLabel = byId(doc, `${prefix}-cur-pen-label`);
      const eurLabel = byId(doc, `${prefix}-cur-eur-label`);
      if (!pen || !eur || !penLabel || !eurLabel) return;
      pen.addEventListener('change', () => {
        if (!pen.checked) return;
        penLabel.classList.add('selected-pen');
        eurLabel.classList.remove('selected-eur');
      });
      eur.addEventListener('change', () => {
        if (!eur.checked) return;
        eurLabel.classList.add('selected-eur');
        penLabel.classList.remove('selected-pen');
      });
    },

    openModal: (modalId: string, first?: HTMLElement | null): void => modals.open(modalId, first),
    closeModal: (modalId: string): void => modals.close(modalId),

    bindModalListeners(): void {
      bindCloseButtons(doc, (id) => App.closeModal(id));
      watchToasts(doc, win);
      App.setupCurrencyRadioSync('exp');
      App.setupCurrencyRadioSync('loan');
    },

    syncAllCustomSelects: (): void => modules.controls?.syncAllCustomSelects(),
    syncAllCustomDates: (): void => modules.controls?.syncAllCustomDates(),

    /** The backup dialog: a file of the whole book to download, or to restore. */
    bindBackupControls(): void {
      const deps: BackupDeps = {
        doc,
        storage,
        toast,
        confirm: (message) => win.confirm(message),
        openModal: (id) => {
          // Opened from the phone drawer: the dialog takes the screen, not the menu behind it.
          nav.close();
          App.openModal(id);
        },
        closeModal: (id) => App.closeModal(id),
        redraw: () => App.redrawAll(),
        settings,
      };
      const dialog = loadOnce(async () => {
        const backup = await import('./backup.ts');
        backup.bindBackupDialog(deps);
        return backup;
      });
      byId(doc, 'btn-backup')?.addEventListener('click', () => {
        dialog().then(
          (backup) => backup.showBackupDialog(deps),
          (error: unknown) => tellNotLoaded(LOADED_PARTS.backup, error, toast),
        );
      });
    },

    bindThemeToggle(): void {
      bindThemeToggle(doc, kv, () => guarded('reports', () => modules.reports?.renderCharts()));
    },

    updateAndroidStatusBar: (theme: string): void => updateAndroidStatusBar(doc, theme),

    refreshDashboard(): void {
      guarded('dashboard', () => modules.dashboard?.refreshDashboard(App.port()));
    },

    /** After the store replaced records from outside a user action. */
    redrawAll(): void {
      // A start in progress draws the book as it is when it reaches its views.
      if (!routed) return;
      guarded('expenses', () => modules.expenses?.render());
      guarded('loans', () => modules.loans?.render());
      App.refreshDashboard();
    },
  };

  return App;
}

export type AppApi = ReturnType<typeof createApp>;
