import { describe, expect, it } from 'vitest';
import { isRedirectAllowed, redirectAllowList, resolveRedirect } from './redirects.ts';

const SITE = 'https://pinvela.example/app/';
const patterns = redirectAllowList(SITE, 'https://preview-*.pinvela.example/**, myapp://done');

describe('redirect allow-list', () => {
  // [redirect_to, allowed]
  const cases: Array<[string, boolean]> = [
    ['https://pinvela.example/app/#/', true],
    ['https://pinvela.example/other', true],
    ['http://pinvela.example/app/', false], // another scheme is another site
    ['https://pinvela.example:8443/', false],
    ['http://127.0.0.1:5173/#/', true],
    ['http://localhost:4173/', true],
    ['http://[::1]:3000/', true],
    ['pinvela://auth/callback', true],
    ['pinvela://auth/callback#access_token=x', true],
    ['pinvela://auth/elsewhere', false],
    ['https://preview-42.pinvela.example/#/', true],
    ['https://preview-42.evil.example/', false],
    ['myapp://done', true],
    ['https://evil.example/', false],
    ['https://pinvela.example.evil.example/', false],
    ['https://evil.example/?next=https://pinvela.example/', false],
    ['https://127.0.0.1@evil.example/', false],
    ['https://evil.example\\@127.0.0.1/', false],
    ['\thttps://evil.example/', false],
    ['javascript:alert(1)//pinvela.example', false],
    ['not a url', false],
    ['', false],
  ];
  it.each(cases)('decides whether %s may receive tokens (%s)', (redirect, allowed) => {
    expect(isRedirectAllowed(redirect, SITE, patterns)).toBe(allowed);
  });

  it('falls back to the site address for an unlisted or missing redirect', () => {
    expect(resolveRedirect('https://evil.example/', SITE, patterns)).toBe(SITE);
    expect(resolveRedirect(null, SITE, patterns)).toBe(SITE);
    expect(resolveRedirect('http://127.0.0.1:5173/#/', SITE, patterns)).toBe(
      'http://127.0.0.1:5173/#/',
    );
  });
});
