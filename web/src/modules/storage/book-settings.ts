// The book's settings document on this device: read from its local key with the record core's
// repair, written back through the key-value store, stamped with this device's id. Whoever shows
// a setting listens for changes, wherever they came from (this device's settings screen, or a
// document received from a backup file or the sync).
//
// Each stored document is also copied into the object database under the same key, a write of its
// own apart from the records' saves; a start whose local key is gone or broken takes it back from
// there (`restore`).
import {
  BOOK_SETTINGS_KEY,
  changeBookSetting,
  defaultBookSettings,
  generateId,
  holidaySetting,
  lateFeeSetting,
  rateCeilingSetting,
  readBookSettings,
  receiveBookSettings,
  safeJSONParse,
  settingsMember,
  switchHolidays,
  type BookSettingName,
  type BookSettings,
  type BookSettingValues,
  type HolidaySetting,
  type LateFeeSetting,
  type RateCeiling,
} from '@core';
import type { KeyValueStore } from './kv.ts';
import type { VaultDatabase } from './vault-db.ts';
import { createLog } from '../utils/log.ts';

const log = createLog('ajustes');

/** This device's own id, the `by` stamp of the changes it makes. */
export const DEVICE_ID_KEY = 'tovik_device_id_v1';

export interface BookSettingsDeps {
  readonly kv: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** Where the copy of the document lives; absent where there is no object database. */
  readonly db?: Pick<VaultDatabase, 'get' | 'write'> | undefined;
  readonly now: () => number;
  readonly today: () => string;
}

export interface BookSettingsStore {
  get(): BookSettings;
  lateFees(): LateFeeSetting;
  holidays(): HolidaySetting;
  rateCeiling(): RateCeiling;
  /** A change made on this device; false when the store refused it (nothing changed). */
  change<K extends BookSettingName>(name: K, value: BookSettingValues[K]): boolean;
  /** "Saltar feriados" on (from today) or off. */
  switchHolidays(enabled: boolean): boolean;
  /** Merges the document a body carries (a backup file); a body without one changes nothing. */
  receive(body: unknown): boolean;
  /** What a backup file adds: the document as one more member, or nothing while untouched. */
  member(): Record<string, unknown>;
  /** Back to the defaults, for the book of another account to bring its own. */
  reset(): boolean;
  /**
   * At start: takes the document back from the object database when the local key is gone or
   * broken; true when it did. Never rejects.
   */
  restore(): Promise<boolean>;
  deviceId(): string;
  /** Called after every stored change; returns the unsubscribe. */
  onChange(listener: (settings: BookSettings) => void): () => void;
}

export function createBookSettingsStore(deps: BookSettingsDeps): BookSettingsStore {
  const { kv } = deps;
  const listeners = new Set<(settings: BookSettings) => void>();
  // Read on every call: another tab of the same book may have written the key meanwhile.
  const get = (): BookSettings => readBookSettings(kv.getItem(BOOK_SETTINGS_KEY));

  function deviceId(): string {
    const stored = kv.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = generateId('dev');
    try {
      kv.setItem(DEVICE_ID_KEY, id);
    } catch (error) {
      log.warn('No se pudo guardar el identificador del dispositivo.', error);
    }
    return id;
  }

  /** Copies the stored text; a copy that fails leaves the local key, which holds the document. */
  function copy(text: string): void {
    deps.db
      ?.write([[BOOK_SETTINGS_KEY, text]])
      .catch((error: unknown) =>
        log.warn('No se copiaron los ajustes del libro a la base de objetos.', error),
      );
  }

  function store(next: BookSettings, notify = true): boolean {
    const text = JSON.stringify(next);
    try {
      kv.setItem(BOOK_SETTINGS_KEY, text);
    } catch (error) {
      log.error('No se pudieron guardar los ajustes del libro.', error);
      return false;
    }
    copy(text);
    if (notify) for (const listener of listeners) listener(next);
    return true;
  }

  const readable = (text: unknown): text is string => {
    const parsed = safeJSONParse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  };

  async function restore(): Promise<boolean> {
    if (!deps.db) return false;
    try {
      const local = kv.getItem(BOOK_SETTINGS_KEY);
      const saved = await deps.db.get(BOOK_SETTINGS_KEY);
      if (readable(local)) {
        // A copy that an earlier write could not make is made now.
        if (saved !== local) copy(local);
        return false;
      }
      if (!readable(saved)) return false;
      // Before the first draw: nothing shows a setting yet, so nobody is told.
      return store(readBookSettings(saved), false);
    } catch (error) {
      log.warn('No se pudo leer la copia de los ajustes del libro.', error);
      return false;
    }
  }

  return {
    get,
    lateFees: () => lateFeeSetting(get()),
    holidays: () => holidaySetting(get()),
    rateCeiling: () => rateCeilingSetting(get()),
    change: (name, value) => store(changeBookSetting(get(), name, value, deps.now(), deviceId())),
    switchHolidays(enabled) {
      const doc = get();
      const next = switchHolidays(doc, enabled, deps.today(), deps.now(), deviceId());
      return next === doc || store(next);
    },
    receive(body) {
      const { settings, changed } = receiveBookSettings(get(), body);
      return changed ? store(settings) : false;
    },
    member: () => settingsMember(get()),
    reset: () => store(defaultBookSettings()),
    restore,
    deviceId,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
