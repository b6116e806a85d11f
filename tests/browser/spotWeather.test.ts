/*
 * Checks the weather box and the light panel on a spot's page in the local build. The expected
 * texts are computed with the app's own functions, from the fixture host's forecast or from the
 * spot's place and date, so the tests mainly prove that the page passes the right inputs and shows
 * the results. openSpot prepares a spot and waits for its heading; routes and a fixed clock must
 * be set before it is called.
 */
import type { Page } from '@playwright/test';
import { sunTimes } from '../../src/spot/sunTimes';
import {
  readCurrentWeather,
  temperatureText,
  weatherLabel,
  windText,
} from '../../src/spot/weather';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { forecastFor } from './support/fixtureHost';
import { expect, test } from './support/journey';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;

test.describe.configure({ mode: 'parallel' });

const LOADING = 'Loading weather…';
const UNAVAILABLE = 'Weather unavailable. Check connection or try again.';

/**
 * The spot is handed over before the first load, so its id can be found as soon as the page opens.
 * The heading tells its page apart from the not-found view.
 */
async function openSpot(page: Page, spot: ReturnType<typeof ownSpot>) {
  await withOwnSpots(page, [spot]);
  await page.goto(`${appUrl()}/#/spot/${spot.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(spot.name);
}

const weather = (page: Page) => page.getByRole('region', { name: 'Weather' });

/** What the page must show for the fixture host's forecast at a place. */
function expectedWeather(latitude: number, longitude: number) {
  const current = readCurrentWeather(forecastFor(latitude, longitude, true))!;
  const wind = windText(current);
  // Stops with a clear message if the fixture ever lacks wind, instead of letting a test search
  // the page for a missing text.
  if (wind === null) throw new Error('the fixture forecast has a wind');
  return { label: weatherLabel(current.code), temperature: temperatureText(current), wind };
}

test('the weather from the forecast service shows its label, °F and the wind in mph', async ({
  page,
}) => {
  const spot = ownSpot(3, { name: 'Weather quay', latitude: 47.37, longitude: 8.54 });
  const shown = expectedWeather(spot.latitude, spot.longitude);
  // A bare dash names no weather, so the fixture has to supply a real label for the next check to
  // mean anything.
  expect(shown.label).not.toBe('—');
  await openSpot(page, spot);
  await expect(weather(page).getByRole('status')).toContainText(shown.label);
  await expect(weather(page).getByText(shown.temperature, { exact: true })).toBeVisible();
  await expect(weather(page).getByText(shown.wind, { exact: true })).toBeVisible();
});

test('a forecast that fails with 500 shows the unavailable view, and Retry loads and then shows the weather', async ({
  page,
}) => {
  const spot = ownSpot(4, { name: 'Retry quay', latitude: -33.86, longitude: 151.21 });
  const shown = expectedWeather(spot.latitude, spot.longitude);
  // The list also serves as a counter: the first request gets the 500, and any later one waits for
  // the release.
  const forecastUrls: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The weather's requests; the sky forecast asks the same host with its hourly layers.
  await page.route(
    (url) => url.pathname === '/v1/forecast' && !url.searchParams.has('hourly'),
    async (route) => {
      forecastUrls.push(route.request().url());
      // The cross-origin header lets the page read this answer as a 500. Without it the browser
      // would report a network failure, which is a different case.
      if (forecastUrls.length === 1)
        return route.fulfill({
          status: 500,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ error: true, reason: 'Internal error' }),
        });
      // The retry's answer waits until the loading view has been seen.
      await held;
      return route.continue();
    },
  );
  await openSpot(page, spot);
  await expect(weather(page).getByRole('status')).toHaveText(UNAVAILABLE);

  // Playwright's tap needs a browser context with touch turned on.
  await weather(page).getByRole('button', { name: 'Retry' }).tap();
  await expect(weather(page).getByRole('status')).toHaveText(LOADING);
  await expect(weather(page).getByRole('button', { name: 'Retry' })).toHaveCount(0);
  release();
  await expect(weather(page).getByRole('status')).toContainText(shown.label);
  await expect(weather(page).getByText(shown.wind, { exact: true })).toBeVisible();
  // Two requests in all, the failed one and the retry, so the page did not try again by itself in
  // between.
  expect(forecastUrls).toHaveLength(2);
  // Compares the whole query, including the order of its parameters and the minus sign of the
  // southern latitude.
  expect(new URL(forecastUrls[1]!).search).toBe(
    '?latitude=-33.86&longitude=151.21&current_weather=true&temperature_unit=fahrenheit',
  );
});

test.describe('on a device in New York at 20:30', () => {
  // The device's zone differs from the spot's, so times worked out in the wrong one would not
  // match.
  test.use({ timezoneId: 'America/New_York' });

  test("the light panel starts at the spot's date, lists six rows in the spot's time, a new date recomputes them and a cleared one keeps them", async ({
    page,
  }) => {
    // 00:30 UTC on 15 March 2025 is 20:30 on 14 March in New York.
    await page.clock.setFixedTime(new Date('2025-03-15T00:30:00Z'));
    const spot = ownSpot(5, { name: 'Light quay', latitude: 34.05, longitude: -118.24 });
    await openSpot(page, spot);
    const panel = page.getByRole('region', { name: 'Best light at this spot' });
    const date = panel.getByLabel('Date');
    // At UTC-7 it is 17:30 on 14 March at the spot. A date taken from UTC would read 15 March.
    await expect(date).toHaveValue('2025-03-14');

    // The sun's six rows; the moon and the stars follow in a list of their own.
    const sunRows = panel.locator('dl').first();
    const rows = sunRows.getByRole('definition');
    // Reads each direct child div as one string, so a label and its times are checked together and
    // in order.
    const rowTexts = () =>
      sunRows.locator('> div').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    await expect(panel.getByText('Times at the spot: UTC-7 (America/Los_Angeles)')).toBeVisible();
    const expected = (day: string) => {
      // Runs in the test process, outside the page, so neither the page's fixed clock nor its time
      // zone affects it. The zone is passed in explicitly.
      const t = sunTimes(day, spot.latitude, spot.longitude, 'America/Los_Angeles');
      return [
        `Sunrise ${t.sunrise}`,
        `Sunset ${t.sunset}`,
        `Golden hour (AM) ${t.goldenAmStart} – ${t.goldenAmEnd}`,
        `Golden hour (PM) ${t.goldenPmStart} – ${t.goldenPmEnd}`,
        `Blue hour (AM) ${t.blueAmStart} – ${t.blueAmEnd}`,
        `Blue hour (PM) ${t.bluePmStart} – ${t.bluePmEnd}`,
      ];
    };
    // This check retries until the rows are there, which the plain read after it does not.
    await expect(rows).toHaveCount(6);
    expect(await rowTexts()).toEqual(expected('2025-03-14'));

    // The sunrise pattern below is written by hand, 5:42 give or take a minute, so it would catch
    // an error that the page and sunTimes share. Waiting for it also ensures that the rows are
    // recomputed before they are read once.
    await date.fill('2026-06-21');
    // Los Angeles' sunrise of 21 June, in Los Angeles time.
    await expect(rows.first()).toHaveText(/^5:4[1-3] AM$/);
    expect(await rowTexts()).toEqual(expected('2026-06-21'));

    // Cleared, the panel keeps the last date's times, and the field shows that date again
    // once the user moves on.
    await date.fill('');
    expect(await rowTexts()).toEqual(expected('2026-06-21'));
    await date.blur();
    await expect(date).toHaveValue('2026-06-21');
    expect(await rowTexts()).toEqual(expected('2026-06-21'));
  });
});
