// The sync's protocol: one push of what changed here, one pull of what changed elsewhere, and the
// settling of a push whose answer was lost. A user save records the changed ids as unpushed
// (state.ts); a push carries only those (or everything, the first time this device meets the
// service) and clears exactly the ids it carried once the service acknowledged them; a pull asks
// only for what changed after the version this device merged last.
import type { KeyValueStore } from '../kv.ts';
import type { RecordKind } from '../seams.ts';
import type { PullAnswer, SyncStore } from './apply.ts';
import type { LoginState } from './login.ts';
import type { SettingsSync } from './settings.ts';
import {
  changedRecords,
  emptyPending,
  notePending,
  pendingCount,
  type Pending,
  readPending,
  readState,
  writePending,
  writeState,
  type SyncState,
} from './state.ts';
import type { Transport } from './transport.ts';
import type { Log } from '../../utils/log.ts';

// The merge and the push body come after the first draw: every pull and push waits on the network anyway.
const pullParts = () => import('./apply.ts');
const pushParts = () => import('./wire.ts');

export type PushOutcome = 'done' | 'conflict' | 'failed';
export type PullOutcome = 'merged' | 'unchanged' | 'empty' | 'failed';

/** Why the last exchange with the service failed: no answer, an error answer, or no room here. */
export type FailureReason = 'unreachable' | 'error' | 'saving';

export interface ProtocolDeps {
  store: SyncStore;
  kv: KeyValueStore;
  now: () => number;
  transport: Transport;
  login: LoginState;
  log: Log;
  /** The book's settings document, one more member of the push and of the pull's answer. */
  settings: SettingsSync;
  /** A pull replaced or merged records of these kinds. */
  merged: (kinds: { expenses: boolean; loans: boolean }) => void;
  /** A pull kept or dropped a record changed here: what the lender must be told. */
  notices: (messages: readonly string[]) => void;
  /** The session is `account`'s, not the account this device's book belongs to. */
  otherAccount: (account: string) => void;
  /** An exchange failed, or the service acknowledged one (null). */
  outcome: (failure: FailureReason | null) => void;
}

type Records = readonly { readonly id: string }[];

export function createProtocol(deps: ProtocolDeps) {
  const { store, kv, login, log } = deps;
  const jsonCache = new WeakMap<object, string>();
  /** The push on its way now: a pull cannot tell yet whether the service will apply it. */
  let inFlight: string | undefined;
  /**
   * Counts the books this device held: an answer about a book the device has since given up (a
   * replaced book) settles nothing about the book it holds now.
   */
  let book = 0;
  /** Counts logins: a refusal of a request sent under an earlier session is about that session. */
  let session = 0;

  const recordText = (record: object): string => {
    let text = jsonCache.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      jsonCache.set(record, text);
    }
    return text;
  };
  const read = (kind: RecordKind): Records => (kind === 'loans' ? store.getLoans() : store.getExpenses());
  const deletedIds = (kind: RecordKind): Set<string> =>
    kind === 'loans' ? store.getDeletedLoanIds() : store.getDeletedExpenseIds();

  function saveState(change: (state: SyncState) => void): void {
    try {
      const state = readState(kv);
      change(state);
      writeState(kv, state);
    } catch (error) {
      log.warn('No se guardó el estado de la sincronización.', error);
    }
  }

  function keepPending(pending: ReturnType<typeof readPending>): void {
    try {
      writePending(kv, pending);
    } catch (error) {
      log.warn('No se actualizaron los cambios sin enviar.', error);
    }
  }

  /** Records the ids a user save changed, with the copy each was changed from. */
  function noteChanges(kind: RecordKind, before: Records): void {
    try {
      // Before this device first met the service's book there is no base to keep, and no copy to
      // spend the local store's room on.
      const state = readState(kv);
      const keepBase = state.version > 0 || !state.full;
      notePending(kv, kind, changedRecords(before, read(kind), recordText), deps.now(), keepBase);
    } catch (error) {
      log.warn('No se registraron los cambios sin enviar.', error);
    }
  }

  /**
   * Settles the notes of a push whose answer was lost. When the service applied it, what it
   * holds of each record descends from what was sent, so that is the merge's base from now on,
   * and a record unchanged since is pushed already.
   */
  function settleSent(pushId: string, applied: boolean): void {
    const pending = readPending(kv);
    for (const kind of ['expenses', 'loans'] as const) {
      const current = new Map(read(kind).map((record) => [record.id, recordText(record)]));
      for (const [id, change] of Object.entries(pending[kind])) {
        if (change.sentIn !== pushId) continue;
        const sent = change.sent ?? '';
        delete change.sent;
        delete change.sentIn;
        if (!applied) continue;
        const now = current.get(id) ?? '';
        if (now === sent && (sent !== '' || deletedIds(kind).has(id))) delete pending[kind][id];
        else if (sent !== '') change.base = JSON.parse(sent) as unknown;
      }
    }
    keepPending(pending);
  }

  /** Whether an answer holds a record that the push `pushId` carried. */
  function crossesPush(answer: PullAnswer, pending: Pending, pushId: string): boolean {
    const carried = (kind: RecordKind, id: unknown) =>
      typeof id === 'string' && Object.hasOwn(pending[kind], id) && pending[kind][id]?.sentIn === pushId;
    const ids = (list: unknown[]) =>
      list.map((r) => (typeof r === 'object' && r !== null ? (r as { id?: unknown }).id : r));
    return (
      ids(answer.expenses).some((id) => carried('expenses', id)) ||
      ids(answer.loans).some((id) => carried('loans', id)) ||
      answer.deletedExpenseIds.some((id) => carried('expenses', id)) ||
      answer.deletedLoanIds.some((id) => carried('loans', id))
    );
  }

  /** The service wants a login, or the session is another account's than the book's. */
  function refused(answer: { kind: 'login-needed' } | { kind: 'other-account'; account: string }): void {
    if (answer.kind === 'login-needed') login.needLogin();
    else deps.otherAccount(answer.account);
  }

  async function pushOnce(): Promise<PushOutcome> {
    const { newPushId, pushBody } = await pushParts();
    const state = readState(kv);
    const pending = readPending(kv);
    const settings = deps.settings.member(state.full);
    if (!state.full && pendingCount(pending) === 0 && !settings.settings) return 'done';
    const { body, carried } = pushBody({ read, deletedIds, recordText }, state.full, pending, state.version);
    const pushId = newPushId();
    for (const { kind, id, text: sent } of carried) {
      const change = pending[kind][id];
      if (!change) continue;
      change.sent = sent ?? '';
      change.sentIn = pushId;
    }
    try {
      writePending(kv, pending);
    } catch {
      // Without the note a lost answer is settled by the merge alone.
    }
    saveState((s) => (s.unsure = { pushId, full: state.full }));
    inFlight = pushId;
    // The account the book belongs to: the service refuses the push under another's session.
    const owner = state.owner === null ? {} : { account: state.owner };
    const asked = book;
    const askedIn = session;
    const answer = await deps.transport
      .push(JSON.stringify({ ...body, ...settings, pushId, ...owner }))
      .finally(() => {
        inFlight = undefined;
      });
    if (asked !== book) return 'failed';
    if (answer.kind === 'unreachable') {
      deps.outcome('unreachable');
      return 'failed';
    }
    // An answer came: the push is settled either way, whatever the answer says.
    saveState((s) => {
      if (s.unsure?.pushId === pushId) s.unsure = null;
    });
    if (answer.kind !== 'ok') settleSent(pushId, false);
    if (answer.kind === 'login-needed' || answer.kind === 'other-account') {
      if (askedIn === session) refused(answer);
      return 'failed';
    }
    if (answer.kind === 'conflict') return 'conflict';
    if (answer.kind !== 'ok') {
      deps.outcome('error');
      return 'failed';
    }
    login.accepted();
    const acknowledged = answer.body as { version?: unknown; fastForward?: unknown } | undefined;
    // Only what is still exactly as it was sent counts as pushed; a newer edit stays unpushed,
    // and what was sent is what the service holds now: the base its next merge starts from.
    const now = readPending(kv);
    for (const { kind, id, text: sent } of carried) {
      const change = now[kind][id];
      if (!change) continue;
      const current = read(kind).find((record) => record.id === id);
      const still = current ? recordText(current) === sent : sent === null;
      if (still) {
        delete now[kind][id];
        continue;
      }
      if (sent !== null) change.base = JSON.parse(sent) as unknown;
      if (change.sentIn === pushId) {
        delete change.sent;
        delete change.sentIn;
      }
    }
    keepPending(now);
    deps.settings.pushed(settings);
    saveState((s) => {
      if (acknowledged?.fastForward === true && typeof acknowledged.version === 'number')
        s.version = acknowledged.version;
      if (state.full) s.full = false;
      s.lastSyncAt = deps.now();
    });
    deps.outcome(null);
    log.info('Respaldo en el servicio de sincronización sincronizado exitosamente.');
    return 'done';
  }

  async function pullOnce(): Promise<PullOutcome> {
    const { applyPull, isEmptyAnswer, readPullAnswer } = await pullParts();
    const state = readState(kv);
    const asked = book;
    const askedIn = session;
    const reply = await deps.transport.pull([
      ...(state.version > 0 ? [`since=${state.version}`] : []),
      ...(state.unsure ? [`push=${state.unsure.pushId}`] : []),
      ...(state.owner === null ? [] : [`account=${encodeURIComponent(state.owner)}`]),
    ]);
    if (asked !== book) return 'failed';
    if (reply.kind === 'login-needed' || reply.kind === 'other-account') {
      if (askedIn === session) refused(reply);
      return 'failed';
    }
    if (reply.kind === 'unchanged') {
      login.accepted();
      saveState((s) => (s.lastSyncAt = deps.now()));
      deps.outcome(null);
      return 'unchanged';
    }
    if (reply.kind !== 'ok') {
      deps.outcome(reply.kind === 'unreachable' ? 'unreachable' : 'error');
      return 'failed';
    }
    const answer = readPullAnswer(reply.body);
    if (!answer) {
      deps.outcome('error');
      return 'failed';
    }
    login.accepted();
    const { version, pushApplied: applied } = reply.body as { version?: unknown; pushApplied?: unknown };
    // A push still on its way may be applied after this answer was written.
    if (state.unsure && typeof applied === 'boolean' && state.unsure.pushId !== inFlight) {
      const { pushId, full } = state.unsure;
      settleSent(pushId, applied);
      saveState((s) => {
        if (s.unsure?.pushId !== pushId) return;
        s.unsure = null;
        if (applied && full) s.full = false;
      });
    }
    if (typeof version === 'number' && version < state.version) {
      // The service lost what this device saw (restored from an older copy): send it all again.
      saveState((s) => {
        s.version = 0;
        s.full = true;
      });
      return 'empty';
    }
    // An answer written before a push this device has since seen acknowledged is behind this
    // device: merging it would undo that push here until the next pull.
    if (typeof version === 'number' && version < readState(kv).version) return 'unchanged';
    if (isEmptyAnswer(answer) && !deps.settings.carries(reply.body) && state.version === 0) return 'empty';
    const pending = readPending(kv);
    // While a push of this device is on its way, an answer cannot tell a record the push wrote
    // from an equal one another device wrote (the same payment taken twice): the next pull merges.
    if (inFlight !== undefined && crossesPush(answer, pending, inFlight)) return 'unchanged';
    const result = applyPull(store, answer, pending, deps.now());
    if (result.ok === false) {
      deps.outcome('saving');
      return 'failed';
    }
    // Written before any wait, so a user save meanwhile adds its notes to these, not under them.
    keepPending(pending);
    // The version moves on only once the merged lists are kept, and only for the book merged.
    const kept = await result.ok;
    if (asked !== book) return 'failed';
    if (!kept || !deps.settings.received(reply.body)) {
      deps.outcome('saving');
      return 'failed';
    }
    saveState((s) => {
      if (typeof version === 'number') s.version = version;
      s.lastSyncAt = deps.now();
    });
    deps.outcome(null);
    if (result.notices.length > 0) deps.notices(result.notices);
    if (result.expenses || result.loans) deps.merged({ expenses: result.expenses, loans: result.loans });
    return 'merged';
  }

  return {
    noteChanges,
    /** The next push sends everything, for instance after the lists were restored from a copy. */
    markAllUnpushed: (): void => saveState((s) => (s.full = true)),
    /** The book from now on belongs to `owner`, which it meets for the first time: all of it goes. */
    adoptBook: (owner: string): void =>
      saveState((s) => {
        s.owner = owner;
        s.version = 0;
        s.full = true;
      }),
    /** Takes the owner the service names for a book synced before devices kept it. */
    adoptOwner: (owner: string): void => saveState((s) => (s.owner = owner)),
    /**
     * The local book gave way to `owner`'s: nothing of the old one is unpushed, and the next pull
     * brings the new one whole.
     */
    /** A login or logout happened: refusals of requests sent before it are stale. */
    newSession(): void {
      session += 1;
    },
    /** From now on no answer about the book held so far changes anything here. */
    leaveBook(): void {
      book += 1;
    },
    startBook(owner: string): void {
      book += 1;
      keepPending(emptyPending());
      deps.settings.forget();
      saveState((s) => {
        s.owner = owner;
        s.version = 0;
        s.full = false;
        s.unsure = null;
        s.lastSyncAt = null;
      });
    },
    rememberAskedLogin: (): void => saveState((s) => (s.askedLogin = true)),
    pushOnce,
    pullOnce,
  };
}

export type Protocol = ReturnType<typeof createProtocol>;
