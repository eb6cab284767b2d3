// One stored list (expenses or loans) with its permanent-vault copy and deletion list. Its home is
// a text in the local store, or rows in the object database once the book has outgrown the
// local store (list-rows.ts); either way a read hands out the same sanitized records until the
// stored list changes.
import type { KeyValueStore } from './kv.ts';
import { createListRows, recordText, type RowStore } from './list-rows.ts';
import type { RowImage } from './rows.ts';
import { differingSpan } from './span.ts';
import { parseJSON } from '@core';

export { narrowJSON, recordText } from './list-rows.ts';

export interface ListKeys {
  readonly list: string;
  readonly vault: string;
  readonly deleted: string;
}

export interface PreparedList<T> {
  readonly items: readonly T[];
  /** The list's JSON text (serialized at the first call). */
  text(): string;
  /** The characters of that text, without building it where the rows know their lengths. */
  size(): number;
  /** Stores the list as rows in the object database; true once committed. */
  toRows(): Promise<boolean>;
}

export interface StoredList<T extends { readonly id: string }> {
  readonly keys: ListKeys;
  read(): readonly T[];
  /** Whether the stored list is absent, not a JSON list, or a list (then read and remembered). */
  status(): 'absent' | 'unreadable' | 'list';
  /** Whether the list's home is rows in the object database. */
  inRows(): boolean;
  /** The JSON text of the list as `read` gives it. */
  text(): string;
  /** The JSON text of `items` (a list `read` gave) in pieces, one step at a time where it is large (rows). */
  textSteps(items: readonly T[]): Generator<void, string[]>;
  /** Characters of the stored text, without serializing anything. */
  size(): number;
  /** Sanitizes a list once, for a write. */
  prepare(items: unknown): PreparedList<T>;
  /** Notes that `prepared` is now the stored text, so the next read needs no parsing. */
  remember(prepared: PreparedList<T>): void;
  /** Parses a run of the rows the start is reading, as it arrives. */
  receiveRows(run: readonly (readonly [string, string])[]): void;
  /** Takes in the rows the start read, in the manifest's order (none: the list is not in rows). */
  adoptRows(image: RowImage | undefined): void;
  deletedIds(): Set<string>;
  /** The deletion list as JSON text in canonical form. */
  deletedText(): string;
  /** Takes an id off the deletion list: the record came back. */
  unmarkDeleted(id: string): void;
  /** Puts one id, or many in one write, on the deletion list. */
  markDeleted(id: string | readonly string[]): void;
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
  // The last write either lands or leaves its key as it was, so only the others need putting back.
  const before = pairs.slice(0, -1).map(([key]) => [key, kv.getItem(key)] as const);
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

export interface StoredListOptions {
  freeze: boolean;
  memoKey?: () => string;
  /** Called when the stored text is not a JSON list; gives a text recovered in its place, or null. */
  onUnreadable?: (raw: string) => string | null;
  /** Where the list's rows are kept once the book has outgrown the local store. */
  rows?: RowStore;
}

const NO_ROWS: RowStore = { inRows: () => false, saveRows: () => Promise.resolve(false) };

export function createStoredList<T extends { readonly id: string }>(
  kv: KeyValueStore,
  keys: ListKeys,
  sanitize: (item: unknown) => T | undefined,
  options: StoredListOptions,
): StoredList<T> {
  // Reads are memoized on the raw stored text (plus the day, for fields that default to today):
  // the same text always sanitizes to the same list, and a changed text is read anew.
  let memo: { raw: string; day: string; items: readonly T[]; text: string | undefined } | undefined;
  const day = options.memoKey ?? (() => '');
  // Records this list handed out are clean already and read-only, so a save that carries them
  // again need not sanitize them again.
  const clean = new WeakSet<object>();

  /**
   * Sanitizes a list, except the records it shares at both ends with `held` (the list as this
   * page holds it): those are the very records handed out, clean already, taken as they are.
   */
  const sanitizeAll = (items: unknown, held?: readonly T[]): { items: T[]; from: number; to: number } => {
    if (!Array.isArray(items)) return { items: [], from: 0, to: 0 };
    const list = items as unknown[];
    const span = held ? differingSpan(held, list) : { head: 0, beforeEnd: 0, afterEnd: list.length };
    const middle: T[] = [];
    for (let i = span.head; i < span.afterEnd; i += 1) {
      const item = list[i];
      const record =
        typeof item === 'object' && item !== null && clean.has(item) ? (item as T) : sanitize(item);
      if (record) middle.push(record);
    }
    if (!held) return { items: middle, from: 0, to: middle.length };
    const out = held.slice(0, span.head).concat(middle, held.slice(span.beforeEnd));
    return { items: out, from: span.head, to: span.head + middle.length };
  };

  // Each record's JSON text while the list lives in the local store, where every save writes the
  // whole text: a save re-serializes only what changed. A list in rows keeps no texts.
  const json = new WeakMap<object, string>();
  const textsOf = (items: readonly T[]): (string | undefined)[] => items.map((item) => json.get(item));
  const join = (items: readonly T[], texts: (string | undefined)[], keep: boolean): string => {
    items.forEach((item, i) => {
      if (texts[i] !== undefined) return;
      const own = recordText(item);
      texts[i] = own;
      if (keep) json.set(item, own);
    });
    return `[${texts.join(',')}]`;
  };
  // The texts a prepared list made, for `remember` to keep once it is stored as one text.
  const preparedTexts = new WeakMap<PreparedList<T>, (string | undefined)[]>();

  /** Hands a list out read-only; only `from` to `to` can hold records not handed out before. */
  const share = (items: T[], from = 0, to = items.length): readonly T[] => {
    for (let i = from; i < to; i += 1) clean.add(items[i]!);
    return options.freeze ? deepFreeze(items) : items;
  };
  const rows = createListRows(keys.list, options.rows ?? NO_ROWS, sanitize, share);

  const parse = (raw: string, parsed: unknown): readonly T[] => {
    const items = share(sanitizeAll(parsed).items);
    memo = { raw, day: day(), items, text: undefined };
    return items;
  };

  let recovering = false;
  const list: StoredList<T> = {
    keys,
    read() {
      if (rows.active()) return rows.items();
      const raw = kv.getItem(keys.list);
      if (raw === null || raw === '') {
        memo = undefined;
        return [];
      }
      if (memo?.raw === raw && memo.day === day()) return memo.items;
      // A plain parse: the sanitizer rebuilds every record from the members it knows.
      const parsed = parseJSON(raw);
      if (!Array.isArray(parsed) && !recovering && options.onUnreadable) {
        recovering = true;
        try {
          const recovered = options.onUnreadable(raw);
          if (recovered !== null) return parse(recovered, parseJSON(recovered, []));
        } finally {
          recovering = false;
        }
        return [];
      }
      return parse(raw, Array.isArray(parsed) ? parsed : []);
    },
    status() {
      if (rows.active()) return 'list';
      const raw = kv.getItem(keys.list);
      if (raw === null) return 'absent';
      if (memo?.raw === raw && memo.day === day()) return 'list';
      const parsed = parseJSON(raw);
      if (!Array.isArray(parsed)) return 'unreadable';
      parse(raw, parsed);
      return 'list';
    },
    inRows: () => rows.active(),
    text() {
      const items = list.read();
      if (rows.active()) return join(items, new Array<string | undefined>(items.length), false);
      if (memo?.items === items) return (memo.text ??= join(items, textsOf(items), true));
      return join(items, textsOf(items), true);
    },
    *textSteps(items) {
      if (rows.active()) return yield* rows.textSteps(items);
      if (memo?.items === items) return [list.text()];
      return [join(items, textsOf(items), false)];
    },
    size() {
      if (rows.active()) return rows.sizeOf(rows.items(), (i) => recordText(rows.items()[i]));
      list.read();
      return memo?.raw.length ?? 0;
    },
    prepare(raw) {
      const { items, from, to } = sanitizeAll(raw, rows.active() ? rows.items() : memo?.items);
      // Texts made for this save only; kept per record once the list is stored as one text. A
      // list in rows keeps no texts to look up.
      const texts = rows.active() ? new Array<string | undefined>(items.length) : textsOf(items);
      const textAt = (i: number): string => (texts[i] ??= recordText(items[i]));
      let text: string | undefined;
      const prepared: PreparedList<T> = {
        items,
        text: () => (text ??= join(items, texts, false)),
        size: () => (text === undefined ? rows.sizeOf(items, textAt) : text.length),
        toRows: () => rows.save(share(items, from, to), textAt),
      };
      preparedTexts.set(prepared, texts);
      return prepared;
    },
    remember(prepared) {
      const text = prepared.text();
      const items = share(prepared.items as T[]);
      memo = { raw: text, day: day(), items, text };
      // Stored as one text: the next save reuses each record's part of it.
      const texts = preparedTexts.get(prepared) ?? [];
      items.forEach((item, i) => {
        const own = texts[i];
        if (own !== undefined) json.set(item, own);
      });
    },
    receiveRows: (run) => rows.receive(run),
    adoptRows: (image) => rows.adopt(image),
    deletedIds() {
      const parsed = parseJSON(kv.getItem(keys.deleted), []);
      const ids = new Set<string>();
      if (Array.isArray(parsed)) {
        for (const id of parsed) if (typeof id === 'string' || typeof id === 'number') ids.add(String(id));
      }
      return ids;
    },
    deletedText: () => JSON.stringify([...list.deletedIds()]),
    markDeleted(id) {
      try {
        const ids = list.deletedIds();
        for (const one of typeof id === 'string' ? [id] : id) ids.add(one);
        kv.setItem(keys.deleted, JSON.stringify([...ids]));
      } catch {
        // A deletion list that cannot be written leaves the deletion itself to fail visibly.
      }
    },
    unmarkDeleted(id) {
      const ids = list.deletedIds();
      if (ids.delete(id)) kv.setItem(keys.deleted, JSON.stringify([...ids]));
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
  return list;
}
