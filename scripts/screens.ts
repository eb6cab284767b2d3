// Pictures of every view and dialog for a person to look at: builds the app, serves it with the
// project's own service on a free port of 127.0.0.1, and saves phone (390×844 and 360×780) and
// desktop (1440×900) pictures in dark and light into tests/e2e/screenshots. Run: npm run screens
import { chromium, type Browser, type Page } from '@playwright/test';
import { SHOWCASE_EXPENSES, SHOWCASE_LOANS } from '../tests/fixtures/market-book.ts';
import { LONG_EXPENSES, LONG_LOANS } from '../tests/fixtures/long-book.ts';
import {
  appReady,
  atRest,
  DESKTOP,
  FIXED_NOW,
  PHONE,
  preparePage,
  SHOTS,
  snap,
} from '../tests/e2e/browser-page.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { buildApp, serveBuiltApp } from '../tests/e2e/serve.ts';

const SHOWCASE = {
  vantrel_loans_v1: JSON.stringify(SHOWCASE_LOANS),
  vantrel_expenses_v1: JSON.stringify(SHOWCASE_EXPENSES),
};

const LONG_BOOK = {
  vantrel_loans_v1: JSON.stringify(LONG_LOANS),
  vantrel_expenses_v1: JSON.stringify(LONG_EXPENSES),
};

interface Screen {
  name: string;
  address: string;
  /** What the person does before the picture; the picture waits for the page to be at rest. */
  act?: (page: Page) => Promise<void>;
}

const click = (selector: string) => (page: Page) => page.locator(selector).first().click();
const subTab = (tab: string) => click(`#loans-tab-${tab}`);
const dialog = (open: (page: Page) => Promise<void>, modal: string) => async (page: Page) => {
  await open(page);
  await page.locator(`#${modal}.open`).waitFor();
};
const scrollTo = (selector: string) => (page: Page) => page.locator(selector).scrollIntoViewIfNeeded();
const then =
  (...steps: ((page: Page) => Promise<void>)[]) =>
  async (page: Page) => {
    for (const step of steps) await step(page);
  };

const SHOWCASE_SCREENS: Screen[] = [
  { name: 'dashboard', address: '/' },
  { name: 'dashboard-lists', address: '/', act: scrollTo('.dash-panels') },
  { name: 'dashboard-charts', address: '/', act: scrollTo('.dash-charts') },
  { name: 'loans-agenda', address: '/prestamos' },
  { name: 'loans-portfolio', address: '/prestamos', act: subTab('portfolio') },
  { name: 'loans-interest-only', address: '/prestamos', act: subTab('interest-only') },
  { name: 'loans-simulator', address: '/prestamos', act: subTab('simulator') },
  {
    name: 'loan-form',
    address: '/prestamos',
    act: dialog(then(subTab('portfolio'), click('#subview-portfolio [data-open-loan-form]')), 'modal-loan'),
  },
  {
    name: 'quick-pay',
    address: '/prestamos',
    act: dialog(click('#agenda-list-container [data-action="quick-pay"]'), 'modal-quick-pay'),
  },
  {
    name: 'amortize',
    address: '/prestamos',
    act: dialog(
      then(subTab('portfolio'), click('#loans-list-container [data-action="amortize"]')),
      'modal-amortize',
    ),
  },
  {
    name: 'schedule',
    address: '/prestamos',
    act: dialog(
      then(subTab('portfolio'), click('#loans-list-container [data-action="schedule"]')),
      'modal-schedule',
    ),
  },
  { name: 'expenses', address: '/gastos' },
  {
    name: 'expense-form',
    address: '/gastos',
    act: dialog(click('#btn-open-expense-modal'), 'modal-expense'),
  },
  { name: 'converter', address: '/conversor' },
];

const LONG_SCREENS: Screen[] = [
  {
    name: 'long-list-expenses',
    address: '/gastos',
    act: scrollTo('#expenses-table-body .exp-row >> nth=29'),
  },
  {
    name: 'long-list-portfolio',
    address: '/prestamos',
    act: then(subTab('portfolio'), scrollTo('#loans-list-container .loan-card >> nth=-1')),
  },
];

const DEVICES = [
  ['phone', PHONE],
  // The narrowest phones still sold: what fits at 390 must not break here.
  ['phone-360', { width: 360, height: 780 }],
  ['desktop', DESKTOP],
] as const;

/** Takes the pictures of `screens` over `seed`, one fresh page per picture; returns what the pages logged as errors. */
async function takePictures(
  browser: Browser,
  baseURL: string,
  seed: Record<string, string>,
  screens: Screen[],
): Promise<string[]> {
  const errors: string[] = [];
  for (const [device, viewport] of DEVICES) {
    for (const theme of ['dark', 'light'] as const) {
      // As the browser tests' configuration opens a page.
      const context = await browser.newContext({
        baseURL,
        viewport,
        colorScheme: theme,
        locale: 'es-PE',
        timezoneId: 'America/Lima',
        serviceWorkers: 'block',
      });
      try {
        for (const screen of screens) {
          const page = await context.newPage();
          page.on('console', (msg) => {
            if (msg.type() === 'error') errors.push(`${screen.name}: ${msg.text()}`);
          });
          page.on('pageerror', (error) => errors.push(`${screen.name}: ${error.message}`));
          await preparePage(page, { now: FIXED_NOW, seed });
          await page.goto(screen.address);
          await appReady(page);
          await screen.act?.(page);
          // The charts are drawn on the next frames of the page's own clock.
          await page.clock.runFor(1000);
          await atRest(page);
          await snap(page, `screen-${screen.name}-${device}-${theme}`);
          await page.close();
        }
      } finally {
        await context.close();
      }
    }
  }
  return errors;
}

buildApp();
const served = await serveBuiltApp();
let browser: Browser | undefined;
try {
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const errors = [
    ...(await takePictures(browser, served.url, SHOWCASE, SHOWCASE_SCREENS)),
    ...(await takePictures(browser, served.url, LONG_BOOK, LONG_SCREENS)),
  ];
  const count = (SHOWCASE_SCREENS.length + LONG_SCREENS.length) * DEVICES.length * 2;
  process.stdout.write(`${count} pictures in ${SHOTS}\n`);
  for (const error of errors) process.stderr.write(`page error: ${error}\n`);
  if (errors.length > 0) process.exitCode = 1;
} finally {
  await browser?.close();
  await served.close();
}
