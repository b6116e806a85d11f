/*
 * Drives the built app in a browser while the network is cut, held or made to fail, and checks
 * what still works and what the caches hold. Most tests first load the app through openUnderWorker
 * and then look at it from two sides: what the page shows, and which cache entries cachedUrls
 * lists. Watches for a response are set up before the step that causes it and awaited afterwards.
 * Cache contents are mostly polled, because a page can have its answer before the worker has
 * stored it. The last group blocks the worker and counts page loads instead.
 */
import { readdirSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { buildAllSpots } from '../../src/core/catalogue';
import { publicPhotoPrefix } from '../../src/core/outsideHosts';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { readCurrentWeather, temperatureText } from '../../src/spot/weather';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { PICTURES, forecastFor } from './support/fixtureHost';
import { expect, test } from './support/journey';
import { openUnderWorker } from './support/offlineWorker';

// The built app with its offline worker, as an installed app runs it: the worker is allowed,
// and "offline" is the browser's own offline mode, which the worker's fetches obey too.
test.use({ serviceWorkers: 'allow' });
// Tests may run at the same time and in any order, so none may lean on a visit made by another;
// goOffline repeats the first visit for that reason.
test.describe.configure({ mode: 'parallel' });

const localApp = () => process.env.PINVELA_LOCAL_URL!;
const backendApp = () => process.env.PINVELA_BACKEND_APP_URL!;
const tileHost = () => process.env.PINVELA_FIXTURE_URL!;

/** Every cache the page's origin holds, each with the addresses of its entries. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page, because the caches belong to its origin. Only names and address strings
  // come back, since Request objects do not survive the trip to the test.
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys())
      all[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return all;
  });
}

/**
 * Workbox puts more behind this prefix in the cache's name, so the match is on the start only.
 */
const precached = (all: Record<string, string[]>) =>
  Object.entries(all)
    .filter(([name]) => name.startsWith('workbox-precache'))
    .flatMap(([, urls]) => urls);

/** Resolves with whether the next answer for a matching address came from the worker. */
function servedByWorker(page: Page, matches: (url: string) => boolean): Promise<boolean> {
  // waitForResponse sees only responses that arrive after the call. Call this before the reload or
  // navigation and await the result after it; awaiting it first would wait for a request nobody
  // has sent yet.
  return page
    .waitForResponse((response) => matches(response.url()))
    .then((response) => response.fromServiceWorker());
}

/** The path of every script the served build can load: the entry and each chunk it names. */
async function builtScriptPaths(appUrl: string): Promise<string[]> {
  const html = await (await fetch(`${appUrl}/`)).text();
  // Taking href as well as src picks up scripts that the page head merely preloads.
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const path = new URL(pending.pop()!, `${appUrl}/`).pathname;
    // Chunks can name each other, so without this check the walk would never end.
    if (seen.has(path)) continue;
    seen.add(path);
    const text = await (await fetch(`${appUrl}${path}`)).text();
    // Names that contain assets/ are resolved against the app's root when popped:
    // "assets/MapScreen-a1.js" becomes /assets/MapScreen-a1.js.
    for (const m of text.matchAll(/["'`(/]((?:\.\/|\/)?assets\/[\w.-]+\.js)/g)) pending.push(m[1]!);
    // Names without a folder are relative to the script that holds them. Found in
    // /assets/index-b2.js, "./MapScreen-a1.js" has the file name cut from that path and becomes
    // /assets/MapScreen-a1.js.
    for (const m of text.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g))
      pending.push(`${path.replace(/[^/]+$/, '')}${m[1]}`);
  }
  return [...seen];
}

test('the precache holds every file of the build with its revision, and not version.json, stats.json or source maps', async ({
  page,
}) => {
  await openUnderWorker(page, `${localApp()}/`);
  const entries = precached(await cachedUrls(page)).map((url) => new URL(url));
  const paths = entries.map((url) => url.pathname);

  const scripts = await builtScriptPaths(localApp());
  // Proves that the walk really reached the lazily loaded chunks. If it missed them, the
  // comparison with the precache would pass on a list that is too short.
  const names = [
    'MapScreen-',
    'SpotFormScreen-',
    'SpotDetailScreen-',
    'SignInScreen-',
    'seedSpots-',
  ];
  for (const name of names)
    expect(scripts.some((path) => path.startsWith(`/assets/${name}`))).toBe(true);
  expect(scripts.some((path) => /^\/assets\/photoWorker-[\w-]+\.js$/.test(path))).toBe(true);
  expect(paths).toEqual(expect.arrayContaining(scripts));

  // Read from the folder, so a picture added there is expected in the precache without a change
  // here. The path is relative, so the tests must run from the project's root.
  const art = readdirSync('public/art').map((name) => `/art/${name}`);
  const unhashed = [
    '/index.html',
    '/manifest.webmanifest',
    '/favicon.svg',
    '/pinvela-icon.svg',
    '/pinvela-icon.png',
    ...art,
  ];
  expect(paths).toEqual(expect.arrayContaining(unhashed));
  for (const url of entries) {
    // The worker keeps a file's revision in its cache key; hashed names need none.
    const revision = url.searchParams.get('__WB_REVISION__');
    // The second argument is the message shown on failure, so it names the file at fault. A
    // changed file that keeps its name, such as /index.html, can be told from the old one only by
    // this revision.
    if (url.pathname.startsWith('/assets/')) expect(revision, url.pathname).toBeNull();
    else expect(revision, url.pathname).toMatch(/^[0-9a-f]{32}$/);
  }
  expect(paths.filter((path) => /version\.json|stats\.json|\.map$/.test(path))).toEqual([]);
});

test('after one visit with the network, a reload offline starts the app and opens the map with its script and street tiles', async ({
  page,
  context,
}) => {
  await openUnderWorker(page, `${localApp()}/`);
  await page.goto(`${localApp()}/#/map`);
  // At least one tile must have loaded through the worker before the network goes, or there would
  // be nothing to show after the reload.
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();

  await context.setOffline(true);
  // Both watches start before the reload, which would otherwise have its answers before anyone
  // listens.
  const mapScript = servedByWorker(page, (url) => /\/assets\/MapScreen-[\w-]+\.js$/.test(url));
  const tile = servedByWorker(page, (url) => url.startsWith(`${tileHost()}/tiles/street/`));
  await page.reload();
  await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
  expect(await mapScript).toBe(true);
  expect(await tile).toBe(true);
  const tiles = page.locator('img.leaflet-tile-loaded');
  await expect(tiles.first()).toBeVisible();
  // A broken image has a natural width of 0, so the tile's full 256 pixels prove that real picture
  // data was decoded.
  expect(await tiles.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
});

test("an own spot's photo from storage shows offline after it was seen once", async ({
  page,
  context,
}) => {
  const backend = process.env.PINVELA_BACKEND_URL!;
  const anonKey = process.env.PINVELA_BACKEND_ANON_KEY!;
  // The time in milliseconds as hexadecimal, filled up with zeros on the left to 32 digits: 255
  // would give thirty zeros and then "ff". A later run gets another name, so its upload does not
  // collide with an earlier one.
  const name = `${Date.now().toString(16).padStart(32, '0')}.jpg`;
  const jpeg = await (
    await fetch(`${process.env.PINVELA_PICTURE_HOST_URL}${PICTURES.jpeg}`)
  ).bytes();
  const upload = await fetch(`${backend}/storage/v1/object/spot-photos/${name}`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'image/jpeg' },
    body: jpeg,
  });
  expect(upload.status).toBe(200);
  const photoUrl = `${publicPhotoPrefix(backend)}${name}`;
  // The newest spot, so that it leads the feed among the backend's spots of other journeys.
  const spot = ownSpot(1, {
    id: `user-${Date.now()}`,
    name: 'Stored photo quay',
    images: [{ uri: photoUrl, photoBy: 'Ada' }],
  });
  await withOwnSpots(page, [spot]);

  // First where the photo is not shown, so that the feed's picture is the one seen.
  await openUnderWorker(page, `${backendApp()}/#/saved`);
  await page.goto(`${backendApp()}/#/`);
  // An img element can be visible before its data has arrived, so the natural width is polled
  // until it is that of the 64-pixel test picture.
  const shown = async (photo: Locator) => {
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  };
  const feedPhoto = page.getByTestId('spot-row').filter({ hasText: spot.name }).locator('img');
  await shown(feedPhoto);
  // Other journeys' spots with stored photos share the feed, so their photos may be kept too.
  await expect.poll(async () => (await cachedUrls(page))['spot-photos'] ?? []).toContain(photoUrl);

  await context.setOffline(true);
  const fromWorker = servedByWorker(page, (url) => url === photoUrl);
  await page.reload();
  expect(await fromWorker).toBe(true);
  await shown(feedPhoto);
  // The spot's own page must show the same stored photo, still without a network.
  await page.goto(`${backendApp()}/#/spot/${spot.id}`);
  await shown(page.getByRole('img', { name: spot.name }));
});

test.describe('offline, after one visit', () => {
  const spot = ownSpot(2, { name: 'Deep link quay' });

  // The order matters: the own spot has to be in place before the app loads, and the visit has to
  // finish while there is still a network to fill the precache from.
  async function goOffline(page: Page, context: BrowserContext) {
    await withOwnSpots(page, [spot]);
    await openUnderWorker(page, `${localApp()}/`);
    await context.setOffline(true);
  }

  test('a deep address of a spot page opens that spot', async ({ page, context }) => {
    await goOffline(page, context);
    await page.goto(`${localApp()}/#/spot/${spot.id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(spot.name);
  });

  test('the feed lists the built-in spots beside the own one, their script answered by the worker', async ({
    page,
    context,
  }) => {
    await goOffline(page, context);
    const seedScript = servedByWorker(page, (url) => /\/assets\/seedSpots-[\w-]+\.js$/.test(url));
    await page.reload();
    // Counted with the app's own catalogue code, so the expected number follows the built-in list
    // when that changes.
    const count = buildAllSpots(SEED_SPOTS, [], [spot]).length;
    const nav = page.getByRole('navigation', { name: 'Main' });
    await expect(nav.getByRole('link').first()).toHaveText(`For You (${count})`);
    // The feed draws no more than 24 articles at first: a count of 30 expects 24 and a count of 10
    // expects 10.
    await expect(page.getByRole('main').getByRole('article')).toHaveCount(Math.min(count, 24));
    expect(await seedScript).toBe(true);
  });

  test('an address under any path starts the app', async ({ page, context }) => {
    await goOffline(page, context);
    // The path differs from the page already open, so this is a real document load and not just a
    // change of hash. Offline, only the worker can answer it.
    await page.goto(`${localApp()}/trips/2026/?from=share#/`);
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  });

  test('an address under /api/ is not answered from the cache', async ({ page, context }) => {
    await goOffline(page, context);
    // The browser's own network error shows that the worker passed the request on. Had it answered
    // with the app's start page, as it does for other paths, goto would have resolved.
    await expect(page.goto(`${localApp()}/api/spots`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test('an address under /api/ goes to the network while online', async ({ page }) => {
  await openUnderWorker(page, `${localApp()}/`);
  const answer = await page.goto(`${localApp()}/api/spots`);
  // A missing response gives undefined here, which fails the comparison as well.
  expect(answer?.fromServiceWorker()).toBe(false);
});

test('the street-tile cache keeps the 200 most recently used tiles', async ({ page }) => {
  await openUnderWorker(page, `${localApp()}/`);
  const tileUrl = (n: number) => `${tileHost()}/tiles/street/9/${n}/7.png`;
  await page.evaluate(
    async (urls) => {
      const get = async (url: string) => {
        // Each fetch is awaited before the next begins, so use follows the order of the list. A
        // failed tile throws at once; otherwise it would only show up later as a wrong count.
        const answer = await fetch(url);
        if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
        // Apart in time, so that the order of use is unambiguous.
        await new Promise((resolve) => setTimeout(resolve, 3));
      };
      // Tiles 1 to 200 fill the cache, then tile 1 is used again and tile 201 is new. That leaves
      // tile 2 as the one unused for longest, so it has to go while tile 1 stays. A cache that
      // dropped the oldest stored entry would lose tile 1 instead.
      for (const url of urls.first200) await get(url);
      await get(urls.reused);
      await get(urls.extra);
    },
    {
      first200: Array.from({ length: 200 }, (_, i) => tileUrl(i + 1)),
      reused: tileUrl(1),
      extra: tileUrl(201),
    },
  );

  const tiles = async () => (await cachedUrls(page))['osm-tiles'] ?? [];
  // Polled because the surplus entry is removed after the page has its answer, so the count may
  // stand at 201 for a moment.
  await expect.poll(async () => (await tiles()).length).toBe(200);
  const kept = await tiles();
  expect(kept).toContain(tileUrl(1));
  expect(kept).toContain(tileUrl(201));
  expect(kept).not.toContain(tileUrl(2));
});

test('a tile answered with an error is not kept, and the next request fetches it anew', async ({
  page,
  context,
}) => {
  const tile = `${tileHost()}/tiles/street/4/3/2.png`;
  let answers = 0;
  // Counts the requests that get past the cache. The first gets a 503 and later ones go on to the
  // tile host. The CORS header is needed because the tiles come from another origin: without it
  // fetch would reject and there would be no status to compare.
  await context.route(tile, (route) =>
    ++answers === 1
      ? route.fulfill({ status: 503, headers: { 'access-control-allow-origin': '*' }, body: '' })
      : route.continue(),
  );
  await openUnderWorker(page, `${localApp()}/`);
  const fetchTile = () => page.evaluate(async (url) => (await fetch(url)).status, tile);
  // The two awaits run one after the other, so the 503 belongs to the first request and the 200 to
  // the second.
  expect([await fetchTile(), await fetchTile()]).toEqual([503, 200]);
  // The good answer must be stored before the third request, which then comes from the cache and
  // leaves the counter at 2.
  await expect.poll(async () => (await cachedUrls(page))['osm-tiles']).toEqual([tile]);
  expect(await fetchTile()).toBe(200);
  expect(answers).toBe(2);
});

test('backend data, version.json, stats.json, place searches and the other tile layers are never stored', async ({
  page,
}) => {
  await openUnderWorker(page, `${backendApp()}/`);
  // Started again under the worker, so the start-up reads pass through it.
  const started = Promise.all(
    ['/version.json', '/rest/v1/rpc/spot_changes'].map((path) =>
      page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(path)),
    ),
  );
  await page.reload();
  await started;
  await page.evaluate(
    async (urls) => {
      // One at a time, with the street tile last. It is the only address here that should be kept,
      // so once it is in the cache the earlier requests have long been answered and their absence
      // means something.
      for (const url of urls) await fetch(url);
    },
    [
      `${backendApp()}/stats.json`,
      `${tileHost()}/search?q=eiffel+tower&format=json`,
      `${tileHost()}/tiles/satellite/3/1/2.png`,
      `${tileHost()}/tiles/terrain/3/1/2.png`,
      `${tileHost()}/tiles/dark/3/1/2@2x.png`,
      `${tileHost()}/tiles/street/3/1/2.png`,
    ],
  );

  await expect
    .poll(async () => (await cachedUrls(page))['osm-tiles'])
    .toEqual([`${tileHost()}/tiles/street/3/1/2.png`]);
  const all = await cachedUrls(page);
  // Stored photos of other journeys' spots on the feed are kept by their own rule, and only they.
  const photoPrefix = publicPhotoPrefix(process.env.PINVELA_BACKEND_URL!);
  for (const url of all['spot-photos'] ?? []) expect(url.startsWith(photoPrefix)).toBe(true);
  // The full list of names is compared, so a cache added under any other name fails here, whatever
  // it holds.
  expect(
    Object.keys(all)
      .filter((name) => name !== 'spot-photos')
      .sort(),
  ).toEqual(['osm-tiles', expect.stringMatching(/^workbox-precache-v2-/)]);
  for (const url of precached(all)) expect(new URL(url).origin).toBe(new URL(backendApp()).origin);
  expect(precached(all).filter((url) => /version\.json|stats\.json/.test(url))).toEqual([]);
});

test.describe('the weather', () => {
  const spot = ownSpot(3, { name: 'Weather cache quay', latitude: 47.37, longitude: 8.54 });
  const answer = (fahrenheit: number) => {
    const forecast = forecastFor(spot.latitude, spot.longitude, true);
    return {
      ...forecast,
      current_weather: { ...forecast.current_weather, temperature: fahrenheit },
    };
  };
  // The expected text goes through the app's own reading and formatting, so the tests hold
  // whatever unit and rounding it shows.
  const shown = (fahrenheit: number) => temperatureText(readCurrentWeather(answer(fahrenheit))!);
  const weather = (page: Page) => page.getByRole('region', { name: 'Weather' });

  /**
   * The forecast host answers 50 °F first, then holds each later request until released and
   * answers 77 °F. Gives the release and the count of requests seen.
   */
  async function forecastHost(context: BrowserContext) {
    let requests = 0;
    // A promise's executor runs at once, so release is set before forecastHost returns.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The weather's requests only; the sky forecast on the same host has a cache of its own.
    const isWeather = (url: URL) =>
      url.href.startsWith(`${process.env.PINVELA_WEATHER_URL}/`) && !url.searchParams.has('hourly');
    await context.route(isWeather, async (route) => {
      requests += 1;
      // Fixed before the wait, because requests may have grown by the time a held request goes on.
      // Once released, the promise stays resolved, so later requests pass straight through.
      const first = requests === 1;
      if (!first) await held;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(answer(first ? 50 : 77)),
      });
    });
    return { release, requests: () => requests };
  }

  /** Rewrites the kept answer as stored `ageMs` ago. */
  const ageKeptAnswer = (page: Page, ageMs: number) =>
    page.evaluate(async (ageMs) => {
      const cache = await caches.open('open-meteo');
      const [request] = await cache.keys();
      const kept = await cache.match(request!);
      // A stored response's headers cannot be changed, so a new response is built around the same
      // body. Workbox reads an entry's age from its date header, so moving that back ages the
      // entry without waiting.
      const headers = new Headers(kept!.headers);
      headers.set('date', new Date(Date.now() - ageMs).toUTCString());
      await cache.put(request!, new Response(await kept!.blob(), { headers }));
    }, ageMs);

  /** Opens the spot, then again after its answer has aged by `ageMs`. */
  async function openSpotTwice(page: Page, ageMs: number) {
    await withOwnSpots(page, [spot]);
    await openUnderWorker(page, `${localApp()}/`);
    await page.goto(`${localApp()}/#/spot/${spot.id}`);
    await expect(weather(page).getByText(shown(50), { exact: true })).toBeVisible();
    // The answer must be in the cache before it can be aged; ageKeptAnswer takes the first entry
    // and would fail on an empty cache.
    await expect.poll(async () => (await cachedUrls(page))['open-meteo']?.length).toBe(1);
    await ageKeptAnswer(page, ageMs);
    // Leaving for the feed and waiting until it shows takes the weather off the screen, so the
    // second visit has to ask for it again.
    await page.goto(`${localApp()}/#/`);
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
    await page.goto(`${localApp()}/#/spot/${spot.id}`);
  }

  const cachedTemperature = (page: Page) =>
    page.evaluate(async () => {
      const cache = await caches.open('open-meteo');
      const [entry] = await cache.matchAll();
      return entry ? ((await entry.json()) as { current_weather: { temperature: number } }) : null;
    });

  test('an answer younger than an hour is shown at once and refreshed in the background', async ({
    page,
    context,
  }) => {
    const host = await forecastHost(context);
    // 59 minutes are 3,540,000 ms, one minute inside the hour. That margin covers the time the
    // test itself takes and the part of a second that the date header drops.
    await openSpotTwice(page, 59 * 60_000);
    // The network is still held, yet the kept answer is on screen.
    await expect(weather(page).getByText(shown(50), { exact: true })).toBeVisible();
    await expect.poll(host.requests).toBe(2);
    host.release();
    // Read from the cache and not from the screen, because the refresh is for the next visit.
    await expect
      .poll(async () => (await cachedTemperature(page))?.current_weather.temperature)
      .toBe(77);
  });

  test('an answer older than an hour waits for the network', async ({ page, context }) => {
    const host = await forecastHost(context);
    await openSpotTwice(page, 61 * 60_000);
    // The host still holds the second request, so the loading text shows that the 50 °F answer was
    // passed over, not merely replaced quickly.
    await expect(weather(page).getByRole('status')).toHaveText('Loading weather…');
    await expect.poll(host.requests).toBe(2);
    host.release();
    await expect(weather(page).getByText(shown(77), { exact: true })).toBeVisible();
  });
});

test.describe('a lazily loaded script that fails to load', () => {
  // The page's own requests, which the test fails on purpose, without a worker in between.
  test.use({ serviceWorkers: 'block' });

  for (const [script, address, screen] of [
    ['MapScreen', '#/map', 'Map'],
    // Preloaded by the page head, and needed before any screen shows.
    ['seedSpots', '#/', 'For You'],
  ] as const)
    for (const [failingLoads, ends] of [
      [1, `the ${screen} screen`],
      [Infinity, 'the error page'],
    ] as const) {
      test(`${script} failing ${failingLoads === 1 ? 'on the first load' : 'on every load'} reloads the page once and then shows ${ends}`, async ({
        page,
      }) => {
        let loads = 0;
        // Counts document loads of the main frame only. A change of hash sends no such request,
        // and frames inside the page are left out.
        page.on('request', (request) => {
          if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads += 1;
        });
        // With failingLoads at 1, the first load has 1 <= 1 and the script is aborted; after the
        // reload 2 <= 1 is false and it goes through. With Infinity every load fails.
        await page.route(new RegExp(`/assets/${script}-[\\w-]+\\.js$`), (route) =>
          loads <= failingLoads ? route.abort('failed') : route.continue(),
        );
        await page.goto(`${localApp()}/${address}`);
        if (failingLoads === 1)
          await expect(page.getByRole('main', { name: screen })).toBeVisible();
        else
          await expect(page.getByRole('heading', { name: 'Pinvela failed to load' })).toBeVisible();
        // The first load and one reload, in both cases. A third would mean that the page keeps
        // reloading while the script goes on failing.
        expect(loads).toBe(2);
      });
    }

  test("offline with no worker, a failed script keeps the page rather than reloading it into the browser's offline page", async ({
    page,
    context,
  }) => {
    let loads = 0;
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads += 1;
    });
    await page.goto(`${localApp()}/`);
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
    // Cut only after the feed is up, so what fails is the map's script, first needed by the click
    // below.
    await context.setOffline(true);
    await page.getByRole('link', { name: 'Map', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Pinvela failed to load' })).toBeVisible();
    // Only the first visit. Even a reload that failed offline would have sent a navigation request
    // and made this 2.
    expect(loads).toBe(1);
  });
});
