// One stored list (expenses or loans) with its permanent-vault copy and deletion list.
import { safeJSONParse } from '../utils/index.ts';
import type { KeyValueStore } from './kv.ts';

export interface ListKeys {
  readonly list: string;
  readonly vault: string;
  readonly deleted: string;
}

export interface StoredList<T extends { readonly id: string }> {
  read(): readonly T[];
  /**
   * Writes the list, its vault copy and any `alongside` pairs together, or none of them: throws
   * when the store refuses.
   */
  write(items: unknown, alongside?: readonly (readonly [string, string])[]): void;
  deletedIds(): Set<string>;
  markDeleted(id: string): void;
  rawDeleted(): string | null;
  restoreDeleted(raw: string | null): void;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Sets every pair or, when one write fails, puts back what stood before and rethrows. */
export function writeAll(kv: KeyValueStore, pairs: readonly (readonly [string, string])[]): void {
  const before = pairs.map(([key]) => [key, kv.getItem(key)] as const);
  try {
    for (const [key, value] of pairs) kv.setItem(key, value);
  } catch (error) {
    for (const [key, old] of before) {
      try {
        if (old === null) kv.removeItem(key);
        else kv.setItem(key, old);
      } catch {
        // Putting back a text that stood a moment ago cannot need more room than before.
      }
    }
    throw error;
  }
}

export function createStoredList<T extends { readonly id: string }>(
  kv: KeyValueStore,
  keys: ListKeys,
  sanitize: (item: unknown) => T | undefined,
  options: { freeze: boolean; memoKey?: () => string },
): StoredList<T> {
  // Reads are memoized on the raw stored text (plus the day, for fields that default to today):
  // the same text always sanitizes to the same list, and a changed text is read anew.
  let memo: { raw: string; day: string; items: readonly T[] } | undefined;
  const day = options.memoKey ?? (() => '');

  const clean = (items: unknown): T[] => {
    if (!Array.isArray(items)) return [];
    const out: T[] = [];
    for (const item of items) {
      const record = sanitize(item);
      if (record) out.push(record);
    }
    return out;
  };

  const remember = (raw: string, items: T[]): readonly T[] => {
    const shared = options.freeze ? deepFreeze(items) : items;
    memo = { raw, day: day(), items: shared };
    return shared;
  };

  return {
    read() {
      const raw = kv.getItem(keys.list);
      if (raw === null || raw === '') return [];
      if (memo?.raw === raw && memo.day === day()) return memo.items;
      return remember(raw, clean(safeJSONParse(raw, [])));
    },
    write(items, alongside = []) {
      const list = clean(items);
      const text = JSON.stringify(list);
      writeAll(kv, [[keys.list, text], [keys.vault, text], ...alongside]);
      remember(text, list);
    },
    deletedIds() {
      const parsed = safeJSONParse(kv.getItem(keys.deleted), []);
      const ids = new Set<string>();
      if (Array.isArray(parsed)) {
        for (const id of parsed) if (typeof id === 'string' || typeof id === 'number') ids.add(String(id));
      }
      return ids;
    },
    markDeleted(id) {
      try {
        const ids = this.deletedIds();
        ids.add(id);
        kv.setItem(keys.deleted, JSON.stringify([...ids]));
      } catch {
        // A deletion list that cannot be written leaves the deletion itself to fail visibly.
      }
    },
    rawDeleted: () => kv.getItem(keys.deleted),
    restoreDeleted(raw) {
      try {
        if (raw === null) kv.removeItem(keys.deleted);
        else kv.setItem(keys.deleted, raw);
      } catch {
        // Same size as before; nothing sensible to do if even that fails.
      }
    },
  };
}
