// Chooses the store from the settings: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR.
import path from 'node:path';
import { openPostgresRepository } from './postgres.ts';
import type { SyncRepository } from './repository.ts';
import { openSqliteRepository } from './sqlite.ts';

export const DEFAULT_DATA_DIR = path.resolve(import.meta.dirname, '../../../.data');

export async function openRepository(env: {
  DATABASE_URL?: string | undefined;
  DATA_DIR?: string | undefined;
}): Promise<SyncRepository> {
  if (env.DATABASE_URL) return openPostgresRepository(env.DATABASE_URL);
  return openSqliteRepository(path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR));
}
