// Builds the app once and starts the project's own service on a free port of 127.0.0.1, with its
// sync service on a throwaway SQLite file and no account (as at a first start); the tests read its
// address from TOVIK_BASE_URL.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { serveApp } from './serve.ts';

const root = path.resolve(import.meta.dirname, '../..');

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.TOVIK_SKIP_BUILD) {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
  }
  const served = await serveApp({ distDir: path.join(root, 'web/dist') });
  const address = await served.app.listen({ port: 0, host: '127.0.0.1' });
  process.env.TOVIK_BASE_URL = address;
  return () => served.close();
}
