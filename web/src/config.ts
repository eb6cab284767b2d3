// Build settings. Each one is read from a VITE_* variable at build time and falls back to the
// default shown here; the README lists them.
import demoBook from '../../tests/fixtures/demo-book.json';
import { SETTING_DEFAULTS as D } from './defaults.ts';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface BuiltinBook {
  readonly expenses: readonly unknown[];
  readonly loans: readonly unknown[];
}

const EMPTY_BOOK: BuiltinBook = { expenses: [], loans: [] };

export const config = {
  /** Base address of the sync service; empty means the page's own origin. */
  syncBaseUrl: trimSlash(setting(env.VITE_SYNC_BASE_URL, D.VITE_SYNC_BASE_URL)),
  /** Domain the app is hosted on; empty means the page's own origin. */
  hostingDomain: setting(env.VITE_HOSTING_DOMAIN, D.VITE_HOSTING_DOMAIN),
  /** Public exchange-rate service A, asked at /v6/latest/USD. */
  ratesServiceA: trimSlash(setting(env.VITE_RATES_SERVICE_A, D.VITE_RATES_SERVICE_A)),
  /** Public exchange-rate service B, asked at /v4/latest/USD. */
  ratesServiceB: trimSlash(setting(env.VITE_RATES_SERVICE_B, D.VITE_RATES_SERVICE_B)),
  /** Click-to-chat base address. */
  chatBaseUrl: trimSlash(setting(env.VITE_CHAT_BASE_URL, D.VITE_CHAT_BASE_URL)),
  /** Client names of the two old demo loans "loan_1" and "loan_2", removed at start. */
  demoClientNames: [
    setting(env.VITE_DEMO_CLIENT_1, D.VITE_DEMO_CLIENT_1),
    setting(env.VITE_DEMO_CLIENT_2, D.VITE_DEMO_CLIENT_2),
  ] as const,
  /** Built-in records that seed an empty store; empty unless the demo book is switched on. */
  // Read from import.meta.env itself so a build without the demo leaves the book out.
  builtinBook: import.meta.env.VITE_DEMO_BOOK === 'true' ? (demoBook as BuiltinBook) : EMPTY_BOOK,
} as const;
