// The sync service's storage: one small interface, implemented on SQLite (sqlite.ts) and on
// PostgreSQL (postgres.ts). The rules of a push live here once, over a transaction handle that
// both stores provide, so the two can never disagree about what a push does.
//
// The book's settings document is one more row of the records table (kind "settings", one per
// account), versioned like a record so a pull since a version carries it only when it changed
// after that version. It is never a record: KINDS, which every record rule walks, leaves it out.
import { mergeBookSettings, mergeExpense, mergeLoan, readBookSettings, sameBookSettings } from '@core';
import type { BookSettings, Expense, Loan } from '@core';

export const KINDS = ['expenses', 'loans'] as const;
export type Kind = (typeof KINDS)[number];
export const SETTINGS_KIND = 'settings';
/** The settings row's id: one document per account. */
export const SETTINGS_ID = 'book';
/** What a stored row may be: a record of a kind, or the book's settings. */
export type RowKind = Kind | typeof SETTINGS_KIND;

export interface Account {
  readonly id: number;
  readonly passHash: string;
}

/** One push, already checked and sanitized by the route. */
export interface PushInput {
  readonly records: Record<Kind, readonly { id: string; body: string; changedAt: number }[]>;
  readonly deleted: Record<Kind, readonly string[]>;
  /** The book version the device merged last; absent for a device that sends its whole state. */
  readonly baseVersion: number | undefined;
  /** The device's name for this push: a repeated push is applied once, and a pull can ask about it. */
  readonly pushId: string | undefined;
  /** The device's settings document, sanitized; absent when it sent none (or an untouched one). */
  readonly settings?: BookSettings | undefined;
}

export type PushResult =
  | { readonly ok: true; readonly version: number; readonly fastForward: boolean }
  | { readonly ok: false; readonly conflict: true; readonly version: number };

export interface PulledRecord {
  readonly id: string;
  readonly body: string;
  readonly changedAt: number;
}

export interface PullResult {
  readonly version: number;
  readonly records: Record<Kind, PulledRecord[]>;
  readonly deleted: Record<Kind, string[]>;
  /** The stored settings document's text, when it changed after the version asked about. */
  settings?: string;
}

export type CreateAccountResult = 'created' | 'bad-code' | 'expired' | 'closed' | 'name-taken';

/** A printed set-up code works for a day; a restart of the service prints a fresh one. */
export const SETUP_CODE_LIFETIME_MS = 24 * 3_600_000;

/** Whether a code printed at `printedAt` is still good at `at`. */
export const setupCodeFresh = (printedAt: number, at: number): boolean =>
  at - printedAt < SETUP_CODE_LIFETIME_MS;

/**
 * The store cannot be reached now (its server restarts, the connection dropped): the request
 * may be repeated as it was, and the service answers 503 until the store is back.
 */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;
  constructor(cause: unknown) {
    super('store unavailable', { cause });
    this.name = 'StoreUnavailableError';
  }
}

export interface SyncRepository {
  readonly store: 'sqlite' | 'postgres';
  accountCount(): Promise<number>;
  /** Keeps the code just printed in place of every earlier one: only the latest works. */
  addSetupCode(codeHash: string, at: number): Promise<void>;
  /** Creates the first account with the latest printed code while it is fresh; spends it. */
  createFirstAccount(
    codeHash: string,
    name: string,
    passHash: string,
    at: number,
  ): Promise<CreateAccountResult>;
  /** A further account, added by the operator on the service's own machine. */
  addAccount(name: string, passHash: string, at: number): Promise<'created' | 'name-taken'>;
  findAccount(name: string): Promise<Account | undefined>;
  accountName(accountId: number): Promise<string | undefined>;
  createSession(tokenHash: string, accountId: number, expiresAt: number): Promise<void>;
  sessionAccount(tokenHash: string, at: number): Promise<number | undefined>;
  deleteSession(tokenHash: string): Promise<void>;
  pull(accountId: number, since: number): Promise<PullResult>;
  /** Whether a push of this id was applied (kept for 30 days). */
  pushApplied(accountId: number, pushId: string): Promise<boolean>;
  push(accountId: number, input: PushInput, at: number): Promise<PushResult>;
  close(): Promise<void>;
}

export interface StoredRow {
  readonly version: number;
  readonly deleted: boolean;
  readonly body: string | null;
}

/** What a store offers inside the one transaction of a push. */
export interface PushTx {
  /** The book's version, locked against other pushes until the transaction ends. */
  lockBook(accountId: number): Promise<number>;
  rows(accountId: number, kind: RowKind, ids: readonly string[]): Promise<Map<string, StoredRow>>;
  write(
    accountId: number,
    kind: RowKind,
    id: string,
    row: { version: number; deleted: boolean; body: string | null; changedAt: number },
  ): Promise<void>;
  setVersion(accountId: number, version: number): Promise<void>;
  pushSeen(accountId: number, pushId: string): Promise<boolean>;
  recordPush(accountId: number, pushId: string, at: number): Promise<void>;
}

export const PUSH_MEMORY_MS = 30 * 86_400_000;

/**
 * A device's whole state merged into a stored record it never saw: nothing of either is lost, the
 * stored entries keep their order and the pushed fields win.
 */
function mergeUnseen(kind: Kind, stored: string, pushed: string): string {
  const a = JSON.parse(stored) as Loan & Expense;
  const b = JSON.parse(pushed) as Loan & Expense;
  const merged =
    kind === 'loans'
      ? mergeLoan(undefined, { record: a, at: 0 }, { record: b, at: 1 })
      : mergeExpense(undefined, { record: a, at: 0 }, { record: b, at: 1 });
  return JSON.stringify(merged);
}

/**
 * Merges a pushed settings document into the stored one field by field, never replacing it
 * whole: two devices that changed different fields both keep their change, and a device that
 * sends an older copy of a field changes nothing. True when the stored document changed.
 */
async function mergeSettings(
  tx: PushTx,
  accountId: number,
  pushed: BookSettings,
  version: number,
  at: number,
): Promise<boolean> {
  const row = (await tx.rows(accountId, SETTINGS_KIND, [SETTINGS_ID])).get(SETTINGS_ID);
  const stored = readBookSettings(row?.body);
  const merged = mergeBookSettings(stored, pushed);
  // Also what keeps an untouched document from being stored where none was.
  if (sameBookSettings(merged, stored)) return false;
  const body = JSON.stringify(merged);
  await tx.write(accountId, SETTINGS_KIND, SETTINGS_ID, { version, deleted: false, body, changedAt: at });
  return true;
}

/**
 * Applies a push. Deletions are kept forever and win over any record. A device that names the
 * version it merged last is refused (conflict) when another device changed one of its records
 * after that version: it sends a record changed since (even to the same content), deletes a
 * record it has not seen as it now stands (it may hold payments the deleting device never saw),
 * or sends a record deleted since (its payments would vanish unseen). It must pull, merge and
 * push again. A device without
 * a version (a whole-state push) never overwrites: its records are merged into the stored ones.
 */
export async function applyPush(
  tx: PushTx,
  accountId: number,
  input: PushInput,
  at: number,
): Promise<PushResult> {
  const current = await tx.lockBook(accountId);
  const base = input.baseVersion;
  if (input.pushId !== undefined && (await tx.pushSeen(accountId, input.pushId))) {
    return { ok: true, version: current, fastForward: false };
  }
  const rows = {} as Record<Kind, Map<string, StoredRow>>;
  for (const kind of KINDS) {
    const ids = [...input.records[kind].map((r) => r.id), ...input.deleted[kind]];
    rows[kind] = await tx.rows(accountId, kind, [...new Set(ids)]);
    if (base === undefined) continue;
    const changedSince = (id: string) => (rows[kind].get(id)?.version ?? 0) > base;
    // Even a record equal to the stored one: two devices that took the same payment hold equal
    // records, and only the device's own merge can tell that they are two payments.
    for (const record of input.records[kind]) {
      if (rows[kind].has(record.id) && changedSince(record.id)) {
        return { ok: false, conflict: true, version: current };
      }
    }
    for (const id of input.deleted[kind]) {
      if (changedSince(id) && rows[kind].get(id)?.deleted === false) {
        return { ok: false, conflict: true, version: current };
      }
    }
  }

  const next = current + 1;
  let changed = false;
  for (const kind of KINDS) {
    const deletedNow = new Set(input.deleted[kind]);
    for (const id of deletedNow) {
      if (rows[kind].get(id)?.deleted) continue;
      await tx.write(accountId, kind, id, { version: next, deleted: true, body: null, changedAt: at });
      changed = true;
    }
    for (const record of input.records[kind]) {
      const row = rows[kind].get(record.id);
      if (row?.deleted || deletedNow.has(record.id)) continue;
      const body =
        base === undefined && row?.body && row.body !== record.body
          ? mergeUnseen(kind, row.body, record.body)
          : record.body;
      if (row?.body === body) continue;
      await tx.write(accountId, kind, record.id, {
        version: next,
        deleted: false,
        body,
        changedAt: record.changedAt,
      });
      rows[kind].set(record.id, { version: next, deleted: false, body });
      changed = true;
    }
  }
  if (input.settings && (await mergeSettings(tx, accountId, input.settings, next, at))) changed = true;
  if (changed) await tx.setVersion(accountId, next);
  if (input.pushId !== undefined) await tx.recordPush(accountId, input.pushId, at);
  return { ok: true, version: changed ? next : current, fastForward: base === current };
}

/** A pull's answer from the stored rows changed after its version, in the order they were written. */
export function pullResult(
  version: number,
  rows: Iterable<{ kind: string; id: string; deleted: boolean; body: string | null; changedAt: number }>,
): PullResult {
  const result: PullResult = {
    version,
    records: { expenses: [], loans: [] },
    deleted: { expenses: [], loans: [] },
  };
  for (const row of rows) {
    if (row.kind === SETTINGS_KIND) {
      if (row.id === SETTINGS_ID && row.body !== null) result.settings = row.body;
      continue;
    }
    const kind = row.kind as Kind;
    if (!KINDS.includes(kind)) continue;
    if (row.deleted) result.deleted[kind].push(row.id);
    else if (row.body !== null)
      result.records[kind].push({ id: row.id, body: row.body, changedAt: row.changedAt });
  }
  return result;
}
