/*
 * Checks the sky scores on the spot page and the Saved screen against forecasts from a fixture
 * host. Most expected texts are computed: the tests feed the fixture's forecast to the app's own
 * reader and scoring functions, then compare the result with the cards, with a few fixed numbers
 * pinned beside them. Spots are stored on the device before the page loads, and a spot's latitude
 * picks the forecast or the failure it meets. Route handlers hold requests back where a test is
 * about order, the limit of six at a time, or which card is served next.
 */
import type { Page, Route } from '@playwright/test';
import { readSkyForecast } from '../../src/core/skyForecast';
import { bestScoreAhead, skyDaysFor, type SkyScore } from '../../src/core/skyScore';
import { orderByBestSky } from '../../src/saved/skyOrder';
import type { Spot } from '../../src/core/spot';
import { ownSpot } from './fixtures/feedSpots';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { FORECAST_FAULTS, skyForecastFor } from './support/fixtureHost';
import { expect, test } from './support/journey';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;

test.describe.configure({ mode: 'parallel' });

/** A longitude where it is about noon now, so the spot's day doesn't turn during the test. */
function noonLongitude(): number {
  // Each hour is 15 degrees. At 20 UTC: (12 - 20) * 15 = -120, plus 540 is 420, modulo 360 is 60,
  // minus 180 is -120, where the sun runs 8 hours behind and it is noon. Adding 540 keeps the left
  // side of % positive, since JavaScript's remainder takes its sign; results run from -180 to 165.
  const hour = new Date().getUTCHours();
  return (((12 - hour) * 15 + 540) % 360) - 180;
}

/** The cards' texts the page must show for the fixture host's forecast at the spot. */
function expectedCards(latitude: number, longitude: number) {
  // One reading of the clock serves both the forecast and the split into days, so the two cannot
  // fall on different sides of midnight.
  const now = Date.now();
  const forecast = readSkyForecast(skyForecastFor(latitude, longitude, now))!;
  // A number is tested by type, so a score of 0 prints as "0". "none" means the event does not
  // happen that day, and anything else becomes the dash with its explanation.
  const text = (score: SkyScore, none: string) =>
    typeof score === 'number' ? String(score) : score === 'none' ? none : '—Not in the forecast';
  // One string per card, run together as the text of its dl is, for example
  // "Sunrise40Sunset100Night skyNo darkness".
  return skyDaysFor(latitude, longitude, forecast, now).map(
    (day) =>
      `Sunrise${text(day.sunrise, 'No sunrise')}` +
      `Sunset${text(day.sunset, 'No sunset')}` +
      `Night sky${text(day.night, 'No darkness')}`,
  );
}

const skyRegion = (page: Page) => page.getByRole('region', { name: 'Sky forecast' });
const dayCards = (page: Page) => skyRegion(page).getByRole('listitem');

/**
 * The spot has to be stored before the goto, because the page finds it by id in the device's own
 * spots. The heading check confirms that it was found.
 */
async function openSpot(page: Page, spot: Spot, theme: 'dark' | 'light' = 'dark') {
  await storeBeforeLoad(page, { theme, userSpots: [spot] });
  await page.goto(`${appUrl()}/#/spot/${spot.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(spot.name);
}

for (const theme of ['dark', 'light'] as const) {
  test(`the spot page shows three day cards scored from the forecast, and they pass axe in the ${theme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const spot = ownSpot(1, { name: 'Cirrus point', latitude: 41.11, longitude: noonLongitude() });
    await openSpot(page, spot, theme);
    await expect(dayCards(page)).toHaveCount(3);
    // The third heading depends on the date of the run, so any weekday name is accepted there.
    await expect(dayCards(page).getByRole('heading')).toHaveText([
      'Today',
      'Tomorrow',
      /^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day$/,
    ]);
    // Half high cloud all day: every sunset that happens scores 100.
    const expected = expectedCards(spot.latitude, spot.longitude);
    await expect(dayCards(page).locator('dl')).toHaveText(expected);
    // The comparison above uses the app's own scoring, so an error in it would show on both sides
    // alike. This fixed number for tomorrow's sunset does not depend on it.
    expect(expected[1]).toContain('Sunset100');
    await expectNoSeriousA11yViolations(page, `the day cards, ${theme} theme`);
  });
}

test('a night without astronomical darkness reads "No darkness", not a score', async ({ page }) => {
  // Near the pole on the side where it is summer.
  const month = new Date().getUTCMonth() + 1;
  // Astronomical darkness needs the sun 18 degrees below the horizon. At latitude 85 its midnight
  // height is 85 + declination - 90: early in March, with a declination near -8, that is -13, so
  // the night stays too bright. From October to February the same holds in the south.
  const latitude = month >= 3 && month <= 9 ? 85 : -85;
  const spot = ownSpot(2, { name: 'Polar point', latitude, longitude: noonLongitude() });
  await openSpot(page, spot);
  await expect(dayCards(page)).toHaveCount(3);
  // The night sky is the last of the three entries in a card, after sunrise and sunset.
  await expect(dayCards(page).first().getByRole('definition').last()).toHaveText('No darkness');
  await expect(dayCards(page).locator('dl')).toHaveText(expectedCards(latitude, spot.longitude));
});

test('a failed sky forecast shows no cards and leaves the rest of the page as it was', async ({
  page,
}) => {
  const spot = ownSpot(3, { name: 'Storm point', latitude: FORECAST_FAULTS.serverError });
  await openSpot(page, spot);
  // Awaited first, because the missing sky region proves nothing until the forecast has actually
  // failed: it is absent while loading too.
  await expect(page.getByText('Weather unavailable. Check connection or try again.')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Best light at this spot' })).toBeVisible();
  await expect(skyRegion(page)).toHaveCount(0);
});

const favorites = (page: Page) => page.getByRole('region', { name: 'Favorites', exact: true });
const cardNames = (page: Page) => favorites(page).getByTestId('saved-card').getByRole('heading');

/** The best score ahead of a spot for the fixture host's forecast. */
function bestOf(spot: Spot): number | null {
  // Taken once, so the forecast and the cut between past and coming events use the same moment.
  const now = Date.now();
  const forecast = readSkyForecast(skyForecastFor(spot.latitude, spot.longitude, now))!;
  return bestScoreAhead(skyDaysFor(spot.latitude, spot.longitude, forecast, now), now);
}

test('"Best in the next 3 days" orders by the forecasts loaded when chosen, waiting spots last, and moves only on "Sort again"', async ({
  page,
}) => {
  const lng = noonLongitude();
  const spots = [
    ownSpot(1, { name: 'Overcast', latitude: 41.33, longitude: lng }),
    ownSpot(2, { name: 'Failing', latitude: FORECAST_FAULTS.serverError, longitude: lng }),
    ownSpot(3, { name: 'Mixed', latitude: 41.22, longitude: lng }),
    ownSpot(4, { name: 'Held', latitude: 41.44, longitude: lng }),
    ownSpot(5, { name: 'Cirrus', latitude: 41.11, longitude: lng }),
  ];
  // The Promise constructor runs its callback at once, so release is assigned before anything can
  // call it; the "!" tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Catches the forecast of "Held" alone, by its latitude as written in the query. The other
  // spots' requests pass to the fixture host untouched.
  await page.route(
    (url) => url.pathname === '/v1/forecast' && url.searchParams.get('latitude') === '41.44',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await storeBeforeLoad(page, { userSpots: spots, favoriteIds: spots.map((s) => s.id) });
  await page.goto(`${appUrl()}/#/saved`);
  await expect(cardNames(page)).toHaveCount(spots.length);
  // The default order is recorded rather than assumed; the check below only requires that the same
  // names are there.
  const before = await cardNames(page).allTextContents();
  expect(before.toSorted()).toEqual(spots.map((s) => s.name).toSorted());
  // The order is fixed from the forecasts loaded at the moment of choosing, so these three must
  // have arrived before the select is touched.
  for (const name of ['Overcast', 'Mixed', 'Cirrus'])
    await expect(favorites(page).getByTestId('saved-card').filter({ hasText: name })).toContainText(
      'Best sky ahead:',
    );

  await page.getByLabel('Order').selectOption({ label: 'Best in the next 3 days' });
  const byName = new Map(spots.map((s) => [s.name, s]));
  const ranked = ['Cirrus', 'Mixed', 'Overcast'];
  // Leaves "Failing" and "Held", neither of which has a score yet, in the order they had before.
  const waiting = before.filter((name) => !ranked.includes(name));
  // Pins two scores as plain numbers, so the expected ranking does not rest on the scoring code
  // alone.
  expect([bestOf(byName.get('Cirrus')!), bestOf(byName.get('Mixed')!)]).toEqual([100, 76]);
  await expect(cardNames(page)).toHaveText([...ranked, ...waiting]);

  // The held forecast comes in: its card shows its score, but nothing moves under the finger.
  release();
  const heldCard = favorites(page).getByTestId('saved-card').filter({ hasText: 'Held' });
  await expect(heldCard).toContainText('Best sky ahead:');
  // Checked after the held card shows its score; any sooner, an unchanged order would only mean
  // that the forecast had not arrived.
  await expect(cardNames(page)).toHaveText([...ranked, ...waiting]);

  // tap needs a browser context with touch enabled, unlike click.
  await page.getByRole('button', { name: 'Sort again' }).tap();
  const inOrder = [...ranked, ...waiting].map((name) => byName.get(name)!);
  // bestOf computes without sending a request and so never meets the host's error; the failed
  // spot's missing score is entered by hand.
  const scores = new Map(inOrder.map((s) => [s.id, s.name === 'Failing' ? null : bestOf(s)]));
  const expected = orderByBestSky(inOrder, (s) => scores.get(s.id) ?? null).map(
    (id) => spots.find((s) => s.id === id)!.name,
  );
  expect(expected.at(-1)).toBe('Failing');
  await expect(cardNames(page)).toHaveText(expected);

  // Going back to the default must restore the recorded order exactly, so sorting may not have
  // altered the saved list itself.
  await page.getByLabel('Order').selectOption({ label: 'Default' });
  await expect(cardNames(page)).toHaveText(before);
});

test('the Saved screen asks at most 6 forecasts at a time and asks none again when it opens again', async ({
  page,
}) => {
  // Latitudes run from 30 to 36.5 in steps of 0.5, all different, so each request can be traced to
  // its spot.
  const spots = Array.from({ length: 14 }, (_, i) =>
    ownSpot(i + 1, { name: `Lazy ${i + 1}`, latitude: 30 + i * 0.5, longitude: 10 }),
  );
  let inFlight = 0;
  let most = 0;
  const asked: string[] = [];
  await page.route(
    (url) => url.pathname === '/v1/forecast' && url.searchParams.has('hourly'),
    async (route: Route) => {
      asked.push(new URL(route.request().url()).searchParams.get('latitude')!);
      // The request is counted in before the maximum is taken, so the first one already gives 1.
      most = Math.max(most, ++inFlight);
      // Held for a quarter of a second so that requests overlap; with instant answers the limit
      // might never be reached.
      await new Promise((resolve) => setTimeout(resolve, 250));
      await route.continue();
      inFlight--;
    },
  );
  await storeBeforeLoad(page, { userSpots: spots, favoriteIds: spots.map((s) => s.id) });
  await page.goto(`${appUrl()}/#/saved`);
  const cards = favorites(page).getByTestId('saved-card');
  await expect(cards).toHaveCount(14);
  // Scrolled through, every card comes near the screen once.
  for (let i = 0; i < 14; i += 3) await cards.nth(i).scrollIntoViewIfNeeded();
  // The loop stops at index 12, so the fourteenth card, index 13, is brought in separately.
  await cards.last().scrollIntoViewIfNeeded();
  await expect(favorites(page).getByText('Best sky ahead:')).toHaveCount(14);
  // Without some overlap the upper limit below would hold trivially.
  expect(most).toBeGreaterThan(1);
  expect(most).toBeLessThanOrEqual(6);
  // Both sides are sorted, so the order of asking is free, but a latitude asked twice or left out
  // would fail.
  expect(asked.toSorted()).toEqual(spots.map((s) => String(s.latitude)).toSorted());

  // Leaves and returns through the app's own links, which keeps the page running; a reload would
  // drop anything it holds in memory.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: /^For You/ })
    .click();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Saved' }).click();
  await expect(favorites(page).getByText('Best sky ahead:')).toHaveCount(14, { timeout: 2000 });
  expect(asked).toHaveLength(14);
});

for (const theme of ['dark', 'light'] as const) {
  test(`the Saved screen ordered by "Best in the next 3 days" passes axe in the ${theme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const lng = noonLongitude();
    const spots = [
      ownSpot(1, { name: 'Overcast', latitude: 41.33, longitude: lng }),
      ownSpot(2, { name: 'Cirrus', latitude: 41.11, longitude: lng }),
    ];
    await storeBeforeLoad(page, { theme, userSpots: spots, favoriteIds: spots.map((s) => s.id) });
    await page.goto(`${appUrl()}/#/saved`);
    // Makes sure the stored theme took effect; otherwise both runs could examine the same colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(favorites(page).getByText('Best sky ahead:')).toHaveCount(2);
    await page.getByLabel('Order').selectOption({ label: 'Best in the next 3 days' });
    // The spots are stored the other way round, and waiting for this order means axe sees the
    // sorted list.
    await expect(cardNames(page)).toHaveText(['Cirrus', 'Overcast']);
    await expect(page.getByRole('button', { name: 'Sort again' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, `the Saved screen by best sky, ${theme} theme`);
  });
}

test('a forecast place that frees up goes to a card on screen before cards scrolled past', async ({
  page,
}) => {
  const spots = Array.from({ length: 40 }, (_, i) =>
    ownSpot(i + 1, { name: `Queue ${i + 1}`, latitude: 20 + i * 0.25, longitude: 10 }),
  );
  const started: string[] = [];
  // One resolver for each held request. Nothing passes to the host until the test calls them, so
  // the test decides when places free up.
  const releases: (() => void)[] = [];
  await page.route(
    (url) => url.pathname === '/v1/forecast' && url.searchParams.has('hourly'),
    async (route: Route) => {
      started.push(new URL(route.request().url()).searchParams.get('latitude')!);
      await new Promise<void>((resolve) => releases.push(resolve));
      await route.continue();
    },
  );
  await storeBeforeLoad(page, { userSpots: spots, favoriteIds: spots.map((s) => s.id) });
  await page.goto(`${appUrl()}/#/saved`);
  const cards = favorites(page).getByTestId('saved-card');
  await expect(cards).toHaveCount(40);
  // All six places are now taken by requests that cannot finish, so whatever else is wanted has to
  // wait in the queue.
  await expect.poll(() => started.length).toBe(6);
  // More cards wait near the top than there are places; then the user scrolls to the end.
  await cards.last().scrollIntoViewIfNeeded();
  // A fixed pause, as the page gives no visible sign that it has noticed which cards are now on
  // screen.
  await page.waitForTimeout(300);
  // Runs inside the page. A card counts as on screen when any part of its height overlaps the
  // window, even a sliver at an edge.
  const onScreen = await cards.evaluateAll((els) =>
    els
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      })
      .map((el) => el.getAttribute('data-spot-id')!),
  );
  const latitudeOf = new Map(spots.map((s) => [s.id, String(s.latitude)]));
  const visible = new Set(onScreen.map((id) => latitudeOf.get(id)!));
  // With fewer cards in view, the check on who comes next would say little.
  expect(visible.size).toBeGreaterThanOrEqual(3);
  // splice(0) empties the list while handing over its contents, so this frees the first six only;
  // resolvers added afterwards wait for the last line.
  for (const release of releases.splice(0)) release();
  await expect.poll(() => started.length).toBe(12);
  // With 4 cards in view, the 7th to 10th requests must be theirs and the other two places may go
  // elsewhere. With 6 or more in view, all six new requests must be for visible cards.
  const next = started.slice(6, 6 + Math.min(6, visible.size));
  for (const latitude of next) expect(visible).toContain(latitude);
  // Lets the second batch go, so that its handlers are not left waiting when the test ends.
  for (const release of releases.splice(0)) release();
});
