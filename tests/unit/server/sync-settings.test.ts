// The book's settings document through the sync routes (inject()), on both stores: real SQLite in
// a temp folder and a throwaway PostgreSQL cluster.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  changeBookSetting,
  defaultBookSettings,
  lateFeeSetting,
  type BookSettingName,
  type BookSettings,
  type BookSettingValues,
  type IsoDate,
} from '@core';
import { buildServer } from '../../../server/src/app.ts';
import { errorBody } from '../../../server/src/errors.ts';
import { openPostgresRepository } from '../../../server/src/sync/postgres.ts';
import type { SyncRepository } from '../../../server/src/sync/repository.ts';
import { digest } from '../../../server/src/sync/secrets.ts';
import { openSqliteRepository } from '../../../server/src/sync/sqlite.ts';
import { makeLoan } from '../../fixtures/records.ts';
import { fakeDist } from '../storage/sync-harness.ts';
import { PG_BIN, startPgCluster, type PgCluster } from './pg-cluster.ts';

/**
 * Stays undefined when PG_BIN is falsy. The stores table then has no postgres row, so nothing
 * dereferences it, and the teardown stops it with an optional call.
 */
let cluster: PgCluster | undefined;
const dirs: string[] = [];
/**
 * Filled by service() and emptied after each test, so a test that fails halfway still has its
 * server and repository closed.
 */
const running: { app: FastifyInstance; repo: SyncRepository }[] = [];

beforeAll(async () => {
  if (PG_BIN) cluster = await startPgCluster();
}, 60_000);

afterAll(() => {
  cluster?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a later test cannot close the same
  // pair twice. The app closes before its repository because its routes work on that repository.
  for (const { app, repo } of running.splice(0)) {
    await app.close();
    await repo.close();
  }
});

const tempDir = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovik-settings-'));
  dirs.push(dir);
  return dir;
};

/**
 * The rows hold functions, not open repositories. describe.each reads this table while the tests
 * are being collected, before beforeAll has started the cluster, so `cluster!` may only be touched
 * when a test calls make().
 */
const stores: [string, () => Promise<SyncRepository>][] = [
  ['sqlite', async () => openSqliteRepository(tempDir())],
  ...(PG_BIN
    ? ([['postgres', async () => openPostgresRepository(await cluster!.database())]] as [
        string,
        () => Promise<SyncRepository>,
      ][])
    : []),
];

/**
 * The value after the equals sign must stay the same text that service() passes to digest() for
 * the session, or the requests here would carry a cookie with no matching session.
 */
const COOKIE = 'tovik_session=ajustes';

/** A document with the given fields changed, each by `by` at its own time. */
function settings(
  by: string,
  changes: { [K in BookSettingName]?: [BookSettingValues[K], number] },
): BookSettings {
  // Starts from the defaults and reassigns the result of each change, so a field not named in
  // `changes` keeps its default stamp.
  let doc = defaultBookSettings();
  // Object.entries loses the tie between a name and its value's type. Typing the value as never
  // lets it pass for whichever setting the name selects.
  for (const [name, [value, at]] of Object.entries(changes) as [BookSettingName, [never, number]][])
    doc = changeBookSetting(doc, name, value, at, by);
  return doc;
}

describe.each(stores)('the settings document on %s', (_name, make) => {
  // Gives each caller a new store with one account and one live session, written straight through
  // the repository, so that only the sync routes are exercised over HTTP.
  async function service() {
    const repo = await make();
    const app = await buildServer({
      distDir: fakeDist(tempDir()),
      sync: { repository: repo, announceSetupCode: () => {} },
    });
    running.push({ app, repo });
    await repo.addSetupCode('c', 1);
    await repo.createFirstAccount('c', 'ana', 'unused', 1);
    // Only the digest goes to the repository, while the cookie carries the plain text. The time is
    // an hour ahead of the real clock, since no fake timers run here.
    await repo.createSession(digest('ajustes'), 1, Date.now() + 3_600_000);
    const push = async (body: Record<string, unknown>) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/sync',
        headers: { cookie: COOKIE },
        payload: body,
      });
      return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
    };
    const pull = async (since: number) => {
      const res = await app.inject({
        method: 'GET',
        url: `/api/sync?since=${since}`,
        headers: { cookie: COOKIE },
      });
      // A 304 has no body and parsing it as JSON would throw, so the body is left undefined and
      // callers reach into it with `?.`.
      return {
        status: res.statusCode,
        body: res.statusCode === 304 ? undefined : res.json<Record<string, unknown>>(),
      };
    };
    return { push, pull };
  }

  // The two documents change different fields, at times 100 and 200, so a merge by field has to
  // keep all three changes, while replacing the whole document would lose the phone's two.
  const phone = settings('dev_phone', { lateFeeMode: ['per_day', 100], lateFeeGraceDays: [3, 100] });
  const laptop = settings('dev_laptop', {
    skipHolidays: [{ enabled: true, since: '2026-11-02' as IsoDate }, 200],
  });

  it.each([
    ['with the version each device merged last', (v: number) => ({ baseVersion: v })],
    ['as whole-state pushes', () => ({})],
  ])('keeps the fields each device changed, %s', async (_what, base) => {
    const { push, pull } = await service();
    // base(0) gives { baseVersion: 0 } in the first case and an empty object in the second. Both
    // devices push from zero, so the laptop's push is already behind when it arrives.
    const first = await push({ ...base(0), settings: phone });
    expect(first).toMatchObject({ status: 200, body: { version: 1 } });
    // The laptop never saw the phone's document: it changed other fields only.
    expect(await push({ ...base(0), settings: laptop })).toMatchObject({ status: 200, body: { version: 2 } });
    const stored = (await pull(0)).body?.settings as BookSettings;
    expect(lateFeeSetting(stored)).toMatchObject({ mode: 'per_day', graceDays: 3 });
    expect(stored.skipHolidays).toEqual({
      value: { enabled: true, since: '2026-11-02' },
      at: 200,
      by: 'dev_laptop',
    });
  });

  // The value follows the time: 7 goes with 300 and 2 with 250. The first row pushes 7 and then 2,
  // the second 2 and then 7, and both must end with 7 at 300, whatever the order of arrival.
  it.each([
    ['the later change first', [300, 250]],
    ['the earlier change first', [250, 300]],
  ])('settles one field changed on two devices by the later change, %s', async (_what, [a, b]) => {
    const { push, pull } = await service();
    await push({ settings: settings('dev_a', { lateFeeGraceDays: [a === 300 ? 7 : 2, a!] }) });
    await push({ settings: settings('dev_b', { lateFeeGraceDays: [b === 300 ? 7 : 2, b!] }) });
    const stored = (await pull(0)).body?.settings as BookSettings;
    expect(stored.lateFeeGraceDays).toMatchObject({ value: 7, at: 300 });
  });

  it('carries the document in a pull only when it changed after the version asked about', async () => {
    const { push, pull } = await service();
    await push({ baseVersion: 0, settings: phone });
    const loan = makeLoan({ id: 'loan_1790000000000_a' });
    // The loan moves the book to version 2 while the document, sent again unchanged, still dates
    // from version 1. A pull since 1 therefore brings the loan alone, and a pull since 0 brings
    // the document too.
    await push({ baseVersion: 1, loans: [loan], settings: phone });
    const since1 = await pull(1);
    expect(since1.body).toMatchObject({ version: 2, loans: [{ id: loan.id }] });
    expect(since1.body).not.toHaveProperty('settings');
    expect((await pull(0)).body?.settings).toEqual(phone);
    expect((await pull(2)).status).toBe(304);

    // The same document again changes nothing, so an unchanged pull stays a 304.
    expect((await push({ baseVersion: 2, settings: phone })).body).toMatchObject({ version: 2 });
    expect((await pull(2)).status).toBe(304);
    // A newer field moves the version, and only the document comes.
    const later = changeBookSetting(phone, 'lateFeePercent', 1.5, 500, 'dev_phone');
    expect((await push({ baseVersion: 2, settings: later })).body).toMatchObject({ version: 3 });
    expect((await pull(2)).body).toMatchObject({ version: 3, loans: [], settings: later });
  });

  // The last column says whether the push has nothing to store even on a book without settings.
  // The older copy does hold a changed field, which an empty book would accept, so it is tried
  // only after the phone's document, where time 50 loses to time 100.
  it.each([
    ['without the member (an older device)', {}, true],
    ['with a document never changed', { settings: defaultBookSettings() }, true],
    ['with an older copy of a field', { settings: settings('dev_x', { lateFeeMode: ['fixed', 50] }) }, false],
  ])('changes nothing for a push %s', async (_what, extra, storesNone) => {
    const { push, pull } = await service();
    const loan = makeLoan({ id: 'loan_1790000000000_b' });
    await push({ baseVersion: 0, loans: [loan] });
    if (storesNone) {
      expect(await push({ baseVersion: 1, ...extra })).toMatchObject({ status: 200, body: { version: 1 } });
      expect((await pull(0)).body).not.toHaveProperty('settings');
    }
    await push({ baseVersion: 1, settings: phone });
    // The loan made version 1 and the phone's document version 2, so staying at 2 shows that the
    // push stored nothing.
    expect(await push({ baseVersion: 2, ...extra })).toMatchObject({ status: 200, body: { version: 2 } });
    expect((await pull(0)).body?.settings).toEqual(phone);
  });

  it.each([
    ['text', 'mora'],
    ['a list', [phone]],
    ['null', null],
    ['a number', 3],
  ])('refuses a push whose settings member is %s, storing nothing of it', async (_what, member) => {
    const { push, pull } = await service();
    const loan = makeLoan({ id: 'loan_1790000000000_c' });
    expect(await push({ baseVersion: 0, loans: [loan], settings: member })).toEqual({
      status: 400,
      body: errorBody('BAD_REQUEST'),
    });
    // The valid loan in the same body is absent too: a bad settings member refuses the whole push.
    // On this empty book a pull since 0 answers with a body, not a 304.
    expect((await pull(0)).body).toMatchObject({ version: 0, loans: [] });
  });

  it('stores a document repaired field by field, unknown members dropped', async () => {
    const { push, pull } = await service();
    const sent = {
      ...phone,
      lateFeeGraceDays: { value: -4, at: 100, by: 'dev_phone' },
      lateFeeCap: { value: { PEN: 'mucho' }, at: 100, by: 'dev_phone' },
      theme: { value: 'dark', at: 100, by: 'dev_phone' },
    };
    expect((await push({ settings: sent })).status).toBe(200);
    const stored = (await pull(0)).body?.settings as Record<string, unknown>;
    expect(stored).not.toHaveProperty('theme');
    // A repaired value keeps its own time and device: -4 becomes 0, still at 100 by dev_phone. In
    // the cap below, the text under PEN becomes 0 and the absent EUR is filled in with 0.
    expect(stored.lateFeeGraceDays).toEqual({ value: 0, at: 100, by: 'dev_phone' });
    expect(stored.lateFeeCap).toEqual({ value: { PEN: 0, EUR: 0 }, at: 100, by: 'dev_phone' });
    expect(stored.lateFeeMode).toEqual(phone.lateFeeMode);
  });
});
