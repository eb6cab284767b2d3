import { readFileSync } from 'node:fs';
import { appReady, DESKTOP, expect, PHONE, snap, test } from './fixtures.ts';

const LOAN = {
  id: 'loan_1790000000000_ana',
  entity: 'Ana Torres',
  clientName: 'Ana Torres',
  principalAmount: 300,
  interestRate: 10,
  interestAmount: 30,
  totalAmount: 330,
  frequency: 'weekly',
  totalInstallments: 6,
  paidInstallments: 0,
  installmentAmount: 55,
  startDate: '2026-10-01',
  currency: 'PEN',
  history: [],
};
const EXPENSE = {
  id: 'exp_1790000000000_pan',
  title: 'Pan del puesto',
  amount: 12.5,
  category: 'Alimentación',
  date: '2026-10-14',
  paymentMethod: 'Efectivo',
  notes: '',
  currency: 'PEN',
};

test.describe('backup files', () => {
  test.use({ seed: { vantrel_expenses_v1: JSON.stringify([EXPENSE]) } });

  test('downloads the whole book and restores a file after naming what it holds', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    await page.locator('#btn-backup').click();
    const dialog = page.locator('#modal-backup');
    await expect(dialog).toHaveClass(/open/);
    await expect(page.locator('#backup-summary')).toHaveText('En este dispositivo: 0 préstamos y 1 gasto.');

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#btn-backup-download').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Tovik_Backup_2026-10-15.json');
    const text = readFileSync(await download.path(), 'utf8');
    const file = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(file)).toEqual(['version', 'exportDate', 'updatedAt', 'expenses', 'loans']);
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(file).toMatchObject({ version: '2.1', expenses: [EXPENSE], loans: [] });

    // Not a backup: refused before anything is asked.
    await page.locator('#backup-file-input').setInputFiles({
      name: 'lista.json',
      mimeType: 'application/json',
      buffer: Buffer.from('[1,2,3]'),
    });
    await expect(page.locator('#backup-status')).toHaveText(
      'El archivo no es una copia de seguridad válida de Tovik. No se cambió nada.',
    );

    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await page.locator('#backup-file-input').setInputFiles({
      name: 'copia.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ loans: [LOAN, { clientName: '' }] })),
    });
    await expect(page.locator('#backup-status')).toHaveText(
      'Copia restaurada: ahora tienes 1 préstamo y 1 gasto.',
    );
    expect(questions[0]).toContain('La copia tiene 2 préstamos y 0 gastos.');
    expect(questions[0]).toContain('Se reemplazarán tus préstamos actuales');
    await expect(page.locator('#badge-count-loans')).toContainText('1');
  });

  for (const theme of ['dark', 'light'] as const) {
    for (const [device, size] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      test(`backup dialog, ${device}, ${theme}`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: theme });
        await page.goto('/');
        await appReady(page);
        if (device === 'phone') await page.locator('#menu-toggle-btn').click();
        await page.locator('#btn-backup').click();
        await expect(page.locator('#modal-backup')).toHaveClass(/open/);
        await snap(page, `backup-dialog-${device}-${theme}`);
      });
    }
  }
});
