// Refuses figures taken on lit-html's development build (it checks and warns on every render);
// that build announces itself in this global as soon as it is loaded.
import { afterAll } from 'vitest';

afterAll(() => {
  if ((globalThis as { litIssuedWarnings?: unknown }).litIssuedWarnings !== undefined) {
    throw new Error('lit-html development build loaded: the figures would not be those of production');
  }
});
