// The app's own option menus, calendar and steppers, each driven by mouse, keyboard and touch,
// always checked on the native field that holds the value.
import type { Locator, Page } from '@playwright/test';
import { appReady, expect, PHONE, test } from './fixtures.ts';

async function openLoanForm(page: Page): Promise<Locator> {
  await page.goto('/prestamos');
  await appReady(page);
  await page.locator('#subview-agenda').getByRole('button', { name: 'Nuevo Préstamo' }).first().click();
  const form = page.locator('#modal-loan');
  await expect(form).toHaveClass(/open/);
  return form;
}

/** Records the notifications the native field raises, to compare with a user's own change. */
async function recordEvents(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const field = document.querySelector(sel)!;
    const seen: string[] = [];
    (window as unknown as { __events: string[] }).__events = seen;
    for (const type of ['input', 'change']) field.addEventListener(type, () => seen.push(type));
  }, selector);
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { __events: string[] }).__events);

const frequency = (form: Locator) => form.getByRole('button', { name: /^Modalidad de Cobro/ });
const startDate = (form: Locator) => form.getByRole('button', { name: /^Fecha del Préstamo/ });
const menu = (page: Page) => page.getByRole('listbox', { name: 'Modalidad de Cobro' });
const calendar = (page: Page) => page.getByRole('dialog', { name: 'Calendario' });

test.describe('option menus', () => {
  test('by mouse: a choice reaches the native list with its notifications; a code write shows at once', async ({
    page,
  }) => {
    const form = await openLoanForm(page);
    await recordEvents(page, '#loan-frequency');
    await expect(frequency(form)).toHaveAttribute('aria-expanded', 'false');
    await frequency(form).click();
    await expect(menu(page)).toBeVisible();
    await expect(frequency(form)).toHaveAttribute('aria-expanded', 'true');
    await expect(menu(page).getByRole('option', { selected: true })).toHaveText('Diario (Lunes a Sábado)');
    await menu(page).getByRole('option', { name: 'Semanal' }).click();
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('#loan-frequency')).toHaveValue('weekly');
    await expect(frequency(form)).toHaveText('Semanal');
    expect(await events(page)).toEqual(['input', 'change']);
    // The form's own handler ran: the summary follows the new rhythm.
    await expect(page.locator('#loan-form-summary')).toContainText('1ª cuota');

    // A click outside closes without choosing; choosing the same closes quietly.
    await frequency(form).click();
    await page.locator('#loan-form-summary').click();
    await expect(menu(page)).toBeHidden();
    await frequency(form).click();
    await menu(page).getByRole('option', { name: 'Semanal' }).click();
    expect(await events(page)).toEqual(['input', 'change']);

    await page.evaluate(
      () => ((document.getElementById('loan-frequency') as HTMLSelectElement).value = 'monthly'),
    );
    await expect(frequency(form)).toHaveText('Mensual');
    // The label opens the menu too.
    await form.locator('label', { hasText: 'Modalidad de Cobro' }).click();
    await expect(menu(page).getByRole('option', { selected: true })).toHaveText('Mensual');
  });

  test('by keyboard: arrows, Home/End, type-ahead, Enter and Escape, with focus back on the trigger', async ({
    page,
  }) => {
    const form = await openLoanForm(page);
    await frequency(form).focus();
    await page.keyboard.press('ArrowDown');
    await expect(menu(page)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(menu(page).locator('.is-active')).toHaveText('Diario (Todos los Días)');
    await page.keyboard.press('End');
    await expect(menu(page).locator('.is-active')).toHaveText('Mensual');
    await page.keyboard.press('Home');
    await expect(menu(page).locator('.is-active')).toHaveText('Diario (Lunes a Sábado)');
    await page.keyboard.type('qu');
    await expect(menu(page).locator('.is-active')).toHaveText('Quincenal');
    await page.keyboard.press('Enter');
    await expect(menu(page)).toBeHidden();
    await expect(frequency(form)).toBeFocused();
    await expect(page.locator('#loan-frequency')).toHaveValue('biweekly');

    await page.keyboard.press('Enter');
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await expect(frequency(form)).toBeFocused();
    await expect(page.locator('#loan-frequency')).toHaveValue('biweekly');
    // Escape closed only the menu, never the dialog.
    await expect(form).toHaveClass(/open/);
  });

  test('long options wrap between words instead of being cut', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/prestamos');
    await appReady(page);
    await page.locator('#loans-tab-simulator').click();
    const trigger = page.getByRole('button', { name: /^Modalidad de Cobro/ });
    await expect(trigger).toHaveText('Diario (Lunes a Sábado - Sin Domingos)');
    await trigger.click();
    const option = page
      .getByRole('listbox', { name: 'Modalidad de Cobro' })
      .getByRole('option', { name: 'Diario (Lunes a Sábado - Sin Domingos)' });
    await expect(option).toBeVisible();
    const fits = await option.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
    expect(fits).toBe(true);
    const menuBox = (await page.getByRole('listbox', { name: 'Modalidad de Cobro' }).boundingBox())!;
    expect(menuBox.x).toBeGreaterThanOrEqual(0);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(360);
  });
});

test.describe('calendar', () => {
  test('by mouse: Monday first, Spanish names, dates as every screen writes them', async ({ page }) => {
    const form = await openLoanForm(page);
    await expect(startDate(form)).toHaveText('15 Oct 2026');
    await recordEvents(page, '#loan-start-date');
    await startDate(form).click();
    const cal = calendar(page);
    await expect(cal).toBeVisible();
    await expect(cal.locator('.cc-cal-title')).toHaveText('Octubre de 2026');
    await expect(cal.locator('th [aria-hidden="true"]')).toHaveText([
      'LU',
      'MA',
      'MI',
      'JU',
      'VI',
      'SA',
      'DO',
    ]);
    // 1 October 2026 is a Thursday: Monday 28 to Wednesday 30 September come first.
    await expect(cal.locator('tbody tr').first().locator('button')).toHaveText([
      '28',
      '29',
      '30',
      '1',
      '2',
      '3',
      '4',
    ]);
    await expect(cal.locator('td[aria-selected="true"]')).toHaveText('15');
    await cal.getByRole('button', { name: 'Mes siguiente' }).click();
    await expect(cal.locator('.cc-cal-title')).toHaveText('Noviembre de 2026');
    await cal.getByRole('button', { name: 'Mes anterior' }).click();
    await cal.getByRole('button', { name: 'Mes anterior' }).click();
    await expect(cal.locator('.cc-cal-title')).toHaveText('Septiembre de 2026');
    await cal.getByRole('button', { name: 'Lunes 31 de agosto de 2026' }).click();
    await expect(cal).toBeHidden();
    await expect(page.locator('#loan-start-date')).toHaveValue('2026-08-31');
    await expect(startDate(form)).toHaveText('31 Ago 2026');
    expect(await events(page)).toEqual(['input', 'change']);
    await startDate(form).click();
    await expect(cal.locator('.cc-cal-title')).toHaveText('Agosto de 2026');
    await cal.getByRole('button', { name: 'Borrar' }).click();
    await expect(page.locator('#loan-start-date')).toHaveValue('');
    await expect(startDate(form)).toHaveText('Seleccionar fecha');
    // Days outside the field's range are shown but cannot be chosen.
    await page.evaluate(() => document.getElementById('loan-start-date')?.setAttribute('min', '2026-10-10'));
    await startDate(form).click();
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    await page.getByRole('button', { name: 'Mes anterior' }).click();
    const early = cal.getByRole('button', { name: 'Lunes 5 de octubre de 2026' });
    await expect(early).toHaveAttribute('aria-disabled', 'true');
    await early.click({ force: true });
    await expect(cal).toBeVisible();
    await expect(page.locator('#loan-start-date')).toHaveValue('');
    await page.keyboard.press('Escape');
    await page.evaluate(
      () => ((document.getElementById('loan-start-date') as HTMLInputElement).value = '2025-03-05'),
    );
    await expect(startDate(form)).toHaveText('05 Mar 2025');
  });

  test('by keyboard: days, weeks, months, Enter chooses, Escape closes, focus returns', async ({ page }) => {
    const form = await openLoanForm(page);
    await startDate(form).focus();
    await page.keyboard.press('Enter');
    const cal = calendar(page);
    await expect(cal.getByRole('button', { name: 'Jueves 15 de octubre de 2026' })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await expect(cal.getByRole('button', { name: 'Viernes 23 de octubre de 2026' })).toBeFocused();
    await page.keyboard.press('End');
    await expect(cal.getByRole('button', { name: 'Domingo 25 de octubre de 2026' })).toBeFocused();
    await page.keyboard.press('Home');
    await page.keyboard.press('PageDown');
    await expect(cal.locator('.cc-cal-title')).toHaveText('Noviembre de 2026');
    await expect(cal.getByRole('button', { name: 'Jueves 19 de noviembre de 2026' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(cal).toBeHidden();
    await expect(startDate(form)).toBeFocused();
    await expect(page.locator('#loan-start-date')).toHaveValue('2026-11-19');

    await page.keyboard.press('Space');
    await expect(cal).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    // Tab stays inside the calendar.
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
    expect(await cal.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(cal).toBeHidden();
    await expect(startDate(form)).toBeFocused();
    await expect(page.locator('#loan-start-date')).toHaveValue('2026-11-19');
    await expect(form).toHaveClass(/open/);
  });
});

test.describe('steppers', () => {
  test('by mouse and keyboard: steps, bounds and notifications', async ({ page }) => {
    const form = await openLoanForm(page);
    const rate = form.locator('#loan-interest-rate');
    const rateBox = form.locator('.cc-stepper:has(#loan-interest-rate)');
    await recordEvents(page, '#loan-interest-rate');
    await rateBox.getByRole('button', { name: 'Incrementar' }).click();
    await expect(rate).toHaveValue('20.10');
    expect(await events(page)).toEqual(['input', 'change']);
    await rate.fill('0');
    await rateBox.getByRole('button', { name: 'Disminuir' }).click();
    await expect(rate).toHaveValue('0.00');
    const count = form.locator('#loan-total-installments');
    await count.fill('360');
    await form
      .locator('.cc-stepper:has(#loan-total-installments)')
      .getByRole('button', { name: 'Incrementar' })
      .click();
    await expect(count).toHaveValue('360');
    // Holding the button keeps stepping until it is let go.
    await count.fill('24');
    const minus = form
      .locator('.cc-stepper:has(#loan-total-installments)')
      .getByRole('button', { name: 'Disminuir' });
    const box = (await minus.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(async () => Number(await count.inputValue())).toBeLessThan(20);
    await page.mouse.up();
    const held = await count.inputValue();
    await page.waitForTimeout(300);
    await expect(count).toHaveValue(held);
    await count.fill('360');
    // The buttons stay out of the tab order; the field's own arrow keys step it, within its bounds.
    await count.focus();
    await page.keyboard.press('ArrowUp');
    await expect(count).toHaveValue('360');
    await page.keyboard.press('ArrowDown');
    await expect(count).toHaveValue('359');
    await page.keyboard.press('Tab');
    await expect(form.locator('#loan-installment-amount')).toBeFocused();
  });
});

/** The smaller side of a target as laid out (an opening animation may still scale it). */
const size = (target: Locator) =>
  target.evaluate((el: HTMLElement) => Math.min(el.offsetWidth, el.offsetHeight));

test.describe('by touch', () => {
  test.use({ hasTouch: true, viewport: PHONE });
  test('taps choose an option, a day and a step, with 44 px targets', async ({ page }) => {
    const form = await openLoanForm(page);
    await frequency(form).tap();
    const option = menu(page).getByRole('option', { name: 'Quincenal' });
    expect(await size(option)).toBeGreaterThanOrEqual(44);
    await option.tap();
    await expect(page.locator('#loan-frequency')).toHaveValue('biweekly');

    await startDate(form).tap();
    const day = calendar(page).getByRole('button', { name: 'Martes 20 de octubre de 2026' });
    expect(await size(day)).toBeGreaterThanOrEqual(44);
    await day.tap();
    await expect(page.locator('#loan-start-date')).toHaveValue('2026-10-20');

    const plus = form
      .locator('.cc-stepper', { has: page.locator('#loan-total-installments') })
      .getByRole('button', {
        name: 'Incrementar',
      });
    expect(await size(plus)).toBeGreaterThanOrEqual(44);
    await plus.tap();
    await expect(form.locator('#loan-total-installments')).toHaveValue('25');
  });
});

test('a view the page did not open on shows its own controls the moment it is shown', async ({ page }) => {
  // Idle moments would dress it anyway: the view must not depend on one having come.
  await page.addInitScript(() => {
    (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = () => 0;
  });
  await page.goto('/prestamos');
  await appReady(page);
  await page.locator('#sidebar .nav-item-btn[data-tab="expenses"]').click();
  const view = page.locator('#view-expenses');
  await expect(view).toBeVisible();
  await expect(view.locator('#expense-category-filter')).toHaveAttribute('data-custom-select-ready', 'true');
  await expect(view.getByRole('button', { name: /Filtrar por categoría/ })).toBeVisible();
});
