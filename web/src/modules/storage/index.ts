// The page's one data store: the local store where the book fits, the object database where it
// does not, and the redundant copies beside them.
import { config } from '../../config.ts';
import { browserDownload } from './backup.ts';
import { browserKeyValueStore, browserWindowSlot } from './kv.ts';
import { browserSnapshotCache } from './response-cache.ts';
import { createStorage } from './store.ts';
import { tieredKeyValueStore } from './tiered.ts';
import { indexedDBVault } from './vault-db.ts';

export { createStorage } from './store.ts';
export type { StorageApi, ReplicationSeam, StorageEvents, RecordKind, SaveResult } from './store.ts';
export { whenKept } from './store.ts';
export { STORAGE_KEYS, SETTING_KEYS } from './keys.ts';
export { readBackup } from './backup.ts';
export type * from './types.ts';

const db = indexedDBVault(() => (typeof indexedDB === 'undefined' ? undefined : indexedDB));

export const Storage = createStorage({
  kv: tieredKeyValueStore(browserKeyValueStore(), db),
  windowSlot: browserWindowSlot(),
  db,
  cache: browserSnapshotCache(
    () => (typeof caches === 'undefined' ? undefined : caches),
    () => window.location.origin,
  ),
  builtins: config.builtinBook,
  demoClientNames: config.demoClientNames,
  freezeReads: import.meta.env.DEV,
  requestPersistence: () => void navigator.storage?.persist?.().catch(() => {}),
  download: typeof document === 'undefined' ? undefined : browserDownload(document, window),
});
