/*
 * Drives the currency converter in a real browser and pins the exact texts a user reads with live,
 * fallback and cached rates. A test that needs particular answers routes them before the page
 * opens, since the page asks for rates as it starts. Conversions use the middle of the bank's buy
 * and sale quotes, while the counter line uses the buy or sale quote itself, so the expected sums
 * differ slightly. Two tests swap the bank's answer midway through a variable that the route reads
 * when asked. The last block only takes pictures.
 */
import type { Page } from '@playwright/test';
import { appReady, DESKTOP, expect, PHONE, seriousA11yFindings, snap, test } from './fixtures.ts';
import { DOWN, forgiveFailedRateLoads, recorded, routeRates, type RateAnswer } from './rates.ts';

const KEY = 'vantrel_exchange_rates';

/** A cache record as a refresh from the bank wrote it on the evening before. */
function cachedFromBank(): string {
  // The answer's fields are stored under other names, such as bcp as bcpRates, so this mapping
  // must stay in step with the record the page reads. The timestamp 22:30 UTC is 17:30 in Lima,
  // the time the cached-rates test expects on screen.
  const answer = JSON.parse(recorded('bcp-rates')) as Record<string, unknown>;
  return JSON.stringify({
    rates: answer.rates,
    bcpRates: answer.bcp,
    usdRates: answer.usd,
    eurRates: answer.eur,
    crossRates: answer.cross,
    source: 'Banco de Crédito BCP',
    lastUpdated: '2026-10-14T22:30:00.000Z',
    origin: 'bcp',
  });
}

async function openConverter(page: Page, path = '/conversor'): Promise<void> {
  await page.goto(path);
  await appReady(page);
}

const status = (page: Page) => page.locator('#conv-status-text');
const result = (page: Page) => page.locator('#conv-result-val');

test.describe('converter', () => {
  test('with every source up it converts at the bank’s rates, both ways, and stores them', async ({
    page,
  }) => {
    await openConverter(page);
    // Each pair is buy, then sale. Their middles carry the sums below: (3.745 + 3.782) / 2 =
    // 3.7635 soles per dollar and (4.052 + 4.268) / 2 = 4.16 soles per euro.
    await expect(status(page)).toHaveText(
      'Banco de Crédito BCP · Dólar: S/ 3.745 / 3.782 · Euro: S/ 4.052 / 4.268',
    );
    await expect(page.locator('#conv-status-dot')).toHaveClass(/is-live/);
    await expect(page.locator('#bcp-live-badge')).toHaveText('OFICIAL EN VIVO');
    // The last two agree with the mid rates: 4.16 / 3.7635 = 1.1054 dollars per euro, and its
    // inverse is 0.9047.
    for (const [id, text] of [
      ['bcp-usd-buy', 'S/ 3.745'],
      ['bcp-usd-sale', 'S/ 3.782'],
      ['bcp-eur-buy', 'S/ 4.052'],
      ['bcp-eur-sale', 'S/ 4.268'],
      ['bcp-eur-usd', '$ 1.1054'],
      ['bcp-usd-eur', '€ 0.9047'],
    ] as const) {
      await expect(page.locator(`#${id}`)).toHaveText(text);
    }
    await expect(page.locator('#ticker-rates-text')).toHaveText(
      '$ Dólar: C S/ 3.745 V S/ 3.782 • € Euro: C S/ 4.052 V S/ 4.268 • 1 EUR = $1.1054',
      { useInnerText: false },
    );

    // 100 EUR at 3.7635 / 0.904688 = 4.159997… soles per euro.
    await expect(result(page)).toHaveText('S/ 416.00');
    await expect(page.locator('#conv-rate-info')).toHaveText('1 EUR = 4.1600 PEN');
    await expect(page.locator('#conv-inv-rate-info')).toHaveText('1 PEN = 0.2404 EUR');
    await expect(page.locator('#conv-matrix-body tr')).toHaveCount(10);
    await expect(page.locator('#conv-matrix-body tr').nth(8)).toHaveText(/€ 1,000 EUR\s*S\/ 4,160.00 PEN/);

    const amount = page.getByLabel('Monto a Convertir');
    // The dot groups thousands and the comma marks decimals here, so 1250.5 × 4.16 = 5202.08. The
    // later 12,5 must read as 12.5, not 125.
    await amount.fill('1.250,50');
    await expect(result(page)).toHaveText('S/ 5,202.08');

    await page.locator('#conv-from').selectOption('USD');
    await amount.fill('12,5');
    // 12.5 × 3.7635 = 47.04375; at the counter 12.5 × 3.745 = 46.8125.
    await expect(result(page)).toHaveText('S/ 47.04');
    await expect(page.locator('#conv-bank-line')).toHaveText('En ventanilla BCP (compra S/ 3.745): S/ 46.81');

    // Swapping keeps the typed 12.5 and divides by the same mid rate. The counter line moves from
    // the buy quote to the sale quote, because the bank now hands out the dollars.
    await page.getByRole('button', { name: 'Intercambiar divisas' }).click();
    await expect(page.locator('#conv-from')).toHaveValue('PEN');
    await expect(page.locator('#conv-to')).toHaveValue('USD');
    // 12.5 / 3.7635 = 3.3213…; at the counter 12.5 / 3.782 = 3.3051…
    await expect(result(page)).toHaveText('$ 3.32');
    await expect(page.locator('#conv-bank-line')).toHaveText('En ventanilla BCP (venta S/ 3.782): $ 3.31');
    await expect(page.locator('#conv-matrix-body tr').nth(8)).toHaveText(/S\/ 1,000 PEN\s*\$ 265.71 USD/);

    // A null hint means the hint must be hidden. Text and an empty field give zero, each with its
    // own message; a negative amount keeps its sign (-100 / 3.7635 = -26.57); a fourteen-digit
    // amount shows a dash instead of a figure.
    for (const [typed, shown, hint] of [
      ['abc', '$ 0.00', /El monto a convertir debe ser un número/],
      ['', '$ 0.00', /Ingresa el monto a convertir/],
      ['-100', '$ -26.57', null],
      ['99999999999999', '—', /no puede superar/],
    ] as const) {
      await amount.fill(typed);
      await expect(result(page)).toHaveText(shown);
      if (hint) await expect(page.locator('#conv-amount-hint')).toHaveText(hint);
      else await expect(page.locator('#conv-amount-hint')).toBeHidden();
    }
    await expect(page.locator('#view-converter')).not.toContainText(/NaN|Infinity|undefined/);

    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown,
      KEY,
    );
    // EUR is 3.7635 / 4.16 kept to six decimals. Further fields in the record don't fail the
    // match, and 10:00 in Lima is 15:00 UTC, with seconds left open.
    expect(stored).toMatchObject({
      rates: { USD: 1, PEN: 3.7635, EUR: 0.904688 },
      source: 'Banco de Crédito BCP',
      origin: 'bcp',
      // The page's clock starts at 10:00 in Lima and flows on.
      lastUpdated: expect.stringMatching(/^2026-10-15T15:00:\d\d\.\d{3}Z$/),
    });

    expect(await seriousA11yFindings(page, { include: ['#view-converter', '.top-bar'] })).toEqual([]);
  });

  test('with the bank down it takes service A’s mid rates and marks the bank quotes as reference', async ({
    page,
    pageErrors,
  }) => {
    await routeRates(page, { bcp: DOWN });
    await openConverter(page);
    // These reference quotes are for display and don't drive the result: 100 euros at 3.820 would
    // be 382 soles, while the sum below follows service A.
    await expect(status(page)).toHaveText('BCP (Referencial) · Dólar: S/ 3.525 | Euro: S/ 3.820');
    await expect(page.locator('#conv-status-dot')).toHaveClass(/is-reference/);
    await expect(page.locator('#bcp-live-badge')).toHaveText('REFERENCIAL');
    // 100 × 3.7712 / 0.8581 = 439.4825…; dollars per euro 1 / 0.8581 = 1.1654.
    await expect(result(page)).toHaveText('S/ 439.48');
    await expect(page.locator('#bcp-eur-usd')).toHaveText('$ 1.1654');
    await expect(page.locator('#bcp-usd-eur')).toHaveText('€ 0.8581');
    await expect(page.locator('#conv-rate-source')).toHaveText('Tasa de mercado en vivo · 15/10/2026 10:00');
    await expect(page.locator('#live-ticker-pill')).toHaveClass(/is-reference/);
    await snap(page, 'converter-reference-desktop-dark');
    forgiveFailedRateLoads(pageErrors);
  });

  test.describe('with every source down', () => {
    // The record must be in storage before the page starts, so it is set as a fixture option for
    // the block rather than inside the test.
    test.use({ seed: { [KEY]: cachedFromBank() } });

    test('it keeps converting with the cached rates, marked as reference, until the network returns', async ({
      page,
      context,
      pageErrors,
    }) => {
      // The route calls a function, so assigning a new answer to this variable is enough to change
      // what the next request gets.
      let bank: RateAnswer = DOWN;
      await routeRates(page, {
        bcp: () => bank,
        serviceA: { fail: true },
        serviceB: { status: 500, body: '' },
      });
      await openConverter(page);
      // The reference form shows one price per currency, the cached buy quote, although the ticker
      // still has both buy and sale.
      await expect(status(page)).toHaveText('BCP (Referencial) · Dólar: S/ 3.745 | Euro: S/ 4.052');
      await expect(page.locator('#bcp-live-note-text')).toHaveText(
        'Referencial · cotización BCP del 14/10/2026 17:30',
      );
      await expect(result(page)).toHaveText('S/ 416.00');
      await expect(page.locator('#bcp-usd-buy')).toHaveText('S/ 3.745');
      await expect(page.locator('#ticker-rates-text')).toContainText('C S/ 3.745 V S/ 3.782');

      await page.getByRole('button', { name: 'Actualizar Tasas' }).click();
      await expect(page.locator('.toast.info')).toHaveText('Usando tasas de cambio referenciales BCP');
      // A refresh that finds no source must leave the cached record as it was, to the character,
      // including its old timestamp.
      expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe(cachedFromBank());

      await context.setOffline(true);
      // The new answer is set while the browser is offline. Nothing is clicked after the network
      // returns, so the page has to refresh by itself.
      bank = { body: recorded('bcp-rates-later') };
      await context.setOffline(false);
      await expect(status(page)).toHaveText(
        'Banco de Crédito BCP · Dólar: S/ 3.751 / 3.789 · Euro: S/ 4.061 / 4.279',
      );
      // 100 × 3.77 / 0.904077 = 416.9998…
      await expect(result(page)).toHaveText('S/ 417.00');
      forgiveFailedRateLoads(pageErrors);
    });
  });

  test('the ticker follows the refresh every 30 s and opens the converter', async ({ page }) => {
    let bank: RateAnswer = { body: recorded('bcp-rates') };
    await routeRates(page, { bcp: () => bank });
    await openConverter(page, '/');
    const ticker = page.locator('#live-ticker-pill');
    await expect(ticker).toBeVisible();
    await expect(ticker).toHaveAttribute('title', 'Cotizaciones en vivo. Clic para abrir conversor.');
    await expect(ticker).toContainText('C S/ 3.745 V S/ 3.782');

    // The bank publishes new quotes; the next timed refresh brings them without any action.
    bank = { body: recorded('bcp-rates-later') };
    // Moves the page's clock past the refresh interval without waiting in real time.
    await page.clock.fastForward(30_000);
    await expect(ticker).toContainText('C S/ 3.751 V S/ 3.789');
    await expect(ticker).toContainText('C S/ 4.061 V S/ 4.279');
    await expect(ticker).toContainText('1 EUR = $1.1061');

    await ticker.click();
    await expect(page.locator('#view-converter')).toHaveClass(/active/);
    await expect(page.locator('#page-title')).toHaveText('Conversor de Divisas');
    // The ticker switches the view only; the address stays at the root and does not become
    // /conversor.
    await expect(page).toHaveURL(/\/$/);
    await expect(result(page)).toHaveText('S/ 417.00');

    await page.setViewportSize(PHONE);
    await expect(ticker).toBeHidden();
  });
});

test.describe('converter screenshots', () => {
  for (const theme of ['dark', 'light'] as const) {
    for (const [device, size] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      test(`converter, ${device}, ${theme}`, async ({ page }) => {
        // Size and colour scheme are set before the page opens, so that it starts with them.
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: theme });
        await openConverter(page);
        // Waits for the bank's quotes, or the picture could catch the page before they arrive.
        await expect(status(page)).toContainText('Banco de Crédito BCP ·');
        await snap(page, `converter-${device}-${theme}`);
      });
    }
  }
});
