// Cloud sync, assembled: the protocol (protocol.ts) over the transport (transport.ts), the login
// state (login.ts) and the triggers (triggers.ts), with the one status the sync panel draws.
// Pushes never overlap: a push asked for while one runs runs once more after it. Failed pushes
// leave their ids unpushed, so the next trigger (connection back, focus, the 8-second timer, a
// restart) sends them again.
//
// The book on a device belongs to one account, the first it logged in to. A session of another
// account holds the sync: nothing is sent or taken until the lender either replaces the book
// here with that account's (after the chance to download a copy) or goes back.
import type { KeyValueStore } from '../kv.ts';
import type { RecordKind } from '../seams.ts';
import type { NextSlice } from '../slices.ts';
import type { SyncStore } from './apply.ts';
import { createLoginState, type LoginDeps } from './login.ts';
import { createProtocol, type FailureReason } from './protocol.ts';
import { createSettingsSync, type SyncedSettings } from './settings.ts';
import { readNotesInTurns, readState, unpushedCount } from './state.ts';
import { createTransport } from './transport.ts';
import { createTriggers, type TriggerDocument, type TriggerWindow } from './triggers.ts';
import { createEventHub } from '../../utils/events.ts';
import { createLog, type Log } from '../../utils/log.ts';

/**
 * A slice of the read ahead: it runs behind the page's own work, in slices short enough that the
 * step that runs over the budget still leaves it far from a long task on a slow phone.
 */
const AHEAD_SLICE_MS = 10;

export interface SyncStatus {
  online: boolean;
  /** false after the service answered 401; null until it answered at all. */
  signedIn: boolean | null;
  pending: number;
  lastSyncAt: number | null;
  syncing: boolean;
  /** What failed since the service last acknowledged a push or a pull; null when nothing did. */
  failure: FailureReason | null;
  /** The session is `account`'s while this device holds `owner`'s book: the sync waits. */
  otherAccount: { owner: string; account: string } | null;
}

export type { FailureReason };

export interface CloudSyncEvents {
  status: SyncStatus;
  /**
   * The service wants a login; `firstTime` when the dialog was never shown on this device, and
   * `setupOpen` when the service's own answer said whether it still has no account.
   */
  'login-needed': { firstTime: boolean; setupOpen?: boolean };
  /** A pull replaced or merged records; the views must redraw. */
  merged: { expenses: boolean; loans: boolean };
  /** A pull kept or dropped a record changed here: what the lender must read. */
  notices: { messages: readonly string[] };
  /**
   * The session is another account's than the book's: `unpushed` changes of the book here have
   * not reached its own account yet.
   */
  'other-account': { owner: string; account: string; unpushed: number };
}

export interface CloudSyncDeps {
  store: SyncStore;
  kv: KeyValueStore;
  /** The book's settings document, synced beside the records; absent, only the records sync. */
  settings?: SyncedSettings | undefined;
  /** The sync address: "/api/sync" on the app's origin, or the configured absolute address. */
  url: string;
  fetch: typeof fetch;
  isOnline: () => boolean;
  now: () => number;
  /** Gzip for request bodies; absent where the platform has no CompressionStream. */
  compress?: ((text: string) => Promise<BodyInit>) | undefined;
  /** Window and document for the triggers; absent in tests that drive the sync by hand. */
  win?: TriggerWindow;
  doc?: TriggerDocument;
  log?: Log;
  sessionInfo?: LoginDeps['sessionInfo'];
}

const MAX_CONFLICT_ROUNDS = 3;

export function createCloudSync(deps: CloudSyncDeps) {
  const { kv } = deps;
  const events = createEventHub<CloudSyncEvents>();
  const log = deps.log ?? createLog('sincronización');
  let syncing = 0;
  let pushing: Promise<void> | null = null;
  let pushAgain = false;
  let failure: FailureReason | null = null;
  let other: { owner: string; account: string } | null = null;
  const settings = createSettingsSync(kv, deps.settings, log);
  let ahead: Promise<void> | undefined;
  /** The unpushed records, and the settings document as one more change while it has news. */
  const pending = (): number => unpushedCount(kv) + (settings.unpushed() ? 1 : 0);

  function status(): SyncStatus {
    return {
      online: deps.isOnline(),
      signedIn: login.signedIn(),
      pending: pending(),
      lastSyncAt: readState(kv).lastSyncAt,
      syncing: syncing > 0,
      failure,
      otherAccount: other,
    };
  }
  const announce = (): void => events.emit('status', status());

  /** Changes of the book here that its account may not hold: all of it before its first push. */
  function unpushed(): number {
    if (readState(kv).full) return deps.store.getLoans().length + deps.store.getExpenses().length;
    return pending();
  }

  /** The session is `account`'s, not the book's owner's: hold everything and ask the lender. */
  function heldFor(account: string): void {
    const owner = readState(kv).owner ?? '';
    login.signedOut();
    const news = other?.account !== account;
    other = { owner, account };
    if (news) events.emit('other-account', { owner, account, unpushed: unpushed() });
    announce();
  }

  /** Whether the session's account may sync the book here; a book synced before owners were kept takes it. */
  function sessionIs(account: string | undefined): boolean {
    if (account === undefined) return true;
    const { owner } = readState(kv);
    if (owner === null) protocol.adoptOwner(account);
    if (owner === null || owner === account) return true;
    heldFor(account);
    return false;
  }

  const login = createLoginState({
    kv,
    sessionInfo: deps.sessionInfo,
    rememberAsked: () => protocol.rememberAskedLogin(),
    sessionIs,
    // Only a device that syncs with an account has something that failed.
    noAnswer: () => {
      if (readState(kv).owner !== null) failure = 'unreachable';
    },
    loginNeeded: (firstTime, setupOpen) =>
      events.emit('login-needed', setupOpen === undefined ? { firstTime } : { firstTime, setupOpen }),
    announce,
  });
  const protocol = createProtocol({
    store: deps.store,
    kv,
    now: deps.now,
    transport: createTransport(deps),
    login,
    log,
    settings,
    merged: (kinds) => events.emit('merged', kinds),
    notices: (messages) => events.emit('notices', { messages }),
    otherAccount: heldFor,
    outcome: (reason) => {
      failure = reason;
    },
  });
  const triggers = createTriggers({
    win: deps.win,
    doc: deps.doc,
    isOnline: deps.isOnline,
    push: () => void pushNow(),
    pull: () => void syncNow(),
    announce,
  });

  /** Sends what changed now, without waiting for a pause in the saves. */
  async function pushNow(): Promise<void> {
    if (!deps.isOnline() || !(await login.mayTalk())) return;
    if (pushing) {
      pushAgain = true;
      return pushing;
    }
    syncing += 1;
    pushing = (async () => {
      try {
        // A push whose answer was lost is settled first: the next push's notes would hide it.
        if (readState(kv).unsure) await protocol.pullOnce();
        if (readState(kv).unsure) return;
        for (let round = 0; round < MAX_CONFLICT_ROUNDS; round += 1) {
          if ((await protocol.pushOnce()) !== 'conflict') break;
          // Another device changed a record first: take its change in, then send the merge.
          if ((await protocol.pullOnce()) === 'failed') break;
        }
      } catch (error) {
        log.warn('El envío al servicio falló.', error);
      }
    })();
    await pushing;
    pushing = null;
    syncing -= 1;
    announce();
    if (pushAgain) {
      pushAgain = false;
      await pushNow();
    }
  }

  /** Pulls what changed elsewhere and merges it, then pushes what is unpushed here. */
  async function syncNow(): Promise<void> {
    if (!deps.isOnline()) return;
    syncing += 1;
    announce();
    try {
      if (!(await login.mayTalk())) return;
      const outcome = await protocol.pullOnce();
      if (outcome !== 'failed' && (readState(kv).full || pending() > 0)) {
        triggers.cancelPush();
        await pushNow();
      }
    } catch (error) {
      log.warn('La descarga del servicio falló.', error);
    } finally {
      syncing -= 1;
      announce();
    }
  }

  return {
    events,
    status,
    pushNow,
    syncNow,
    schedulePush: triggers.schedulePush,
    /** Binds the events that start a pull (connection back, focus, visibility, a timer), once. */
    bindTriggers: triggers.bind,
    /**
     * Reads what is unpushed ahead of the first sync and save, a few notes at a turn, once
     * `after` has settled; once.
     */
    readAhead(nextSlice: NextSlice, after: Promise<void> = Promise.resolve()): Promise<void> {
      return (ahead ??= after.then(() => readNotesInTurns(kv, nextSlice, AHEAD_SLICE_MS)));
    },
    /** Settles once a read ahead has (at once when none was asked for). */
    notesRead: (): Promise<void> => ahead ?? Promise.resolve(),
    /** After a user save: the list as it stood before, so the sync can tell which records changed. */
    noteChanges(kind: RecordKind, before: readonly { readonly id: string }[]): void {
      protocol.noteChanges(kind, before);
      announce();
    },
    markAllUnpushed: protocol.markAllUnpushed,
    /**
     * After a login: the book here syncs with `account` when it is the book's own or the device
     * never synced; for another account everything waits ('other-account'). Without `account`
     * the service is asked whose session it is.
     */
    async loginSucceeded(account?: string): Promise<'synced' | 'other-account' | 'unknown'> {
      const name = account ?? (await deps.sessionInfo?.())?.account;
      if (name === undefined) return 'unknown';
      protocol.newSession();
      const { owner } = readState(kv);
      if (owner !== null && owner !== name) {
        heldFor(name);
        return 'other-account';
      }
      if (owner === null) protocol.adoptBook(name);
      other = null;
      login.accepted();
      void syncNow();
      return 'synced';
    },
    /**
     * Replaces the book here by the account's whose session it is; false when that could not be
     * stored, and then nothing changed.
     */
    async replaceBook(): Promise<boolean> {
      if (!other) return false;
      const { account } = other;
      // Answers still on their way are about the book that goes.
      protocol.leaveBook();
      if (!(await deps.store.clearBook())) return false;
      protocol.startBook(account);
      other = null;
      failure = null;
      login.accepted();
      events.emit('merged', { expenses: true, loans: true });
      await syncNow();
      return true;
    },
    /** The lender went back: the book stays as it was, the other account's session is left. */
    keepBook(): void {
      protocol.newSession();
      other = null;
      login.signedOut();
      announce();
    },
    loginNeverAsked: login.neverAsked,
    signedOut(): void {
      protocol.newSession();
      login.signedOut();
      announce();
    },
  };
}

export type CloudSync = ReturnType<typeof createCloudSync>;
