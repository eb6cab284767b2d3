// A sync service of the test file's own (SQLite in a temp folder, on 127.0.0.1) and the devices
// that talk to it: each its own browser context with the clock fixed like the other tests, the
// rate services answered locally and the page's errors collected.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app.ts';
import type { SyncRepository } from '../../server/src/sync/repository.ts';
import { openSqliteRepository } from '../../server/src/sync/sqlite.ts';
import { FIXED_NOW, test } from './fixtures.ts';
import { routeRatesByDefault } from './rates.ts';

export interface SyncService {
  /** The service's address. */
  base(): string;
  /** The set-up code it printed at its first start. */
  setupCode(): string;
  /** What it stores, for a test to read what reached it. */
  repository(): SyncRepository;
}

/** Starts the service before the file's tests and stops it after them. */
export function useSyncService(folderPrefix: string): SyncService {
  let dataDir = '';
  let repo: SyncRepository | undefined;
  let service: FastifyInstance | undefined;
  let base = '';
  let setupCode = '';
  test.beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), folderPrefix));
    repo = openSqliteRepository(dataDir);
    service = await buildServer({
      distDir: path.resolve(import.meta.dirname, '../../web/dist'),
      sync: { repository: repo, announceSetupCode: (code) => (setupCode = code) },
    });
    base = await service.listen({ port: 0, host: '127.0.0.1' });
  });
  test.afterAll(async () => {
    await service?.close();
    await repo?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    base: () => base,
    setupCode: () => setupCode,
    repository: () => {
      if (!repo) throw new Error('the sync service has not started');
      return repo;
    },
  };
}

export interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A device of `service` at `viewport`, its loans list seeded once with `seed` when given. */
export async function openDevice(
  browser: Browser,
  service: SyncService,
  viewport: { width: number; height: number },
  seed?: string,
): Promise<Device> {
  const context = await browser.newContext({ viewport, baseURL: service.base() });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    // The first pull meets "401: log in first" by design; the browser reports that load.
    if (msg.type() === 'error' && !msg.text().includes('status of 401')) errors.push(msg.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install({ time: new Date(FIXED_NOW) });
  await routeRatesByDefault(page);
  if (seed) {
    await page.addInitScript((loans: string) => {
      if (sessionStorage.getItem('__tovik_seeded')) return;
      sessionStorage.setItem('__tovik_seeded', '1');
      localStorage.setItem('vantrel_loans_v1', loans);
    }, seed);
  }
  return { context, page, errors };
}
