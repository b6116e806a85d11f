import { expect, test } from './support/journey';
import type { Page } from '@playwright/test';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;
// Near the Golden Gate: Bixby Creek Bridge, McWay Falls and Tunnel View are the nearest
// built-in spots, all within 250 km.
const SAN_FRANCISCO = { latitude: 37.8021, longitude: -122.4488 };

async function openFeed(page: Page) {
  await page.goto(appUrl());
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
}

const rows = (page: Page) => page.getByRole('main').getByRole('article');
const summary = (page: Page) => page.getByTestId('feed-summary');
const control = (page: Page, caption: 'Filter' | 'Distance' | 'Sort') =>
  page.getByRole('button', { name: new RegExp(`^${caption}`) });
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Use your location?' });

test.describe('finding spots', () => {
  test('search, a filter, a category chip and a tag chip narrow the list and say so', async ({
    page,
  }) => {
    await openFeed(page);
    const all = await rows(page).count();
    expect(all).toBe(24);

    await page.getByRole('searchbox').fill('  BRIDGE ');
    await expect(summary(page)).toContainText('· "BRIDGE"');
    await expect(summary(page)).toHaveText('7 spots · "BRIDGE"');
    for (const row of await rows(page).all()) await expect(row).toContainText(/bridge/i);
    await page.getByRole('searchbox').fill('');

    await control(page, 'Filter').click();
    await page.getByRole('menuitemradio', { name: 'Coastal' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(control(page, 'Filter')).toContainText('Coastal');
    await expect(summary(page)).toHaveText('8 spots · Coastal');

    const categories = page.getByRole('region', { name: 'Browse by category' });
    await expect(categories.getByRole('button', { name: 'Coastal' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await categories.getByRole('button', { name: 'Cityscape' }).click();
    await expect(summary(page)).toHaveText('10 spots · Cityscape');

    await rows(page).first().getByRole('button', { name: 'skyline' }).click();
    await expect(summary(page)).toContainText('· Tag: skyline');
    await expect(summary(page)).toContainText('7 spots · Cityscape');
    await page.getByRole('button', { name: 'Clear tag filter' }).click();
    await expect(summary(page)).toHaveText('10 spots · Cityscape');

    await categories.getByRole('button', { name: 'All' }).click();
    await expect(summary(page)).toHaveText('49 spots');
  });

  test('returning to the feed starts afresh', async ({ page }) => {
    await openFeed(page);
    await page.getByRole('searchbox').fill('bridge');
    await control(page, 'Sort').click();
    await page.getByRole('menuitemradio', { name: 'Name' }).click();
    await page
      .getByRole('region', { name: 'Browse by category' })
      .getByRole('button', {
        name: 'Automotive',
      })
      .click();
    await page.getByRole('link', { name: 'View on map' }).click();
    await expect(page).toHaveURL(/#\/map$/);
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('link', { name: /For You/ })
      .click();
    await expect(page.getByRole('searchbox')).toHaveValue('');
    await expect(control(page, 'Filter')).toContainText('All');
    await expect(control(page, 'Sort')).toContainText('Newest');
    await expect(summary(page)).toHaveText('49 spots');
    await expect(rows(page)).toHaveCount(24);
  });

  test('nothing matching shows the empty card and why', async ({ page }) => {
    await openFeed(page);
    await page.getByRole('searchbox').fill('no such place');
    await expect(page.getByRole('heading', { name: 'No spots match' })).toBeVisible();
    await expect(page.getByText('Try different filters or search.')).toBeVisible();
    await expect(
      page.getByText('No spots match "no such place". Try another search or filter.'),
    ).toBeVisible();

    await page.getByRole('searchbox').fill('');
    await page
      .getByRole('region', { name: 'Browse by category' })
      .getByRole('button', {
        name: 'Coastal',
      })
      .click();
    await rows(page).first().getByRole('button', { name: 'cove' }).click();
    await page
      .getByRole('region', { name: 'Browse by category' })
      .getByRole('button', { name: 'Urban' })
      .click();
    await expect(
      page.getByText('No spots with tag "cove". Clear the tag or try another.'),
    ).toBeVisible();
  });

  test('25 results show 24 rows and "Load more (1 more)"; typing shows 24 again', async ({
    page,
  }) => {
    await withOwnSpots(
      page,
      Array.from({ length: 25 }, (_, i) => ownSpot(i + 1)),
    );
    await openFeed(page);
    await page.getByRole('searchbox').fill('harbour fixture');
    await expect(summary(page)).toHaveText('25 spots · "harbour fixture"');
    await expect(rows(page)).toHaveCount(24);
    // Newest first: the local ids carry the creation time.
    await expect(rows(page).first().getByRole('heading')).toHaveText('Harbour fixture 25');
    await page.getByRole('button', { name: 'Load more (1 more)' }).click();
    await expect(rows(page)).toHaveCount(25);
    await expect(page.getByRole('button', { name: /Load more/ })).toHaveCount(0);
    await page.getByRole('searchbox').press('End');
    await page.getByRole('searchbox').pressSequentially(' ');
    await expect(rows(page)).toHaveCount(24);
  });
});

test.describe('location', () => {
  test('a radius without a position asks first; "Not now" keeps All, "Allow" sets it', async ({
    page,
    context,
  }) => {
    await openFeed(page);
    await control(page, 'Distance').click();
    await page.getByRole('menuitemradio', { name: 'Within 25 mi' }).click();
    await expect(prompt(page)).toBeVisible();
    await expect(control(page, 'Distance')).toContainText('All');
    await prompt(page).getByRole('button', { name: 'Not now' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(control(page, 'Distance')).toContainText('All');

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SAN_FRANCISCO);
    await control(page, 'Distance').click();
    await page.getByRole('menuitemradio', { name: 'Within 50 mi' }).click();
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(control(page, 'Distance')).toContainText('Within 50 mi');
    // No built-in spot lies within 50 miles of the Golden Gate.
    await expect(summary(page)).toHaveText('0 spots');

    await control(page, 'Distance').click();
    await page.getByRole('menuitemradio', { name: 'Within 25 mi' }).click();
    await expect(control(page, 'Distance')).toContainText('Within 25 mi');
  });

  test('"Near me" from the prompt sorts by distance and closes the menu', async ({
    page,
    context,
  }) => {
    await openFeed(page);
    await control(page, 'Sort').click();
    await page.getByRole('menuitemradio', { name: 'Near me' }).click();
    await expect(prompt(page)).toBeVisible();
    await expect(page.getByRole('menu', { name: 'Sort' })).toBeAttached();

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SAN_FRANCISCO);
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(control(page, 'Sort')).toContainText('Near me');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(rows(page).first().getByRole('heading')).toHaveText(
      'Bixby Creek Bridge north pullout',
    );
    await expect(rows(page).first()).toContainText(/\d+\.\d mi away/);

    await control(page, 'Sort').click();
    await expect(page.getByRole('menuitemradio', { name: 'Near me' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(page.getByRole('menuitemradio', { name: 'Near me' })).toContainText('✓');
  });

  test('the near-you invitation asks, then fills the strip and sorts by distance', async ({
    page,
    context,
  }) => {
    await openFeed(page);
    await page.getByRole('button', { name: 'See spots near you — allow location' }).click();
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SAN_FRANCISCO);
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    const strip = page.getByRole('region', { name: 'Spots near you' });
    await expect(strip.getByRole('link')).toHaveCount(8);
    await expect(strip).toContainText('8 spots');
    await expect(control(page, 'Sort')).toContainText('Near me');
  });

  test('with the position granted, the near-you strip shows the eight nearest with distances', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SAN_FRANCISCO);
    await openFeed(page);
    const strip = page.getByRole('region', { name: 'Spots near you' });
    await expect(strip.getByRole('link')).toHaveCount(8);
    await expect(strip.getByRole('link').first()).toContainText('Bixby Creek Bridge');
    await expect(strip.getByRole('link').first()).toContainText(/^\d+\.\d mi/);
    await expect(page.getByRole('button', { name: /See spots near you/ })).toHaveCount(0);
    await strip.getByRole('link').first().click();
    await expect(page).toHaveURL(/#\/spot\/seed-bixby-creek-bridge$/);
  });
});

test.describe('refresh and settings', () => {
  /** Counts refreshes started from the screen: each one marks the refresh button busy. */
  async function watchRefreshes(page: Page) {
    await page.evaluate(() => {
      const button = document.querySelector('[aria-label="Refresh spots"]')!;
      const w = window as unknown as { refreshes: number };
      w.refreshes = 0;
      new MutationObserver((records) => {
        for (const r of records) if (r.oldValue === null) w.refreshes += 1;
      }).observe(button, { attributeFilter: ['aria-busy'], attributeOldValue: true });
    });
    return () => page.evaluate(() => (window as unknown as { refreshes: number }).refreshes);
  }

  /** A finger dragged down from mid-screen by px; `held` runs before it lets go. */
  async function pull(page: Page, px: number, held: () => Promise<void> = async () => {}) {
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => ({ touchPoints: [{ x: 195, y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(300) });
    for (let y = 310; y < 300 + px; y += 10) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(y) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(300 + px) });
    await held();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  const release = (page: Page) => page.getByText('Release to refresh');

  test('a pull of 50 px refreshes once and a pull of 49 px does not', async ({ page }) => {
    await openFeed(page);
    const refreshes = await watchRefreshes(page);
    const indicator = page.locator('.feed-pull');
    await pull(page, 49, async () => {
      await expect(indicator).toHaveCSS('height', '49px');
      await expect(release(page)).toHaveCount(0);
    });
    await expect(indicator).toHaveCount(0);
    expect(await refreshes()).toBe(0);
    await pull(page, 50, () => expect(release(page)).toBeVisible());
    await expect.poll(refreshes).toBe(1);
    await expect(indicator).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Refresh spots' })).toHaveText('Refresh');
  });

  test('a pull that starts below the top of the page does nothing', async ({ page }) => {
    await openFeed(page);
    const refreshes = await watchRefreshes(page);
    await page.evaluate(() => window.scrollTo(0, 11));
    await pull(page, 70, async () => {
      // Give a started pull every chance to show before letting go.
      await page.waitForTimeout(200);
      await expect(page.locator('.feed-pull')).toHaveCount(0);
    });
    await page.waitForTimeout(100);
    expect(await refreshes()).toBe(0);
  });

  test('the settings menu switches the theme and the units', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SAN_FRANCISCO);
    await openFeed(page);
    const settings = page.getByRole('button', { name: 'Settings' });
    await settings.click();
    await expect(settings).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByRole('menuitem', { name: '0+ downloads' })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Light mode' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await expect(page.getByRole('menu')).toHaveCount(0);

    await settings.click();
    await page.getByRole('menuitem', { name: 'Distance: Miles' }).click();
    const strip = page.getByRole('region', { name: 'Spots near you' });
    await expect(strip.getByRole('link').first()).toContainText(/^\d+\.\d km/);

    await settings.click();
    await expect(page.getByRole('menuitem', { name: 'Dark mode' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Distance: km' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(settings).toBeFocused();
  });
});

test('the feed looks right in both themes', async ({ page, context }, testInfo) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SAN_FRANCISCO);
  await withOwnSpots(page, [
    ownSpot(1, { name: 'Harbour wall at dusk', uploadError: 'Network request failed' }),
  ]);
  await openFeed(page);
  await expect(page.getByRole('region', { name: 'Spots near you' })).toBeVisible();
  // Let the rows finish fading in and the pictures arrive.
  await rows(page).nth(1).getByRole('button', { name: 'Save' }).click();
  // A saved heart is drawn in rose in either theme.
  await expect(rows(page).nth(1).getByRole('button', { name: 'Unsave' })).toHaveCSS(
    'color',
    'rgb(244, 63, 94)',
  );
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  for (const theme of ['dark', 'light'] as const) {
    if (theme === 'light') {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('menuitem', { name: 'Light mode' }).click();
      await page.waitForTimeout(300);
    }
    await page.screenshot({ path: testInfo.outputPath(`feed-${theme}.png`) });
    await page.evaluate(() => {
      const heading = document.getElementById('feed-list-title')!;
      window.scrollTo(0, heading.getBoundingClientRect().top + window.scrollY - 16);
    });
    await page.waitForTimeout(600);
    await page.screenshot({ path: testInfo.outputPath(`feed-${theme}-rows.png`) });
    await page.evaluate(() => window.scrollTo(0, 0));
    await control(page, 'Sort').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath(`feed-${theme}-sort-menu.png`) });
    await page.keyboard.press('Escape');
  }
  await testInfo.attach('feed-dark', { path: testInfo.outputPath('feed-dark.png') });
  await testInfo.attach('feed-light', { path: testInfo.outputPath('feed-light.png') });
});
