// The house: every long-lived object of the page, built once and in order over the browser, and
// wired together here. Nothing else builds an object when it is imported.
import { config } from '../config.ts';
import { getTodayString, now } from '@core';
import { browserDownload } from '../modules/storage/backup.ts';
import { createBookSettingsStore } from '../modules/storage/book-settings.ts';
import { browserKeyValueStore, browserWindowSlot } from '../modules/storage/kv.ts';
import { STORAGE_KEYS } from '../modules/storage/keys.ts';
import { browserSnapshotCache } from '../modules/storage/response-cache.ts';
import { backgroundNextSlice, browserNextSlice } from '../modules/storage/slices.ts';
import { createStorage } from '../modules/storage/store.ts';
import { tieredKeyValueStore } from '../modules/storage/tiered.ts';
import { pageDatabases } from './databases.ts';
import { directVaults } from '../modules/storage/vaults.ts';
import { workerVaults } from '../modules/storage/worker-vaults.ts';
import { createCloudSync } from '../modules/storage/sync/cloud.ts';
import { gzipWhereAvailable } from '../modules/storage/sync/transport.ts';
import { createSessionClient } from '../modules/storage/sync/session.ts';
import { createLog } from '../modules/utils/log.ts';
import { showToast } from '../modules/utils/toast.ts';
import { whenNearView } from '../modules/utils/views.ts';
import { createExpensesModule } from '../modules/expenses/index.ts';
import { browserPlatform, createLoansModule } from '../modules/loans/index.ts';
import { createConverterModule, sourceUrls } from '../modules/converter/index.ts';
import { createReportsModule } from '../modules/reports/index.ts';
import { createDayModule } from '../modules/day/index.ts';
import { createBrowserNotifications } from '../modules/notifications/index.ts';
import { createApp, createDashboard, createFormControls } from '../modules/app/index.ts';
import { drawer } from '../modules/app/navigation.ts';
import { createImportsModule } from '../modules/imports/index.ts';
import { createLock } from '../modules/lock/index.ts';
import { createPWAController } from '../modules/pwa/index.ts';

/** The sync address: the app's own origin unless a service elsewhere is configured. */
function syncApiUrl(): string {
  const base = config.syncBaseUrl;
  if (!base || (config.hostingDomain && location.hostname.endsWith(config.hostingDomain))) return '/api/sync';
  return `${base}/api/sync`;
}

/** The data store, its copies, the book's settings and the sync client, wired to each other. */
function buildStore(doc: Document, win: Window, shown: Promise<void>) {
  const syncLog = createLog('sincronización');
  // Only the lists are remembered: the page compares them, and no other copy needs holding.
  const kv = browserKeyValueStore({ remember: [STORAGE_KEYS.EXPENSES, STORAGE_KEYS.LOANS] });
  const { db, rowsDb } = pageDatabases();
  const cache = browserSnapshotCache(
    () => (typeof caches === 'undefined' ? undefined : caches),
    () => win.location.origin,
  );
  const nextSlice = browserNextSlice();
  const storage = createStorage({
    kv: tieredKeyValueStore(kv, db, rowsDb),
    windowSlot: browserWindowSlot(),
    db,
    rowsDb,
    cache,
    vaults: workerVaults(
      () =>
        typeof Worker === 'undefined'
          ? undefined
          : new Worker(new URL('../modules/storage/vault-worker.ts', import.meta.url), { type: 'module' }),
      directVaults(db, cache, rowsDb),
      nextSlice,
    ),
    nextSlice,
    // The copies of a book in rows are written as the page goes out of sight.
    onHidden: (run) => {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') run();
      });
      win.addEventListener('pagehide', run);
    },
    builtins: config.builtinBook,
    demoClientNames: config.demoClientNames,
    freezeReads: import.meta.env.DEV,
    // Only a request: a refusal leaves the storage as the platform keeps it anyway.
    requestPersistence: () => void navigator.storage?.persist?.().catch(() => {}),
    download: browserDownload(doc, win),
  });
  const settings = createBookSettingsStore({ kv: browserKeyValueStore(), db, now, today: getTodayString });
  const session = createSessionClient({
    baseUrl: syncApiUrl().replace(/\/api\/sync$/, ''),
    fetch: (input, init) => fetch(input, init),
  });
  const cloud = createCloudSync({
    store: storage,
    kv,
    settings,
    url: syncApiUrl(),
    fetch: (input, init) => fetch(input, init),
    isOnline: () => navigator.onLine,
    now,
    compress: gzipWhereAvailable(),
    win,
    doc,
    sessionInfo: () => session.info(),
    log: syncLog,
  });
  // The sync follows the store: what each save changed, a book brought back from a copy, the start.
  storage.events.on('records-changed', (change) => {
    if (change.byUser) cloud.noteChanges(change.kind, change.before);
    cloud.schedulePush();
  });
  // A book brought back from a vault copy went around the save path: the service may not have it.
  storage.events.on('records-replaced', ({ source }) => {
    if (source === 'database' || source === 'cache') cloud.markAllUnpushed();
  });
  // The first sync follows the start, once the unpushed notes are read in turns: the first
  // screen does not wait for either, and the page's own work after it goes first.
  storage.events.on('started', () => {
    void cloud
      .readAhead(backgroundNextSlice(), shown)
      .then(() => cloud.syncNow())
      .catch((error: unknown) => syncLog.warn('La sincronización del inicio falló.', error));
    cloud.bindTriggers();
  });
  cloud.events.on('merged', () => storage.events.emit('records-replaced', { source: 'cloud' }));
  // A setting changed here goes out like a saved record; one merged from a pull finds nothing to send.
  settings.onChange(() => cloud.schedulePush());
  return { storage, cloud, session, settings };
}

/** Builds the page's objects; `preload` reads the object database, `start` draws and binds. */
export function buildBrowserApp(doc: Document, win: Window) {
  let markShown = (): void => {};
  const shown = new Promise<void>((resolve) => (markShown = resolve));
  const { storage, cloud, session, settings } = buildStore(doc, win, shown);
  const platform = browserPlatform(win);
  const loans = createLoansModule({
    settings,
    openModal: (id, first) => openModal(id, first),
    storage,
    doc,
    platform,
    prefs: browserKeyValueStore(),
    remindedToday: () => day.remindedToday(),
  });
  const expenses = createExpensesModule({ doc, storage, confirm: (message) => win.confirm(message) });
  const converter = createConverterModule({
    kv: browserKeyValueStore(),
    urls: sourceUrls(config),
    doc,
    win,
    toast: showToast,
  });
  const reports = createReportsModule({ doc, storage, loans, expenses, nearView: whenNearView });
  // Every login the app makes tells the lock which account may later clear a forgotten PIN.
  const loggedIn = <T>(account: string, answer: T): T => {
    if (answer === 'ok') lock.accountLoggedIn(account);
    return answer;
  };
  const syncSession: typeof session = {
    ...session,
    login: async (account, passphrase) => loggedIn(account, await session.login(account, passphrase)),
    createAccount: async (code, account, passphrase) =>
      loggedIn(account, await session.createAccount(code, account, passphrase)),
  };
  const dashboard = createDashboard({ doc, storage, loans, expenses, reports });
  const app = createApp({
    doc,
    win,
    kv: browserKeyValueStore(),
    storage,
    toast: showToast,
    modules: {
      expenses,
      loans,
      converter,
      reports,
      controls: createFormControls(doc, win),
      // Every save redraws the dashboard; the bell's badge follows it.
      dashboard: {
        refreshDashboard(shell) {
          dashboard.refreshDashboard(shell);
          notifications.updateUI();
        },
      },
    },
    sync: { cloud, session: syncSession },
    settings,
  });
  // Opened from the phone's drawer, a dialog takes the screen, not the menu behind it.
  const menu = drawer(doc);
  const openModal = (id: string, first?: HTMLElement | null) => {
    menu.close();
    app.openModal(id, first);
  };
  const lock = createLock({
    doc,
    win,
    kv: browserKeyValueStore(),
    // Web Crypto exists only on a secure page (https, or this machine); elsewhere no PIN can be set.
    subtle: win.isSecureContext ? win.crypto.subtle : undefined,
    random: (bytes) => win.crypto.getRandomValues(new Uint8Array(bytes)),
    now,
    account: {
      synced: () => cloud.status().lastSyncAt !== null,
      login: (account, passphrase) => syncSession.login(account, passphrase),
      loggedIn: () => void cloud.loginSucceeded(),
    },
    openModal,
    closeModal: (id) => app.closeModal(id),
    toast: showToast,
  });
  const imports = createImportsModule({
    doc,
    storage,
    kv: browserKeyValueStore(),
    toast: showToast,
    confirm: (message) => win.confirm(message),
    openModal,
    closeModal: (id) => app.closeModal(id),
    redraw: () => app.redrawAll(),
    currency: () => app.currentCurrency,
    today: getTodayString,
    now,
  });
  const notifications = createBrowserNotifications({
    doc,
    win,
    storage,
    loans,
    shell: () => app.port(),
    locked: () => lock.isLocked(),
  });
  const day = createDayModule({
    doc,
    storage,
    loans,
    kv: browserKeyValueStore(),
    platform,
    chatBaseUrl: config.chatBaseUrl,
    shell: () => app.port(),
    now,
    onReminded: () => loans.render(),
  });
  storage.events.on('records-changed', () => day.refresh());
  // Fees, holidays and the rate ceiling change what the loan views and the day's count show.
  settings.onChange(() => {
    app.redrawAll();
    day.refresh();
  });
  storage.events.on('records-replaced', () => day.refresh());
  const pwa = createPWAController({
    win,
    doc,
    shell: () => app,
    toast: showToast,
    registerWorker: import.meta.env.PROD,
  });
  // At once: worker registration (after load), network state, install offer.
  pwa.init();

  return {
    /** What lives in the object database, read before the first draw. */
    preload: () => Promise.all([storage.preload(), settings.restore()]).then(() => undefined),
    /**
     * Reads and draws the book, binds the views and acts on the launch address. With a PIN set,
     * all of that waits behind the lock screen until the PIN is right: before then no record is
     * read for the screen, no view or alert badge is drawn, and the sync has not started.
     */
    start(): Promise<void> {
      return new Promise((started, failed) =>
        lock.start(() => {
          // A large book's figures are worked out in slices first, and the start itself takes a
          // few steps a turn, so no turn of a large book's start is long.
          loans
            .prepare()
            .then(() => {
              notifications.init();
              return app.initInTurns();
            })
            .then(() => {
              imports.init();
              day.init();
              // The ?tab= and ?action= steps act on the started shell.
              pwa.handleLaunchShortcuts();
              started();
            })
            .catch(failed)
            .finally(markShown);
        }),
      );
    },
  };
}
