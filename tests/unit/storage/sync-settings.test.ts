// The book's settings document between devices and the real service (inject, SQLite): two devices
// settle on one document, a sync with nothing new stays as cheap as before, and a service or a
// push answer that does not carry it breaks nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  changeBookSetting,
  defaultBookSettings,
  dueDateChain,
  firstDueDate,
  holidaysFor,
  readBookSettings,
  type HolidaySetting,
  type IsoDate,
} from '@core';
import { digest } from '../../../server/src/sync/secrets.ts';
import { makeLoan } from '../../fixtures/records.ts';
import {
  fetchVia,
  SESSION_COOKIE,
  startService,
  syncDevice,
  type Exchange,
  type Service,
} from './sync-harness.ts';

let dir: string;
let service: Service;
const sent: { method: string; status: number; body: Record<string, unknown> | undefined }[] = [];
const MARIA_COOKIE = 'tovik_session=maria-secret';

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tovik-settings-sync-'));
  service = await startService(dir, { account: true });
  sent.length = 0;
});

afterEach(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const record = ({ method, init, res }: Exchange) =>
  sent.push({
    method,
    status: res.statusCode,
    body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
  });
const viaService = fetchVia(() => service.app, { onExchange: record });
const pushes = () => sent.filter((s) => s.method === 'POST');
const storedSettings = async (account = 1) => (await service.repo.pull(account, 0)).settings;

/** A device logged in to Ana's account and synced once. */
async function device(fetch: typeof globalThis.fetch = viaService) {
  const d = syncDevice({ fetch });
  expect(await d.cloud.loginSucceeded('ana')).toBe('synced');
  await d.cloud.syncNow();
  return d;
}

describe('the settings document between devices', () => {
  it('brings two devices that changed different settings to the same document', async () => {
    const phone = await device();
    const laptop = await device();
    expect(phone.settings.change('lateFeeMode', 'per_day')).toBe(true);
    expect(phone.settings.change('lateFeeAmount', { PEN: 2, EUR: 0.5 })).toBe(true);
    expect(laptop.settings.change('lateFeeGraceDays', 3)).toBe(true);
    expect(phone.cloud.status().pending).toBe(1);

    await phone.cloud.syncNow();
    await laptop.cloud.syncNow();
    await phone.cloud.syncNow();
    expect(phone.settings.get()).toEqual(laptop.settings.get());
    expect(laptop.settings.lateFees()).toMatchObject({
      mode: 'per_day',
      amount: { PEN: 2, EUR: 0.5 },
      graceDays: 3,
    });
    expect(JSON.parse((await storedSettings())!)).toEqual(phone.settings.get());
    expect([phone.cloud.status().pending, laptop.cloud.status().pending]).toEqual([0, 0]);

    // Nothing new anywhere: a pull answered 304, and no push.
    sent.length = 0;
    await phone.cloud.syncNow();
    await laptop.cloud.syncNow();
    expect(sent.map((s) => [s.method, s.status])).toEqual([
      ['GET', 304],
      ['GET', 304],
    ]);
    // A record saved afterwards goes without the document the service holds already.
    void phone.storage.saveLoans([makeLoan({ id: 'loan_1790000000000_s' })]);
    await phone.cloud.pushNow();
    expect(pushes()).toHaveLength(1);
    expect(pushes()[0]?.body).not.toHaveProperty('settings');
  });

  it('gives the same schedule on both devices once "Saltar feriados" is switched on one', async () => {
    const phone = await device();
    const laptop = await device();
    expect(phone.settings.switchHolidays(true)).toBe(true);
    expect(phone.settings.change('addedHolidays', ['2026-12-05' as IsoDate])).toBe(true);
    await phone.cloud.syncNow();
    await laptop.cloud.syncNow();

    // A daily loan from 1 Dec 2026 runs past 5 Dec (marked), 8 and 9 Dec (national holidays).
    const schedule = (setting: HolidaySetting) => {
      const days = holidaysFor('2026-12-01', setting);
      return dueDateChain(firstDueDate('2026-12-01', 'daily', null, days), 10, 'daily', null, days);
    };
    const onLaptop = schedule(laptop.settings.holidays());
    expect(onLaptop).toEqual(schedule(phone.settings.holidays()));
    expect(laptop.settings.holidays()).toMatchObject({ enabled: true, since: '2026-10-15' });
    expect(onLaptop).toEqual([
      '2026-12-02',
      '2026-12-03',
      '2026-12-04',
      '2026-12-07',
      '2026-12-10',
      '2026-12-11',
      '2026-12-12',
      '2026-12-14',
      '2026-12-15',
      '2026-12-16',
    ]);
  });

  it.each([
    ['before it reached the service', false, 1],
    ['after the service applied it', true, 0],
  ])(
    'sends no document never changed, and settles a change whose push was lost %s',
    async (_what, applied, again) => {
      let lose = false;
      const losing: typeof fetch = async (input, init) => {
        if (lose && init?.method === 'POST') {
          if (applied) await viaService(input, init);
          throw new TypeError('Failed to fetch');
        }
        return viaService(input, init);
      };
      const phone = await device(losing);
      void phone.storage.saveLoans([makeLoan({ id: 'loan_1790000000000_t' })]);
      await phone.cloud.pushNow();
      expect(pushes().length).toBeGreaterThan(0);
      expect(pushes().every((p) => !Object.hasOwn(p.body ?? {}, 'settings'))).toBe(true);
      expect(await storedSettings()).toBeUndefined();

      lose = true;
      phone.settings.change('lateFeePercent', 1.5);
      await phone.cloud.pushNow();
      expect(phone.cloud.status().pending).toBe(1);
      lose = false;
      sent.length = 0;
      // The next pull asks about the lost push: one the service applied brings the document back.
      await phone.cloud.syncNow();
      expect(pushes().map((p) => p.body?.settings)).toEqual(Array(again).fill(phone.settings.get()));
      expect(JSON.parse((await storedSettings())!)).toEqual(phone.settings.get());
      expect(phone.cloud.status().pending).toBe(0);
    },
  );

  it('syncs the records with a service that knows nothing of the document', async () => {
    // An older service: it takes no member it does not know and answers without one.
    const older: typeof fetch = async (input, init) => {
      const body =
        typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
      if (body) delete body.settings;
      const res = await viaService(input, body ? { ...init, body: JSON.stringify(body) } : init);
      if (res.status !== 200) return res;
      const answer = (await res.json()) as Record<string, unknown>;
      delete answer.settings;
      return new Response(JSON.stringify(answer), { status: 200 });
    };
    const phone = await device(older);
    const laptop = await device(older);
    phone.settings.change('lateFeeMode', 'fixed');
    void phone.storage.saveLoans([makeLoan({ id: 'loan_1790000000000_u' })]);
    await phone.cloud.syncNow();
    await laptop.cloud.syncNow();
    expect(laptop.storage.getLoans().map((l) => l.id)).toEqual(['loan_1790000000000_u']);
    expect(laptop.settings.get()).toEqual(defaultBookSettings());
    expect(phone.settings.lateFees().mode).toBe('fixed');
    expect(phone.cloud.status()).toMatchObject({ pending: 0, failure: null });
    expect(phone.logged.warn).not.toHaveBeenCalled();
  });

  it('takes the other account’s settings with its book, and sends none of the old ones there', async () => {
    await service.repo.addAccount('maria', 'unused', 2);
    await service.repo.createSession(digest('maria-secret'), 2, Date.now() + 3_600_000);
    const marias = changeBookSetting(defaultBookSettings(), 'lateFeeGraceDays', 5, 100, 'dev_maria');
    await service.repo.push(
      2,
      {
        records: { expenses: [], loans: [] },
        deleted: { expenses: [], loans: [] },
        baseVersion: undefined,
        pushId: undefined,
        settings: marias,
      },
      1,
    );
    let cookie = SESSION_COOKIE;
    const phone = syncDevice({ fetch: fetchVia(() => service.app, { cookie: () => cookie }) });
    phone.settings.change('lateFeeMode', 'per_day');
    await phone.cloud.loginSucceeded('ana');
    await phone.cloud.syncNow();
    cookie = MARIA_COOKIE;
    expect(await phone.cloud.loginSucceeded('maria')).toBe('other-account');
    expect(await phone.cloud.replaceBook()).toBe(true);
    await phone.cloud.pushNow();
    expect(phone.settings.get()).toEqual(marias);
    expect(JSON.parse((await storedSettings(2))!)).toEqual(marias);
    expect(readBookSettings(await storedSettings(1)).lateFeeMode.value).toBe('per_day');
    expect(phone.cloud.status().pending).toBe(0);
  });
});
