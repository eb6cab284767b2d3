import path from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import { writePages } from './web/pages.ts';
import { precompress } from './web/precompress.ts';
import { SETTING_DEFAULTS as D } from './web/src/defaults.ts';

const webDir = path.resolve(import.meta.dirname, 'web');

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // The four entry pages are written from the shell before every build or dev start.
  const pages = writePages(webDir, {
    ratesServiceA: env.VITE_RATES_SERVICE_A || D.VITE_RATES_SERVICE_A,
    ratesServiceB: env.VITE_RATES_SERVICE_B || D.VITE_RATES_SERVICE_B,
    syncBaseUrl: env.VITE_SYNC_BASE_URL || D.VITE_SYNC_BASE_URL,
  });
  return {
    root: webDir,
    base: './',
    publicDir: path.join(webDir, 'public'),
    envDir: import.meta.dirname,
    build: {
      outDir: path.join(webDir, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: Object.fromEntries(pages.map((file) => [path.basename(file, '.html'), file])),
      },
    },
    plugins: [precompress()],
    server: { host: '127.0.0.1' },
  };
});
