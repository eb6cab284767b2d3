import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';

const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; object-src 'none'";

function page(title: string): string {
  return `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"><title>${title}</title></head><body>${'x'.repeat(4000)}</body></html>`;
}

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'tovik-dist-'));
  for (const name of ['index', 'prestamos', 'gastos', 'conversor'])
    writeFileSync(path.join(dist, `${name}.html`), page(name));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(
    path.join(dist, 'assets', 'main-abc123.js'),
    `console.log(${JSON.stringify('y'.repeat(5000))});`,
  );
  writeFileSync(path.join(dist, 'manifest.json'), '{"name":"Tovik"}');
  app = await buildServer({ distDir: dist });
});

afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('pages', () => {
  it.each([
    ['/', 'index'],
    ['/index.html', 'index'],
    ['/index', 'index'],
    ['/prestamos', 'prestamos'],
    ['/prestamos.html', 'prestamos'],
    ['/gastos', 'gastos'],
    ['/gastos.html', 'gastos'],
    ['/conversor', 'conversor'],
    ['/conversor.html', 'conversor'],
  ])('%s answers the %s page, revalidated on every load', async (url, name) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(`<title>${name}</title>`);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('carries the page policy and the other security headers on every answer', async () => {
    for (const url of ['/', '/assets/main-abc123.js', '/api/health', '/missing']) {
      const res = await app.inject({ url });
      expect(res.headers['content-security-policy']).toBe(POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=(), payment=()');
    }
  });

  it('caches hashed assets for a year and other files not at all without revalidation', async () => {
    const asset = await app.inject({ url: '/assets/main-abc123.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await app.inject({ url: '/manifest.json' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it.each(['br', 'gzip'])('compresses with %s when the browser accepts it', async (encoding) => {
    const res = await app.inject({ url: '/prestamos', headers: { 'accept-encoding': encoding } });
    expect(res.headers['content-encoding']).toBe(encoding);
  });

  it('refuses paths that leave the app folder', async () => {
    for (const url of ['/assets/..%2f..%2fetc%2fpasswd', '/../../etc/passwd', '/.env']) {
      const res = await app.inject({ url });
      expect([400, 403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('root:');
    }
  });
});

describe('api', () => {
  it('reports health', async () => {
    const res = await app.inject({ url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('answers unknown addresses with a stable JSON error', async () => {
    const res = await app.inject({ url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'NOT_FOUND', message: 'Recurso no encontrado.' });
  });
});

describe('start-up', () => {
  it('refuses to start without a built app', async () => {
    await expect(buildServer({ distDir: path.join(dist, 'nope') })).rejects.toThrow(/npm run build/);
  });
});
