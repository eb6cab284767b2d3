// The house: every long-lived object of the page, built once and in order over the browser, and
// wired together here. Nothing else builds an object when it is imported.
import { config } from '../config.ts';
import { now } from '@core';
import { browserDownload } from '../modules/storage/backup.ts';
import { browserKeyValueStore, browserWindowSlot } from '../modules/storage/kv.ts';
import { STORAGE_KEYS } from '../modules/storage/keys.ts';
import { browserSnapshotCache } from '../modules/storage/response-cache.ts';
import { browserNextSlice } from '../modules/storage/slices.ts';
import { createStorage } from '../modules/storage/store.ts';
import { tieredKeyValueStore } from '../modules/storage/tiered.ts';
import { indexedDBVault, ROWS_DB } from '../modules/storage/vault-db.ts';
import { directVaults } from '../modules/storage/vaults.ts';
import { workerVaults } from '../modules/storage/worker-vaults.ts';
import { createCloudSync } from '../modules/storage/sync/cloud.ts';
import { gzipWhereAvailable } from '../modules/storage/sync/transport.ts';
import { createSessionClient } from '../modules/storage/sync/session.ts';
import { createLog } from '../modules/utils/log.ts';
import { showToast } from '../modules/utils/toast.ts';
import { createExpensesModule } from '../modules/expenses/index.ts';
import { browserPlatform, createLoansModule } from '../modules/loans/index.ts';
import { createConverterModule, sourceUrls } from '../modules/converter/index.ts';
import { createReportsModule } from '../modules/reports/index.ts';
import { createBrowserNotifications } from '../modules/notifications/index.ts';
import { createApp, createDashboard, createFormControls } from '../modules/app/index.ts';
import { createPWAController } from '../modules/pwa/index.ts';

/** The sync address: the app's own origin unless a service elsewhere is configured. */
function syncApiUrl(): string {
  const base = config.syncBaseUrl;
  if (!base || (config.hostingDomain && location.hostname.endsWith(config.hostingDomain))) return '/api/sync';
  return `${base}/api/sync`;
}

/** The data store, its copies and the sync client, wired to each other. */
function buildStore(doc: Document, win: Window) {
  const syncLog = createLog('sincronización');
  // Only the lists are remembered: the page compares them, and no other copy needs holding.
  const kv = browserKeyValueStore({ remember: [STORAGE_KEYS.EXPENSES, STORAGE_KEYS.LOANS] });
  const factory = () => (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  const db = indexedDBVault(factory);
  const rowsDb = indexedDBVault(factory, ROWS_DB);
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
  const session = createSessionClient({
    baseUrl: syncApiUrl().replace(/\/api\/sync$/, ''),
    fetch: (input, init) => fetch(input, init),
  });
  const cloud = createCloudSync({
    store: storage,
    kv,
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
  storage.events.on('started', () => {
    void cloud
      .syncNow()
      .catch((error: unknown) => syncLog.warn('La sincronización del inicio falló.', error));
    cloud.bindTriggers();
  });
  cloud.events.on('merged', () => storage.events.emit('records-replaced', { source: 'cloud' }));
  return { storage, cloud, session };
}

/** Builds the page's objects; `preload` reads the object database, `start` draws and binds. */
export function buildBrowserApp(doc: Document, win: Window) {
  const { storage, cloud, session } = buildStore(doc, win);
  const loans = createLoansModule({ storage, doc, platform: browserPlatform(win) });
  const expenses = createExpensesModule({ doc, storage, confirm: (message) => win.confirm(message) });
  const converter = createConverterModule({
    kv: browserKeyValueStore(),
    urls: sourceUrls(config),
    doc,
    win,
    toast: showToast,
  });
  const reports = createReportsModule({ doc, storage, loans, expenses });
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
    sync: { cloud, session },
  });
  const notifications = createBrowserNotifications({ doc, win, storage, loans, shell: () => app.port() });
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
    preload: () => storage.preload(),
    start(): void {
      notifications.init();
      app.init();
      // The ?tab= and ?action= steps act on the started shell.
      pwa.handleLaunchShortcuts();
    },
  };
}
