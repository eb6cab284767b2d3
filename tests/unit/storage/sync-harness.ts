// The sync's test bench, shared by the sync tests and the sync benchmark: the real service
// (SQLite in a folder of its own, reached through inject()), the page's fetch answered by it, and
// devices, each a data store and its book settings with the sync client wired to them as
// platform/browser.ts wires them.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import type { SyncRepository } from '../../../server/src/sync/repository.ts';
import { digest } from '../../../server/src/sync/secrets.ts';
import { openSqliteRepository } from '../../../server/src/sync/sqlite.ts';
import {
  memoryKeyValueStore,
  memoryWindowSlot,
  type KeyValueStore,
} from '../../../web/src/modules/storage/kv.ts';
import { createStorage, type StorageApi } from '../../../web/src/modules/storage/store.ts';
import {
  createBookSettingsStore,
  type BookSettingsStore,
} from '../../../web/src/modules/storage/book-settings.ts';
import {
  createCloudSync,
  type CloudSync,
  type CloudSyncDeps,
} from '../../../web/src/modules/storage/sync/cloud.ts';
import { createLog } from '../../../web/src/modules/utils/log.ts';

/** The session of the account `startService` creates, as its cookie carries it. */
export const SESSION_TOKEN = 'sync-secret';
export const SESSION_COOKIE = `tovik_session=${SESSION_TOKEN}`;

/** A built-app folder inside `dir` holding only the page the service reads its policy from. */
export function fakeDist(dir: string): string {
  const dist = path.join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(
    path.join(dist, 'index.html'),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
  );
  return dist;
}

export interface Service {
  app: FastifyInstance;
  repo: SyncRepository;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Creates the one account ("ana", id 1) and a session for it (`SESSION_COOKIE`). */
  account?: boolean;
  /** The built app; a fake one in `dir` when absent. */
  dist?: string;
  announceSetupCode?: (code: string) => void;
  loginsPerMinute?: number;
  /** The service's log, at level info. */
  logs?: Writable;
}

/** The service on SQLite in `dir`, ready for inject(). */
export async function startService(dir: string, options: ServiceOptions = {}): Promise<Service> {
  const dist = options.dist ?? fakeDist(dir);
  const repo = openSqliteRepository(dir);
  const app = await buildServer({
    distDir: dist,
    sync: {
      repository: repo,
      announceSetupCode: options.announceSetupCode ?? (() => {}),
      ...(options.loginsPerMinute ? { loginsPerMinute: options.loginsPerMinute } : {}),
    },
    ...(options.logs ? { logger: { level: 'info', stream: options.logs } } : {}),
  });
  await app.ready();
  if (options.account) {
    await repo.addSetupCode('c', 1);
    await repo.createFirstAccount('c', 'ana', 'unused', 1);
    await repo.createSession(digest(SESSION_TOKEN), 1, Date.now() + 3_600_000);
  }
  return {
    app,
    repo,
    async close() {
      await app.close();
      await repo.close();
    },
  };
}

/** One request as the page made it and the service's answer, as sent and received. */
export interface Exchange {
  method: string;
  url: string;
  init: RequestInit;
  headers: Record<string, string>;
  body: string | Buffer | undefined;
  res: Awaited<ReturnType<FastifyInstance['inject']>>;
}

export interface FetchOptions {
  /**
   * Sends the session cookie (default); false for a browser without one; a function for a
   * browser whose cookie changes (a login to another account), undefined while it has none.
   */
  cookie?: boolean | (() => string | undefined);
  /** Headers the browser adds to every request ("host", "accept-encoding"). */
  headers?: Record<string, string>;
  onExchange?: (exchange: Exchange) => void;
}

function cookieHeader(cookie: FetchOptions['cookie']): { cookie?: string } {
  if (cookie === false) return {};
  const value = typeof cookie === 'function' ? cookie() : SESSION_COOKIE;
  return value === undefined ? {} : { cookie: value };
}

/**
 * The page's fetch, answered by the service through inject(). `service` is asked at each request,
 * so a test may restart the service under the same devices. A gzip answer is inflated, as a
 * browser does.
 */
export function fetchVia(service: () => FastifyInstance, options: FetchOptions = {}): typeof fetch {
  return async (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = init.method ?? 'GET';
    const body =
      init.body instanceof ArrayBuffer ? Buffer.from(init.body) : (init.body as string | undefined);
    const headers = {
      ...options.headers,
      ...(init.headers as Record<string, string> | undefined),
      ...cookieHeader(options.cookie),
    };
    const res = await service().inject({
      method: method as 'GET' | 'POST',
      url,
      headers,
      ...(body !== undefined ? { payload: body } : {}),
    });
    options.onExchange?.({ method, url, init, headers, body, res });
    const payload = res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    return new Response(res.statusCode === 304 ? null : new Uint8Array(payload), { status: res.statusCode });
  };
}

/** A window seam with the platform's timers and no events: saves schedule their push. */
export function timersOnly(): NonNullable<CloudSyncDeps['win']> {
  return {
    addEventListener: () => {},
    setInterval: () => 0,
    setTimeout: (handler: TimerHandler, ms?: number) =>
      setTimeout(handler as () => void, ms) as unknown as number,
    clearTimeout: (id?: number) => clearTimeout(id),
  };
}

export interface DeviceOptions extends Partial<Omit<CloudSyncDeps, 'store' | 'kv' | 'log'>> {
  fetch: typeof fetch;
  kv?: KeyValueStore;
}

export interface SyncDevice {
  kv: KeyValueStore;
  storage: StorageApi;
  settings: BookSettingsStore;
  cloud: CloudSync;
  /** What the sync client logged, as the console would have received it. */
  logged: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
}

/** A device: an empty data store on `kv` (a fresh one by default) and its sync client. */
export function syncDevice(options: DeviceOptions): SyncDevice {
  const kv = options.kv ?? memoryKeyValueStore();
  const storage = createStorage({
    kv,
    windowSlot: memoryWindowSlot(),
    builtins: { expenses: [], loans: [] },
    demoClientNames: ['', ''],
  });
  let clock = 1_800_000_000_000;
  const logged = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const now = options.now ?? (() => (clock += 1));
  const settings = createBookSettingsStore({ kv, now, today: () => '2026-10-15' });
  const cloud = createCloudSync({
    url: '/api/sync',
    isOnline: () => true,
    ...options,
    now,
    store: storage,
    kv,
    settings,
    log: createLog('sincronización', logged),
  });
  // As the page wires them.
  storage.events.on('records-changed', (change) => {
    if (change.byUser) cloud.noteChanges(change.kind, change.before);
    cloud.schedulePush();
  });
  storage.events.on('records-replaced', ({ source }) => {
    if (source === 'database' || source === 'cache') cloud.markAllUnpushed();
  });
  storage.events.on('started', () => {
    void cloud.syncNow();
    cloud.bindTriggers();
  });
  cloud.events.on('merged', () => storage.events.emit('records-replaced', { source: 'cloud' }));
  settings.onChange(() => cloud.schedulePush());
  return { kv, storage, settings, cloud, logged };
}
