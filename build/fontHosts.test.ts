/*
 * Runs the real index.html through withFontHosts, once with both hosts changed and once with the
 * defaults, and compares the link origins or the whole text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { outsideHosts } from '../src/core/outsideHosts';
import { withFontHosts } from './fontHosts';

const page = readFileSync('index.html', 'utf8');
/**
 * Keeps only the origin, so the slash that ends the first configured host drops out of the
 * comparison; links with a relative href are not matched.
 */
const outsideLinks = (html: string) =>
  [...html.matchAll(/<link\b[^>]*\bhref="(https?:[^"]+)"/g)].map((m) => new URL(m[1]!).origin);

describe('the page head under other font hosts', () => {
  it('names only the configured hosts in every font link, the preconnects included', () => {
    const { fonts } = outsideHosts({
      VITE_GOOGLE_FONTS_CSS_URL: 'http://127.0.0.1:9/',
      VITE_GOOGLE_FONTS_FILES_URL: 'http://127.0.0.1:8',
    });
    const links = outsideLinks(withFontHosts(page, fonts));
    expect(new Set(links)).toEqual(new Set(['http://127.0.0.1:9', 'http://127.0.0.1:8']));
    // The style sheet, its no-script copy and both preconnects.
    expect(links).toHaveLength(4);
  });

  it('is the page as written under the default hosts', () => {
    expect(withFontHosts(page, outsideHosts({}).fonts)).toBe(page);
  });
});
