// The offline worker's decisions, apart from the worker runtime so they can be tested alone.

/** The data vaults' own cache: never ours to delete. */
export const USER_VAULT_CACHE = 'tovik-user-data-vault-v1';

/** The index page with the loans view: where alerts and pushes lead unless they say otherwise. */
export const LOANS_ADDRESS = './index.html?tab=loans';
export const INDEX_PAGE = './index.html';

export const PUSH_DEFAULTS = {
  title: 'Tovik',
  body: 'Tienes cobros o pagos programados para hoy.',
  url: LOANS_ADDRESS,
} as const;

export const NOTIFICATION_ICON = './icons/icon-192.png';
export const VIBRATION = [200, 100, 200] as const;

/** What the build writes into the worker: its release and the files to keep. */
export interface WorkerBuild {
  readonly version: string;
  readonly precache: readonly string[];
  /** Hosts of the two public exchange-rate services. */
  readonly rateHosts: readonly string[];
  /**
   * The three rate addresses the converter asks, stored at installation too: the first visit's
   * own rate requests go out before the worker controls the page, and would otherwise leave the
   * first start without a signal with no rates stored.
   */
  readonly rateUrls: readonly string[];
}

export function cacheNameFor(version: string): string {
  return `tovik-v${version}`;
}

/** Caches an activating release removes: every one but its own and the data vaults'. */
export function cachesToDelete(names: readonly string[], current: string): string[] {
  return names.filter((name) => name !== current && name !== USER_VAULT_CACHE);
}

export type RequestKind = 'ignore' | 'sync' | 'rates' | 'other';

export function requestKind(method: string, url: URL, rateHosts: readonly string[]): RequestKind {
  if (method !== 'GET') return 'ignore';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'ignore';
  // The sync and the question whether this browser has a session: never cached, answered offline.
  if (url.pathname.includes('/api/sync') || url.pathname.endsWith('/api/session')) return 'sync';
  if (rateHosts.includes(url.host) || url.pathname.includes('/api/bcp-rates')) return 'rates';
  return 'other';
}

export const OFFLINE_SYNC_BODY = JSON.stringify({ success: false, offline: true });

export interface PushMessage {
  title: string;
  body: string;
  url: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A pushed message's data: a JSON object laid over the defaults, or plain text for the body. */
export function readPushData(data: string | undefined): PushMessage {
  const message: PushMessage = { ...PUSH_DEFAULTS };
  if (data === undefined) return message;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    message.body = text(data) ?? message.body;
    return message;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    // A JSON number or string is still a message: its text becomes the body.
    message.body = text(data) ?? message.body;
    return message;
  }
  const fields = parsed as Record<string, unknown>;
  message.title = text(fields.title) ?? message.title;
  message.body = text(fields.body) ?? message.body;
  message.url = text(fields.url) ?? message.url;
  return message;
}

/**
 * Where a tapped notification leads, as a full address under the app's scope. Only a relative
 * address that stays on the app's own origin is taken; "//host" looks relative but leaves it.
 */
export function notificationTarget(url: unknown, scope: string): string {
  const fallback = new URL(LOANS_ADDRESS, scope).href;
  if (typeof url !== 'string') return fallback;
  if (!url.startsWith('./') && !url.startsWith('/')) return fallback;
  if (url.startsWith('//') || url.startsWith('/\\')) return fallback;
  let target: URL;
  try {
    target = new URL(url, scope);
  } catch {
    return fallback;
  }
  return target.origin === new URL(scope).origin ? target.href : fallback;
}
