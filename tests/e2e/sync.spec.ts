// Two devices and a sync service of this test's own (SQLite in a temp folder): the laptop creates
// the account with the set-up code, collects an installment, and the phone logs in and sees it.
import type { Page } from '@playwright/test';
import { appReady, DESKTOP, expect, PHONE, snap, test, DUE_TODAY_LOAN } from './fixtures.ts';
import { openDevice, useSyncService } from './sync-devices.ts';

const LOAN = {
  ...DUE_TODAY_LOAN,
  id: 'loan_1790000000000_sync',
  entity: 'Marta Quispe',
  clientName: 'Marta Quispe',
};
const PASS = 'mi frase de acceso';

const service = useSyncService('tovik-e2e-sync-');

const storedLoans = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('vantrel_loans_v1') ?? '[]') as { id: string; history: unknown[] }[],
  );

test('a payment collected on the laptop reaches the phone after it logs in', async ({ browser }) => {
  const laptop = await openDevice(browser, service, DESKTOP, JSON.stringify([LOAN]));
  await laptop.page.goto('/prestamos');
  await appReady(laptop.page);

  // A service without an account asks for the set-up code, once, by itself.
  const dialog = laptop.page.locator('#modal-sync-login');
  await expect(dialog).toHaveClass(/open/);
  await expect(laptop.page.locator('#sync-setup-field')).toBeVisible();
  await laptop.page.getByLabel('Código de configuración').fill(service.setupCode());
  await laptop.page.getByLabel('Cuenta', { exact: true }).fill('ana');
  await laptop.page.getByLabel('Frase de acceso').fill('corta');
  await laptop.page.getByRole('button', { name: 'Crear la cuenta' }).click();
  await expect(laptop.page.locator('#sync-login-error')).toHaveText(
    'La frase de acceso debe tener al menos 8 caracteres.',
  );
  await laptop.page.getByLabel('Frase de acceso').fill(PASS);
  await snap(laptop.page, 'sync-create-account-desktop-dark');
  await laptop.page.getByRole('button', { name: 'Crear la cuenta' }).click();
  await expect(dialog).not.toHaveClass(/open/);
  await expect(laptop.page.locator('#sync-status-line')).toHaveText(/Sincronizado/);

  // Collect the installment due today.
  await laptop.page
    .locator('#agenda-list-container .loan-card', { hasText: 'Marta Quispe' })
    .getByRole('button', { name: /Cobrar Cuota/ })
    .click();
  await laptop.page.getByRole('button', { name: 'Confirmar Cobro' }).click();
  await expect(laptop.page.locator('#modal-receipt')).toHaveClass(/open/);
  await expect
    .poll(async () =>
      (await service.repository().pull(1, 0)).records.loans.map(
        (r) => (JSON.parse(r.body) as LoanText).history.length,
      ),
    )
    .toEqual([1]);
  await laptop.page.locator('#modal-receipt [data-close-modal]').first().click();
  await expect(laptop.page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
  await snap(laptop.page, 'sync-status-desktop-dark');
  await laptop.page.emulateMedia({ colorScheme: 'light' });
  await laptop.page.locator('#theme-toggle-btn').click();
  await snap(laptop.page, 'sync-status-desktop-light');
  await laptop.page.locator('#theme-toggle-btn').click();

  // The phone: a fresh device, the login dialog in its plain form.
  const phone = await openDevice(browser, service, PHONE);
  await phone.page.goto('/prestamos');
  await appReady(phone.page);
  await expect(phone.page.locator('#modal-sync-login')).toHaveClass(/open/);
  await expect(phone.page.locator('#sync-setup-field')).toBeHidden();
  await phone.page.getByLabel('Cuenta', { exact: true }).fill('ana');
  await phone.page.getByLabel('Frase de acceso').fill('otra frase');
  await phone.page.locator('#btn-sync-login').click();
  await expect(phone.page.locator('#sync-login-error')).toHaveText('Cuenta o frase de acceso incorrecta.');
  await phone.page.getByLabel('Frase de acceso').fill(PASS);
  await snap(phone.page, 'sync-login-phone-dark');
  await phone.page.locator('#btn-sync-login').click();
  await expect
    .poll(async () => (await storedLoans(phone.page)).map((l) => [l.id, l.history.length]))
    .toEqual([[LOAN.id, 1]]);
  // The loan views redraw from the merged records without a reload.
  await phone.page.locator('#loans-tab-portfolio').click();
  await expect(phone.page.locator('#loans-list-container')).toContainText('Marta Quispe');
  await expect(phone.page.locator('#loans-list-container')).toContainText('1/10');

  // The status in the drawer, then logging out: the book stays on the phone.
  await expect(phone.page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
  await phone.page.locator('#menu-toggle-btn').click();
  await expect(phone.page.locator('#sync-status-line')).toHaveText(/Sincronizado/);
  await snap(phone.page, 'sync-status-drawer-phone-dark');
  await phone.page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(phone.page.locator('#sync-status-line')).toHaveText('Sin sincronizar');
  await expectStatusInView(phone.page);
  await phone.page.locator('#theme-toggle-btn').click();
  await expect(phone.page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
  await snap(phone.page, 'sync-status-drawer-phone-light');
  expect(await storedLoans(phone.page)).toHaveLength(1);

  // No signal on the laptop: the next installment is kept there and goes out when it returns.
  await laptop.context.setOffline(true);
  await laptop.page.locator('#loans-tab-portfolio').click();
  await laptop.page
    .locator('#loans-list-container .loan-card', { hasText: 'Marta Quispe' })
    .getByRole('button', { name: /Cobrar Cuota #2/ })
    .click();
  await laptop.page.getByRole('button', { name: 'Confirmar Cobro' }).click();
  await expect(laptop.page.locator('#modal-receipt')).toHaveClass(/open/);
  expect((await storedLoans(laptop.page))[0]?.history).toHaveLength(2);
  const atService = async () =>
    (await service.repository().pull(1, 0)).records.loans.map(
      (r) => (JSON.parse(r.body) as LoanText).history.length,
    );
  expect(await atService()).toEqual([1]);
  await laptop.context.setOffline(false);
  await expect.poll(atService, { timeout: 20_000 }).toEqual([2]);

  // A pull may leave in the instant between the cut and the page learning of it; the browser
  // reports that load, and the app simply pulls again later.
  expect(laptop.errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  expect(phone.errors).toEqual([]);
  await laptop.context.close();
  await phone.context.close();
});

/** The toast on screen leaves the drawer's sync status uncovered (while it is still there). */
async function expectStatusInView(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const toasts = [...document.querySelectorAll('.toast')];
        if (toasts.length === 0) return 'no toast';
        const status = document.querySelector('#sync-panel .sync-status')!.getBoundingClientRect();
        const covered = toasts.some((toast) => {
          const t = toast.getBoundingClientRect();
          return (
            t.left < status.right && status.left < t.right && t.top < status.bottom && status.top < t.bottom
          );
        });
        return covered ? 'covered' : 'clear';
      }),
    )
    .toBe('clear');
}

interface LoanText {
  history: unknown[];
}
