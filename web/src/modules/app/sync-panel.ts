// The sync status in the sidebar (the drawer on phones). The "Sincronizar con tu cuenta" dialog
// is asked by itself once, when the service first answers that a login is needed; after that
// only from the status. Without a session the app keeps working on this device alone. The status
// says "Sincronizado" only once the service acknowledged a push or a pull, and says what failed
// (with the last good sync) until one goes through again.
import { html, render } from 'lit-html';
import type { FailureReason, SyncStatus } from '../storage/index.ts';
import type { SyncPanelDeps } from './sync-deps.ts';
import type { SwitchCase } from './sync-switch.ts';
import { SYNC_STATUS } from './messages.ts';
import { loadOnce, tellNotLoaded } from '../utils/lazy.ts';
import './sync.css';

type PanelState =
  'offline' | 'signed-out' | 'other-account' | 'error' | 'syncing' | 'synced' | 'waiting' | 'local';

const FAILED: Record<FailureReason, string> = SYNC_STATUS.failed;

function panelState(status: SyncStatus): PanelState {
  if (!status.online) return 'offline';
  if (status.otherAccount) return 'other-account';
  if (status.signedIn === false) return 'signed-out';
  if (status.failure) return 'error';
  if (status.syncing) return 'syncing';
  if (status.signedIn === true) return status.lastSyncAt === null ? 'waiting' : 'synced';
  return 'local';
}

function since(now: number, then: number): string {
  const minutes = Math.floor((now - then) / 60_000);
  if (minutes < 1) return SYNC_STATUS.agoNow;
  if (minutes < 60) return SYNC_STATUS.agoMinutes(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return SYNC_STATUS.agoHours(hours);
  return new Date(then).toLocaleDateString('es-PE', { day: 'numeric', month: 'short' });
}

function pendingText(n: number): string {
  return SYNC_STATUS.pending(n);
}

export type { SyncPanelDeps };

export function bindSyncPanel(deps: SyncPanelDeps): void {
  const { doc, cloud, session } = deps;
  const panel = doc.getElementById('sync-panel');
  // The dialog's code loads with its first opening.
  const login = loadOnce(async () => (await import('./sync-login.ts')).bindSyncLogin(deps));
  async function openLogin(setupOpen?: boolean): Promise<void> {
    try {
      // The service is asked, unless it just said, while the dialog's code loads.
      const asked =
        setupOpen === undefined ? session.info() : Promise.resolve({ loggedIn: false, setupOpen });
      await (await login()).open(asked);
    } catch (error) {
      tellNotLoaded('el inicio de sesión', error, (message, kind) => deps.toast(message, kind));
    }
  }

  function texts(state: PanelState, status: SyncStatus): { line: string; detail: string } {
    const pending = status.pending > 0 ? pendingText(status.pending) : '';
    const last = status.lastSyncAt === null ? '' : since(deps.now(), status.lastSyncAt);
    switch (state) {
      case 'offline':
        return { line: SYNC_STATUS.offline, detail: pending || SYNC_STATUS.allHere };
      case 'signed-out':
        return { line: SYNC_STATUS.signedOut, detail: pending };
      case 'other-account':
        return {
          line: SYNC_STATUS.otherSession(status.otherAccount?.account ?? ''),
          detail: SYNC_STATUS.otherBook(status.otherAccount?.owner ?? ''),
        };
      case 'error':
        return {
          line: FAILED[status.failure ?? 'unreachable'],
          detail: [last ? SYNC_STATUS.lastSync(last) : SYNC_STATUS.neverSynced, pending]
            .filter(Boolean)
            .join(' · '),
        };
      case 'syncing':
        return { line: SYNC_STATUS.syncing, detail: pending };
      case 'synced':
        return { line: SYNC_STATUS.synced(last), detail: pending };
      case 'waiting':
        return { line: SYNC_STATUS.waiting, detail: pending };
      case 'local':
        return { line: SYNC_STATUS.local, detail: pending };
    }
  }

  function draw(status: SyncStatus): void {
    if (!panel) return;
    const state = panelState(status);
    const { line, detail } = texts(state, status);
    const action =
      state === 'signed-out'
        ? { id: 'btn-sync-open-login', label: SYNC_STATUS.login, run: () => void openLogin() }
        : state === 'other-account'
          ? { id: 'btn-sync-open-switch', label: SYNC_STATUS.chooseBook, run: () => openSwitch(undefined) }
          : state === 'synced' || state === 'error' || state === 'waiting'
            ? { id: 'btn-sync-logout', label: SYNC_STATUS.logout, run: () => void logout() }
            : undefined;
    render(
      html`<div class="sync-status sync-status--${state}">
        <span class="sync-dot" aria-hidden="true"></span>
        <div class="sync-text">
          <strong id="sync-status-line">${line}</strong>
          ${detail ? html`<span id="sync-status-detail">${detail}</span>` : ''}
        </div>
        ${
          action
            ? html`<button id=${action.id} class="sync-action" type="button" @click=${action.run}>
                ${action.label}
              </button>`
            : ''
        }
      </div>`,
      panel,
    );
  }

  async function logout(): Promise<void> {
    await session.logout();
    cloud.signedOut();
    deps.toast(SYNC_STATUS.loggedOut, 'info');
  }

  // The switch dialog's code loads when another account's session first shows up.
  const switcher = loadOnce(async () => (await import('./sync-switch.ts')).bindSyncSwitch(deps));
  let held: SwitchCase | undefined;
  function openSwitch(next: SwitchCase | undefined): void {
    if (next) held = next;
    const shown = held;
    if (!shown) return;
    void switcher().then(
      (dialog) => dialog.open(shown),
      (error: unknown) =>
        tellNotLoaded('el cambio de cuenta', error, (message, kind) => deps.toast(message, kind)),
    );
  }

  cloud.events.on('status', draw);
  cloud.events.on('other-account', (next) => openSwitch(next));
  cloud.events.on('notices', ({ messages }) => {
    for (const message of messages) deps.toast(message, 'warning');
  });
  cloud.events.on('login-needed', ({ firstTime, setupOpen }) => {
    if (firstTime) void openLogin(setupOpen);
  });
  // A device never asked gets the dialog by itself in a moment: its code comes along now.
  if (cloud.loginNeverAsked()) void login().catch(() => {});
  doc.defaultView?.addEventListener('online', () => draw(cloud.status()));
  doc.defaultView?.addEventListener('offline', () => draw(cloud.status()));
  doc.defaultView?.setInterval(() => draw(cloud.status()), 30_000);
  // A start reads the unpushed notes in turns first: counting them here would read them at once.
  void cloud.notesRead().then(() => draw(cloud.status()));
}
