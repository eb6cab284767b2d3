// Two phones and a sync service of this test's own (SQLite in a temp folder): a late fee set in the
// book settings on one phone is the fee the other phone suggests once it synced.
import type { Browser, Page } from '@playwright/test';
import { readBookSettings } from '@core';
import { rawLoan } from '../fixtures/records.ts';
import { appReady, expect, PHONE, snap, test } from './fixtures.ts';
import { openDevice, useSyncService, type Device } from './sync-devices.ts';

// Thursday 15 October 2026: Rosa's first weekly installment fell due on the 8th, 7 days ago.
const ROSA = rawLoan({
  id: 'loan_1790000000000_rosa',
  clientName: 'Rosa Huamán',
  frequency: 'weekly',
  totalInstallments: 10,
  installmentAmount: 110,
  startDate: '2026-10-01',
  firstPaymentDate: '2026-10-08',
});
const PASS = 'mi frase de acceso';

const service = useSyncService('tovik-e2e-settings-');

/** A phone of the service, opened on its loans. */
async function openPhone(browser: Browser, seed?: string): Promise<Device> {
  const phone = await openDevice(browser, service, PHONE, seed);
  await phone.page.goto('/prestamos');
  await appReady(phone.page);
  return phone;
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('#menu-toggle-btn').click();
  await page.locator('#btn-book-settings').click();
  await expect(page.locator('#modal-book-settings')).toHaveClass(/open/);
}

test('a late fee set on one phone is the fee the other phone suggests after sync', async ({ browser }) => {
  const first = await openPhone(browser, JSON.stringify([ROSA]));
  const dialog = first.page.locator('#modal-sync-login');
  await expect(dialog).toHaveClass(/open/);
  await first.page.getByLabel('Código de configuración').fill(service.setupCode());
  await first.page.getByLabel('Cuenta', { exact: true }).fill('ana');
  await first.page.getByLabel('Frase de acceso').fill(PASS);
  await first.page.getByRole('button', { name: 'Crear la cuenta' }).click();
  await expect(dialog).not.toHaveClass(/open/);

  await openSettings(first.page);
  const settings = first.page.locator('#modal-book-settings');
  await first.page.locator('#settings-fee-mode').selectOption('per_day');
  await settings.getByLabel('Monto (S/)').fill('1');
  await settings.getByLabel('Días de gracia').fill('2');
  await settings.getByRole('button', { name: 'Guardar' }).click();
  await expect(settings).not.toHaveClass(/open/);
  // The change goes out by itself, like a saved record.
  await expect
    .poll(async () => {
      const stored = (await service.repository().pull(1, 0)).settings;
      return stored === undefined ? undefined : readBookSettings(stored).lateFeeMode.value;
    })
    .toBe('per_day');

  const second = await openPhone(browser);
  await expect(second.page.locator('#modal-sync-login')).toHaveClass(/open/);
  await second.page.getByLabel('Cuenta', { exact: true }).fill('ana');
  await second.page.getByLabel('Frase de acceso').fill(PASS);
  await second.page.locator('#btn-sync-login').click();
  const card = second.page.locator('#agenda-list-container .loan-card', { hasText: 'Rosa Huamán' });
  await expect(card).toBeVisible();

  await openSettings(second.page);
  await expect(second.page.locator('#settings-fee-mode')).toHaveValue('per_day');
  const seen = second.page.locator('#modal-book-settings');
  await expect(seen.getByLabel('Monto (S/)')).toHaveValue('1');
  await expect(seen.getByLabel('Días de gracia')).toHaveValue('2');
  await snap(second.page, 'sync-settings-received-390-dark');
  await seen.getByRole('button', { name: 'Guardar' }).click();
  await expect(seen).not.toHaveClass(/open/);

  await card.getByRole('button', { name: /Cobrar Cuota/ }).click();
  await expect(second.page.locator('#modal-quick-pay')).toHaveClass(/open/);
  await expect(second.page.locator('#quick-pay-fee-explain')).toHaveText('5 días × S/ 1.00, 2 de gracia');
  await expect(second.page.locator('#quick-pay-fee-amount')).toHaveValue('5.00');

  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
  await first.context.close();
  await second.context.close();
});
