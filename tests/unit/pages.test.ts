import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, THEME_PRELOADER } from '../../web/pages.ts';
import { IN_DATABASE_KEY, STORAGE_KEYS } from '../../web/src/modules/storage/keys.ts';
import { headerPolicy } from '../../server/src/plugins/security.ts';

describe('the content-security policy', () => {
  const policy = contentSecurityPolicy({
    ratesServiceA: 'https://a.example/v6/latest',
    ratesServiceB: 'https://b.example/v4',
    syncBaseUrl: '',
  });
  const directives = new Map(
    policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')] as const),
  );

  it.each([
    // Images only from the app itself: the chart and spreadsheet code make data and blob images.
    ['img-src', "'self' data: blob:"],
    ['form-action', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['connect-src', "'self' https://a.example https://b.example"],
  ])('%s is %s', (name, value) => {
    expect(directives.get(name)).toBe(value);
  });

  it('leaves framing to the header, where it takes effect', () => {
    expect(directives.has('frame-ancestors')).toBe(false);
    expect(headerPolicy(policy)).toBe(`${policy}; frame-ancestors 'none'`);
  });
});

describe('the pre-loader in the head', () => {
  // Run as the page runs it, against a stand-in local store and root element.
  function preload(stored: Record<string, string>): Record<string, string> {
    const attributes: Record<string, string> = {};
    runInNewContext(THEME_PRELOADER, {
      localStorage: { getItem: (key: string) => stored[key] ?? null, setItem: () => {} },
      document: {
        documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) },
      },
      window: { matchMedia: () => ({ matches: false }) },
    });
    return attributes;
  }

  it.each<[string, Record<string, string>, boolean]>([
    ['a fresh device', {}, false],
    ['empty lists', { [STORAGE_KEYS.LOANS]: '[]', [STORAGE_KEYS.EXPENSES]: '[]' }, false],
    ['one expense', { [STORAGE_KEYS.EXPENSES]: '[{"id":"e1"}]' }, true],
    ['loans kept in the object database', { [IN_DATABASE_KEY]: `["${STORAGE_KEYS.LOANS}"]` }, true],
  ])('marks a book on %s: %s', (_name, stored, book) => {
    const attributes = preload({ vantrel_theme: 'light', ...stored });
    expect(attributes['data-theme']).toBe('light');
    expect('data-book' in attributes).toBe(book);
  });
});
