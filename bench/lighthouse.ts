// Lighthouse (mobile settings) against the built app on the system Chromium, for every page, with
// an empty book and with a 500-loan book of 40 entries a loan and 2,000 expenses, restored through the app's own backup dialog; the median of three runs of each, and
// the browser's own installability verdict. Run with `npm run bench:lighthouse`;
// BENCH_LH_ONLY=index-empty (page and book) runs one case, BENCH_LH_RUNS the runs of each,
// BENCH_LH_DETAILS=1 prints the failing audits and where the main thread went.
//
// The app is built into a temporary folder with both public rate services pointed at a local
// stub, so the run needs no network and the page's log shows only what the app itself does. The
// service has no bank upstream, as on a fresh install. Every run has a fresh profile; a restored
// book's run starts without the offline worker and with an empty HTTP cache, as the empty book's
// does, so only the book differs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { serveApp } from '../tests/e2e/serve.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { USER_VAULT_CACHE } from '../web/src/sw/logic.ts';
import { backupText, makeRealisticBook, report } from './book.ts';
import { heldBook, instrument, median, reportLoad, restoreBackup, setting } from './harness.ts';

const root = path.resolve(import.meta.dirname, '..');
const RATES = path.join(root, 'tests/fixtures/rates');

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

/** The two public rate services, answering their recorded answers. */
function rateStub(): Server {
  return createServer((req, res) => {
    const file = req.url?.startsWith('/v6/')
      ? 'service-a-v6'
      : req.url?.startsWith('/v4/')
        ? 'service-b-v4'
        : '';
    res.setHeader('access-control-allow-origin', '*');
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(readFileSync(path.join(RATES, `${file}.json`)));
  });
}

function itemsOf(details: unknown): unknown[] {
  const items = typeof details === 'object' && details !== null ? (details as { items?: unknown }).items : [];
  return Array.isArray(items) ? (items as unknown[]) : [];
}

const BOOKS = {
  empty: undefined,
  '500-loans': backupText(makeRealisticBook({ loans: 500, entriesPerLoan: 40, expenses: 2000 })),
} as const;

const RUNS = setting('BENCH_LH_RUNS', 3);

/**
 * Restores `backup` into the browser on `port` through the app, then takes away what the visit
 * left besides the book: the offline worker, its file cache and the HTTP cache.
 */
async function restoreInto(port: number, origin: string, backup: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    await instrument(context);
    const page = await context.newPage();
    await restoreBackup(page, backup, `${origin}/prestamos`);
    await page.evaluate(async (vault) => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) if (name !== vault) await caches.delete(name);
    }, USER_VAULT_CACHE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');
    await page.close();
  } finally {
    // Leaves the browser running for Lighthouse; only this connection ends.
    await browser.close();
  }
}

/** Fails unless the browser on `port` still holds the whole of `backup`: else the audit was of less. */
async function assertHeld(port: number, origin: string, backup: string): Promise<void> {
  const { loans, expenses } = JSON.parse(backup) as { loans: unknown[]; expenses: unknown[] };
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    const held = await heldBook(page, `${origin}/prestamos`);
    await page.close();
    if (held.loans !== loans.length || held.expenses !== expenses.length) {
      throw new Error(
        `the audited page held ${held.loans} loans and ${held.expenses} expenses, not the book`,
      );
    }
  } finally {
    await browser.close();
  }
}

const PAGES = [
  ['index', '/'],
  ['prestamos', '/prestamos'],
  ['gastos', '/gastos'],
  ['conversor', '/conversor'],
] as const;

interface LighthouseFigures {
  scores: Record<'performance' | 'accessibility' | 'best-practices', number>;
  metrics: Record<'fcp' | 'lcp' | 'tbt', number>;
  consoleErrors: number;
}

/** One Lighthouse run of `url` in the browser on `port`; a restored book is kept (`keep`). */
async function audit(url: string, port: number, keep: boolean): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    // The restored book must survive; the rest of the visit was cleared by the restore.
    disableStorageReset: keep,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (process.env.BENCH_LH_DETAILS) {
    for (const entry of Object.values(lhr.audits)) {
      if (entry.score !== null && entry.score < 0.9 && entry.scoreDisplayMode !== 'informative') {
        process.stdout.write(`  ${entry.id}: ${entry.displayValue ?? ''} ${entry.score}\n`);
      }
    }
    for (const id of [
      'bootup-time',
      'mainthread-work-breakdown',
      'long-tasks',
      'largest-contentful-paint-element',
      'layout-shifts',
    ]) {
      const items = itemsOf(lhr.audits[id]?.details);
      process.stdout.write(`  ${id}: ${JSON.stringify(items.slice(0, 6))}\n`);
    }
  }
  if (process.env.BENCH_LH_DUMP) writeFileSync(process.env.BENCH_LH_DUMP, JSON.stringify(lhr));
  const errors = itemsOf(lhr.audits['errors-in-console']?.details);
  for (const e of errors) process.stdout.write(`  console error: ${JSON.stringify(e)}\n`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? 0;
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    metrics: {
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    },
    consoleErrors: errors.length,
  };
}

async function main(): Promise<void> {
  const stub = rateStub();
  const stubOrigin = await listen(stub);
  const dist = mkdtempSync(path.join(tmpdir(), 'tovik-lh-'));
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      dist,
      '--emptyOutDir',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_RATES_SERVICE_A: stubOrigin, VITE_RATES_SERVICE_B: stubOrigin },
    },
  );

  const served = await serveApp({ distDir: dist });
  const app = served.app;
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chromePath = chromiumPath();

  try {
    reportLoad('lighthouse-start');
    for (const [bookName, book] of Object.entries(BOOKS)) {
      for (const [pageName, address] of PAGES) {
        const name = `${pageName}-${bookName}`;
        if (process.env.BENCH_LH_ONLY && process.env.BENCH_LH_ONLY !== name) continue;
        const runs: LighthouseFigures[] = [];
        for (let run = 0; run < RUNS; run += 1) {
          // A fresh profile per run: cold caches, no worker from an earlier run.
          const chrome = await chromeLauncher.launch({
            chromePath,
            chromeFlags: flags,
            startingUrl: 'about:blank',
          });
          try {
            if (book) await restoreInto(chrome.port, origin, book);
            runs.push(await audit(`${origin}${address}`, chrome.port, Boolean(book)));
            if (book) await assertHeld(chrome.port, origin, book);
          } finally {
            chrome.kill();
          }
        }
        const mid = (pick: (f: LighthouseFigures) => number) => median(runs.map(pick));
        for (const [category, label] of [
          ['performance', 'lighthouse-performance'],
          ['accessibility', 'lighthouse-accessibility'],
          ['best-practices', 'lighthouse-best-practices'],
        ] as const) {
          const scores = runs.map((r) => r.scores[category]);
          report(
            `${label}-${name}`,
            mid((r) => r.scores[category]),
            'score',
            category === 'performance' ? { atLeast: 90 } : undefined,
            `runs: ${scores.join(', ')}`,
          );
        }
        for (const metric of ['fcp', 'lcp', 'tbt'] as const) {
          report(
            `lighthouse-${metric}-${name}`,
            mid((r) => r.metrics[metric]),
            'ms',
          );
        }
        report(`lighthouse-console-errors-${name}`, Math.max(...runs.map((r) => r.consoleErrors)), 'count');
      }
    }
    reportLoad('lighthouse-end');

    // The browser's own verdict on installing the app (manifest, icons, worker with a fetch handler).
    // A persistent profile: the browser never offers to install from a private window.
    const profile = mkdtempSync(path.join(tmpdir(), 'tovik-lh-profile-'));
    const browser = await chromium.launchPersistentContext(profile, { executablePath: chromePath });
    try {
      const page = await browser.newPage();
      await page.goto(`${origin}/`);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const cdp = await browser.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      for (const e of installabilityErrors) process.stdout.write(`installability: ${e.errorId}\n`);
      report('installability-errors', installabilityErrors.length, 'count');
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    await served.close();
    stub.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
