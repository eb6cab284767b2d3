// Starts the service: PORT (8080) and HOST (127.0.0.1), serving the built app from web/dist.
// BCP_RATES_URL names the upstream of the bank's quotes for /api/bcp-rates (its answer format is
// in plugins/rates.ts; unset: the endpoint answers 204 and the app uses the public services), and
// BCP_RATES_TIMEOUT_MS the time limit of one upstream read (5000). APK_FILE names the Android
// installer file served as /Tovik.apk (unset: none is offered). The sync service keeps its data in
// SQLite under DATA_DIR (.data), or in PostgreSQL when DATABASE_URL is set; TRUST_PROXY=true behind
// a reverse proxy that sets X-Forwarded-For and X-Forwarded-Proto.
import { buildServer, DEFAULT_DIST } from './app.ts';
import { openRepository } from './sync/open.ts';

function port(value: string | undefined): number {
  const n = Number(value ?? 8080);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0–65535, got "${value}"`);
  return n;
}

function upstreamUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('BCP_RATES_URL must be an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('BCP_RATES_URL must be an http(s) address');
  }
  return url.href;
}

function timeoutMs(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 100 || n > 60_000) {
    throw new Error(`BCP_RATES_TIMEOUT_MS must be 100–60000, got "${value}"`);
  }
  return n;
}

const host = process.env.HOST || '127.0.0.1';
const repository = await openRepository(process.env);
const app = await buildServer({
  sync: { repository },
  trustProxy: process.env.TRUST_PROXY === 'true',
  distDir: process.env.DIST_DIR || DEFAULT_DIST,
  logger: { level: 'info' },
  bcpRates: {
    url: upstreamUrl(process.env.BCP_RATES_URL),
    timeoutMs: timeoutMs(process.env.BCP_RATES_TIMEOUT_MS),
  },
  apkFile: process.env.APK_FILE,
});
await app.listen({ port: port(process.env.PORT), host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => repository.close())
      .then(() => process.exit(0));
  });
}
