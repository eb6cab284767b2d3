// The sync status in the sidebar (the drawer on phones) and the "Sincronizar con tu cuenta"
// dialog: asked by itself once, when the service first answers that a login is needed; after
// that only from the status. Without a session the app keeps working on this device alone.
import { html, render } from 'lit-html';
import type { CloudSyncApi, SessionClient, SyncStatus } from '../storage/index.ts';
import type { SessionAnswer } from '../storage/sync/session.ts';
import type { ToastKind } from '../utils/index.ts';
import './sync.css';

export interface SyncPanelDeps {
  doc: Document;
  cloud: CloudSyncApi;
  session: SessionClient;
  openModal(id: string): void;
  closeModal(id: string): void;
  toast(message: string, kind: ToastKind): void;
  /** The current time, for "hace 3 min". */
  now(): number;
}

const MODAL = 'modal-sync-login';
const MIN_PASSPHRASE = 8;

const ERRORS: Record<Exclude<SessionAnswer, 'ok'>, string> = {
  wrong: 'Cuenta o frase de acceso incorrecta.',
  'bad-code': 'El código de configuración no es válido. Cópialo de la consola del servicio.',
  closed: 'La cuenta ya existe: inicia sesión con ella.',
  busy: 'Demasiados intentos seguidos. Espera un minuto e inténtalo otra vez.',
  offline: 'No hay conexión con el servicio de sincronización.',
  failed: 'No se pudo iniciar sesión. Inténtalo de nuevo.',
};

function since(now: number, then: number): string {
  const minutes = Math.floor((now - then) / 60_000);
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  return new Date(then).toLocaleDateString('es-PE', { day: 'numeric', month: 'short' });
}

function pendingText(n: number): string {
  return n === 1 ? '1 cambio pendiente' : `${n} cambios pendientes`;
}

export function bindSyncPanel(deps: SyncPanelDeps): void {
  const { doc, cloud, session } = deps;
  const panel = doc.getElementById('sync-panel');
  const form = doc.getElementById('sync-login-form') as HTMLFormElement | null;
  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  let setupMode = false;

  function draw(status: SyncStatus): void {
    if (!panel) return;
    let state: 'offline' | 'signed-out' | 'synced' | 'local';
    if (!status.online) state = 'offline';
    else if (status.signedIn === false) state = 'signed-out';
    else if (status.signedIn === true) state = 'synced';
    else state = 'local';
    const line =
      state === 'offline'
        ? 'Sin conexión'
        : state === 'signed-out'
          ? 'Sin sincronizar'
          : state === 'synced'
            ? status.syncing
              ? 'Sincronizando…'
              : status.lastSyncAt
                ? `Sincronizado ${since(deps.now(), status.lastSyncAt)}`
                : 'Sincronizado'
            : 'Solo en este dispositivo';
    const detail =
      status.pending > 0 ? pendingText(status.pending) : state === 'offline' ? 'Todo guardado aquí' : '';
    render(
      html`<div class="sync-status sync-status--${state}">
        <span class="sync-dot" aria-hidden="true"></span>
        <div class="sync-text">
          <strong id="sync-status-line">${line}</strong>
          ${detail ? html`<span id="sync-status-detail">${detail}</span>` : ''}
        </div>
        ${
          state === 'signed-out'
            ? html`<button
                id="btn-sync-open-login"
                class="sync-action"
                type="button"
                @click=${() => void openLogin()}
              >
                Iniciar sesión
              </button>`
            : state === 'synced'
              ? html`<button
                  id="btn-sync-logout"
                  class="sync-action"
                  type="button"
                  @click=${() => void logout()}
                >
                  Cerrar sesión
                </button>`
              : ''
        }
      </div>`,
      panel,
    );
  }

  function showError(message: string): void {
    const box = doc.getElementById('sync-login-error');
    if (box) box.textContent = message;
  }

  function setMode(setup: boolean): void {
    setupMode = setup;
    const setupField = doc.getElementById('sync-setup-field');
    if (setupField) setupField.hidden = !setup;
    const submit = doc.getElementById('btn-sync-login');
    if (submit) submit.textContent = setup ? 'Crear la cuenta' : 'Iniciar sesión';
    const intro = doc.getElementById('sync-login-intro');
    if (intro) {
      intro.textContent = setup
        ? 'El servicio aún no tiene cuenta. Escribe el código de configuración que muestra su consola, y elige un nombre de cuenta y una frase de acceso (al menos 8 caracteres).'
        : 'Inicia sesión para tener el mismo libro en tu celular y tu computadora. Sin sesión, tus datos siguen guardados en este dispositivo.';
    }
    const pass = field('sync-passphrase');
    if (pass) pass.autocomplete = setup ? 'new-password' : 'current-password';
  }

  async function openLogin(): Promise<void> {
    const info = await session.info();
    setMode(info?.setupOpen === true);
    showError('');
    deps.openModal(MODAL);
    (setupMode ? field('sync-setup-code') : field('sync-account'))?.focus();
  }

  async function logout(): Promise<void> {
    await session.logout();
    cloud.signedOut();
    deps.toast('Sesión cerrada. Tus datos siguen guardados en este dispositivo.', 'info');
  }

  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void (async () => {
      const account = field('sync-account')?.value.trim() ?? '';
      const passphrase = field('sync-passphrase')?.value ?? '';
      const code = field('sync-setup-code')?.value.trim() ?? '';
      if (setupMode && !code) return showError('Escribe el código de configuración.');
      if (!account) return showError('Escribe el nombre de la cuenta.');
      if (!passphrase) return showError('Escribe la frase de acceso.');
      if (setupMode && passphrase.length < MIN_PASSPHRASE) {
        return showError('La frase de acceso debe tener al menos 8 caracteres.');
      }
      const submit = doc.getElementById('btn-sync-login') as HTMLButtonElement | null;
      if (submit) submit.disabled = true;
      const answer = setupMode
        ? await session.createAccount(code, account, passphrase)
        : await session.login(account, passphrase);
      if (submit) submit.disabled = false;
      if (answer !== 'ok') {
        if (answer === 'closed') setMode(false);
        return showError(ERRORS[answer]);
      }
      const pass = field('sync-passphrase');
      if (pass) pass.value = '';
      deps.closeModal(MODAL);
      deps.toast(
        setupMode ? 'Cuenta creada: sincronizando tus datos.' : 'Sesión iniciada: sincronizando tus datos.',
        'success',
      );
      cloud.accountChanged();
    })();
  });

  cloud.events.on('status', draw);
  cloud.events.on('login-needed', ({ firstTime }) => {
    if (firstTime) void openLogin();
  });
  doc.defaultView?.addEventListener('online', () => draw(cloud.status()));
  doc.defaultView?.addEventListener('offline', () => draw(cloud.status()));
  doc.defaultView?.setInterval(() => draw(cloud.status()), 30_000);
  draw(cloud.status());
}
