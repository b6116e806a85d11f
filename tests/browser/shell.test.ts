/*
 * Exercises the frame around the screens on the local-only build: navigation, offline banner,
 * unknown routes, late loading of the map, theme, and local storage that is damaged or full. The
 * tests work on the default device state and reach special cases by writing to local storage from
 * within the page. Stored data is put in place after a first load and takes effect through a
 * reload, since the app is already running when it is written.
 */
import { expect, test } from './support/journey';
import { buildAllSpots } from '../../src/core/catalogue';
import { SEED_SPOTS } from '../../src/core/seedSpots';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;
/**
 * Computed with the app's own catalogue builder, so the expected label follows the seed list when
 * spots are added or removed.
 */
const builtInCount = buildAllSpots(SEED_SPOTS, [], []).length;

test('an empty device without backend opens on the feed, dark, counting the built-in spots', async ({
  page,
}) => {
  await page.goto(appUrl());
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expect(nav.getByRole('link').first()).toHaveText(`For You (${builtInCount})`);
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Accepts an empty hash, `#` and `#/`: all of them mean the feed, and none may be turned into
  // another route.
  expect(new URL(page.url()).hash).toMatch(/^(#\/?)?$/);
  await expect(nav.getByRole('link', { name: /For You/ })).toHaveClass(/active/);
});

test('the offline banner follows the device going offline and back online', async ({
  page,
  context,
}) => {
  await page.goto(appUrl());
  const banner = page.getByText("You're offline. Sync may fail until you're back online.");
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // Looked for only once the navigation is there; on a blank page a count of zero would prove
  // nothing.
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});

test('an unknown route shows only the shared parts', async ({ page }) => {
  await page.goto(`${appUrl()}/#/no/such/place`);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page.getByText('v1.2.1')).toBeVisible();
  // The version text awaited above shows that the frame is drawn, so the missing main area is a
  // result and not a page still loading.
  await expect(page.getByRole('main')).toHaveCount(0);
});

test('the map screen is fetched only when the map is first opened', async ({ page }) => {
  const scripts: string[] = [];
  // Attached before the first navigation, so the start-up scripts are in the list and can be told
  // from those the map adds.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });
  await page.goto(appUrl());
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  const before = scripts.length;
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Map' }).click();
  await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
  expect(scripts.length).toBeGreaterThan(before);
});

test('a theme set in the settings survives a reload', async ({ page }) => {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Light mode' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
});

test('damaged stored data does not stop the app and is kept aside', async ({ page }) => {
  await page.goto(appUrl());
  // Broken JSON under the key of the user's own spots; the reload makes the app read it at start.
  await page.evaluate(() => localStorage.setItem('pinvela_user_spots', '{not json'));
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('link').first()).toHaveText(
    `For You (${builtInCount})`,
  );
  // The prefix covers the original key and any copy made from it. A single `.damaged` entry
  // therefore shows both that the text was kept unchanged and that the broken original is gone.
  const kept = () =>
    page.evaluate(() =>
      Object.entries(localStorage).filter(([k]) => k.startsWith('pinvela_user_spots')),
    );
  expect(await kept()).toEqual([['pinvela_user_spots.damaged', '{not json']]);
  // Mended at once: the next start finds nothing to copy again.
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  expect(await kept()).toEqual([['pinvela_user_spots.damaged', '{not json']]);
});

test('a heart that storage cannot hold stays on screen, with a notice, and breaks nothing', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  // Fill the origin's storage to the brim.
  await page.evaluate(() => {
    // Whole chunks go in until one is refused, so the endless loop ends through the `catch`.
    const chunk = 'x'.repeat(256 * 1024);
    for (let i = 0; ; i++) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
      } catch {
        // Halving pieces fill what is left, each size tried once under its own key. With about
        // 200000 characters free, 131072 and 65536 fit, 32768 down to 4096 don't, 2048 does, and
        // so on until only a few remain. A single leftover chunk would be ample room for the
        // heart, and no notice would appear.
        for (let size = 128 * 1024; size >= 1; size = Math.floor(size / 2)) {
          try {
            localStorage.setItem(`filler-rest-${size}`, 'x'.repeat(size));
          } catch {
            // try a smaller piece
          }
        }
        return;
      }
    }
  });
  const save = page.getByRole('button', { name: 'Save' }).first();
  await save.click();
  await expect(page.getByRole('alert')).toContainText('kept only until the app is closed');
  await expect(page.getByRole('button', { name: 'Unsave' }).first()).toBeVisible();
  // The key was never written: the heart seen on screen lives only in the running app, as the
  // notice says.
  expect(await page.evaluate(() => localStorage.getItem('pinvela_favorite_ids'))).toBeNull();
});
