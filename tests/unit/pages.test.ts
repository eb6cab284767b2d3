import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../web/pages.ts';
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
