import type { Page } from '@playwright/test';
import { makeLargeBook } from '../../bench/book.ts';
import { appReady, expect, test, DUE_TODAY_LOAN } from './fixtures.ts';

const LOAN = DUE_TODAY_LOAN;

async function collectOne(page: Page): Promise<void> {
  await page
    .locator('#agenda-list-container .loan-card', { hasText: 'Rosa Huamán' })
    .getByRole('button', { name: /Cobrar Cuota/ })
    .click();
  await page.getByRole('button', { name: 'Confirmar Cobro' }).click();
  await expect(page.locator('.toast.success')).toContainText('Cobro de Cuota #1 registrado');
  await page.locator('#modal-receipt').getByRole('button', { name: 'Cerrar' }).last().click();
}

/** What the two asynchronous vaults and the object database's rows hold, once their queued writes have landed. */
function readVaults(page: Page) {
  return page.evaluate(async (loanId) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovik_permanent_db', 2);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
    });
    const get = (key: string) =>
      new Promise<unknown>((resolve) => {
        const request = db.transaction('vault').objectStore('vault').get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const [snapshot, loans, expenses] = await Promise.all([
      get('master_snapshot'),
      get('loans'),
      get('expenses'),
    ]);
    db.close();
    // The book's rows live in a database of their own.
    const rowsDb = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovik_book_rows', 1);
      // Made as the app makes it, for a book that never needed rows.
      open.onupgradeneeded = () => open.result.createObjectStore('rows');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
    });
    const fromRows = (key: string) =>
      new Promise<unknown>((resolve) => {
        const request = rowsDb.transaction('rows').objectStore('rows').get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const manifest = await fromRows('rows:vantrel_loans_v1');
    const rows = await new Promise<string[]>((resolve) => {
      const prefix = 'row:vantrel_loans_v1:';
      const request = rowsDb
        .transaction('rows')
        .objectStore('rows')
        .getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      request.onsuccess = () => resolve(request.result as string[]);
    });
    const { ids = [], versions = [] } = (manifest ?? {}) as { ids?: string[]; versions?: string[] };
    const own = await fromRows(`row:vantrel_loans_v1:${versions[ids.indexOf(loanId)]}`);
    rowsDb.close();
    const hit = await (
      await caches.open('tovik-user-data-vault-v1')
    ).match('/__tovik_user_data_vault__.json');
    return {
      version: db.version,
      snapshot: snapshot as { updatedAt: number; loans: { history: unknown[] }[] } | undefined,
      loans,
      expenses,
      // The book in rows: one per loan, named by the manifest in the list's order.
      rows: {
        ids: ids.length,
        stored: rows.length,
        chars: rows.reduce((sum, text) => sum + text.length, 0),
        history:
          typeof own === 'string' ? (JSON.parse(own) as { history: unknown[] }).history.length : undefined,
      },
      cache: hit && {
        body: await hit.text(),
        type: hit.headers.get('Content-Type'),
        control: hit.headers.get('Cache-Control'),
      },
      slot: window.name,
    };
  }, LOAN.id);
}

const historyLength = (page: Page) =>
  page.evaluate(() => {
    const loans = JSON.parse(localStorage.getItem('vantrel_loans_v1') ?? '[]') as { history: unknown[] }[];
    return loans[0]?.history.length;
  });

test.describe('the vaults in the browser', () => {
  test.use({ seed: { vantrel_loans_v1: JSON.stringify([LOAN]) } });

  test('a collection reaches every vault, and a wiped local store comes back drawn without a reload', async ({
    page,
  }) => {
    await page.goto('/prestamos');
    await appReady(page);
    await collectOne(page);

    const vaults = await readVaults(page);
    expect(vaults.version).toBe(2);
    expect(Object.keys(vaults.snapshot ?? {})).toEqual([
      'updatedAt',
      'expenses',
      'loans',
      'deletedExpenses',
      'deletedLoans',
    ]);
    expect(vaults.snapshot?.loans[0]?.history).toHaveLength(1);
    expect(vaults.loans).toEqual(vaults.snapshot?.loans);
    expect(vaults.expenses).toEqual([]);
    expect(vaults.cache).toEqual({
      body: JSON.stringify(vaults.snapshot),
      type: 'application/json',
      control: 'no-store',
    });
    expect(vaults.slot).toBe(`__TOVIK_VAULT__:${JSON.stringify(vaults.snapshot)}`);

    // Local store and window name gone: the object database brings the book back after the first draw.
    await page.evaluate(() => {
      localStorage.clear();
      window.name = '';
    });
    await page.reload();
    await appReady(page);
    await page.locator('#loans-tab-portfolio').click();
    await expect(page.locator('#loans-list-container .loan-card', { hasText: 'Rosa Huamán' })).toBeVisible();
    expect(await historyLength(page)).toBe(1);
  });

  for (const [name, lose] of [
    [
      'the object database and the response cache',
      async (page: Page) =>
        page.evaluate(async () => {
          await caches.delete('tovik-user-data-vault-v1');
          await new Promise((resolve) => {
            const request = indexedDB.deleteDatabase('tovik_permanent_db');
            request.onsuccess = request.onerror = request.onblocked = resolve;
          });
        }),
    ],
    [
      'an unreadable list key',
      async (page: Page) =>
        page.evaluate(() => localStorage.setItem('vantrel_loans_v1', '[{"id":"loan_1790')),
    ],
    ['the list key', async (page: Page) => page.evaluate(() => localStorage.removeItem('vantrel_loans_v1'))],
  ] as const) {
    test(`the collection survives losing ${name}`, async ({ page }) => {
      await page.goto('/prestamos');
      await appReady(page);
      await collectOne(page);
      await readVaults(page);
      await lose(page);
      await page.reload();
      await appReady(page);
      await expect.poll(() => historyLength(page)).toBe(1);
    });
  }
});

test.describe('a tab closed in the middle of a save', () => {
  test.use({ seed: { vantrel_loans_v1: JSON.stringify([LOAN]) } });

  test('keeps an acknowledged collection, and a large restore either whole or not at all', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await page.goto('/prestamos');
    await appReady(page);
    await collectOne(page);
    // Closed before the asynchronous copies are written: the acknowledged collection is still there.
    await page.close({ runBeforeUnload: false });
    const second = await context.newPage();
    await second.goto('/prestamos');
    await appReady(second);
    expect(await historyLength(second)).toBe(1);

    // A restore too large for the local store, the tab closed while the database writes it.
    const { loansText } = makeLargeBook({ loans: 900, entriesPerLoan: 40, expenses: 0 });
    second.on('dialog', (dialog) => void dialog.accept());
    await second.locator('#btn-backup').click();
    await second.locator('#backup-file-input').setInputFiles({
      name: 'copia.json',
      mimeType: 'application/json',
      buffer: Buffer.from(`{"loans":${loansText}}`),
    });
    await second.waitForTimeout(400);
    await second.close({ runBeforeUnload: false });
    const third = await context.newPage();
    await third.goto('/prestamos');
    await appReady(third);
    // The start wrote its own state into the snapshot: what the reopened tab holds.
    const loans = (await readVaults(third)).snapshot?.loans.length;
    expect([1, 900]).toContain(loans);
  });
});

test.describe('a book larger than the local store', () => {
  test('restores, keeps collecting and reads back after a reload from the object database', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const { loansText } = makeLargeBook({ loans: 900, entriesPerLoan: 40, expenses: 0 });
    const loans = JSON.parse(loansText) as unknown[];
    await page.goto('/prestamos');
    await appReady(page);
    page.on('dialog', (dialog) => void dialog.accept());
    await page.locator('#btn-backup').click();
    await page.locator('#backup-file-input').setInputFiles({
      name: 'copia.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ loans: [LOAN, ...loans] })),
    });
    await expect(page.locator('#backup-status')).toContainText('Copia restaurada', { timeout: 30_000 });
    await expect(page.locator('.toast', { hasText: 'casi todo el espacio local' })).toBeVisible();
    const vaults = await readVaults(page);
    expect(vaults.rows).toMatchObject({ ids: 901, stored: 901, history: 0 });
    expect(vaults.rows.chars).toBeGreaterThan(5_242_880);
    expect(await page.evaluate(() => localStorage.getItem('vantrel_loans_v1'))).toBeNull();

    await page.reload();
    await appReady(page);
    await page.locator('#loans-tab-agenda').click();
    await collectOne(page);
    // The collection wrote its one row: the manifest still names every loan.
    expect((await readVaults(page)).rows).toMatchObject({ ids: 901, stored: 901, history: 1 });
    await page.reload();
    await appReady(page);
    expect((await readVaults(page)).rows).toMatchObject({ ids: 901, stored: 901, history: 1 });
    // The whole-book copy follows once the start is over: the page before closed before writing it.
    await expect
      .poll(
        async () => {
          const { snapshot } = await readVaults(page);
          return [snapshot?.loans.length, snapshot?.loans[0]?.history.length];
        },
        { timeout: 30_000 },
      )
      .toEqual([901, 1]);
  });
});
