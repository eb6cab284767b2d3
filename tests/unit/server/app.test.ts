import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';

const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='; object-src 'none'";
// A page cannot declare who may frame it; the service's header adds that.
const HEADER_POLICY = `${POLICY}; frame-ancestors 'none'`;

function expectSecurityHeaders(headers: Record<string, unknown>): void {
  expect(headers['content-security-policy']).toBe(HEADER_POLICY);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  expect(headers['permissions-policy']).toBe('camera=(), microphone=(), geolocation=(), payment=()');
  expect(headers['x-frame-options']).toBe('DENY');
}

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
      expectSecurityHeaders(res.headers);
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

describe('errors', () => {
  it.each([
    ['a malformed address', { url: '/%ZZ' }, 400, 'BAD_REQUEST'],
    [
      'a range beyond the file',
      { url: '/assets/main-abc123.js', headers: { range: 'bytes=999999-' } },
      416,
      'RANGE_NOT_SATISFIABLE',
    ],
    ['an unknown method', { url: '/api/health', method: 'PROPFIND' as const }, 404, 'NOT_FOUND'],
    ['an unknown api address', { url: '/api/%E2%80%AEnothing' }, 404, 'NOT_FOUND'],
  ])('%s answers from the catalogue, with the security headers', async (_name, request, status, code) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: code, message: expect.any(String) as string });
    expect(res.body).not.toContain('%ZZ');
    expectSecurityHeaders(res.headers);
  });

  it('logs no stack and no file path for a refused range', async () => {
    const lines: string[] = [];
    const logged = await buildServer({
      distDir: dist,
      logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      await logged.inject({ url: '/assets/main-abc123.js', headers: { range: 'bytes=999999-' } });
    } finally {
      await logged.close();
    }
    expect(lines.join('')).not.toContain(dist);
    expect(lines.join('')).not.toMatch(/"stack"/);
  });

  it('answers an unknown page address with a small Spanish page', async () => {
    const res = await app.inject({ url: '/no-existe' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<html lang="es">');
    expect(res.body).toContain('Página no encontrada');
    expect(res.body).toContain('href="/"');
    expectSecurityHeaders(res.headers);
  });
});

describe('a real socket', () => {
  let listening: FastifyInstance;
  let port: number;

  beforeAll(async () => {
    listening = await buildServer({ distDir: dist, requestTimeoutMs: 400 });
    await listening.listen({ port: 0, host: '127.0.0.1' });
    port = (listening.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await listening.close();
  });

  /** Sends raw bytes, then `more` one at a time every `gapMs`; resolves with all that came back. */
  function raw(head: string, more = '', gapMs = 0): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
      socket.on('error', reject);
      socket.write(head);
      let i = 0;
      if (more)
        timer = setInterval(() => {
          if (i < more.length && !socket.destroyed) socket.write(more.charAt(i++));
        }, gapMs);
      // Ends the test's wait if the service never closes.
      setTimeout(() => socket.destroy(), 5000).unref();
    });
  }

  it('answers a broken chunked body from the catalogue, with the security headers', async () => {
    const answer = await raw(
      'POST /api/health HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nZZ\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toContain('"error":"BAD_REQUEST"');
    expect(answer.toLowerCase()).toContain(`content-security-policy: ${HEADER_POLICY.toLowerCase()}`);
  });

  it('closes a request whose body trickles in past the time limit', async () => {
    const started = Date.now();
    const answer = await raw(
      'POST /api/health HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      '"a":"bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb"}',
      100,
    );
    expect(Date.now() - started).toBeLessThan(4000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('"error":"REQUEST_TIMEOUT"');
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
