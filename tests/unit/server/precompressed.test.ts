// The build's brotli and gzip copies, written by the real build step and sent by the service.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import { MIN_BYTES, precompressDir } from '../../../web/precompress.ts';

const POLICY = "default-src 'self'";
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `fila ${i}`))};`;
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"></head><body>${'<p>Tovik</p>'.repeat(300)}</body></html>`;

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'tovik-precompressed-'));
  for (const name of ['index', 'prestamos', 'gastos', 'conversor'])
    writeFileSync(path.join(dist, `${name}.html`), PAGE);
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'tiny-abc123.js'), 'export {};');
  writeFileSync(path.join(dist, 'assets', 'font-abc123.woff2'), Buffer.alloc(4096, 7));
  await precompressDir(dist);
  app = await buildServer({ distDir: dist });
});

afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

const file = (name: string) => path.join(dist, name);

describe('the build step', () => {
  it('writes both copies beside text files, none beside tiny or binary ones', () => {
    expect(existsSync(file('assets/main-abc123.js.br'))).toBe(true);
    expect(existsSync(file('assets/main-abc123.js.gz'))).toBe(true);
    expect(existsSync(file('index.html.br'))).toBe(true);
    expect('export {};'.length).toBeLessThan(MIN_BYTES);
    expect(existsSync(file('assets/tiny-abc123.js.br'))).toBe(false);
    expect(existsSync(file('assets/font-abc123.woff2.br'))).toBe(false);
    expect(brotliDecompressSync(readFileSync(file('assets/main-abc123.js.br'))).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(file('assets/main-abc123.js.gz'))).toString()).toBe(SCRIPT);
  });
});

describe('the service', () => {
  it.each([
    ['br', '.br', brotliDecompressSync],
    ['gzip', '.gz', gunzipSync],
  ] as const)('sends the %s copy the build wrote, with its headers', async (encoding, suffix, decode) => {
    const res = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The very bytes on disk: nothing was compressed for this request.
    expect(res.rawPayload.equals(readFileSync(file(`assets/main-abc123.js${suffix}`)))).toBe(true);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('prefers brotli, and sends the pages the same way', async () => {
    const res = await app.inject({ url: '/prestamos', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE);
  });

  it('sends the file itself to a browser that accepts neither', async () => {
    const res = await app.inject({
      url: '/assets/main-abc123.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
    const tiny = await app.inject({
      url: '/assets/tiny-abc123.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.body).toBe('export {};');
  });
});
