/*
 * Runs axe over the feed in the dark and the light theme. One page per theme walks through the
 * plain list, the Filter, Sort and Settings menus and last the location prompt. Each state is
 * waited for before its check, and each menu is closed with Escape before the next step, so the
 * steps depend on their order.
 */
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';

/**
 * Anchored at the start only, so the button still matches when more text follows its caption.
 */
const control = (page: Page, caption: 'Filter' | 'Distance' | 'Sort') =>
  page.getByRole('button', { name: new RegExp(`^${caption}`) });

test.describe.configure({ mode: 'parallel' });

for (const theme of ['dark', 'light'] as const) {
  test(`the feed, its menus and the location prompt pass axe in the ${theme} theme`, async ({
    page,
  }) => {
    // Rows and menus animate in; short animations keep the waits before each check short.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Init scripts run before the page's own scripts, so the theme is already stored when the app
    // starts.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    // An error cover and a saved heart, so their markup is checked too.
    await withOwnSpots(page, [
      ownSpot(1, { name: 'Harbour wall at dusk', uploadError: 'Network request failed' }),
    ]);
    await page.goto(process.env.PINVELA_LOCAL_URL!);
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    // nth counts from zero: this saves the second row.
    await page
      .getByRole('main')
      .getByRole('article')
      .nth(1)
      .getByRole('button', { name: 'Save' })
      .click();
    await expectNoSeriousA11yViolations(page, 'the feed');

    for (const caption of ['Filter', 'Sort'] as const) {
      await control(page, caption).click();
      await expect(page.getByRole('menu', { name: caption })).toBeVisible();
      await expectNoSeriousA11yViolations(page, `the feed with the ${caption} menu open`);
      await page.keyboard.press('Escape');
      // Counts menus of any name, so the next caption starts only after the last menu has gone.
      await expect(page.getByRole('menu')).toHaveCount(0);
    }

    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the feed with the settings menu open');
    await page.keyboard.press('Escape');

    await control(page, 'Distance').click();
    await page.getByRole('menuitemradio', { name: 'Within 25 mi' }).click();
    await expect(page.getByRole('dialog', { name: 'Use your location?' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the location prompt');
  });
}
