// The page's one data store, on the browser's local store and window-name slot.
import { config } from '../../config.ts';
import { now } from '../utils/index.ts';
import { browserKeyValueStore, browserWindowSlot } from './kv.ts';
import { createStorage } from './store.ts';
import { createCloudSync, gzipWhereAvailable } from './sync/cloud.ts';
import { createSessionClient } from './sync/session.ts';

export { createStorage } from './store.ts';
export type { StorageApi, ReplicationSeam, StorageEvents, RecordKind } from './store.ts';
export { STORAGE_KEYS, SETTING_KEYS } from './keys.ts';
export type * from './types.ts';
export type { CloudSync as CloudSyncApi, SyncStatus } from './sync/cloud.ts';
export type { SessionClient } from './sync/session.ts';

const kv = browserKeyValueStore();

export const Storage = createStorage({
  kv,
  windowSlot: browserWindowSlot(),
  builtins: config.builtinBook,
  demoClientNames: config.demoClientNames,
  freezeReads: import.meta.env.DEV,
});

/** The sync address: the app's own origin unless a service elsewhere is configured. */
function syncApiUrl(): string {
  const base = config.syncBaseUrl;
  if (!base || (config.hostingDomain && location.hostname.endsWith(config.hostingDomain))) return '/api/sync';
  return `${base}/api/sync`;
}

export const CloudSync = createCloudSync({
  store: Storage,
  kv,
  url: syncApiUrl(),
  fetch: (input, init) => fetch(input, init),
  isOnline: () => navigator.onLine,
  now,
  compress: gzipWhereAvailable(),
  win: window,
  doc: document,
});

export const SyncSession = createSessionClient({
  baseUrl: syncApiUrl().replace(/\/api\/sync$/, ''),
  fetch: (input, init) => fetch(input, init),
});

CloudSync.events.on('merged', () => Storage.events.emit('records-replaced', { source: 'cloud' }));

Storage.setReplication({
  // The redundant copies plug in here beside the sync.
  persistSnapshotEverywhere() {},
  reconcileAsyncVaults: async () => {},
  triggerCloudSync: CloudSync.triggerCloudSync,
  syncWithCloud: CloudSync.syncWithCloud,
  bindSyncTriggers: CloudSync.bindSyncTriggers,
  noteUserSave: CloudSync.noteUserSave,
});
