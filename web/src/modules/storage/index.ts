// The page's one data store, on the browser's local store and window-name slot.
import { config } from '../../config.ts';
import { browserKeyValueStore, browserWindowSlot } from './kv.ts';
import { createStorage } from './store.ts';

export { createStorage } from './store.ts';
export type { StorageApi, ReplicationSeam, StorageEvents, RecordKind } from './store.ts';
export { STORAGE_KEYS, SETTING_KEYS } from './keys.ts';
export type * from './types.ts';

export const Storage = createStorage({
  kv: browserKeyValueStore(),
  windowSlot: browserWindowSlot(),
  builtins: config.builtinBook,
  demoClientNames: config.demoClientNames,
  freezeReads: import.meta.env.DEV,
});
