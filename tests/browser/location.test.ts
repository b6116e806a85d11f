// The location prompt of the map and the feed against the browser's own answer: a refusal says
// where to turn location on and changes no choice, and a stored "granted" skips the prompt.
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { LOCATION_OFF } from '../../src/ui/LocationPrompt';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';

/**
 * A function rather than a constant, so the variable is read when a test runs and not when the
 * module loads.
 */
const appUrl = () => process.env.PINVELA_LOCAL_URL!;
// Near the Golden Gate; the built-in spots nearest it lie beyond 50 miles.
const SAN_FRANCISCO = { latitude: 37.8021, longitude: -122.4488 };
/**
 * Where the device is said to be in the test that turns location on halfway.
 */
const BIXBY = { latitude: 36.3716, longitude: -121.9018 };

/**
 * The locator queries the page afresh at each use, so the same helper serves to find the prompt
 * open and to find it gone.
 */
const prompt = (page: Page) => page.getByRole('dialog', { name: 'Use your location?' });
/**
 * The heading carries the number of listed spots, so comparing its text tells whether a filter
 * took effect.
 */
const listHeading = (page: Page) => page.getByRole('heading', { name: /^Spots \(\d+\)$/ });

/**
 * Waiting for the list heading matters because a caller reads its text straight afterwards, and a
 * bare read does not retry until the count is there.
 */
async function openMap(page: Page) {
  await page.goto(`${appUrl()}/#/map`);
  await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
  await expect(listHeading(page)).toBeVisible();
}

async function openFeed(page: Page) {
  await page.goto(appUrl());
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
}

test.describe('when the browser refuses location', () => {
  // No permission is granted to the context, so Chromium refuses every position request.
  for (const theme of ['dark', 'light'] as const)
    test(`the map's prompt says how to turn it on and keeps "All" (${theme} theme)`, async ({
      page,
    }) => {
      // The script runs in the browser before the page's own code, so the theme is stored by the
      // first render. It cannot see this module's constants, so key and value are passed in as an
      // argument.
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [STORAGE_KEYS.theme, theme],
      );
      await openMap(page);
      // Taken before the filter is touched. The count depends on the catalogue, so it is
      // remembered here instead of written out.
      const before = await listHeading(page).textContent();
      await page.getByRole('button', { name: /^Distance: All/ }).click();
      await page.getByRole('menuitemradio', { name: 'Within 10 mi' }).click();
      await expect(prompt(page)).toBeVisible();
      // Without this check the alert expected after "Allow" might have been there from the start.
      await expect(prompt(page).getByText(LOCATION_OFF)).toHaveCount(0);
      await prompt(page).getByRole('button', { name: 'Allow' }).click();

      await expect(prompt(page).getByRole('alert')).toHaveText(LOCATION_OFF);
      await expectNoSeriousA11yViolations(page, `the refused location prompt, ${theme} theme`);
      await prompt(page).getByRole('button', { name: 'Not now' }).click();
      await expect(prompt(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: /^Distance: All/ })).toBeVisible();
      // The same count as at the beginning shows that the refused radius filtered nothing,
      // whatever the button's label says.
      await expect(listHeading(page)).toHaveText(before!);
    });

  test('the feed says how to turn it on and keeps its distance and sort', async ({ page }) => {
    await openFeed(page);
    const distance = page.getByRole('button', { name: /^Distance/ });
    const sort = page.getByRole('button', { name: /^Sort/ });
    await distance.click();
    await page.getByRole('menuitemradio', { name: 'Within 25 mi' }).click();
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(prompt(page).getByRole('alert')).toHaveText(LOCATION_OFF);
    await prompt(page).getByRole('button', { name: 'Not now' }).click();
    await expect(distance).toContainText('All');

    // The second way into the same prompt, this time from the feed's own button and not from a
    // menu.
    await page.getByRole('button', { name: 'See spots near you — allow location' }).click();
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(prompt(page).getByRole('alert')).toHaveText(LOCATION_OFF);
    // Escape has to close the prompt just as "Not now" did above, again without applying anything.
    await page.keyboard.press('Escape');
    await expect(prompt(page)).toHaveCount(0);
    await expect(sort).toContainText('Newest');
    await expect(page.getByRole('region', { name: 'Spots near you' })).toHaveCount(0);
  });

  test('"Allow" tries again once location is turned on, and then applies the choice', async ({
    page,
    context,
  }) => {
    // A position without permission: the first request is still refused, but once permission is
    // granted there is a fix to hand out.
    await context.setGeolocation(BIXBY);
    await openMap(page);
    await page.getByRole('button', { name: /^Distance: All/ }).click();
    await page.getByRole('menuitemradio', { name: 'Within 10 mi' }).click();
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(prompt(page).getByRole('alert')).toHaveText(LOCATION_OFF);

    // Granted while the refused prompt is still open, so the second press of the same button has
    // to ask the browser again instead of repeating the earlier refusal.
    await context.grantPermissions(['geolocation']);
    await prompt(page).getByRole('button', { name: 'Allow' }).click();
    await expect(prompt(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Distance: Within 10 mi/ })).toBeVisible();
  });
});

test.describe('when the browser already allows location', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation']);
  });

  test('the map locates at once for a radius, on every visit, without the prompt', async ({
    page,
    context,
  }) => {
    await context.setGeolocation(SAN_FRANCISCO);
    await openMap(page);
    for (const visit of [1, 2]) {
      await page.getByRole('button', { name: /^Distance: All/ }).click();
      await page.getByRole('menuitemradio', { name: 'Within 50 mi' }).click();
      await expect(page.getByRole('button', { name: /^Distance: Within 50 mi/ })).toBeVisible();
      // No spot lies within 50 miles of this position, so a count of zero proves that the list was
      // filtered by it and that more than the label changed.
      await expect(listHeading(page)).toHaveText('Spots (0)');
      await expect(prompt(page)).toHaveCount(0);
      if (visit === 1) {
        // Away and back: the screen starts afresh, with no position of its own.
        await page.goto(appUrl());
        await openMap(page);
      }
    }
  });

  test('the feed, without a position from its start, locates for "Near me" without the prompt', async ({
    page,
    context,
  }) => {
    // No fix to give yet: the shell's request at start finds nothing.
    await openFeed(page);
    // The button still being offered shows that the feed has no position. The fix is set only
    // after this, so the one used below must come from choosing "Near me".
    await expect(
      page.getByRole('button', { name: 'See spots near you — allow location' }),
    ).toBeVisible();
    await context.setGeolocation(SAN_FRANCISCO);
    await page.getByRole('button', { name: /^Sort/ }).click();
    await page.getByRole('menuitemradio', { name: 'Near me' }).click();
    await expect(page.getByRole('button', { name: /^Sort/ })).toContainText('Near me');
    // The section needs a position to exist, so its appearance shows that the choice located the
    // device.
    await expect(page.getByRole('region', { name: 'Spots near you' })).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
  });
});
