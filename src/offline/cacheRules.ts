// The offline worker's runtime caches: which outside requests it keeps, how and for how long.
// The build turns these into the worker (vite.config.ts); the hosts come from the same settings
// the app reads, so a build pointed at other servers caches those servers.
import { publicPhotoPrefix, type OutsideHosts } from '../core/outsideHosts.ts';

const DAY_SECONDS = 24 * 60 * 60;

/** One runtime rule, in the shape Workbox's generator takes. */
export interface CacheRule {
  urlPattern: RegExp;
  handler: 'CacheFirst' | 'StaleWhileRevalidate';
  method: 'GET';
  options: {
    cacheName: string;
    expiration: { maxEntries: number; maxAgeSeconds: number };
    cacheableResponse: { statuses: number[] };
    plugins: StoragePlugin[];
  };
}

/** A Workbox plugin that the build copies into the worker as source text. */
export interface StoragePlugin {
  cacheWillUpdate: (param: { response: Response }) => Promise<Response | null>;
}

/**
 * Dates each kept answer with the time it was stored. The age limit reads an entry's Date
 * header, which a cross-origin answer hides unless its server exposes it, and an expired entry
 * would then be served once more. Copied into the worker as text, so it names nothing outside.
 */
export const DATE_AS_STORED: StoragePlugin = {
  cacheWillUpdate: async ({ response }) => {
    const headers = new Headers(response.headers);
    headers.set('date', new Date().toUTCString());
    return new Response(await response.blob(), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  },
};

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const withSlash = (url: string) => url.replace(/\/*$/, '/');

/** Requests whose full address starts with one of the prefixes, in any letter case. */
function startingWith(...prefixes: string[]): RegExp {
  return new RegExp(`^(?:${prefixes.map(escapeRegExp).join('|')})`, 'i');
}

/**
 * Requests for a tile template's tiles: its host with "{s}" as any of the subdomains a, b and
 * c, then any path under the template's fixed start, so that a mirror serving several layers
 * under one host has only this layer matched.
 */
export function tilePattern(template: string): RegExp {
  const afterScheme = template.indexOf('://') + 3;
  const pathStart = template.indexOf('/', afterScheme);
  const host = pathStart === -1 ? template : template.slice(0, pathStart);
  const path = pathStart === -1 ? '/' : template.slice(pathStart);
  const fixedPath = path.slice(0, path.search(/\{|$/));
  const hostPattern = host
    .split(/(\{[^}]*\})/)
    .map((part) =>
      part === '{s}' ? '[abc]' : /^\{.*\}$/.test(part) ? '[^/]+' : escapeRegExp(part),
    )
    .join('');
  return new RegExp(`^${hostPattern}${escapeRegExp(fixedPath)}`, 'i');
}

function rule(
  urlPattern: RegExp,
  handler: CacheRule['handler'],
  cacheName: string,
  maxEntries: number,
  maxAgeSeconds: number,
): CacheRule {
  return {
    urlPattern,
    handler,
    method: 'GET',
    options: {
      cacheName,
      expiration: { maxEntries, maxAgeSeconds },
      // Only successful answers: an opaque or error answer (a 429 or 503) would otherwise be
      // served in place of the real one for the rule's whole age limit.
      cacheableResponse: { statuses: [200] },
      // After the status check, which drops any other answer before it is stored.
      plugins: [DATE_AS_STORED],
    },
  };
}

/** The rules in the order the worker tries them; the first that matches a request serves it. */
export function offlineCacheRules(hosts: OutsideHosts, backendUrl: string): CacheRule[] {
  const photos = publicPhotoPrefix(backendUrl);
  return [
    // Leaflet's stock marker pictures, should a page load them from the package host.
    rule(startingWith(hosts.markerImages), 'CacheFirst', 'marker-images', 10, 30 * DAY_SECONDS),
    // Street tiles are what an offline map shows; a tile's picture changes rarely.
    rule(tilePattern(hosts.tiles.street), 'CacheFirst', 'osm-tiles', 200, 30 * DAY_SECONDS),
    // Font style sheets and files are versioned by address and change almost never.
    rule(
      startingWith(withSlash(hosts.fonts.styles), withSlash(hosts.fonts.files)),
      'CacheFirst',
      'google-fonts',
      10,
      365 * DAY_SECONDS,
    ),
    // Sky forecasts before the weather, which would take them too: a Saved screen of 200
    // spots needs room for 200 answers, and one a few hours old still scores the days well,
    // so it is not asked again.
    rule(
      new RegExp(
        `^${escapeRegExp(withSlash(hosts.openMeteo))}v1/forecast\\?(?:[^#]*&)?hourly=`,
        'i',
      ),
      'CacheFirst',
      'sky-forecast',
      250,
      3 * 60 * 60,
    ),
    // The weather shows at once from the last answer while a fresh one is fetched.
    rule(
      startingWith(withSlash(hosts.openMeteo)),
      'StaleWhileRevalidate',
      'open-meteo',
      20,
      60 * 60,
    ),
    // Each stored photo has a fresh name and is never overwritten, so a kept copy never goes
    // stale; own spots and opened spots then show their photos offline.
    ...(photos
      ? [rule(startingWith(photos), 'CacheFirst', 'spot-photos', 300, 30 * DAY_SECONDS)]
      : []),
  ];
}
