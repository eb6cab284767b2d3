import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';

const PAGE =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;"></head></html>';

let dir: string;
const apps: FastifyInstance[] = [];

async function service(apkFile?: string): Promise<FastifyInstance> {
  const app = await buildServer({ distDir: dir, apkFile });
  apps.push(app);
  return app;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tovik-installer-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dir, 'app.apk'), Buffer.from('PK\u0003\u0004 not really an app'));
});

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
  rmSync(dir, { recursive: true, force: true });
});

describe('the Android installer', () => {
  it('is served as Tovik.apk, for download, from the APK_FILE named', async () => {
    const app = await service(path.join(dir, 'app.apk'));
    const head = await app.inject({ method: 'HEAD', url: '/Tovik.apk' });
    expect(head.statusCode).toBe(200);
    const res = await app.inject({ url: '/Tovik.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe('attachment; filename="Tovik.apk"');
    expect(res.body).toContain('not really an app');
    expect((await app.inject({ url: '/api/features' })).json()).toEqual({ apk: true });
  });

  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['naming a missing file', '/nowhere/Tovik.apk'],
    ['naming a folder', '.'],
  ])('%s: a 404, and the features say there is none', async (_name, apkFile) => {
    const app = await service(apkFile === '.' ? dir : apkFile);
    for (const method of ['GET', 'HEAD'] as const) {
      expect((await app.inject({ method, url: '/Tovik.apk' })).statusCode).toBe(404);
    }
    const features = await app.inject({ url: '/api/features' });
    expect(features.json()).toEqual({ apk: false });
    expect(features.headers['cache-control']).toBe('no-store');
  });
});

it('serves the offline worker revalidated on every load, allowed to control the whole app', async () => {
  const app = await service();
  const res = await app.inject({ url: '/sw.js' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-cache');
  expect(res.headers['service-worker-allowed']).toBe('/');
});
