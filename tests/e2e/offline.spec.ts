// The app with its offline worker: first visit online, then no signal at all. Service workers are
// allowed in this file only.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { serveApp } from './serve.ts';
import { appReady, expect, test, DUE_TODAY_LOAN } from './fixtures.ts';
import { recorded } from './rates.ts';

test.use({ serviceWorkers: 'allow' });

const LOAN = DUE_TODAY_LOAN;

/** The worker's own requests to the rate services never reach the network. */
async function routeWorkerRates(context: BrowserContext): Promise<void> {
  await context.route('**/api/bcp-rates', (route) =>
    route.fulfill({ contentType: 'application/json', body: recorded('bcp-rates') }),
  );
  await context.route('**/v6/latest/USD', (route) =>
    route.fulfill({ contentType: 'application/json', body: recorded('service-a-v6') }),
  );
  await context.route('**/v4/latest/USD', (route) =>
    route.fulfill({ contentType: 'application/json', body: recorded('service-b-v4') }),
  );
}

/** Routes answer even without a network, so they go before the signal does. */
async function loseSignal(context: BrowserContext): Promise<void> {
  await context.unrouteAll();
  await context.setOffline(true);
}

/** Waits until the worker has stored the app and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

test.describe('without a signal', () => {
  test.use({ seed: { vantrel_loans_v1: JSON.stringify([LOAN]) } });

  test('every page and launch address opens from the cache; a collection is kept', async ({
    page,
    context,
  }) => {
    // Nine page loads, a collection and a reload in one walk.
    test.setTimeout(90_000);
    await routeWorkerRates(context);
    await page.goto('/');
    await appReady(page);
    await controlled(page);
    expect(await cacheNames(page)).toContain('tovik-v0.1.0');
    await page.waitForLoadState('networkidle');

    await loseSignal(context);
    await expect(page.locator('#pwa-offline-pill')).toBeVisible();
    await expect(page.locator('.toast.info')).toHaveText(
      'Modo Offline: Tus gastos y datos se guardarán localmente.',
    );

    const opens = [
      ['/', 'view-dashboard'],
      ['/prestamos.html', 'view-loans'],
      ['/gastos.html', 'view-expenses'],
      ['/conversor.html', 'view-converter'],
      // Never visited: the stored index page, which routes by the address.
      ['/prestamos', 'view-loans'],
      ['/index.html?tab=loans', 'view-loans'],
      ['/index.html?tab=converter', 'view-converter'],
      ['/index.html?tab=dashboard', 'view-dashboard'],
      ['/index.html?action=new-expense', 'view-expenses'],
    ] as const;
    for (const [address, view] of opens) {
      await page.goto(address);
      await appReady(page);
      await expect(page.locator('.view-section.active'), address).toHaveAttribute('id', view);
      // Started offline: the pill shows, without a toast.
      await expect(page.locator('#pwa-offline-pill')).toBeVisible();
    }
    await expect(page.locator('#modal-expense')).toHaveClass(/open/);
    await expect(page.locator('.toast')).toHaveCount(0);

    await page.goto('/prestamos.html');
    await appReady(page);
    const card = page.locator('#agenda-list-container .loan-card', { hasText: 'Rosa Huamán' });
    await card.getByRole('button', { name: /Cobrar Cuota/ }).click();
    await page.getByRole('button', { name: 'Confirmar Cobro' }).click();
    await expect(page.locator('#modal-receipt')).toHaveClass(/open/);
    await expect(page.locator('#receipt-paper-content')).toContainText('DEUDA RESTANTE:S/ 495.00');

    await page.reload();
    await appReady(page);
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('vantrel_loans_v1') ?? '[]') as { history: unknown[] }[],
    );
    expect(stored[0]?.history).toHaveLength(1);
    await page.locator('[data-subtab="portfolio"]').first().click();
    await expect(page.locator('#loans-list-container')).toContainText('S/ 495.00');

    // Dialogs whose code loads with their first opening come from the cache too.
    await page.locator('#loans-list-container [data-action="schedule"]').first().click();
    await expect(page.locator('#modal-schedule')).toHaveClass(/open/);
    await expect(page.locator('#schedule-modal-body')).toContainText('S/ 495.00');
    await page.locator('#modal-schedule [data-close-modal="modal-schedule"]').first().click();
    await page.getByRole('button', { name: 'Nuevo Préstamo' }).first().click();
    await expect(page.locator('#modal-loan')).toHaveClass(/open/);
    await page.locator('#modal-loan .cc-date-trigger').first().click();
    await expect(page.locator('.cc-calendar.is-open')).toBeVisible();
    await page.keyboard.press('Escape');
    await page.locator('#modal-loan [data-close-modal="modal-loan"]').first().click();
    await page.locator('#btn-backup').click();
    await expect(page.locator('#modal-backup')).toHaveClass(/open/);
    await expect(page.locator('#backup-summary')).toHaveText('En este dispositivo: 1 préstamo y 0 gastos.');
    await page.locator('#modal-backup [data-close-modal="modal-backup"]').first().click();

    await context.setOffline(false);
    await expect(page.locator('#pwa-offline-pill')).toBeHidden();
    await expect(page.locator('.toast.success', { hasText: 'Conexión restablecida.' })).toBeVisible();
  });

  test('offline, a sync read gets the offline answer and a rate read its stored answer', async ({
    page,
    context,
  }) => {
    await routeWorkerRates(context);
    await page.goto('/');
    await appReady(page);
    await controlled(page);
    // One online read stores the bank's answer.
    await page.evaluate(() => fetch('/api/bcp-rates').then((r) => r.status));
    await loseSignal(context);
    const answers = await page.evaluate(async () => {
      const sync = await fetch('/api/sync').then((r) => r.json() as Promise<unknown>);
      const rates = await fetch('/api/bcp-rates').then((r) => r.json() as Promise<{ source?: string }>);
      return { sync, source: rates.source };
    });
    expect(answers.sync).toEqual({ success: false, offline: true });
    expect(answers.source).toBeTruthy();
  });
});

test('offline, a service without bank quotes still says so, and nothing fails in the log', async ({
  page,
  context,
}) => {
  await routeWorkerRates(context);
  await context.route('**/api/bcp-rates', (route) => route.fulfill({ status: 204 }));
  await page.goto('/');
  await appReady(page);
  await controlled(page);
  expect(await page.evaluate(() => fetch('/api/bcp-rates').then((r) => r.status))).toBe(204);
  await page.waitForLoadState('networkidle');
  await loseSignal(context);
  expect(await page.evaluate(() => fetch('/api/bcp-rates').then((r) => r.status))).toBe(204);
  await page.reload();
  await appReady(page);
  await page.waitForLoadState('networkidle');
});

test.describe('a new release', () => {
  let dir = '';
  let base = '';
  let close: () => Promise<void> = async () => {};

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tovik-release-'));
    cpSync(path.resolve(import.meta.dirname, '../../web/dist'), dir, { recursive: true });
    const served = await serveApp({ distDir: dir });
    base = await served.app.listen({ port: 0, host: '127.0.0.1' });
    close = () => served.close();
  });

  test.afterAll(async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('replaces the old cache and keeps the data vault', async ({ page, context }) => {
    // Two installations of the whole app: slow on a busy machine.
    test.setTimeout(90_000);
    await routeWorkerRates(context);
    await page.goto(`${base}/`);
    await appReady(page);
    await controlled(page);
    await page.evaluate(() =>
      caches.open('tovik-user-data-vault-v1').then((c) => c.put('/vault', new Response('x'))),
    );
    expect(await cacheNames(page)).toEqual(
      expect.arrayContaining(['tovik-v0.1.0', 'tovik-user-data-vault-v1']),
    );

    const worker = path.join(dir, 'sw.js');
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace('\\"version\\":\\"0.1.0\\"', '\\"version\\":\\"0.2.0\\"'),
    );
    // A release rebuilds the compressed copies too; stale ones must not be served for the new file.
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // Installed, activated, and the old release's copies gone; the vault stays.
    await expect
      .poll(async () => (await cacheNames(page)).sort(), { timeout: 60_000 })
      .toEqual(['tovik-user-data-vault-v1', 'tovik-v0.2.0']);
    expect(await page.evaluate(() => caches.match('/vault').then((r) => r?.text()))).toBe('x');
  });
});
