/*
 * Checks which cache would keep a given address, using the same first-match rule order the worker
 * follows. The rules are built twice, from the default hosts and from overridden ones, and tables
 * of addresses are run through `cacheFor`, where 'none' means no rule matched. The page's own font
 * links are held against the font rule, so the two cannot drift apart. The last groups test tile
 * patterns alone and the plugin that redates a stored answer.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OUTSIDE_HOST_DEFAULTS, outsideHosts } from '../core/outsideHosts';
import { skyForecastUrl } from '../core/skyForecast';
import { DATE_AS_STORED, offlineCacheRules, tilePattern, type CacheRule } from './cacheRules';

/** The cache that keeps a GET of this address, as the worker picks it: the first rule matching. */
const cacheFor = (rules: CacheRule[], url: string) =>
  rules.find((rule) => rule.urlPattern.test(url))?.options.cacheName ?? 'none';

describe('the runtime caches of the default hosts', () => {
  const rules = offlineCacheRules(outsideHosts({}), 'https://abcd.supabase.co');
  const photo = 'https://abcd.supabase.co/storage/v1/object/public/spot-photos/';

  // The near misses pin down the pattern edges. Subdomains stop at a, b and c, so d is not kept;
  // the scheme is part of the match, so plain http fails; and the slash closing a host keeps
  // `api.open-meteo.com.evil.example` out. `hourly=` must begin a query parameter: `&hourly=` goes
  // to 'sky-forecast', while `&xhourly=` falls through to 'open-meteo'.
  it.each([
    ['https://a.tile.openstreetmap.org/5/16/10.png', 'osm-tiles'],
    ['https://c.tile.openstreetmap.org/19/1/2.png', 'osm-tiles'],
    ['HTTPS://B.TILE.OPENSTREETMAP.ORG/1/0/0.png', 'osm-tiles'],
    ['https://d.tile.openstreetmap.org/5/16/10.png', 'none'],
    ['http://a.tile.openstreetmap.org/5/16/10.png', 'none'],
    ['https://tile.openstreetmap.org/5/16/10.png', 'none'],
    ['https://a.tile.openstreetmap.org.example.com/5/16/10.png', 'none'],
    [
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/1/2',
      'none',
    ],
    ['https://a.tile.opentopomap.org/5/16/10.png', 'none'],
    ['https://b.basemaps.cartocdn.com/dark_all/5/16/10@2x.png', 'none'],
    ['https://fonts.googleapis.com/css2?family=Inter:wght@400;600&display=swap', 'google-fonts'],
    ['https://fonts.gstatic.com/s/inter/v13/abc.woff2', 'google-fonts'],
    ['https://api.open-meteo.com/v1/forecast?latitude=1&longitude=2', 'open-meteo'],
    ['https://api.open-meteo.com.evil.example/v1/forecast', 'none'],
    [skyForecastUrl(47.37, 8.54, 'https://api.open-meteo.com'), 'sky-forecast'],
    [
      'https://api.open-meteo.com/v1/forecast?latitude=47.37&longitude=8.54&current_weather=true&temperature_unit=fahrenheit',
      'open-meteo',
    ],
    ['https://API.OPEN-METEO.COM/v1/forecast?latitude=1&hourly=visibility', 'sky-forecast'],
    ['https://api.open-meteo.com/v1/forecast?latitude=1&xhourly=visibility', 'open-meteo'],
    ['https://api.open-meteo.com/v1/archive?hourly=visibility', 'open-meteo'],
    ['https://api.open-meteo.com.evil.example/v1/forecast?hourly=visibility', 'none'],
    ['https://unpkg.com/leaflet@1.9.4/dist/images/marker-icon.png', 'marker-images'],
    ['https://unpkg.com/leaflet@1.9.3/dist/images/marker-icon.png', 'none'],
    [`${photo}0123456789abcdef0123456789abcdef.jpg`, 'spot-photos'],
    ['https://abcd.supabase.co/storage/v1/object/public/avatars/a.jpg', 'none'],
    ['https://abcd.supabase.co/rest/v1/spots?select=*', 'none'],
    ['https://abcd.supabase.co/storage/v1/object/spot-photos/a.jpg', 'none'],
    ['https://nominatim.openstreetmap.org/search?q=bridge&format=json', 'none'],
    ['https://pinvela.app/version.json', 'none'],
    ['https://pinvela.app/stats.json', 'none'],
    ['https://elsewhere.example/photo.jpg', 'none'],
  ])('a GET of %s is kept in the cache: %s', (url, cache) => {
    expect(cacheFor(rules, url)).toBe(cache);
  });

  it('keeps each cache to its limits, takes GET requests only and stores successful answers alone', () => {
    // Keyed by cache name, so the comparison below ignores order; the order is checked separately.
    const limits = Object.fromEntries(
      rules.map(({ handler, method, options }) => [
        options.cacheName,
        [handler, method, options.expiration.maxEntries, options.expiration.maxAgeSeconds],
      ]),
    );
    // Order is part of the behaviour: the 'open-meteo' prefix also covers sky forecasts, so
    // 'sky-forecast' has to come first or it would never be picked.
    expect(rules.map((rule) => rule.options.cacheName)).toEqual([
      'marker-images',
      'osm-tiles',
      'google-fonts',
      'sky-forecast',
      'open-meteo',
      'spot-photos',
    ]);
    // Each entry is handler, method, most entries and greatest age in seconds: 2,592,000 is 30
    // days, 31,536,000 is 365 days, 10,800 is three hours and 3,600 is one hour.
    expect(limits).toEqual({
      'marker-images': ['CacheFirst', 'GET', 10, 2_592_000],
      'osm-tiles': ['CacheFirst', 'GET', 200, 2_592_000],
      'google-fonts': ['CacheFirst', 'GET', 10, 31_536_000],
      'sky-forecast': ['CacheFirst', 'GET', 250, 10_800],
      'open-meteo': ['StaleWhileRevalidate', 'GET', 20, 3_600],
      'spot-photos': ['CacheFirst', 'GET', 300, 2_592_000],
    });
    for (const rule of rules) {
      expect(rule.options.cacheableResponse.statuses).toEqual([200]);
      expect(rule.options.plugins).toEqual([DATE_AS_STORED]);
    }
  });
});

describe('the page head', () => {
  it('loads its fonts only from the hosts the font cache keeps', () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `index.html`.
    const html = readFileSync('index.html', 'utf8');
    // Takes `link` tags with an absolute, double-quoted address. HTML writes `&` as `&amp;` inside
    // attributes, so it is turned back to get the address a browser would request.
    const outside = [...html.matchAll(/<link\b[^>]*\bhref="(https?:[^"]+)"/g)].map(
      (m) => new URL(m[1]!.replaceAll('&amp;', '&')).href,
    );
    // With no links found, the loop below would pass without checking anything.
    expect(outside.length).toBeGreaterThan(0);
    const rules = offlineCacheRules(outsideHosts({}), '');
    for (const url of outside) expect(cacheFor(rules, url), url).toBe('google-fonts');
  });
});

describe('the runtime caches of a build pointed at other hosts', () => {
  const fixture = 'http://127.0.0.1:40123';
  // The street address has blanks around it and two others end in a slash; the rows below show
  // that neither spoils the match. The font hosts are not overridden and keep their defaults.
  const rules = offlineCacheRules(
    outsideHosts({
      VITE_TILES_STREET_URL: ` ${fixture}/tiles/street/{z}/{x}/{y}.png `,
      VITE_TILES_SATELLITE_URL: `${fixture}/tiles/satellite/{z}/{x}/{y}.png`,
      VITE_OPEN_METEO_URL: 'http://127.0.0.1:40124/',
    }),
    'http://127.0.0.1:40200/',
  );

  // Street and satellite tiles share one host here, so only the fixed path `/tiles/street/` tells
  // them apart. The default tile and weather hosts are no longer kept once replaced.
  it.each([
    [`${fixture}/tiles/street/3/1/2.png`, 'osm-tiles'],
    [`${fixture}/tiles/satellite/3/1/2.png`, 'none'],
    [`${fixture}/search?q=x`, 'none'],
    ['http://127.0.0.1:40124/v1/forecast?latitude=1', 'open-meteo'],
    [skyForecastUrl(1, 2, 'http://127.0.0.1:40124/'), 'sky-forecast'],
    [skyForecastUrl(1, 2, 'https://api.open-meteo.com'), 'none'],
    ['https://api.open-meteo.com/v1/forecast?latitude=1', 'none'],
    ['https://a.tile.openstreetmap.org/5/16/10.png', 'none'],
    ['https://fonts.googleapis.com/css2?family=Inter', 'google-fonts'],
    ['http://127.0.0.1:40200/storage/v1/object/public/spot-photos/a.jpg', 'spot-photos'],
  ])('a GET of %s is kept in the cache: %s', (url, cache) => {
    expect(cacheFor(rules, url)).toBe(cache);
  });

  it('has no photo cache without a backend', () => {
    // The rule has to be absent, not present with an empty prefix, since a pattern built from an
    // empty prefix would match every address.
    const local = offlineCacheRules(outsideHosts({}), '');
    expect(local.map((rule) => rule.options.cacheName)).not.toContain('spot-photos');
  });
});

describe('tile patterns', () => {
  // A pattern ends at the first placeholder in the path, so `?key=a.b` after it plays no part in
  // the match. Dots in the host are literal, which rules out `tilesXexample`. `{s}` may be just a
  // piece of a host name: `{s}-tiles.example` becomes `[abc]-tiles\.example`.
  it.each([
    [
      OUTSIDE_HOST_DEFAULTS.VITE_TILES_DARK_URL,
      'https://a.basemaps.cartocdn.com/dark_all/1/2/3@2x.png',
      true,
    ],
    [
      OUTSIDE_HOST_DEFAULTS.VITE_TILES_DARK_URL,
      'https://a.basemaps.cartocdn.com/light_all/1/2/3.png',
      false,
    ],
    [
      'https://tiles.example/{z}/{x}/{y}.png?key=a.b',
      'https://tiles.example/1/2/3.png?key=a.b',
      true,
    ],
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tilesXexample/1/2/3.png', false],
    ['https://{s}-tiles.example/{z}/{x}/{y}.png', 'https://b-tiles.example/4/5/6.png', true],
  ])('%s matches %s: %s', (template, url, matches) => {
    expect(tilePattern(template).test(url)).toBe(matches);
  });
});

describe('the copy a rule stores', () => {
  it('is dated with the time it was stored, whatever date the answer carried, and keeps the rest', async () => {
    const answer = new Response('{"ok":true}', {
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json', date: 'Mon, 01 Jan 2024 00:00:00 GMT' },
    });
    // The Date header holds whole seconds, so the lower bound is rounded down too. A copy stored
    // at 5,700 ms is dated 5,000 ms and would fail against an unrounded start.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const stored = await DATE_AS_STORED.cacheWillUpdate({ response: answer });
    const date = Date.parse(stored!.headers.get('date')!);
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(Date.now());
    expect([stored!.status, stored!.statusText]).toEqual([200, 'OK']);
    expect(stored!.headers.get('content-type')).toBe('application/json');
    // The body is read from the copy, because making it has already used up the original's.
    expect(await stored!.text()).toBe('{"ok":true}');
  });

  it('names nothing outside itself, as the build copies its source into the worker', () => {
    const source = String(DATE_AS_STORED.cacheWillUpdate);
    // A function built this way sees globals but not this module's scope, much like the copy in
    // the worker. A reference to an import or a module constant would make the call below reject.
    const copied = new Function(`return (${source});`)() as typeof DATE_AS_STORED.cacheWillUpdate;
    return expect(copied({ response: new Response('x') })).resolves.toBeInstanceOf(Response);
  });
});
