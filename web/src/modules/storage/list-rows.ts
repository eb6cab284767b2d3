// The row side of a stored list whose home is the object database: which row each record was read
// from or written as, so that a save writes only the records that are new objects (a change
// always builds a new record, so an unchanged record is the very object a read handed out).
import type { RowImage, RowWrite } from './rows.ts';
import { newVersion } from './rows.ts';
import { differingSpan } from './span.ts';
import { parseJSON } from '@core';

/** What the rows need of the key-value store. */
export interface RowStore {
  inRows(key: string): boolean;
  saveRows(key: string, rows: RowWrite): Promise<boolean>;
}

/** Records serialized per slice step when the whole list is written out as one text. */
const SERIALIZE_RUN = 25;

/**
 * A record's stored text: JSON with every character above U+00FF written as an escape, one byte
 * per character. `forCopy` skips making it anew one byte each: a copy of the whole book is handed
 * on once and its writers take it either way, where a row is stored and read at every start.
 */
export function recordText(item: unknown, forCopy = false): string {
  return narrowJSON(JSON.stringify(item), forCopy);
}

const WIDE = /[\u0100-\uffff]/;
const EVERY_WIDE = /[\u0100-\uffff]/g;

/**
 * JSON text with every character above U+00FF written as an escape: the same JSON, but a text of
 * one byte per character, which the browser's local store writes in about half the time (and of
 * which it holds twice as much) as a text holding even one emoji.
 */
export function narrowJSON(text: string, keepWidth = false): string {
  if (!WIDE.test(text)) return text;
  const escaped = text.replace(EVERY_WIDE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  // Built from a text that held wide characters, the escaped text is still kept two bytes per
  // character; read back through JSON it is made anew from its characters, one byte each, which
  // halves what the object database stores and reads for it.
  return keepWidth ? escaped : (JSON.parse(JSON.stringify(escaped)) as string);
}

export function createListRows<T extends { readonly id: string }>(
  key: string,
  store: RowStore,
  sanitize: (item: unknown) => T | undefined,
  share: (items: T[]) => readonly T[],
) {
  const versionOf = new WeakMap<object, string>();
  const lengthOf = new Map<string, number>();
  // The sum of the row texts' lengths of a list this page held, so the next list's size adds up
  // only the records that differ.
  const sums = new WeakMap<readonly T[], number>();
  /** The ids and versions of a list saved or read, in its order (the carried rows left out). */
  interface Shape {
    readonly list: readonly T[];
    readonly ids: readonly string[];
    readonly versions: readonly string[];
    /** The versions as written to (or read from) the database, the carried rows included. */
    readonly written: readonly string[];
  }
  let shape: Shape | undefined;
  let durableShape: Shape | undefined;
  const lengthAt = (item: T, text: () => string): number => {
    const version = versionOf.get(item);
    const known = version === undefined ? undefined : lengthOf.get(version);
    return known ?? text().length;
  };
  // Rows whose text could not be read: kept in every manifest, so nothing is lost for them.
  let carried: string[] = [];
  let items: readonly T[] | undefined;
  let durable: readonly T[] | undefined;
  let latest = 0;

  // Records parsed from the rows as they arrived at start, by version, until the manifest orders them.
  let received = new Map<string, T>();
  let broken = new Set<string>();

  function take(value: unknown, version: string, text: string): void {
    const record = sanitize(value);
    if (!record) return;
    versionOf.set(record, version);
    lengthOf.set(version, text.length);
    received.set(version, record);
  }

  const rows = {
    active: (): boolean => store.inRows(key),
    /** The list as this page holds it: the last save, or what the start read. */
    items: (): readonly T[] => items ?? [],

    /** The characters the list's text has: the rows' lengths, serializing only what is new. */
    sizeOf(list: readonly T[], textAt: (i: number) => string): number {
      let sum = sums.get(list);
      if (sum === undefined) {
        const basis = items;
        const known = basis === undefined ? undefined : sums.get(basis);
        if (basis !== undefined && known !== undefined) {
          const { head, beforeEnd, afterEnd } = differingSpan(basis, list);
          sum = known;
          for (let i = head; i < beforeEnd; i += 1) {
            const item = basis[i]!;
            sum -= lengthAt(item, () => recordText(item));
          }
          for (let i = head; i < afterEnd; i += 1) sum += lengthAt(list[i]!, () => textAt(i));
        } else {
          sum = 0;
          for (let i = 0; i < list.length; i += 1) sum += lengthAt(list[i]!, () => textAt(i));
        }
        sums.set(list, sum);
      }
      return list.length > 0 ? sum + list.length + 1 : 2;
    },

    /**
     * Parses and sanitizes a run of rows as the start reads it, each text once: in one parse when
     * every text of the run reads, else one by one, a broken one kept aside.
     */
    receive(run: readonly (readonly [string, string])[]): void {
      const values = parseJSON(`[${run.map(([, text]) => text).join(',')}]`);
      if (Array.isArray(values) && values.length === run.length) {
        run.forEach(([version, text], i) => take(values[i], version, text));
        return;
      }
      for (const [version, text] of run) {
        const value = parseJSON(text);
        if (value === undefined) broken.add(version);
        else take(value, version, text);
      }
    },

    /**
     * Puts the records the start read in the manifest's order, and the list is read from here on;
     * with no image (the list is not in rows after all), lets them go.
     */
    adopt(image: RowImage | undefined): void {
      const out: T[] = [];
      const versions: string[] = [];
      carried = [];
      for (const version of image?.versions ?? []) {
        const record = received.get(version);
        if (record) {
          out.push(record);
          versions.push(version);
        } else if (broken.has(version)) carried.push(version);
      }
      received = new Map();
      broken = new Set();
      if (!image) return;
      items = share(out);
      durable = items;
      // Not the image's own array: the database's first write from here on is checked whole.
      shape = {
        list: items,
        ids: items.map((item) => item.id),
        versions,
        written: [...versions, ...carried],
      };
      durableShape = shape;
    },

    /**
     * Stores the list as rows: a record handed out before keeps its row, any other gets a new
     * one. The list reads as saved at once; if the database refuses, it reads as it stood.
     */
    save(list: readonly T[], textAt: (i: number) => string): Promise<boolean> {
      const basis = shape?.list === items ? shape : undefined;
      // Only the stretch that differs from the list held needs versions and texts looked up.
      const { head, beforeEnd, afterEnd } = basis
        ? differingSpan(basis.list, list)
        : { head: 0, beforeEnd: 0, afterEnd: list.length };
      const ids: string[] = [];
      const versions: string[] = [];
      const byVersion = new Map<string, number>();
      for (let i = head; i < afterEnd; i += 1) {
        const item = list[i]!;
        let version = versionOf.get(item);
        if (version === undefined) {
          version = newVersion();
          versionOf.set(item, version);
        }
        if (!lengthOf.has(version)) lengthOf.set(version, textAt(i).length);
        byVersion.set(version, i);
        ids.push(item.id);
        versions.push(version);
      }
      const listIds = basis ? [...basis.ids.slice(0, head), ...ids, ...basis.ids.slice(beforeEnd)] : ids;
      const listVersions = basis
        ? [...basis.versions.slice(0, head), ...versions, ...basis.versions.slice(beforeEnd)]
        : versions;
      const gone = basis ? basis.versions.slice(head, beforeEnd).filter((v) => !byVersion.has(v)) : [];
      const written = [...listVersions, ...carried];
      const saved: Shape = { list, ids: listIds, versions: listVersions, written };
      // A row outside the stretch is asked for only when the database lacks it (a refused write).
      let everyVersion: Map<string, number> | undefined;
      const indexOf = (version: string): number | undefined => {
        const at = byVersion.get(version);
        if (at !== undefined) return at;
        everyVersion ??= new Map(listVersions.map((v, i) => [v, i]));
        return everyVersion.get(version);
      };
      const mine = ++latest;
      items = list;
      shape = saved;
      return store
        .saveRows(key, {
          ids: [...listIds, ...carried.map(() => '')],
          versions: written,
          ...(basis ? { since: { versions: basis.written, added: versions, removed: gone } } : {}),
          textOf: (version) => {
            const at = indexOf(version);
            if (at === undefined) throw new Error(`La fila ${version} no tiene registro que escribir.`);
            return textAt(at);
          },
        })
        .then((ok) => {
          if (mine !== latest) return ok;
          if (ok) {
            durable = list;
            durableShape = saved;
            // Only the rows the manifest names need their lengths.
            for (const version of gone) lengthOf.delete(version);
          } else {
            items = durable;
            shape = durableShape;
          }
          return ok;
        });
    },

    /** The list's JSON text in pieces, one run of records per step: for the whole-book copies. */
    *textSteps(list: readonly T[]): Generator<void, string[]> {
      const parts: string[] = ['['];
      for (let at = 0; at < list.length; at += SERIALIZE_RUN) {
        const run = list
          .slice(at, at + SERIALIZE_RUN)
          .map((item) => recordText(item, true))
          .join(',');
        parts.push(at === 0 ? run : `,${run}`);
        yield;
      }
      parts.push(']');
      return parts;
    },
  };
  return rows;
}

export type ListRows<T extends { readonly id: string }> = ReturnType<typeof createListRows<T>>;
