/*
 * Checks the dashboard in a real browser: its figures and lists, its two charts, the Excel export
 * and its look on phone and desktop. Records are seeded into browser storage before the page
 * opens, and each expected figure follows from them plus whatever the test adds through the forms.
 * Exports are caught as downloads and, where their content matters, read back as workbooks. The
 * page runs on a controlled clock, so tests advance it themselves before comparing or
 * photographing charts. Tests that block the spreadsheet writer must strip the resulting load
 * errors from the shared pageErrors array.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import readXlsxFile from 'read-excel-file/node';
import {
  DAILY_TERMS,
  MARKET_EXPENSES,
  MARKET_LOANS,
  SHOWCASE_EXPENSES,
  SHOWCASE_LOANS,
} from '../fixtures/market-book.ts';
import { rawExpense, rawLoan } from '../fixtures/records.ts';
import { appReady, DESKTOP, expect, PHONE, seriousA11yFindings, snap, test } from './fixtures.ts';

// The page clock starts on Thursday 15 October 2026, 10:00 in Lima.
const BOOK = {
  vantrel_loans_v1: JSON.stringify(MARKET_LOANS),
  vantrel_expenses_v1: JSON.stringify(MARKET_EXPENSES),
};

// What the browser logs when the writer's file cannot be fetched.
const EXPECTED_LOAD_FAILURE = /Failed to load resource|dynamically imported module/;

const text = (page: Page, id: string) => page.locator(`#${id}`);
/**
 * Compared with an array of names, this locator demands exactly those rows in that order, so a
 * missing, extra or moved debtor fails.
 */
const debtors = (page: Page) => page.locator('#dash-urgent-obligations .dash-row-name');
const latest = (page: Page) => page.locator('#dash-recent-expenses .dash-row');

async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await appReady(page);
}

/** How many pixels of a canvas carry paint. */
function paintedPixels(page: Page, id: string): Promise<number> {
  // Runs inside the page. Pixels come as four bytes each, red, green, blue and alpha, so the loop
  // starts at 3 and steps by 4 to read alpha alone; two pixels mean indexes 3 and 7. A canvas with
  // no width or height returns 0 first, because getImageData throws on an empty area.
  return page.locator(`#${id}`).evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0 || canvas.height === 0) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted += 1;
    return painted;
  });
}

/**
 * The whole image as a string, so two states of a chart can be compared for equality.
 */
const picture = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

async function expectNoSeriousA11yIssues(page: Page): Promise<void> {
  expect(await seriousA11yFindings(page, { include: ['#view-dashboard'] })).toEqual([]);
}

test.describe('the dashboard over a book', () => {
  test.use({ seed: BOOK });

  test('shows the figures, follows an added expense, a new loan and the currency, and jumps to each view', async ({
    page,
  }) => {
    await openDashboard(page);
    // Rosa has 11 of 24 installments open for S/ 550, so 50 each, and Carlos pays 120 at a time,
    // as the collecting test shows. Together they make the 170 due today. Lucía is listed as a
    // debtor but isn't among the two counted in the badge.
    await expect(text(page, 'dash-kpi-daily-coll')).toHaveText('S/ 170.00');
    await expect(text(page, 'dash-kpi-loans-rem')).toHaveText('S/ 2,950.00');
    await expect(text(page, 'dash-kpi-loans-paid')).toHaveText('S/ 2,050.00');
    await expect(text(page, 'dash-kpi-interest-only')).toHaveText('S/ 200.00');
    await expect(text(page, 'dash-kpi-expenses')).toHaveText('S/ 530.00');
    await expect(text(page, 'badge-count-expenses')).toHaveText('2');
    await expect(text(page, 'badge-count-loans')).toHaveText('2 Hoy');
    await expect(text(page, 'dock-badge-loans')).toHaveClass(/is-due/);
    await expect(debtors(page)).toHaveText(['Rosa Huamán Quispe', 'Carlos Mendoza', 'Lucía Torres']);
    await expect(page.locator('#dash-urgent-obligations .dash-io-badge')).toHaveText(
      '1x Solo Int. (+S/ 200.00)',
    );
    await expect(page.locator('#dash-urgent-obligations .dash-row').first()).toContainText(
      '13/24 cuotas · Debe: S/ 550.00',
    );
    // A title that looks like a formula or holds quotes must appear exactly as typed.
    await expect(latest(page).locator('.dash-row-name')).toHaveText([
      'Recibo de luz',
      '=HYPERLINK("http://x.invalid","clic")',
    ]);
    await expectNoSeriousA11yIssues(page);

    // An expense added through its form.
    await page.locator('#dash-new-expense').click();
    const form = page.locator('#modal-expense');
    await expect(form).toHaveClass(/open/);
    await form.getByLabel('Concepto *').fill('Taxi al mercado');
    // The comma is the decimal mark here: 530 + 12.50 gives the 542.50 expected below.
    await form.getByLabel('Monto *').fill('12,50');
    await form.locator('#expense-category').selectOption('Transporte');
    await form.getByRole('button', { name: 'Guardar Gasto' }).click();
    await expect(form).not.toHaveClass(/open/);
    await expect(text(page, 'dash-kpi-expenses')).toHaveText('S/ 542.50');
    await expect(text(page, 'badge-count-expenses')).toHaveText('3');
    await expect(latest(page).first()).toContainText('Taxi al mercado');
    await expect(latest(page).first()).toContainText('15 Oct 2026 · Transporte');
    await expect(latest(page).first().locator('.dash-amount')).toHaveText('- S/ 12.50');

    // A loan made through its form: the newest debtor comes first.
    await page.locator('#dash-new-loan').click();
    const loanForm = page.locator('#modal-loan');
    await expect(loanForm).toHaveClass(/open/);
    await loanForm.getByLabel('Nombre del Deudor *').fill('María Quispe');
    await loanForm.getByLabel('Capital Prestado *').fill('1000');
    await loanForm.getByRole('button', { name: 'Guardar Préstamo' }).click();
    await expect(loanForm).not.toHaveClass(/open/);
    // The outstanding sum grows by 1,200 for 1,000 lent, because the form's preset terms add 200
    // of interest. The badge stays at two, so the new loan has nothing to collect today.
    await expect(text(page, 'dash-kpi-loans-rem')).toHaveText('S/ 4,150.00');
    await expect(debtors(page)).toHaveText([
      'María Quispe',
      'Rosa Huamán Quispe',
      'Carlos Mendoza',
      'Lucía Torres',
    ]);
    await expect(text(page, 'badge-count-loans')).toHaveText('2 Hoy');

    // Euros: every figure, list and heading at once.
    await page.locator('#top-cur-eur').click();
    // Euro figures come from the euro records alone and are not converted soles, which is why the
    // lists and counts change too. They also use the comma as decimal mark.
    await expect(text(page, 'dash-kpi-expenses')).toHaveText('€ 3,20');
    await expect(text(page, 'dash-kpi-loans-rem')).toHaveText('€ 550,00');
    await expect(text(page, 'dash-kpi-daily-coll')).toHaveText('€ 55,00');
    await expect(text(page, 'badge-count-expenses')).toHaveText('1');
    await expect(text(page, 'badge-count-loans')).toHaveText('1 Hoy');
    await expect(debtors(page)).toHaveText(['Jean Dupont']);
    await expect(latest(page).locator('.dash-row-name')).toHaveText(['Café']);
    await expect(page.locator('#dash-expenses-title')).toHaveText('Últimos Gastos (Euros)');
    // Back to soles before the jumps, so they start from the currency the test began with.
    await page.locator('#top-cur-pen').click();

    const home = page.locator('#sidebar .nav-item-btn[data-tab="dashboard"]');
    // An empty card name stands for the button that collects today's payments, which is not a
    // card. An empty sub means that the view has no inner tab to check. Each round ends on the
    // dashboard, since the next card can be clicked only there.
    for (const [card, view, sub] of [
      ['Por Cobrar', 'loans', 'portfolio'],
      ['Recuperado', 'loans', 'portfolio'],
      ['Solo Interés', 'loans', 'interest-only'],
      ['Mis Gastos', 'expenses', ''],
      ['', 'loans', 'agenda'],
    ] as const) {
      const target = card
        ? page.locator('.dash-kpi', { has: page.locator('.dash-kpi-label', { hasText: card }) })
        : page.locator('#dash-collect-today');
      await target.click();
      await expect(page.locator(`#view-${view}`)).toHaveClass(/active/);
      if (sub) await expect(page.locator(`#subview-${sub}`)).toBeVisible();
      await home.click();
      await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    }
  });

  test('collects an installment from a debtor row in one tap', async ({ page }) => {
    await openDashboard(page);
    const row = page.locator('#dash-urgent-obligations .dash-row', { hasText: 'Carlos Mendoza' });
    const collect = row.getByRole('button', { name: 'Cobrar 1 cuota a Carlos Mendoza' });
    await collect.click();
    await expect(page.locator('#modal-quick-pay')).toHaveClass(/open/);
    // The dialog is submitted as it opens, so its prefilled values must amount to one installment.
    // That moves 120 from outstanding to recovered: 2,950 becomes 2,830 and 2,050 becomes 2,170.
    await page.locator('#quick-pay-form').locator('button[type="submit"]').click();
    await expect(page.locator('.toast.success').first()).toContainText('Cuota #1');
    await expect(text(page, 'dash-kpi-loans-rem')).toHaveText('S/ 2,830.00');
    await expect(text(page, 'dash-kpi-loans-paid')).toHaveText('S/ 2,170.00');
    await expect(row).toContainText('1/10 cuotas · Debe: S/ 1,080.00');
  });

  test('draws both charts in both themes, redrawn on a theme switch', async ({ page }) => {
    await openDashboard(page);
    for (const id of ['chart-category-expenses', 'chart-obligations-comparison']) {
      // Polls because the charts may be drawn some time after the page is ready. The threshold
      // tells a real drawing from a blank or barely touched canvas.
      await expect.poll(() => paintedPixels(page, id)).toBeGreaterThan(2000);
    }
    // Lets the drawing settle before the picture is kept; otherwise the later comparison could
    // differ through animation alone and prove nothing about the theme.
    await page.clock.runFor(1000);
    const dark = await picture(page, 'chart-obligations-comparison');
    await page.locator('#theme-toggle-btn').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.clock.runFor(1000);
    // Paint is checked again before the comparison, because a canvas wiped by the theme switch
    // would also differ from the dark picture.
    for (const id of ['chart-category-expenses', 'chart-obligations-comparison']) {
      await expect.poll(() => paintedPixels(page, id)).toBeGreaterThan(2000);
    }
    expect(await picture(page, 'chart-obligations-comparison')).not.toBe(dark);
  });

  test('on a phone the chart component loads only as the charts come near the screen', async ({ page }) => {
    await page.setViewportSize(PHONE);
    const chunks: string[] = [];
    // The listener is attached before the page opens, so a chart file requested during startup
    // would be caught as well.
    page.on('request', (request) => {
      if (/\/charts-[^/]*\.js$/.test(request.url())) chunks.push(request.url());
    });
    await openDashboard(page);
    // Gives delayed loading a chance to happen, so that the empty list means more than having
    // looked too early.
    await page.clock.runFor(2000);
    expect(chunks).toEqual([]);
    await page.locator('#chart-obligations-comparison').scrollIntoViewIfNeeded();
    await expect.poll(() => paintedPixels(page, 'chart-obligations-comparison')).toBeGreaterThan(2000);
    // Coming near the charts must fetch the component once, not once for each chart.
    expect(chunks).toHaveLength(1);
  });

  test('exports the active currency to a workbook that reads back, with record texts kept as text', async ({
    page,
  }) => {
    await openDashboard(page);
    // The wait for the download starts together with the click; started afterwards, it could miss
    // a quick download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Exportar a Excel (.xlsx)' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Tovik_Reporte_Dinamico_Soles_PEN_2026-10-15.xlsx');
    await expect(page.locator('.toast.success')).toHaveText('Archivo Excel (.xlsx) generado en Soles');
    const sheets = await readXlsxFile(await readFile(await download.path()));
    expect(sheets.map((s) => s.sheet)).toEqual([
      'Tabla Dinamica & Resumen',
      'Detalle Gastos',
      'Prestamos Otorgados',
    ]);
    const [summary, detail, book] = sheets.map((s) => s.data);
    expect(summary?.[1]?.slice(0, 2)).toEqual(['Moneda de Análisis:', 'Soles Peruanos (PEN S/)']);
    // The row holds a name, a count and a total: one expense of 450. The apostrophe in front of
    // the plus sign makes the name plain text, where a spreadsheet might otherwise take it for a
    // formula.
    expect(summary?.find((r) => r[0] === "'+Transferencia")?.slice(0, 3)).toEqual([
      "'+Transferencia",
      1,
      450,
    ]);
    expect(detail?.[0]).toEqual([
      'ID',
      'Fecha',
      'Concepto / Título',
      'Categoría',
      'Moneda',
      'Monto',
      'Método de Pago',
      'Notas',
    ]);
    // The third column holds the titles below its heading. The euro expense Café must be absent,
    // and the title starting with an equals sign gets the same apostrophe.
    expect(detail?.map((r) => r[2])).toEqual([
      'Concepto / Título',
      'Recibo de luz',
      `'=HYPERLINK("http://x.invalid","clic")`,
    ]);
    // The sheet lists the soles loans, not just the open debts: Pedro Salas is here although the
    // dashboard's debtor list leaves him out, while Jean Dupont belongs to the euro book.
    expect(book?.slice(1).map((r) => r[1])).toEqual([
      'Rosa Huamán Quispe',
      'Carlos Mendoza',
      'Lucía Torres',
      'Pedro Salas',
    ]);
  });
});

test.describe('the dashboard of an empty book', () => {
  test('reads zero everywhere, says so, and still exports a workbook of headers', async ({ page }) => {
    await openDashboard(page);
    for (const id of [
      'dash-kpi-daily-coll',
      'dash-kpi-loans-rem',
      'dash-kpi-loans-paid',
      'dash-kpi-expenses',
    ]) {
      await expect(text(page, id)).toHaveText('S/ 0.00');
    }
    await expect(text(page, 'badge-count-loans')).toHaveText('0');
    await expect(page.locator('#dash-urgent-obligations')).toHaveText(
      'No tienes deudores pendientes en Soles.',
    );
    await expect(page.locator('#dash-recent-expenses')).toHaveText('No hay gastos registrados en Soles.');
    await expect(page.locator('#chart-category-empty')).toBeVisible();
    await expect(page.locator('#chart-category-expenses')).toBeHidden();
    await expect(page.locator('#chart-obligations-empty')).toBeVisible();
    await expectNoSeriousA11yIssues(page);

    await page.locator('#top-cur-eur').click();
    await expect(text(page, 'dash-kpi-expenses')).toHaveText('€ 0,00');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#btn-export-excel').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Tovik_Reporte_Dinamico_Euros_EUR_2026-10-15.xlsx');
    const sheets = await readXlsxFile(await readFile(await download.path()));
    const [summary, detail, book] = sheets.map((s) => s.data);
    // With nothing to divide by, the totals row still reads 100% and the last cell of the sheet
    // 0%, so no NaN may reach the workbook.
    expect(summary?.find((r) => r[0] === 'TOTAL GASTOS')?.slice(0, 5)).toEqual([
      'TOTAL GASTOS',
      0,
      0,
      0,
      '100%',
    ]);
    expect(summary?.find((r) => r[0] === 'Categoría')?.[2]).toBe('Monto Total (€)');
    expect(summary?.at(-1)?.at(-1)).toBe('0%');
    // One row means the headings alone.
    expect(detail).toHaveLength(1);
    expect(book).toHaveLength(1);
  });

  test('warns when the spreadsheet writer cannot be loaded', async ({ page, pageErrors }) => {
    // Blocks the file that holds the spreadsheet writer. The route is set before the page opens,
    // so an early load of that file would be refused too.
    await page.route(/\/assets\/browser-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await openDashboard(page);
    await page.locator('#btn-export-excel').click();
    await expect(page.locator('.toast.warning')).toHaveText(
      'No se pudo cargar el generador de Excel. Revisa tu conexión a internet e inténtalo de nuevo.',
    );
    // The refused download is the one error this test expects the page to report.
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !EXPECTED_LOAD_FAILURE.test(e)));
  });
});

test.describe('stored amounts beyond any form', () => {
  // Both amounts still fit in a double, so JSON keeps them as numbers; Infinity would have been
  // written as null.
  test.use({
    seed: {
      vantrel_expenses_v1: JSON.stringify([rawExpense({ title: 'Enorme', amount: 3e307 }), rawExpense({})]),
      vantrel_loans_v1: JSON.stringify([
        rawLoan({ ...DAILY_TERMS, clientName: 'Sin fin', totalAmount: 1e308, principalAmount: 1e308 }),
      ]),
    },
  });

  test('start the dashboard within its width, bounded to what the forms accept', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openDashboard(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      DESKTOP.width,
    );
    // The huge expense is cut to 1,000,000,000,000, and the ordinary one beside it adds its 25.
    await expect(page.locator('#view-dashboard')).toContainText('S/ 1,000,000,000,025.00');
  });
});

test.describe('the export of a large book', () => {
  // Titles differ by their index, while amounts run from 10 to 99 and start again: index 89 gives
  // 99 and index 90 gives 10.
  const many = Array.from({ length: 3000 }, (_, i) =>
    rawExpense({ title: `Gasto ${i} del mercado mayorista`, amount: 10 + (i % 90), notes: 'Con boleta' }),
  );
  test.use({ seed: { vantrel_expenses_v1: JSON.stringify(many) } });

  test('writes the whole workbook', async ({ page }) => {
    await openDashboard(page);
    // The longer timeout leaves room for writing 3,000 rows.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20_000 }),
      page.locator('#btn-export-excel').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Tovik_Reporte_Dinamico_Soles_PEN_2026-10-15.xlsx');
    const bytes = await readFile((await download.path()) ?? '');
    // A real zip of real size: far beyond the headers-only workbook of an empty book.
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    expect(bytes.length).toBeGreaterThan(50_000);
    // Checked after the download, because a count of zero passes at once and would say nothing
    // before the export had finished.
    await expect(page.locator('.toast.warning')).toHaveCount(0);
  });
});

const SHOWCASE = {
  vantrel_loans_v1: JSON.stringify(SHOWCASE_LOANS),
  vantrel_expenses_v1: JSON.stringify(SHOWCASE_EXPENSES),
};

/** Presses the sidebar's export button; on a phone the sidebar is the drawer. */
async function pressExport(page: Page, phone: boolean): Promise<void> {
  if (phone) await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('#btn-export-excel').click();
  if (phone) await page.locator('#sidebar-overlay').click({ position: { x: 20, y: 400 } });
}

test.describe('screenshots', () => {
  // Two books, two themes and two sizes make eight tests. All three names go into the test title
  // and the picture names, so none overwrites another.
  for (const [label, seed] of [
    ['book', SHOWCASE],
    ['empty', {}],
  ] as const) {
    test.describe(`${label}`, () => {
      test.use({ seed });
      for (const theme of ['dark', 'light'] as const) {
        for (const [device, size] of [
          ['phone', PHONE],
          ['desktop', DESKTOP],
        ] as const) {
          test(`dashboard, ${label}, ${device}, ${theme}`, async ({ page, pageErrors }) => {
            // The empty book's pictures also show the export failing offline.
            if (label === 'empty') {
              await page.route(/\/assets\/browser-[^/]*\.js$/, (route) =>
                route.abort('internetdisconnected'),
              );
            }
            await page.setViewportSize(size);
            await page.emulateMedia({ colorScheme: theme });
            await openDashboard(page);
            await page.clock.runFor(1000);
            // Any width beyond the window would let the view scroll sideways; zero or less means
            // that it fits.
            const overflow = await page.evaluate(
              () => document.documentElement.scrollWidth - window.innerWidth,
            );
            expect(overflow, 'the view scrolls sideways').toBeLessThanOrEqual(0);
            await snap(page, `dashboard-${label}-${device}-${theme}`);
            await page.locator('.dash-panels').scrollIntoViewIfNeeded();
            await snap(page, `dashboard-${label}-lists-${device}-${theme}`);
            await page.locator('.dash-charts').scrollIntoViewIfNeeded();
            // Scrolling can be what makes the charts load and draw, so the clock runs again before
            // their picture.
            await page.clock.runFor(1000);
            await snap(page, `dashboard-${label}-charts-${device}-${theme}`);
            if (label === 'book') {
              await expectNoSeriousA11yIssues(page);
              // Left without await on purpose: the wait must be in place before the button is
              // pressed, and on a phone the drawer is closed before the result is collected.
              const download = page.waitForEvent('download');
              await pressExport(page, device === 'phone');
              await download;
              await expect(page.locator('.toast.success')).toBeVisible();
            } else {
              await pressExport(page, device === 'phone');
              await expect(page.locator('.toast.warning')).toBeVisible();
              // The array is emptied and refilled in place, since assigning a new one would not
              // reach the fixture that holds it. The filter runs first, so errors other than the
              // expected load failure stay and can still be reported.
              pageErrors.splice(
                0,
                pageErrors.length,
                ...pageErrors.filter((e) => !EXPECTED_LOAD_FAILURE.test(e)),
              );
            }
            // Gives the toast time to finish appearing before the last picture.
            await page.clock.runFor(400);
            await snap(page, `dashboard-export-${label}-${device}-${theme}`);
          });
        }
      }
    });
  }
});
