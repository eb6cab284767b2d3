// The sync service: accounts and sessions, and GET/POST /api/sync for the account's one book.
//
//   GET  /api/session    { loggedIn, setupOpen }: whether this browser has a session, and whether
//                        the service still waits for its first account
//   POST /api/accounts   { setupCode, account, passphrase }: the first account, with the one-time
//                        code the service printed on its console at start; logs in
//   POST /api/login      { account, passphrase }: a session cookie
//   POST /api/logout     ends the session
//   GET  /api/sync?since=V   what changed after book version V (all when V is 0 or absent),
//                        the book's settings document too when it changed; 304 when nothing did
//   POST /api/sync       a push (changed records only, or the whole state, and the settings
//                        document when it changed); 409 when another device changed one of its
//                        records after the version the push names
//
// A device names the account its book belongs to (`account` in the pull's address and in the
// push body); when the session is another account's, nothing is read or written (409
// ACCOUNT_MISMATCH, with the session's account), so one account's book never reaches another.
//
// Every /api/ request that carries an Origin other than the service's own is refused (403);
// /api/sync without a session answers 401; logins are rate-limited. Bodies never reach the log.
import { BOOK_SETTINGS_MEMBER } from '@core';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, sendError } from '../errors.ts';
import type { SyncRepository } from '../sync/repository.ts';
import {
  digest,
  DUMMY_HASH,
  hashPassphrase,
  newSetupCode,
  newToken,
  normalizeSetupCode,
  verifyPassphrase,
} from '../sync/secrets.ts';
import { createDevices } from '../sync/devices.ts';
import { createGate, createThrottle, LOGIN_THROTTLES } from '../sync/login-guard.ts';
import { checkPush } from '../sync/validate.ts';

export interface SyncSettings {
  repository: SyncRepository;
  /** Where the one-time set-up code goes; the console when absent. */
  announceSetupCode?: (code: string) => void;
  sessionDays?: number;
  /** Login attempts per address and minute. */
  loginsPerMinute?: number;
  /** Passphrase checks run at once, and how many may wait for their turn. */
  passphraseChecks?: { running: number; waiting: number };
}

export const SESSION_COOKIE = 'tovik_session';
/** Room for the largest book the app holds (a five-year book is about 40 MB of JSON). */
export const SYNC_BODY_LIMIT = 64 * 1024 * 1024;
const MIN_PASSPHRASE = 8;
const PUSH_ID = /^[A-Za-z0-9_-]{8,64}$/;
const MAX_SECRET = 1024;

function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === SESSION_COOKIE) return rest.join('=') || undefined;
  }
  return undefined;
}

function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; Path=/api; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** The Origin of a browser request must name this service's own host. */
function crossSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] === 'cross-site';
  try {
    return new URL(origin).host !== request.host;
  } catch {
    return true;
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_SECRET ? value : undefined;

function credentials(body: unknown): { account: string; passphrase: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { account, passphrase } = body as Record<string, unknown>;
  const name = text(account)?.trim().toLowerCase();
  const secret = text(passphrase);
  return name && secret ? { account: name, passphrase: secret } : undefined;
}

export async function sync(app: FastifyInstance, opts: SyncSettings): Promise<void> {
  const repo = opts.repository;
  const sessionMs = (opts.sessionDays ?? 180) * 86_400_000;

  app.addHook('onReady', async () => {
    if ((await repo.accountCount()) > 0) return;
    const code = newSetupCode();
    await repo.addSetupCode(digest(normalizeSetupCode(code)), Date.now());
    const announce =
      opts.announceSetupCode ??
      ((c: string) =>
        process.stdout.write(
          `\n[Tovik] Código de configuración para crear la cuenta: ${c}\n` +
            '[Tovik] Escríbelo en la aplicación, en "Sincronizar con tu cuenta" → "Crear la cuenta".\n\n',
        ));
    announce(code);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (crossSite(request)) return sendError(reply, 'FORBIDDEN');
  });

  async function accountOf(request: FastifyRequest): Promise<number | undefined> {
    const token = cookieToken(request);
    return token ? repo.sessionAccount(digest(token), Date.now()) : undefined;
  }

  // Checked before the body is read, so a stranger cannot make the service read 64 MiB.
  const sessions = new WeakMap<FastifyRequest, number>();
  async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const accountId = await accountOf(request);
    if (accountId === undefined) return sendError(reply, 'UNAUTHORIZED');
    sessions.set(request, accountId);
  }
  const sessionAccount = (request: FastifyRequest): number => {
    const id = sessions.get(request);
    if (id === undefined) throw new Error('route without its session check');
    return id;
  };

  async function startSession(
    request: FastifyRequest,
    reply: FastifyReply,
    accountId: number,
  ): Promise<void> {
    const token = newToken();
    await repo.createSession(digest(token), accountId, Date.now() + sessionMs);
    reply.header('Set-Cookie', sessionCookie(request, token, Math.floor(sessionMs / 1000)));
  }

  const devices = createDevices(repo);
  const throttles = {
    account: createThrottle(LOGIN_THROTTLES.account),
    accountAddress: createThrottle(LOGIN_THROTTLES.accountAddress),
    device: createThrottle(LOGIN_THROTTLES.device),
  };
  const checks = createGate(opts.passphraseChecks?.running ?? 2, opts.passphraseChecks?.waiting ?? 16);

  function tooMany(reply: FastifyReply, waitMs: number) {
    reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
    return sendError(reply, 'RATE_LIMITED');
  }

  await app.register(async (limited) => {
    await limited.register(rateLimit, {
      max: opts.loginsPerMinute ?? 10,
      timeWindow: 60_000,
      // A browser that logged in before is counted by itself, not with everyone at its address.
      keyGenerator: async (request) => (await devices.any(request)) ?? request.ip,
      errorResponseBuilder: (_request, context) => ({
        ...errorBody('RATE_LIMITED'),
        statusCode: context.statusCode,
      }),
    });

    limited.post('/api/login', async (request, reply) => {
      const given = credentials(request.body);
      if (!given) return sendError(reply, 'BAD_REQUEST');
      const account = await repo.findAccount(given.account);
      const device = account ? await devices.of(request, account.id) : undefined;
      // Names that do not exist are counted too, so the answers never tell them apart.
      const counts: [ReturnType<typeof createThrottle>, string][] = device
        ? [[throttles.device, device.key]]
        : [
            [throttles.account, given.account],
            [throttles.accountAddress, `${given.account} ${request.ip}`],
          ];
      const now = Date.now();
      const wait = Math.max(...counts.map(([t, key]) => t.waitMs(key, now)));
      if (wait > 0) return tooMany(reply, wait);
      const ok = await checks.run(
        () => verifyPassphrase(given.passphrase, account?.passHash ?? DUMMY_HASH),
        device !== undefined,
      );
      if (ok === undefined) return tooMany(reply, 1000);
      if (!account || !ok) {
        for (const [t, key] of counts) t.failed(key, Date.now());
        return sendError(reply, 'LOGIN_FAILED');
      }
      // The account-wide count stays: the owner's success must not give a guesser fresh tries.
      for (const [t, key] of counts) if (t !== throttles.account) t.cleared(key);
      await startSession(request, reply, account.id);
      const remembered = await devices.remember(request, account.id);
      if (remembered) reply.header('Set-Cookie', remembered);
      return { success: true, account: given.account };
    });

    limited.post('/api/accounts', async (request, reply) => {
      const given = credentials(request.body);
      const code = text((request.body as Record<string, unknown> | null)?.setupCode);
      if (!given || !code) return sendError(reply, 'BAD_REQUEST');
      if (given.passphrase.length < MIN_PASSPHRASE) return sendError(reply, 'BAD_REQUEST');
      const passHash = await checks.run(() => hashPassphrase(given.passphrase));
      if (passHash === undefined) return tooMany(reply, 1000);
      const result = await repo.createFirstAccount(
        digest(normalizeSetupCode(code)),
        given.account,
        passHash,
        Date.now(),
      );
      if (result === 'bad-code') return sendError(reply, 'SETUP_REFUSED');
      if (result === 'expired') return sendError(reply, 'SETUP_EXPIRED');
      if (result !== 'created') return sendError(reply, 'SETUP_CLOSED');
      const account = await repo.findAccount(given.account);
      if (account) await startSession(request, reply, account.id);
      return reply.code(201).send({ success: true, account: given.account });
    });
  });

  app.get('/api/session', async (request) => {
    const accountId = await accountOf(request);
    const account = accountId === undefined ? undefined : await repo.accountName(accountId);
    return {
      loggedIn: account !== undefined,
      setupOpen: (await repo.accountCount()) === 0,
      ...(account === undefined ? {} : { account }),
    };
  });

  /** The session's account name when the device named another one as its book's owner. */
  async function otherAccount(request: FastifyRequest, named: unknown): Promise<string | undefined> {
    if (named === undefined) return undefined;
    const own = await repo.accountName(sessionAccount(request));
    return named === own ? undefined : (own ?? '');
  }

  app.post('/api/logout', async (request, reply) => {
    const token = cookieToken(request);
    if (token) await repo.deleteSession(digest(token));
    reply.header('Set-Cookie', sessionCookie(request, '', 0));
    return { success: true };
  });

  app.get<{ Querystring: { since?: string; push?: string; account?: string } }>(
    '/api/sync',
    { onRequest: requireSession },
    async (request, reply) => {
      const accountId = sessionAccount(request);
      const other = await otherAccount(request, request.query.account);
      if (other !== undefined) return sendError(reply, 'ACCOUNT_MISMATCH', { account: other });
      const raw = request.query.since;
      const since = raw === undefined || raw === '' ? 0 : Number(raw);
      if (!Number.isSafeInteger(since) || since < 0) return sendError(reply, 'BAD_REQUEST');
      const pushId = request.query.push;
      if (pushId !== undefined && !PUSH_ID.test(pushId)) return sendError(reply, 'BAD_REQUEST');
      const pulled = await repo.pull(accountId, since);
      // A device whose last push went unanswered asks whether it was applied.
      const pushApplied = pushId === undefined ? undefined : await repo.pushApplied(accountId, pushId);
      if (since > 0 && since === pulled.version && pushApplied === undefined) return reply.code(304).send();
      const parse = (body: string): unknown => JSON.parse(body);
      const stampsOf = (list: readonly { id: string; changedAt: number }[]) =>
        Object.fromEntries(list.map((r) => [r.id, r.changedAt]));
      return {
        success: true,
        version: pulled.version,
        expenses: pulled.records.expenses.map((r) => parse(r.body)),
        loans: pulled.records.loans.map((r) => parse(r.body)),
        deletedExpenseIds: pulled.deleted.expenses,
        deletedLoanIds: pulled.deleted.loans,
        changedAt: { expenses: stampsOf(pulled.records.expenses), loans: stampsOf(pulled.records.loans) },
        ...(pulled.settings === undefined ? {} : { [BOOK_SETTINGS_MEMBER]: parse(pulled.settings) }),
        ...(pushApplied === undefined ? {} : { pushApplied }),
      };
    },
  );

  app.post('/api/sync', { bodyLimit: SYNC_BODY_LIMIT, onRequest: requireSession }, async (request, reply) => {
    const accountId = sessionAccount(request);
    const named = (request.body as { account?: unknown } | null)?.account;
    const other = await otherAccount(request, named);
    if (other !== undefined) return sendError(reply, 'ACCOUNT_MISMATCH', { account: other });
    const checked = checkPush(request.body, Date.now());
    if (!checked.ok) {
      request.log.info({ reason: checked.reason }, 'push refused');
      return sendError(reply, 'BAD_REQUEST');
    }
    const result = await repo.push(accountId, checked.input, Date.now());
    if (!result.ok) return sendError(reply, 'SYNC_CONFLICT', { success: false, version: result.version });
    return { success: true, version: result.version, fastForward: result.fastForward };
  });
}
