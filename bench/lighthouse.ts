// Lighthouse (mobile settings) against the built app on the system Chromium, for the index and
// loans pages, with an empty book and with a 500-loan book seeded; and the browser's own
// installability verdict. Run with `npm run bench:lighthouse`; BENCH_LH_ONLY=index-empty (page and
// book) runs one case, BENCH_LH_DETAILS=1 prints the failing audits and where the main thread went.
//
// The app is built into a temporary folder with both public rate services pointed at a local
// stub, so the run needs no network and the page's log shows only what the app itself does. The
// service has no bank upstream, as on a fresh install.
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
import { makeLargeBook, report } from './book.ts';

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
  // A few months of collections per loan: three copies of it fit the browser's local store.
  '500-loans': makeLargeBook({ loans: 500, entriesPerLoan: 6, expenses: 1000 }),
} as const;

const PAGES = [
  ['index', '/'],
  ['prestamos', '/prestamos'],
] as const;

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

  let seed: { expensesText: string; loansText: string } | undefined;
  let seeded: () => void = () => {};
  const served = await serveApp({ distDir: dist });
  const app = served.app;
  // A same-origin page that writes the book into the local store before Lighthouse loads the app.
  app.get('/__bench/seed', async (_req, reply) =>
    reply
      .type('text/html')
      .send('<!doctype html><title>seed</title><script src="/__bench/seed.js"></script>'),
  );
  app.get('/__bench/seed.js', async (_req, reply) =>
    reply
      .type('text/javascript')
      .send(
        "fetch('/__bench/book').then(r=>r.json()).then(b=>{localStorage.setItem('vantrel_loans_v1',b.loansText);" +
          "localStorage.setItem('vantrel_expenses_v1',b.expensesText);return fetch('/__bench/seeded',{method:'POST'})})",
      ),
  );
  app.get('/__bench/book', async () => seed);
  app.post('/__bench/seeded', async () => {
    seeded();
    return { ok: true };
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chromePath = chromiumPath();

  try {
    for (const [bookName, book] of Object.entries(BOOKS)) {
      for (const [pageName, address] of PAGES) {
        if (process.env.BENCH_LH_ONLY && process.env.BENCH_LH_ONLY !== `${pageName}-${bookName}`) continue;
        seed = book;
        const ready = new Promise<void>((resolve) => (seeded = resolve));
        // A fresh profile per run: cold caches, no worker from an earlier run.
        const chrome = await chromeLauncher.launch({
          chromePath,
          chromeFlags: flags,
          startingUrl: book ? `${origin}/__bench/seed` : 'about:blank',
        });
        try {
          if (book) await ready;
          const result = await lighthouse(`${origin}${address}`, {
            port: chrome.port,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
            // The seeded book must survive; the profile is new anyway.
            disableStorageReset: Boolean(book),
          });
          const lhr = result?.lhr;
          if (!lhr) throw new Error('Lighthouse gave no result');
          const name = `${pageName}-${bookName}`;
          for (const [id, label] of [
            ['performance', 'lighthouse-performance'],
            ['accessibility', 'lighthouse-accessibility'],
            ['best-practices', 'lighthouse-best-practices'],
          ] as const) {
            report(`${label}-${name}`, Math.round((lhr.categories[id]?.score ?? 0) * 100), 'score');
          }
          for (const [audit, label] of [
            ['first-contentful-paint', 'fcp'],
            ['largest-contentful-paint', 'lcp'],
            ['total-blocking-time', 'tbt'],
          ] as const) {
            report(`lighthouse-${label}-${name}`, lhr.audits[audit]?.numericValue ?? 0, 'ms');
          }
          if (process.env.BENCH_LH_DETAILS) {
            for (const audit of Object.values(lhr.audits)) {
              if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative') {
                process.stdout.write(`  ${audit.id}: ${audit.displayValue ?? ''} ${audit.score}\n`);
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
          report(`lighthouse-console-errors-${name}`, errors.length, 'count');
        } finally {
          chrome.kill();
        }
      }
    }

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
