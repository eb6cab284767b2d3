import type { Page } from '@playwright/test';
import { appReady, DESKTOP, expect, PHONE, snap, test, DUE_TODAY_LOAN } from './fixtures.ts';

const LOAN = DUE_TODAY_LOAN;

async function agendaCard(page: Page) {
  return page.locator('#agenda-list-container .loan-card', { hasText: 'Rosa Huamán' });
}

test.describe('collecting', () => {
  test.use({ seed: { vantrel_loans_v1: JSON.stringify([LOAN]) } });

  test('installment, receipt and chat link; interest only postpones; undo; abono; settle', async ({
    page,
    context,
  }) => {
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ body: 'chat', contentType: 'text/plain' }),
    );
    await page.goto('/prestamos');
    await appReady(page);

    // One installment from the agenda.
    await (await agendaCard(page)).getByRole('button', { name: /Cobrar Cuota/ }).click();
    const dialog = page.locator('#modal-quick-pay');
    await expect(dialog).toHaveClass(/open/);
    await expect(page.locator('#quick-pay-cuota-label')).toHaveText('Cuota #1 de 10');
    await expect(page.locator('#quick-pay-amount')).toHaveValue('55.00');
    await page.locator('#quick-pay-method').selectOption('Yape');
    await snap(page, 'collect-dialog-desktop-dark');
    await page.getByRole('button', { name: 'Confirmar Cobro' }).dblclick();
    await expect(page.locator('.toast.success')).toHaveText('¡Cobro de Cuota #1 registrado! (S/ 55.00)');
    const receipt = page.locator('#receipt-paper-content');
    await expect(page.locator('#modal-receipt')).toHaveClass(/open/);
    await expect(receipt).toContainText('COMPROBANTE DE PAGO');
    await expect(receipt).toContainText(/N°: REC-261015-\d{4}/);
    await expect(receipt).toContainText('DEUDA RESTANTE:S/ 495.00');
    await expect(receipt).toContainText('PRÓXIMO VENCIMIENTO:16 Oct 2026');
    await snap(page, 'collect-receipt-desktop-dark');
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('vantrel_loans_v1') ?? '[]') as { history: unknown[] }[],
    );
    expect(stored[0]?.history).toHaveLength(1);

    // The receipt goes to the debtor as a chat link.
    const [chat] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('#btn-receipt-whatsapp').click(),
    ]);
    const url = new URL(chat.url());
    expect(url.origin + url.pathname).toBe('https://wa.me/51987654321');
    expect(url.searchParams.get('text')).toContain('*Concepto:* Cuota #1');
    expect(url.searchParams.get('text')).toContain('*MONTO PAGADO:* *S/ 55.00*');
    await chat.close();
    await page.locator('#modal-receipt').getByRole('button', { name: 'Cerrar' }).last().click();

    // Interest only: the debt stays, the next installment moves one working day on.
    await page.locator('#loans-tab-portfolio').click();
    const card = page.locator('#loans-list-container .loan-card', { hasText: 'Rosa Huamán' });
    await card.getByRole('button', { name: 'Cronograma' }).click();
    const schedule = page.locator('#schedule-modal-body');
    await expect(schedule.locator('tbody tr').nth(1)).toContainText('16 Oct 2026');
    await snap(page, 'collect-schedule-desktop-dark');
    await schedule.locator('tbody tr').nth(3).getByRole('button', { name: 'Interés' }).click();
    await expect(page.locator('#quick-pay-cuota-label')).toHaveText('Pago de Solo Interés #1');
    await page.locator('#quick-pay-amount').fill('5');
    await page.getByRole('button', { name: 'Confirmar Cobro' }).click();
    await expect(page.locator('.toast.success').last()).toContainText(
      'Pago de Solo Interés (S/ 5.00) registrado',
    );
    await expect(receipt).toContainText('SOLO INTERESES (RENOVACIÓN)');
    await expect(receipt).toContainText('DEUDA RESTANTE:S/ 495.00');
    await expect(receipt).toContainText('PRÓXIMO VENCIMIENTO:17 Oct 2026');
    await page.locator('#modal-receipt').getByRole('button', { name: 'Cerrar' }).last().click();

    // Undo the interest-only payment: the schedule comes back.
    page.once('dialog', (d) => void d.accept());
    await card.getByRole('button', { name: /Deshacer/ }).click();
    await expect(page.locator('.toast.info').last()).toHaveText('Último cobro revertido con éxito');
    await card.getByRole('button', { name: 'Cronograma' }).click();
    await expect(schedule.locator('tbody tr').nth(1)).toContainText('16 Oct 2026');
    await page.locator('#modal-schedule').getByRole('button', { name: 'Cerrar' }).last().click();

    // A free payment, refused above the balance, then settling everything.
    await card.getByRole('button', { name: 'Abonar' }).click();
    await expect(page.locator('#amortize-current-balance')).toHaveText('S/ 495.00');
    await page.locator('#amortize-amount').fill('600');
    await page.getByRole('button', { name: 'Registrar Cobro' }).click();
    await expect(page.locator('.toast.warning').last()).toContainText(
      'supera el saldo pendiente (S/ 495.00)',
    );
    await page.locator('#amortize-amount').fill('100,50');
    await page.getByRole('button', { name: 'Registrar Cobro' }).click();
    await expect(page.locator('.toast.success').last()).toHaveText(
      'Abono de S/ 100.50 registrado. Saldo: S/ 394.50',
    );
    await page.locator('#modal-receipt').getByRole('button', { name: 'Cerrar' }).last().click();
    await card.getByRole('button', { name: 'Abonar' }).click();
    await page.locator('#amortize-preset-total').click();
    await expect(page.locator('#amortize-amount')).toHaveValue('394.50');
    await page.getByRole('button', { name: 'Registrar Cobro' }).click();
    await expect(page.locator('.toast.success').last()).toContainText('100% LIQUIDADO');
    await expect(receipt).toContainText('🎉 ¡PRÉSTAMO 100% LIQUIDADO!');
    await page.locator('#modal-receipt').getByRole('button', { name: 'Cerrar' }).last().click();
    await expect(card.locator('.loan-badge').first()).toHaveText('Liquidado');

    // The history lists every payment, each with its receipt.
    await card.getByRole('button', { name: /Historial/ }).click();
    const history = page.locator('#history-modal-body .history-row');
    await expect(history).toHaveCount(3);
    await expect(history.first()).toContainText('#1 · Cuota #1');
    await snap(page, 'collect-history-desktop-dark');
  });

  test('a reminder without a phone asks for one and keeps it', async ({ page, context }) => {
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ body: 'chat', contentType: 'text/plain' }),
    );
    await page.addInitScript((loan) => {
      if (!sessionStorage.getItem('__tovik_seeded_phone')) {
        sessionStorage.setItem('__tovik_seeded_phone', '1');
        localStorage.setItem('vantrel_loans_v1', JSON.stringify([{ ...loan, clientPhone: '' }]));
      }
    }, LOAN);
    await page.goto('/prestamos');
    await appReady(page);
    page.once('dialog', (d) => void d.accept('912 345 678'));
    const [chat] = await Promise.all([
      context.waitForEvent('page'),
      (await agendaCard(page)).getByRole('button', { name: /WhatsApp/ }).click(),
    ]);
    expect(new URL(chat.url()).pathname).toBe('/51912345678');
    expect(new URL(chat.url()).searchParams.get('text')).toContain('*RECORDATORIO DE PAGO - TOVIK*');
    const phone = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('vantrel_loans_v1') ?? '[]') as { clientPhone: string }[])[0]
          ?.clientPhone,
    );
    expect(phone).toBe('912 345 678');
  });
});

test.describe('screenshots', () => {
  test.use({ seed: { vantrel_loans_v1: JSON.stringify([LOAN]) } });
  for (const theme of ['dark', 'light'] as const) {
    for (const [device, size] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      test(`collection windows, ${device}, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: theme });
        await page.goto('/prestamos');
        await appReady(page);
        await (await agendaCard(page)).getByRole('button', { name: /Cobrar Cuota/ }).click();
        await snap(page, `collect-dialog-${device}-${theme}`);
        await page.getByRole('button', { name: 'Confirmar Cobro' }).click();
        await expect(page.locator('#modal-receipt')).toHaveClass(/open/);
        await snap(page, `collect-receipt-${device}-${theme}`);
        await page.locator('#modal-receipt').getByRole('button', { name: 'Cerrar' }).last().click();
        await page.locator('#loans-tab-portfolio').click();
        await page
          .locator('#loans-list-container .loan-card', { hasText: 'Rosa Huamán' })
          .getByRole('button', { name: 'Cronograma' })
          .click();
        await expect(page.locator('#modal-schedule')).toHaveClass(/open/);
        await snap(page, `collect-schedule-${device}-${theme}`);
      });
    }
  }
});
