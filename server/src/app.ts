// The service, built apart from listening so tests can use inject() or a port of their own.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { codeForStatus, errorBody, ERRORS } from './errors.ts';
import { health } from './plugins/health.ts';
import { pages } from './plugins/pages.ts';
import { bcpRates, type BcpRatesSettings } from './plugins/rates.ts';
import { policyFromPage, securityHeaders } from './plugins/security.ts';
import { sync, type SyncSettings } from './plugins/sync.ts';

export interface ServerOptions {
  /** Folder of the built app. */
  distDir: string;
  logger?: FastifyServerOptions['logger'];
  /** Upstream of the bank's quotes for /api/bcp-rates (server/src/plugins/rates.ts); absent: none. */
  bcpRates?: BcpRatesSettings;
  /** The sync service and its accounts; absent: no /api/sync (server/src/plugins/sync.ts). */
  sync?: SyncSettings;
  /** Trust X-Forwarded-* from a reverse proxy in front (client address, https). */
  trustProxy?: boolean;
}

export const DEFAULT_DIST = path.resolve(import.meta.dirname, '../../web/dist');

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const indexFile = path.join(options.distDir, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`No built app in ${options.distDir}: run "npm run build" first.`);
  }
  const contentSecurityPolicy = policyFromPage(readFileSync(indexFile, 'utf8'));
  if (!contentSecurityPolicy) throw new Error(`${indexFile} declares no content-security policy.`);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
  });

  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(securityHeaders, { contentSecurityPolicy });
  await app.register(health);
  await app.register(bcpRates, options.bcpRates ?? {});
  if (options.sync) await app.register(sync, options.sync);
  await app.register(pages, { distDir: options.distDir });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).header('Cache-Control', 'no-store').send(errorBody('NOT_FOUND'));
  });
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const raised = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    const code = codeForStatus(raised);
    // Only the message: request bodies may hold records and never reach the log.
    if (raised >= 500) request.log.error({ message: error.message }, 'request failed');
    reply.code(ERRORS[code].status).send(errorBody(code));
  });
  return app;
}
