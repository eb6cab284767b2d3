// Whole forms filled through the app's own controls, checked in the stored records; the
// accessibility of open menus and calendars; dialogs, toasts and amounts as a phone user meets them.
import type { Page } from '@playwright/test';
import { appReady, DESKTOP, expect, PHONE, seriousA11yFindings, test } from './fixtures.ts';

async function stored(page: Page, key: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as Record<string, unknown>[], key);
}

const seriousFindings = (page: Page) => seriousA11yFindings(page, { exclude: ['#toast-container'] });

const trigger = (page: Page, label: RegExp) =>
  page.locator('.modal-backdrop.open').getByRole('button', { name: label });

test('the loan form and the expense form filled only through the custom controls are stored as chosen', async ({
  page,
}) => {
  await page.goto('/prestamos');
  await appReady(page);
  await page.locator('#subview-agenda').getByRole('button', { name: 'Nuevo Préstamo' }).first().click();
  const loanForm = page.locator('#modal-loan');
  // The form's code arrives with the first opening; typing starts once the dialog is up.
  await expect(loanForm.getByLabel('Nombre del Deudor *')).toBeFocused();
  await loanForm.getByLabel('Nombre del Deudor *').pressSequentially('Juana Ccori');
  await loanForm.getByLabel('Capital Prestado *').pressSequentially('800');
  const installments = loanForm.locator('.cc-stepper:has(#loan-total-installments)');
  await installments.getByRole('button', { name: 'Disminuir' }).click();
  await installments.getByRole('button', { name: 'Disminuir' }).click();
  await trigger(page, /^Modalidad de Cobro/).click();
  await page.getByRole('option', { name: 'Semanal' }).click();
  await trigger(page, /^Fecha del Préstamo/).click();
  await page.getByRole('button', { name: 'Mes anterior' }).click();
  await page.getByRole('button', { name: 'Lunes 21 de septiembre de 2026' }).click();
  await loanForm.getByRole('button', { name: 'Guardar Préstamo' }).click();
  await expect(loanForm).not.toHaveClass(/open/);
  const loan = (await stored(page, 'vantrel_loans_v1')).find((l) => l.clientName === 'Juana Ccori');
  expect(loan).toMatchObject({
    principalAmount: 800,
    interestRate: 20,
    totalInstallments: 22,
    frequency: 'weekly',
    startDate: '2026-09-21',
    currency: 'PEN',
  });

  await page
    .locator('.dock-tab-btn[data-tab="expenses"], .nav-item-btn[data-tab="expenses"]')
    .first()
    .click();
  await page.locator('#btn-open-expense-modal').click();
  const expenseForm = page.locator('#modal-expense');
  await expect(expenseForm).toHaveClass(/open/);
  await expenseForm.getByLabel('Concepto *').pressSequentially('Balanza nueva');
  await expenseForm.getByLabel('Monto *').pressSequentially('45.90');
  await trigger(page, /^Categoría/).click();
  await page.getByRole('option', { name: 'Transporte' }).click();
  // The payment method by keyboard, the date by keyboard in the calendar.
  await trigger(page, /^Método de Pago/).focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type('ef');
  await page.keyboard.press('Enter');
  await trigger(page, /^Fecha/).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expenseForm.getByRole('button', { name: 'Guardar Gasto' }).click();
  await expect(expenseForm).not.toHaveClass(/open/);
  const expense = (await stored(page, 'vantrel_expenses_v1')).find((e) => e.title === 'Balanza nueva');
  expect(expense).toMatchObject({
    amount: 45.9,
    category: 'Transporte',
    paymentMethod: 'Efectivo',
    date: '2026-10-13',
    currency: 'PEN',
  });
});

for (const theme of ['dark', 'light'] as const) {
  test(`an open menu and an open calendar have no serious accessibility finding, ${theme}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: theme });
    await page.addInitScript((t) => localStorage.setItem('vantrel_theme', t), theme);
    await page.goto('/gastos');
    await appReady(page);
    await page.locator('#btn-open-expense-modal').click();
    await trigger(page, /^Categoría/).click();
    await expect(page.getByRole('listbox', { name: 'Categoría *' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await trigger(page, /^Fecha/).click();
    await expect(page.getByRole('dialog', { name: 'Calendario' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });
}

test.describe('dialogs on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });
  test('the page behind is inert, back closes the sheet, and closing by button gives back its history step', async ({
    page,
  }) => {
    await page.goto('/prestamos');
    await appReady(page);
    await page.locator('.dock-tab-btn[data-tab="expenses"]').click();
    await expect(page).toHaveURL(/gastos/);
    await page.locator('#btn-open-expense-modal').click();
    const sheet = page.locator('#modal-expense');
    await expect(sheet).toHaveClass(/open/);
    await expect(page.locator('.app-main')).toHaveAttribute('inert', '');
    await expect(page.locator('.mobile-liquid-dock')).toHaveAttribute('inert', '');
    await expect(sheet).not.toHaveAttribute('inert');
    await page.goBack();
    await expect(sheet).not.toHaveClass(/open/);
    await expect(page).toHaveURL(/gastos/);
    await expect(page.locator('#view-expenses')).toHaveClass(/active/);
    await expect(page.locator('.app-main')).not.toHaveAttribute('inert');
    await expect(page.locator('#btn-open-expense-modal')).toBeFocused();

    await page.locator('#btn-open-expense-modal').click();
    await sheet.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(sheet).not.toHaveClass(/open/);
    await page.waitForFunction(() => !(history.state as { tovikModal?: boolean } | null)?.tovikModal);
    // Back now goes to the view before, as if the sheet had never been opened.
    await page.goBack();
    await expect(page.locator('#view-loans')).toHaveClass(/active/);
  });
});

for (const [device, size] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`a warning toast covers none of the loan form's controls and lets taps through, ${device}`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.goto('/prestamos');
    await appReady(page);
    await page.locator('#subview-agenda').getByRole('button', { name: 'Nuevo Préstamo' }).first().click();
    const save = page.getByRole('button', { name: 'Guardar Préstamo' });
    await save.click();
    const toast = page.locator('.toast.warning');
    await expect(toast).toHaveText('Escribe el Nombre del Deudor.');
    await page.waitForTimeout(300);
    const toastBox = (await toast.boundingBox())!;
    const controls = page
      .locator('#modal-loan')
      .locator('button:visible, input:visible, .cc-trigger:visible');
    for (const box of await controls.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return {
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          visible: r.bottom > 0 && r.top < innerHeight,
        };
      }),
    )) {
      if (!box.visible) continue;
      const apart =
        box.x >= toastBox.x + toastBox.width ||
        box.x + box.width <= toastBox.x ||
        box.y >= toastBox.y + toastBox.height ||
        box.y + box.height <= toastBox.y;
      expect(apart, `a control at ${JSON.stringify(box)} lies under the toast`).toBe(true);
    }
    // A tap on the toast itself reaches what lies below it.
    expect(await toast.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await page.getByLabel('Nombre del Deudor *').fill('Pedro Ramos');
    await page.getByLabel('Capital Prestado *').fill('300');
    await save.click();
    await expect(page.locator('.toast.success')).toBeVisible();
  });
}

test.describe('loan cards', () => {
  test.use({
    seed: {
      vantrel_loans_v1: JSON.stringify([
        {
          id: 'loan_1790000000000_wide',
          clientName: 'Ana Lucía Mamani Condori de la Cruz',
          principalAmount: 125000,
          interestRate: 20,
          interestAmount: 25000,
          totalAmount: 150000,
          frequency: 'daily',
          totalInstallments: 24,
          paidInstallments: 0,
          installmentAmount: 6250,
          startDate: '2026-10-01',
          currency: 'PEN',
          history: [],
        },
      ]),
    },
  });
  test('on a phone, back closes the receipt that follows a collection, and then nothing more', async ({
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await page.goto('/prestamos');
    await appReady(page);
    await page.locator('#subview-agenda button[data-action="quick-pay"]').first().click();
    await page.getByRole('button', { name: 'Confirmar Cobro' }).click();
    const receipt = page.locator('#modal-receipt');
    await expect(receipt).toHaveClass(/open/);
    await expect(page.locator('#modal-quick-pay')).not.toHaveClass(/open/);
    await page.waitForFunction(() => (history.state as { tovikModal?: boolean } | null)?.tovikModal === true);
    await page.goBack();
    await expect(receipt).not.toHaveClass(/open/);
    await expect(page).toHaveURL(/prestamos/);
    await expect(page.locator('#view-loans')).toHaveClass(/active/);
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
  });

  // A phone, and a mid-size screen where two cards share a row.
  for (const size of [
    { width: 360, height: 740 },
    { width: 1240, height: 800 },
  ]) {
    test(`no amount wraps and no label is cut at ${size.width} px`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/prestamos');
      await appReady(page);
      for (const tab of ['#loans-tab-agenda', '#loans-tab-portfolio']) {
        await page.locator(tab).click();
        const figures = page.locator('.loans-subview:not([hidden]) .loan-figure');
        await expect(figures).toHaveCount(3);
        for (const figure of await figures.all()) {
          const fit = await figure.evaluate((el) => {
            const dd = el.querySelector('dd')!;
            const dt = el.querySelector('dt')!;
            const line =
              parseFloat(getComputedStyle(dd).lineHeight) || parseFloat(getComputedStyle(dd).fontSize) * 1.5;
            return {
              text: dd.textContent,
              oneLine: dd.getBoundingClientRect().height < line * 1.5,
              inside: dd.scrollWidth <= el.clientWidth,
              labelWhole: dt.scrollWidth <= dt.clientWidth,
            };
          });
          expect(fit, JSON.stringify(fit)).toMatchObject({ oneLine: true, inside: true, labelWhole: true });
        }
      }
    });
  }
});

/** WCAG contrast of an element's text over its own background composited on its parent's. */
function badgeContrast(el: Element): number {
  const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
  const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(el).backgroundColor);
  const [pr = 0, pg = 0, pb = 0] = rgba(getComputedStyle(el.parentElement!).backgroundColor);
  const bg = [r * a + pr * (1 - a), g * a + pg * (1 - a), b * a + pb * (1 - a)];
  const fg = rgba(getComputedStyle(el).color);
  const lum = (c: number[]) =>
    c
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
  const [hi, lo] = [lum(fg), lum(bg)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

for (const theme of ['dark', 'light'] as const) {
  test(`the active tab's count reads at AA and the phone top bar hides what scrolls under it, ${theme}`, async ({
    page,
  }) => {
    await page.setViewportSize(PHONE);
    await page.addInitScript((t) => localStorage.setItem('vantrel_theme', t), theme);
    await page.goto('/prestamos');
    await appReady(page);
    const badge = page.locator('.loans-subtab-btn.active .loans-subtab-badge');
    expect(await badge.evaluate(badgeContrast)).toBeGreaterThanOrEqual(4.5);
    const bar = await page.locator('.top-bar').evaluate((el) => {
      const style = getComputedStyle(el);
      return { blur: style.backdropFilter, background: style.backgroundColor };
    });
    // Either the blur really applies, or the bar is fully opaque.
    expect(bar.blur !== 'none' || !bar.background.startsWith('rgba')).toBe(true);
  });
}
