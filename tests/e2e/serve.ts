// The project's service as it runs for real, sync included, on a throwaway SQLite file and with no
// account yet: for tests and benchmarks that start a service of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/src/app.ts';
import { openSqliteRepository } from '../../server/src/sync/sqlite.ts';

export interface ServedApp {
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function serveApp(options: Omit<ServerOptions, 'sync'>): Promise<ServedApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovik-sync-'));
  const repository = openSqliteRepository(dataDir);
  const app = await buildServer({ ...options, sync: { repository, announceSetupCode: () => {} } });
  return {
    app,
    async close() {
      await app.close();
      await repository.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Local-store entry of a lender who dismissed the sync dialog long ago, so it covers no screen. */
export const SYNC_DIALOG_SEEN = { tovik_sync_state_v1: JSON.stringify({ askedLogin: true }) } as const;
