import { afterEach, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
});

// Lit announces its development build once per process; the tests know.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
