// The book's settings document in the sync. The device remembers, in a key of its own, the
// document the service is known to hold at least (what it acknowledged and what it sent back,
// merged). A push carries the document only while this device holds a field newer than that, so
// a sync with nothing changed costs what it did before the document existed. The service merges
// field by field, so sending it again after a lost answer is harmless.
import {
  BOOK_SETTINGS_MEMBER,
  isUntouched,
  mergeBookSettings,
  readBookSettings,
  readSettingsMember,
  sameBookSettings,
  type BookSettings,
} from '@core';
import type { KeyValueStore } from '../kv.ts';
import type { Log } from '../../utils/log.ts';

export const SETTINGS_SYNC_KEY = 'tovik_sync_settings_v1';

/** What the sync needs of the device's settings store (book-settings.ts). */
export interface SyncedSettings {
  get(): BookSettings;
  /** Merges the document a body carries; a body without one changes nothing. */
  receive(body: unknown): boolean;
  /** Back to the defaults: the book here gave way to another account's. */
  reset(): boolean;
}

export interface SettingsMember {
  readonly settings?: BookSettings;
}

export function createSettingsSync(kv: KeyValueStore, settings: SyncedSettings | undefined, log: Log) {
  const known = (): BookSettings => readBookSettings(kv.getItem(SETTINGS_SYNC_KEY));

  function remember(doc: BookSettings): void {
    try {
      kv.setItem(SETTINGS_SYNC_KEY, JSON.stringify(mergeBookSettings(known(), doc)));
    } catch (error) {
      // Without the note the document simply goes again with the next push.
      log.warn('No se guardó qué ajustes tiene el servicio.', error);
    }
  }

  /** Whether this device holds a change of a setting the service may not have. */
  function unpushed(): boolean {
    if (!settings) return false;
    const local = settings.get();
    if (isUntouched(local)) return false;
    const held = known();
    return !sameBookSettings(mergeBookSettings(held, local), held);
  }

  return {
    unpushed,
    /** What a push adds: the document while it holds news for the service (or all goes), else nothing. */
    member(full: boolean): SettingsMember {
      const local = settings?.get();
      if (!local || isUntouched(local) || !(full || unpushed())) return {};
      return { [BOOK_SETTINGS_MEMBER]: local };
    },
    /** The service acknowledged a push that carried `sent`. */
    pushed(sent: SettingsMember): void {
      if (sent.settings) remember(sent.settings);
    },
    /** Whether a pull answer carries a document. */
    carries: (body: unknown): boolean => readSettingsMember(body) !== undefined,
    /** Merges the document a pull answer carries; false when the merge could not be kept here. */
    received(body: unknown): boolean {
      const doc = readSettingsMember(body);
      if (!doc || !settings) return true;
      settings.receive(body);
      const local = settings.get();
      if (!sameBookSettings(mergeBookSettings(local, doc), local)) return false;
      remember(doc);
      return true;
    },
    /** The book here gave way to another account's: its settings go with it. */
    forget(): void {
      try {
        kv.removeItem(SETTINGS_SYNC_KEY);
      } catch (error) {
        log.warn('No se borró qué ajustes tiene el servicio.', error);
      }
      settings?.reset();
    },
  };
}

export type SettingsSync = ReturnType<typeof createSettingsSync>;
