import { describe, expect, it } from 'vitest';
import { isRedirectAllowed, redirectAllowList, resolveRedirect } from './redirects.ts';

const SITE = 'https://pinvela.example/app/';
const patterns = redirectAllowList(
  SITE,
  'https://preview-*.pinvela.example/**, myapp://done, https://docs.pinvela.example:8443/cb/*',
);

describe('redirect allow-list', () => {
  // [redirect_to, allowed]
  const cases: Array<[string, boolean]> = [
    // the site, this machine and the app's own callback
    ['https://pinvela.example/app/#/', true],
    ['https://pinvela.example/other?x=1', true],
    ['http://pinvela.example/app/', false], // another scheme is another site
    ['https://pinvela.example:8443/', false],
    ['http://127.0.0.1:5173/#/', true],
    ['http://127.9.9.9:4173/', true],
    ['http://localhost:4173/', true],
    ['http://[::1]:3000/', true],
    ['ftp://127.0.0.1/', false],
    ['pinvela://auth/callback', true],
    ['pinvela://auth/callback#access_token=x', true],
    ['PINVELA://auth/callback', true],
    ['pinvela://auth/elsewhere', false],
    ['pinvela://auth/callback/more', false],
    ['pinvela://evil.example/callback', false],
    ['pinvela:auth/callback', false],
    ['pinvela:///auth/callback', false],
    // patterns: "*" stays inside one label of the host, "**" covers the path
    ['https://preview-42.pinvela.example/#/', true],
    ['https://preview-42.pinvela.example/deep/path?q=1', true],
    ['https://PREVIEW-42.Pinvela.Example/', true],
    ['https://preview-42.pinvela.example:444/', false],
    ['http://preview-42.pinvela.example/', false],
    ['https://preview-.pinvela.example/', true],
    ['https://preview-a.b.pinvela.example/', false],
    ['https://preview-42.evil.example/', false],
    ['https://preview-42.pinvela.example.evil.example/', false],
    ['https://docs.pinvela.example:8443/cb/done', true],
    ['https://docs.pinvela.example:8443/cb/done/more', false],
    ['https://docs.pinvela.example/cb/done', false],
    ['myapp://done', true],
    ['myapp://done.evil.example', false],
    ['myapp://done/elsewhere', false],
    // userinfo: the part before "@" is not the host
    ['https://preview-x@evil.example?.pinvela.example/', false],
    ['https://preview-x@evil.example/.pinvela.example/', false],
    ['https://preview-x:pw@evil.example/', false],
    ['https://pinvela.example@evil.example/', false],
    ['https://127.0.0.1@evil.example/', false],
    ['pinvela://auth@evil.example/callback', false],
    // "?" and "#" end the host: what follows them is not an address of ours
    ['https://evil.example?.pinvela.example/', false],
    ['https://evil.example#.pinvela.example/', false],
    ['https://evil.example/?next=https://pinvela.example/', false],
    ['https://evil.example/#https://preview-1.pinvela.example/', false],
    ['https://evil.example%23.preview-1.pinvela.example/', false],
    // backslashes and spaces that browsers read their own way
    ['https://evil.example\\@127.0.0.1/', false],
    ['https://preview-1.pinvela.example\\@evil.example/', false],
    ['https:\\\\evil.example/', false],
    ['\thttps://evil.example/', false],
    ['https://pinvela.example /app/', false],
    // other schemes and nonsense
    ['javascript:alert(1)//pinvela.example', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://evil.example/', false],
    ['https://pinvela.example.evil.example/', false],
    ['not a url', false],
    ['', false],
  ];
  it.each(cases)('decides whether %s may receive tokens (%s)', (redirect, allowed) => {
    expect(isRedirectAllowed(redirect, SITE, patterns)).toBe(allowed);
  });

  it('reads a pattern with an explicit default port, a port glob or an IPv6 host', () => {
    const more = ['https://app.example:443/', 'http://dev.example:*/cb', 'http://[fd00::1]:8080'];
    expect(isRedirectAllowed('https://app.example/', SITE, more)).toBe(true);
    expect(isRedirectAllowed('http://dev.example:9999/cb', SITE, more)).toBe(true);
    expect(isRedirectAllowed('http://dev.example/cb', SITE, more)).toBe(true);
    expect(isRedirectAllowed('http://[fd00::1]:8080/', SITE, more)).toBe(true);
    expect(isRedirectAllowed('http://[fd00::2]:8080/', SITE, more)).toBe(false);
  });

  it('falls back to the site address for an unlisted or missing redirect', () => {
    expect(resolveRedirect('https://evil.example/', SITE, patterns)).toBe(SITE);
    expect(resolveRedirect(null, SITE, patterns)).toBe(SITE);
    expect(resolveRedirect('http://127.0.0.1:5173/#/', SITE, patterns)).toBe(
      'http://127.0.0.1:5173/#/',
    );
  });
});
