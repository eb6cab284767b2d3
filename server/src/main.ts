// Starts the service: PORT (8080) and HOST (127.0.0.1), serving the built app from web/dist.
import { buildServer, DEFAULT_DIST } from './app.ts';

function port(value: string | undefined): number {
  const n = Number(value ?? 8080);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be 0–65535, got "${value}"`);
  return n;
}

const host = process.env.HOST || '127.0.0.1';
const app = await buildServer({ distDir: process.env.DIST_DIR || DEFAULT_DIST, logger: { level: 'info' } });
await app.listen({ port: port(process.env.PORT), host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
