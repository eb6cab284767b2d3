// The three exchange-rate sources in browser tests. Every page starts with all three routed to
// recorded answers (tests/fixtures/rates), so no test reaches a real public service and the
// converter's start-up refresh never leaves an error in the log; a test routes them otherwise
// with `routeRates`, which takes precedence over the default.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

const FIXTURES = path.resolve(import.meta.dirname, '../fixtures/rates');

export type RateSourceName = 'bcp' | 'serviceA' | 'serviceB';

export const RATE_ROUTES: Record<RateSourceName, string> = {
  bcp: '**/api/bcp-rates',
  serviceA: '**/v6/latest/USD',
  serviceB: '**/v4/latest/USD',
};

/** A recorded answer's text: bcp-rates, bcp-rates-later, service-a-v6, service-b-v4. */
export function recorded(name: string): string {
  return readFileSync(path.join(FIXTURES, `${name}.json`), 'utf8');
}

export type RateAnswer =
  | { status?: number; body: string; contentType?: string }
  /** The request fails as a network error. */
  | { fail: true };

const GOOD: Record<RateSourceName, RateAnswer> = {
  bcp: { body: recorded('bcp-rates') },
  serviceA: { body: recorded('service-a-v6') },
  serviceB: { body: recorded('service-b-v4') },
};

export const DOWN: RateAnswer = {
  status: 503,
  body: JSON.stringify({ error: 'RATES_NOT_CONFIGURED', message: 'no' }),
};

/** Routes the named sources; the answer may change between calls (read at each request). */
export async function routeRates(
  page: Page,
  answers: Partial<Record<RateSourceName, RateAnswer | (() => RateAnswer)>>,
): Promise<void> {
  for (const [name, answer] of Object.entries(answers) as [
    RateSourceName,
    RateAnswer | (() => RateAnswer),
  ][]) {
    await page.route(RATE_ROUTES[name], async (route) => {
      const a = typeof answer === 'function' ? answer() : answer;
      if ('fail' in a) return route.abort('internetdisconnected');
      return route.fulfill({
        status: a.status ?? 200,
        contentType: a.contentType ?? 'application/json',
        body: a.body,
        headers: { 'access-control-allow-origin': '*' },
      });
    });
  }
}

/** All three sources answer their recorded good answers. */
export function routeRatesByDefault(page: Page): Promise<void> {
  return routeRates(page, GOOD);
}

/**
 * Takes out of the page's error log the lines that a refused or failed rate request leaves
 * ("Failed to load resource: …"), for tests that make sources fail on purpose.
 */
export function forgiveFailedRateLoads(pageErrors: string[]): void {
  const expected =
    /^console: Failed to load resource: (the server responded with a status of [45]\d\d|net::ERR_)/;
  for (let i = pageErrors.length - 1; i >= 0; i--) {
    if (expected.test(pageErrors[i] ?? '')) pageErrors.splice(i, 1);
  }
}
