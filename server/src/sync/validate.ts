// Checks a push body and turns it into what the repository stores. Every record passes the app's
// own sanitizer, so the service holds records in exactly the stored shape; anything that is not
// a record the app could have sent makes the whole push a bad request, and nothing is stored.
// The settings document is read the same way: any object is repaired field by field, anything
// else under its name refuses the push.
import {
  BOOK_SETTINGS_MEMBER,
  isUntouched,
  readSettingsMember,
  sanitizeExpense,
  sanitizeLoan,
  type BookSettings,
} from '@core';
import { KINDS, type Kind, type PushInput } from './repository.ts';

/** More records than the largest book the app can hold on a device. */
const MAX_RECORDS = 200_000;
const MAX_ID = 80;

export type PushCheck = { ok: true; input: PushInput } | { ok: false; reason: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const SANITIZE: Record<Kind, (item: unknown) => { id: string } | undefined> = {
  expenses: sanitizeExpense,
  loans: sanitizeLoan,
};

const DELETED_MEMBER: Record<Kind, string> = { expenses: 'deletedExpenses', loans: 'deletedLoans' };

function validId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID && value.trim() === value;
}

function stamps(body: Record<string, unknown>, kind: Kind): Record<string, unknown> {
  const changedAt = body.changedAt;
  if (!isObject(changedAt)) return {};
  const forKind = changedAt[kind];
  return isObject(forKind) ? forKind : {};
}

/** The document a push carries: undefined for none (or one never changed), false when it is no document. */
function settingsOf(body: Record<string, unknown>): BookSettings | undefined | false {
  if (!Object.hasOwn(body, BOOK_SETTINGS_MEMBER)) return undefined;
  const doc = readSettingsMember(body);
  if (!doc) return false;
  return isUntouched(doc) ? undefined : doc;
}

export function checkPush(body: unknown, now: number): PushCheck {
  if (!isObject(body)) return { ok: false, reason: 'body is not an object' };
  const base = body.baseVersion;
  if (base !== undefined && !(Number.isSafeInteger(base) && (base as number) >= 0)) {
    return { ok: false, reason: 'baseVersion is not a whole number' };
  }
  const pushId = body.pushId;
  if (pushId !== undefined && !(typeof pushId === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(pushId))) {
    return { ok: false, reason: 'pushId is not a push name' };
  }
  const settings = settingsOf(body);
  if (settings === false) return { ok: false, reason: 'settings is not a settings document' };
  const records = { expenses: [], loans: [] } as Record<
    Kind,
    { id: string; body: string; changedAt: number }[]
  >;
  const deleted = { expenses: [], loans: [] } as Record<Kind, string[]>;
  for (const kind of KINDS) {
    const list = body[kind] ?? [];
    const gone = body[DELETED_MEMBER[kind]] ?? [];
    if (!Array.isArray(list) || !Array.isArray(gone)) return { ok: false, reason: `${kind} is not a list` };
    if (list.length > MAX_RECORDS || gone.length > MAX_RECORDS)
      return { ok: false, reason: `too many ${kind}` };
    const at = stamps(body, kind);
    const seen = new Set<string>();
    for (const item of list) {
      // A record without its own id would be stored under a new one and come back twice.
      if (!isObject(item) || !validId(item.id)) return { ok: false, reason: `${kind}: record without an id` };
      const clean = SANITIZE[kind](item);
      if (clean?.id !== item.id) return { ok: false, reason: `${kind}: record cannot be stored` };
      if (seen.has(clean.id)) return { ok: false, reason: `${kind}: the same id twice` };
      seen.add(clean.id);
      const stamp = Object.hasOwn(at, clean.id) ? at[clean.id] : undefined;
      const changedAt = typeof stamp === 'number' && Number.isSafeInteger(stamp) && stamp > 0 ? stamp : now;
      records[kind].push({ id: clean.id, body: JSON.stringify(clean), changedAt });
    }
    for (const id of gone as unknown[]) {
      const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
      if (!validId(text)) return { ok: false, reason: `${kind}: bad deleted id` };
      deleted[kind].push(text);
    }
  }
  return {
    ok: true,
    input: { records, deleted, baseVersion: base as number | undefined, pushId, settings },
  };
}
