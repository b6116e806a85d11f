import type { BrowserContext, Page } from '@playwright/test';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expect, test } from './support/journey';
import { cachedUrls, openUnderWorker } from './support/offlineWorker';

// The built app under its offline worker, which keeps sky forecasts in a cache of their own.
test.use({ serviceWorkers: 'allow' });

const localApp = () => process.env.PINVELA_LOCAL_URL!;
const spot = ownSpot(7, { name: 'Kept sky quay', latitude: 41.1149, longitude: 8.5449 });

/** Counts the sky forecast requests that reach the network, the worker's included. */
async function countSkyRequests(context: BrowserContext) {
  const asked: string[] = [];
  await context.route(
    (url) => url.pathname === '/v1/forecast' && url.searchParams.has('hourly'),
    async (route) => {
      asked.push(route.request().url());
      await route.continue();
    },
  );
  return asked;
}

const dayCards = (page: Page) =>
  page.getByRole('region', { name: 'Sky forecast' }).getByRole('listitem');

/** Rewrites the kept answer as stored `ageMs` ago. */
const ageKeptAnswer = (page: Page, ageMs: number) =>
  page.evaluate(async (ageMs) => {
    const cache = await caches.open('sky-forecast');
    const [request] = await cache.keys();
    const kept = await cache.match(request!);
    const headers = new Headers(kept!.headers);
    headers.set('date', new Date(Date.now() - ageMs).toUTCString());
    await cache.put(request!, new Response(await kept!.blob(), { headers }));
  }, ageMs);

test('a sky forecast is asked at rounded coordinates, answered from the cache for 3 hours and asked again after', async ({
  page,
  context,
}) => {
  const asked = await countSkyRequests(context);
  await withOwnSpots(page, [spot]);
  await openUnderWorker(page, `${localApp()}/`);
  await page.goto(`${localApp()}/#/spot/${spot.id}`);
  await expect(dayCards(page)).toHaveCount(3);
  await expect.poll(() => cachedUrls(page, 'sky-forecast')).toHaveLength(1);
  const [kept] = await cachedUrls(page, 'sky-forecast');
  expect(new URL(kept!).searchParams.get('latitude')).toBe('41.11');
  expect(new URL(kept!).searchParams.get('longitude')).toBe('8.54');
  // The weather's rule keeps only the weather.
  expect(await cachedUrls(page, 'open-meteo')).not.toContain(kept);
  expect(asked).toHaveLength(1);

  // A new start has an empty query cache; the worker answers without the network.
  await ageKeptAnswer(page, 2 * 60 * 60 * 1000);
  await page.reload();
  await expect(dayCards(page)).toHaveCount(3);
  expect(asked).toHaveLength(1);

  await ageKeptAnswer(page, 3 * 60 * 60 * 1000 + 60_000);
  await page.reload();
  await expect(dayCards(page)).toHaveCount(3);
  await expect.poll(() => asked.length).toBe(2);
});
