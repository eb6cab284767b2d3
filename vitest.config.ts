import { defineConfig } from 'vitest/config';

// Lima's calendar, so date tests mean the same on every machine.
process.env.TZ = 'America/Lima';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/unit/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
  },
});
