import { defineConfig } from 'vitest/config';

process.env.TZ = 'America/Lima';

export default defineConfig({
  test: {
    root: import.meta.dirname + '/..',
    include: ['bench/**/*.bench.test.ts'],
    environment: 'node',
    setupFiles: ['tests/unit/setup.ts'],
    // Figures go straight to stdout, one line each, for comparison between runs.
    disableConsoleIntercept: true,
    fileParallelism: false,
    testTimeout: 300_000,
  },
});
