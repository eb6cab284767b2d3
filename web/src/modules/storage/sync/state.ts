// What the device remembers about its sync, in keys of the local store: the records changed here
// and not yet acknowledged by the service (with the copy each was changed from, for the merge),
// and the book version it merged last. Both outlive a closed tab, a crash or a restart.
//
// The unpushed notes of a book that never synced name every record it holds: tens of thousands.
// So a user save does not rewrite them whole. It writes the notes it changed into a small second
// key, read over the first one; that key is folded into the first one once it has grown, and at
// every whole write (a push, a pull). The first key keeps its name and form, so an older page
// still reads every note folded so far.
import type { KeyValueStore } from '../kv.ts';
import type { RecordKind } from '../store.ts';
import { runStepsLater, type NextSlice } from '../slices.ts';
import { differingSpan } from '../span.ts';
import { parseIdKeyed, parseIdKeyedInSteps } from './id-keyed.ts';
import { safeJSONParse } from '@core';

export const SYNC_KEYS = {
  UNPUSHED: 'tovik_sync_unpushed_v1',
  /** The notes of the latest saves, over those of UNPUSHED: the same form, a few notes long. */
  UNPUSHED_RECENT: 'tovik_sync_unpushed_recent_v1',
  STATE: 'tovik_sync_state_v1',
} as const;

export interface PendingChange {
  /** When the user last changed the record here. */
  at: number;
  /** The record as the service last had it when this device changed it; null when new here. */
  base: unknown;
  /** For a record deleted here: the record as this device held it when it was deleted. */
  deleted?: unknown;
  /** The record's text as sent in the push `sentIn` ("" for a deletion), whose answer was lost. */
  sent?: string;
  sentIn?: string;
}

/** Per kind, keyed by record id: dictionaries without a prototype, so any id is only data. */
export type Pending = Record<RecordKind, Record<string, PendingChange>>;

export function emptyPending(): Pending {
  return {
    expenses: Object.create(null) as Record<string, PendingChange>,
    loans: Object.create(null) as Record<string, PendingChange>,
  };
}

export interface SyncState {
  /** The book version this device merged last; 0 before the first pull. */
  version: number;
  /** The next push sends the whole state: the service has not seen this device's book yet. */
  full: boolean;
  lastSyncAt: number | null;
  /** The login dialog was shown once already, so it does not open by itself again. */
  askedLogin: boolean;
  /** A push whose answer never came: the next pull asks the service whether it was applied. */
  unsure: { pushId: string; full: boolean } | null;
  /** The account whose book this device holds; null until its first login. */
  owner: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** How many notes are checked between two turns of the page, when they are read in turns. */
const NOTES_PER_STEP = 500;

/** The notes of a parsed text of either key, each checked member by member, into `out`. */
function* noteSteps(parsed: unknown, out: Pending): Generator<void, void> {
  if (!isObject(parsed)) return;
  let checked = 0;
  for (const kind of ['expenses', 'loans'] as const) {
    const list = parsed[kind];
    if (!isObject(list)) continue;
    // Not `Object.entries`: a book never pushed holds thousands of notes, copied at once by it.
    for (const id in list) {
      if (!Object.hasOwn(list, id)) continue;
      const change = list[id];
      if ((checked += 1) % NOTES_PER_STEP === 0) yield;
      if (!isObject(change)) continue;
      const at = Number(change.at);
      const note: PendingChange = {
        at: Number.isFinite(at) ? at : 0,
        base: isObject(change.base) ? change.base : null,
      };
      if (typeof change.sent === 'string' && typeof change.sentIn === 'string') {
        note.sent = change.sent;
        note.sentIn = change.sentIn;
      }
      if (isObject(change.deleted)) note.deleted = change.deleted;
      out[kind][id] = note;
    }
  }
}

/**
 * What this page last read or wrote of the notes: the two stored texts and the notes they hold.
 * Held while both texts are still what is stored; another tab's write changes one, and then the
 * notes are read again. A held note is never changed, only replaced, and never handed out.
 */
interface Held {
  main: string | null;
  recent: string | null;
  /** Every note, the recent ones over the others. */
  notes: Pending;
  /** The notes the recent key holds. */
  recentNotes: Pending;
  /** How many notes there are in all. */
  count: number;
}
const held = new WeakMap<KeyValueStore, Held>();
/** Each held note's JSON text, made once: a fold joins them. */
const noteTexts = new WeakMap<PendingChange, string>();
/** Past this many notes in the recent key, a save folds it into the first one. */
const FOLD_AT = 64;

const KINDS = ['expenses', 'loans'] as const;

/** The two stored texts, and what this page holds of them when it still is what they say. */
function storedNotes(kv: KeyValueStore): { main: string | null; recent: string | null; known?: Held } {
  const main = kv.getItem(SYNC_KEYS.UNPUSHED);
  const recent = kv.getItem(SYNC_KEYS.UNPUSHED_RECENT);
  const known = held.get(kv);
  return known?.main === main && known.recent === recent ? { main, recent, known } : { main, recent };
}

/** The notes of the two texts, a few at a step. */
function* readNotes(main: string | null, recent: string | null, inTurns = false): Generator<void, Held> {
  const notes = emptyPending();
  yield* noteSteps(inTurns ? yield* parseIdKeyedInSteps(main) : parseIdKeyed(main), notes);
  const recentNotes = emptyPending();
  yield* noteSteps(parseIdKeyed(recent), recentNotes);
  for (const kind of KINDS) Object.assign(notes[kind], recentNotes[kind]);
  return { main, recent, notes, recentNotes, count: pendingCount(notes) };
}

function heldNotes(kv: KeyValueStore): Held {
  const { main, recent, known } = storedNotes(kv);
  if (known) return known;
  const steps = readNotes(main, recent);
  let step = steps.next();
  while (!step.done) step = steps.next();
  held.set(kv, step.value);
  return step.value;
}

/**
 * Reads the notes in, a few at a turn of the page: a book that was never pushed holds a note for
 * each of its records, and its first save or status would otherwise read them all at once.
 */
export function readNotesInTurns(kv: KeyValueStore, nextSlice: NextSlice, budgetMs?: number): Promise<void> {
  const { main, recent, known } = storedNotes(kv);
  if (known) return Promise.resolve();
  return new Promise((done) => {
    const read = (fresh: Held): void => {
      // A save between two turns wrote other texts, and holds their notes already.
      const now = storedNotes(kv);
      if (now.main === main && now.recent === recent) held.set(kv, fresh);
      done();
    };
    // A failed read is only a read not made ahead: the first use makes it.
    runStepsLater(readNotes(main, recent, true), nextSlice, read, () => done(), budgetMs);
  });
}

/** The dictionaries anew, the notes shared (`deep`: the notes copied too). */
function copyOf(pending: Pending, deep: boolean): Pending {
  const out = emptyPending();
  for (const kind of KINDS) {
    if (!deep) Object.assign(out[kind], pending[kind]);
    else for (const [id, change] of Object.entries(pending[kind])) out[kind][id] = { ...change };
  }
  return out;
}

/** The notes as JSON text in the stored form, each held note serialized once. */
function notesText(pending: Pending): string {
  const kinds = KINDS.map((kind) => {
    const parts: string[] = [];
    for (const [id, change] of Object.entries(pending[kind])) {
      let text = noteTexts.get(change);
      if (text === undefined) {
        text = JSON.stringify(change);
        noteTexts.set(change, text);
      }
      parts.push(`${JSON.stringify(id)}:${text}`);
    }
    return `${JSON.stringify(kind)}:{${parts.join(',')}}`;
  });
  return `{${kinds.join(',')}}`;
}

/**
 * Writes `notes` (held from now on) whole into the first key, then lets the recent key go: a
 * crash between the two leaves recent notes read over notes that hold them already, which at
 * worst sends a record once more.
 */
function writeWhole(kv: KeyValueStore, notes: Pending): void {
  const main = notesText(notes);
  kv.setItem(SYNC_KEYS.UNPUSHED, main);
  kv.removeItem(SYNC_KEYS.UNPUSHED_RECENT);
  held.set(kv, { main, recent: null, notes, recentNotes: emptyPending(), count: pendingCount(notes) });
}

/** The unpushed notes, a copy of their own for the caller to change and write back. */
export function readPending(kv: KeyValueStore): Pending {
  return copyOf(heldNotes(kv).notes, true);
}

export function writePending(kv: KeyValueStore, pending: Pending): void {
  writeWhole(kv, copyOf(pending, true));
}

/** A record a user save changed: its copy before the save (none when new), and whether it went. */
export interface ChangeMark {
  id: string;
  before: object | undefined;
  removed: boolean;
}

type Records = readonly { readonly id: string }[];

/**
 * The records a save changed, from the list before and after it: only the stretch where the two
 * differ is compared, by id (and by text, for an equal copy of a record).
 */
export function changedRecords(
  before: Records,
  after: Records,
  text: (record: object) => string,
): ChangeMark[] {
  const { head, beforeEnd: endBefore, afterEnd: endAfter } = differingSpan(before, after);
  const previous = new Map<string, { readonly id: string }>();
  for (let i = head; i < endBefore; i += 1) {
    const record = before[i];
    if (record) previous.set(record.id, record);
  }
  const marks: ChangeMark[] = [];
  for (let i = head; i < endAfter; i += 1) {
    const record = after[i];
    if (!record) continue;
    const old = previous.get(record.id);
    previous.delete(record.id);
    if (old && (old === record || text(old) === text(record))) continue;
    marks.push({ id: record.id, before: old, removed: false });
  }
  for (const [id, old] of previous) marks.push({ id, before: old, removed: true });
  return marks;
}

/**
 * Notes the records a user save changed, writing only those notes. `keepBase`: a new note keeps
 * the record's copy from before the change, for the merge.
 */
export function notePending(
  kv: KeyValueStore,
  kind: RecordKind,
  marks: readonly ChangeMark[],
  at: number,
  keepBase: boolean,
): void {
  if (marks.length === 0) return;
  const known = heldNotes(kv);
  const recentNotes = copyOf(known.recentNotes, false);
  for (const { id, before, removed } of marks) {
    const old = Object.hasOwn(known.notes[kind], id) ? known.notes[kind][id] : undefined;
    if (!old) known.count += 1;
    const note: PendingChange = old ? { ...old, at } : { at, base: keepBase ? (before ?? null) : null };
    // What this device deleted, to tell the service's copy apart should it come back with
    // collections from elsewhere.
    if (removed && before !== undefined) note.deleted = before;
    known.notes[kind][id] = note;
    recentNotes[kind][id] = note;
  }
  try {
    if (pendingCount(recentNotes) > FOLD_AT) {
      try {
        writeWhole(kv, known.notes);
        return;
      } catch {
        // No room for the whole text: the recent key takes these notes all the same.
      }
    }
    const recent = JSON.stringify(recentNotes);
    kv.setItem(SYNC_KEYS.UNPUSHED_RECENT, recent);
    known.recent = recent;
    known.recentNotes = recentNotes;
  } catch (error) {
    // The held notes are ahead of what is stored: read them again from there.
    held.delete(kv);
    throw error;
  }
}

export function pendingCount(pending: Pending): number {
  return Object.keys(pending.expenses).length + Object.keys(pending.loans).length;
}

/** How many records are unpushed, without copying the notes. */
export function unpushedCount(kv: KeyValueStore): number {
  return heldNotes(kv).count;
}

export function readState(kv: KeyValueStore): SyncState {
  const parsed = safeJSONParse(kv.getItem(SYNC_KEYS.STATE), undefined);
  const state: SyncState = {
    version: 0,
    full: true,
    lastSyncAt: null,
    askedLogin: false,
    unsure: null,
    owner: null,
  };
  if (!isObject(parsed)) return state;
  const version = Number(parsed.version);
  if (Number.isSafeInteger(version) && version >= 0) state.version = version;
  state.full = parsed.full !== false;
  const last = Number(parsed.lastSyncAt);
  state.lastSyncAt = parsed.lastSyncAt === null || !Number.isFinite(last) ? null : last;
  state.askedLogin = parsed.askedLogin === true;
  const unsure = parsed.unsure;
  if (isObject(unsure) && typeof unsure.pushId === 'string') {
    state.unsure = { pushId: unsure.pushId, full: unsure.full === true };
  }
  if (typeof parsed.owner === 'string' && parsed.owner !== '') state.owner = parsed.owner;
  return state;
}

export function writeState(kv: KeyValueStore, state: SyncState): void {
  kv.setItem(SYNC_KEYS.STATE, JSON.stringify(state));
}
