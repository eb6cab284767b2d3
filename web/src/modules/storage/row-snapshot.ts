// The snapshot of a book in rows, put together from the rows themselves where the database is
// (in the vault worker, off the page's thread): each row is already its record's JSON text, so the
// book is neither serialized again nor handed over from the page.
import { manifestKey, manifestVersions, rowKey } from './rows.ts';
import type { VaultDatabase } from './vault-db.ts';
import type { Snapshot } from './vaults.ts';
import { parseJSON } from '@core';

/** Where a list of the snapshot is found: the rows of a list key, or its text as it stands. */
export type ListSource = { readonly rows: string } | { readonly text: string };

export interface RowSnapshot {
  readonly updatedAt: number;
  readonly expenses: ListSource;
  readonly loans: ListSource;
  /** The deletion lists as JSON texts. */
  readonly deletedExpenses: string;
  readonly deletedLoans: string;
}

const readable = (text: string): boolean => parseJSON(text) !== undefined;

/** Rows read per transaction: a save waits for at most one such read, never for the whole book. */
const ROWS_PER_TRANSACTION = 200;

/** A list's row texts in its order, read in short transactions; undefined if a save changed it meanwhile. */
async function listRows(db: VaultDatabase, listKey: string): Promise<string[] | undefined> {
  const [manifest] = await db.getMany([manifestKey(listKey)]);
  const named = manifestVersions(manifest) ?? [];
  const texts: string[] = [];
  for (let at = 0; at < named.length; at += ROWS_PER_TRANSACTION) {
    const run = named.slice(at, at + ROWS_PER_TRANSACTION).map((v) => rowKey(listKey, v));
    const values = await db.getMany(run);
    // A row gone since the manifest was read: a save replaced it, and a later copy will have it.
    if (values.some((value) => typeof value !== 'string')) return undefined;
    texts.push(...(values as string[]));
  }
  return texts;
}

/**
 * The snapshot's JSON text and the snapshot itself; rows whose text cannot be read are left out.
 * Undefined when a save changed the book while it was being read: the next copy is written whole.
 */
export async function snapshotFromRows(
  db: VaultDatabase,
  spec: RowSnapshot,
): Promise<{ text: string; snapshot: Snapshot } | undefined> {
  const lists = new Map<ListSource, string[]>();
  for (const source of [spec.expenses, spec.loans]) {
    if (!('rows' in source)) continue;
    const texts = await listRows(db, source.rows);
    if (!texts) return undefined;
    lists.set(source, texts);
  }
  const texts = (source: ListSource, check: boolean): string =>
    'text' in source
      ? source.text
      : `[${(lists.get(source) ?? []).filter((text) => !check || readable(text)).join(',')}]`;
  const build = (check: boolean) =>
    `{"updatedAt":${JSON.stringify(spec.updatedAt)},"expenses":${texts(spec.expenses, check)},` +
    `"loans":${texts(spec.loans, check)},"deletedExpenses":${spec.deletedExpenses},` +
    `"deletedLoans":${spec.deletedLoans}}`;
  let text = build(false);
  let snapshot = parseJSON(text);
  if (snapshot === undefined) {
    // A broken row is kept in its list for whoever can mend it, but cannot be part of a JSON copy.
    text = build(true);
    snapshot = parseJSON(text);
  }
  return { text, snapshot: snapshot as Snapshot };
}
