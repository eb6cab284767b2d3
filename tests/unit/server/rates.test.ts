import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app.ts';
import type { BcpRatesSettings } from '../../../server/src/plugins/rates.ts';
import { readAnswer } from '../../../web/src/modules/converter/sources.ts';

const GOOD = readFileSync(
  path.resolve(import.meta.dirname, '../../fixtures/rates/bcp-upstream.json'),
  'utf8',
);

// The fake upstream: each path answers its own way; every request is counted.
const hits = new Map<string, number>();
let upstreamBody = GOOD;
const ROUTES: Record<string, (res: ServerResponse) => void> = {
  '/good': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(upstreamBody),
  '/html': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Mantenimiento</html>'),
  '/down': (res) => res.writeHead(500).end('{"usd":{"compra":3.7,"venta":3.8}}'),
  '/hang': () => {},
  '/slow-body': (res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"usd":');
  },
  '/redirect': (res) => res.writeHead(302, { location: '/good' }).end(),
  '/huge': (res) => res.writeHead(200).end(`{"pad":"${'x'.repeat(100_000)}"}`),
};

let upstream: Server;
let base: string;
let dist: string;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  upstream = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = req.url ?? '';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    (ROUTES[url] ?? ((r: ServerResponse) => r.writeHead(404).end()))(res);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;

  dist = mkdtempSync(path.join(tmpdir(), 'tovik-dist-'));
  const page = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;"></head></html>`;
  for (const name of ['index', 'prestamos', 'gastos', 'conversor'])
    writeFileSync(path.join(dist, `${name}.html`), page);
});

afterEach(async () => {
  upstreamBody = GOOD;
  hits.clear();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  rmSync(dist, { recursive: true, force: true });
});

async function service(settings?: BcpRatesSettings): Promise<FastifyInstance> {
  const app = await buildServer({ distDir: dist, ...(settings ? { bcpRates: settings } : {}) });
  apps.push(app);
  return app;
}

describe('GET /api/bcp-rates', () => {
  it('answers the bank quotes in the format the app reads, fresh on every load', async () => {
    const app = await service({ url: `${base}/good` });
    const res = await app.inject({ url: '/api/bcp-rates' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      source: 'Banco de Crédito BCP',
      updatedAt: '2026-10-15T14:55:00.000Z',
      // Mid rates: (3.745 + 3.782) / 2 soles per dollar; dollar mid ÷ euro mid euros per dollar.
      rates: { USD: 1, PEN: 3.7635, EUR: 0.904688 },
      usd: { compra: 3.745, venta: 3.782, promedio: 3.7635 },
      eur: { compra: 4.052, venta: 4.268, promedio: 4.16 },
      cross: { eurToUsd: 1.1054, usdToEur: 0.9047 },
      bcp: {
        compra: 3.745,
        venta: 3.782,
        promedio: 3.7635,
        eurCompra: 4.052,
        eurVenta: 4.268,
        eurPromedio: 4.16,
      },
    });
    // And the app takes it as a bank answer.
    const read = readAnswer('bcp', res.statusCode, res.body, Date.parse('2026-10-15T15:00:00Z'));
    expect(read.ok && read.update.origin).toBe('bcp');
  });

  it('reads the upstream once for a short while, also for requests at the same moment', async () => {
    const app = await service({ url: `${base}/good`, cacheMs: 200 });
    const answers = await Promise.all([1, 2, 3].map(() => app.inject({ url: '/api/bcp-rates' })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    await app.inject({ url: '/api/bcp-rates' });
    expect(hits.get('/good')).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 250));
    await app.inject({ url: '/api/bcp-rates' });
    expect(hits.get('/good')).toBe(2);
  });

  it('without an upstream answers 204 with no content and never invents quotes', async () => {
    for (const settings of [undefined, {}, { url: '' }, { url: '   ' }]) {
      const app = await service(settings);
      const res = await app.inject({ url: '/api/bcp-rates' });
      expect(res.statusCode).toBe(204);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body).toBe('');
    }
  });

  const BAD_ANSWERS: [string, unknown][] = [
    ['no euro', { usd: { compra: 3.745, venta: 3.782 } }],
    ['a zero quote', { usd: { compra: 0, venta: 3.782 }, eur: { compra: 4.05, venta: 4.27 } }],
    ['a negative quote', { usd: { compra: 3.745, venta: 3.782 }, eur: { compra: -4.05, venta: 4.27 } }],
    ['a text quote', { usd: { compra: '3.745', venta: 3.782 }, eur: { compra: 4.05, venta: 4.27 } }],
    ['a huge quote', { usd: { compra: 3.745, venta: 3782 }, eur: { compra: 4.05, venta: 4.27 } }],
    ['buy above sell', { usd: { compra: 3.9, venta: 3.782 }, eur: { compra: 4.05, venta: 4.27 } }],
    ['a list', [3.745, 3.782]],
    ['null', null],
  ];

  it.each(BAD_ANSWERS)('an upstream answer with %s is a 502', async (_name, body) => {
    upstreamBody = JSON.stringify(body);
    const app = await service({ url: `${base}/good` });
    const res = await app.inject({ url: '/api/bcp-rates' });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({
      error: 'RATES_UNAVAILABLE',
      message: 'Las cotizaciones del banco no están disponibles en este momento.',
    });
  });

  it.each([
    ['is not JSON', '/html'],
    ['fails', '/down'],
    ['is too large', '/huge'],
    ['is missing', '/nothing-here'],
  ])('an upstream answer that %s is a 502', async (_name, route) => {
    const app = await service({ url: `${base}${route}` });
    const res = await app.inject({ url: '/api/bcp-rates' });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ error: 'RATES_UNAVAILABLE' });
  });

  it('an upstream that redirects is a 502, and the redirect is not followed', async () => {
    const app = await service({ url: `${base}/redirect` });
    const res = await app.inject({ url: '/api/bcp-rates' });
    expect(res.statusCode).toBe(502);
    expect(hits.get('/good')).toBeUndefined();
  });

  it.each(['/hang', '/slow-body'])(
    'an upstream that does not finish in time (%s) is a 502 after the limit',
    async (route) => {
      const app = await service({ url: `${base}${route}`, timeoutMs: 150 });
      const started = Date.now();
      const res = await app.inject({ url: '/api/bcp-rates' });
      const took = Date.now() - started;
      expect(res.statusCode).toBe(502);
      expect(took).toBeGreaterThanOrEqual(140);
      expect(took).toBeLessThan(2000);
    },
  );

  it('an upstream nobody listens on is a 502', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const app = await service({ url: `http://127.0.0.1:${port}/` });
    const res = await app.inject({ url: '/api/bcp-rates' });
    expect(res.statusCode).toBe(502);
  });

  it('a failure is not kept: the next request asks again and may succeed', async () => {
    upstreamBody = '{"usd":';
    const app = await service({ url: `${base}/good` });
    expect((await app.inject({ url: '/api/bcp-rates' })).statusCode).toBe(502);
    upstreamBody = GOOD;
    expect((await app.inject({ url: '/api/bcp-rates' })).statusCode).toBe(200);
    expect(hits.get('/good')).toBe(2);
  });

  it('takes the read time when the upstream gives no time or one in the future', async () => {
    const app = await service({ url: `${base}/good`, cacheMs: 0 });
    const body = JSON.parse(GOOD) as Record<string, unknown>;
    for (const updatedAt of [undefined, 'mañana', '2999-01-01T00:00:00Z']) {
      upstreamBody = JSON.stringify({ ...body, updatedAt });
      const before = Date.now();
      const res = await app.inject({ url: '/api/bcp-rates' });
      const at = Date.parse(res.json<{ updatedAt: string }>().updatedAt);
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    }
  });

  it('answers only GET', async () => {
    const app = await service({ url: `${base}/good` });
    const res = await app.inject({ method: 'POST', url: '/api/bcp-rates', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
