/*
 * Checks the light panel on a spot's page and the feed filter built on the same light data, with
 * the clock fixed to a chosen instant in each test that depends on the date. Two groups pair a
 * spot with a device time zone, one different from the spot's and one shared with it. The
 * accessibility tests are made once per theme, by writing the theme to storage before the app
 * starts. The last test makes sure the map's filter menu has no such toggle.
 */
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';

// The local-only build: the built-in spots, some of which carry the camera's bearing.
const appUrl = () => process.env.PINVELA_LOCAL_URL!;
const CHUREITO = 'seed-chureito-pagoda';

// Lets the tests of this file run side by side in separate workers, so none may rely on what
// another has left behind.
test.describe.configure({ mode: 'parallel' });

const panel = (page: Page) => page.getByRole('region', { name: 'Best light at this spot' });
/**
 * Finds the term with exactly this label, then the value right after it. The anchors keep "Moon"
 * from matching "Moonrise", and brackets are escaped so that "Blue hour (PM)" is read literally.
 * Other special characters in a label are not escaped.
 */
const row = (page: Page, label: string) =>
  panel(page)
    .locator('dt', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}\\s*$`) })
    .locator('+ dd');

test.describe('a spot in Japan, seen from a device in Paris', () => {
  test.use({ timezoneId: 'Europe/Paris' });

  test("the light panel shows the spot's day and zone, its light windows, the moon, the Milky Way and the alignments", async ({
    page,
  }) => {
    // 23:30 on 20 June in Paris is already the 21st at the pagoda.
    await page.clock.setFixedTime(new Date('2026-06-20T21:30:00Z'));
    // The clock is fixed before the page loads, so the app's first reading of today's date already
    // uses it.
    await page.goto(`${appUrl()}/#/spot/${CHUREITO}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Chureito Pagoda and Mount Fuji',
    );
    // 21:30 UTC is 06:30 on the 21st at UTC+9 but 23:30 on the 20th at UTC+2, so this date can
    // only be the spot's.
    await expect(panel(page).getByLabel('Date')).toHaveValue('2026-06-21');
    await expect(panel(page).getByText('Times at the spot: UTC+9 (Asia/Tokyo)')).toBeVisible();
    await expect(row(page, 'Sunrise')).toHaveText(/^4:2\d AM$/);

    // The camera looks south-west past the pagoda: the morning sun lights Fuji from behind it.
    const windows = panel(page).getByRole('list', { name: 'Light windows' }).getByRole('listitem');
    // The first window opens in the same 4:20s as sunrise, so the light counts as frontal from the
    // moment the sun is up.
    await expect(windows.first()).toHaveText(/^Front-lit 4:2\d AM – \d:\d\d AM \(golden hour\), /);
    await expect(windows.filter({ hasText: /^Back-lit / })).not.toHaveCount(0);
    await expect(
      panel(page).getByRole('img', { name: "Sun path around the camera's bearing of 215°" }),
    ).toBeVisible();

    await expect(row(page, 'Moonrise')).toHaveText(/^\d{1,2}:\d\d [AP]M$/);
    await expect(row(page, 'Moon')).toHaveText(/^Waxing (crescent|gibbous), \d+% lit$/);
    // Both outcomes are accepted, and either end of the window may fall on the next day; the test
    // fixes the wording, not the astronomy.
    await expect(row(page, 'Milky Way core')).toHaveText(
      /^(None tonight|\d{1,2}:\d\d [AP]M( \(next day\))? – \d{1,2}:\d\d [AP]M( \(next day\))?, azimuth \d+° to \d+°)$/,
    );
    await expect(
      panel(page).getByRole('heading', { name: 'In line with the camera' }),
    ).toBeVisible();

    // The switch shows the same day in the device's own time.
    const deviceTime = panel(page).getByRole('switch', { name: "Show in my device's time" });
    await deviceTime.click();
    await expect(deviceTime).toHaveAttribute('aria-checked', 'true');
    await expect(panel(page).getByText('Times on this device: UTC+2')).toBeVisible();
    // 4:2x AM at UTC+9 is 19:2x UTC on the day before, which is 9:2x PM at UTC+2. The seven hours
    // cross midnight, hence the note.
    await expect(row(page, 'Sunrise')).toHaveText(/^9:2\d PM \(previous day\)$/);
    // The switch changes only how times are written; the chosen day remains the spot's.
    await expect(panel(page).getByLabel('Date')).toHaveValue('2026-06-21');
  });
});

test.describe('a spot on the coast of Norway at midsummer', () => {
  test.use({ timezoneId: 'Europe/Oslo' });

  test('the rows read in words, never "Invalid Date", and a spot in the device zone has no zone line', async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date('2026-06-21T10:00:00Z'));
    // At 63° N the sun sets, but the sky stays in twilight; Norway is the device's own zone.
    await page.goto(`${appUrl()}/#/spot/seed-atlantic-ocean-road`);
    await expect(row(page, 'Sunrise')).toHaveText(/^\d{1,2}:\d\d [AP]M$/);
    // The sunrise row has been seen by now, so the missing zone line and switch are not just a
    // panel that has yet to render.
    await expect(panel(page).getByText(/^Times (at the spot|on this device)/)).toHaveCount(0);
    await expect(panel(page).getByRole('switch')).toHaveCount(0);
    // The same day the fixed clock gives, entered through the date field, so the rows below are
    // also checked after an edit of the date.
    await panel(page).getByLabel('Date').fill('2026-06-21');
    await expect(row(page, 'Blue hour (PM)')).toHaveText('Twilight all night');
    await expect(row(page, 'Milky Way core')).toHaveText('None tonight');
    await expect(panel(page)).not.toContainText('Invalid Date');
  });
});

// Registers a separate test for each theme, so a failure in one does not hide the other.
for (const theme of ['dark', 'light'] as const) {
  test(`the light panel with its windows, zone line and switch passes axe in the ${theme} theme`, async ({
    page,
  }) => {
    // Asks for reduced motion, so that transitions which respect it do not leave colours half-way
    // when axe measures contrast.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Runs in the page before the app's own scripts. The function is sent over as text and cannot
    // see this file's variables, so key and value go in as an argument.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await page.clock.setFixedTime(new Date('2026-06-20T21:30:00Z'));
    await page.goto(`${appUrl()}/#/spot/${CHUREITO}`);
    // Confirms that the stored theme took effect; otherwise both runs could scan the same colours.
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(panel(page).getByRole('list', { name: 'Light windows' })).toBeVisible();
    await expect(row(page, 'Milky Way core')).toBeVisible();
    await panel(page).scrollIntoViewIfNeeded();
    await expectNoSeriousA11yViolations(page, `the light panel (${theme})`);
  });
}

test.describe('the feed filter', () => {
  const names = (page: Page) => page.getByTestId('spot-row').locator('h3');
  // Matches by prefix, so the button is still found if its name has more text after "Filter".
  const filter = (page: Page) => page.getByRole('button', { name: /^Filter/ });
  const toggle = (page: Page) =>
    page.getByRole('menuitemcheckbox', { name: 'Front-lit at golden hour today' });

  for (const theme of ['dark', 'light'] as const) {
    test(`"Front-lit at golden hour today" keeps only the spots lit from the front at golden hour, and passes axe in the ${theme} theme`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key!, value!),
        [STORAGE_KEYS.theme, theme],
      );
      await page.clock.setFixedTime(new Date('2026-06-21T12:00:00Z'));
      await page.goto(appUrl());
      await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
      // The full list is counted first, so the later drop from 24 to 7 is known to come from the
      // toggle.
      await expect(names(page)).toHaveCount(24);

      await filter(page).click();
      await expect(toggle(page)).toHaveAttribute('aria-checked', 'false');
      await expectNoSeriousA11yViolations(page, `the Filter menu with its toggle (${theme})`);
      // Ticking the toggle leaves the menu open: its state is read right after, and "Landscape" is
      // chosen without opening the menu again.
      await toggle(page).click();
      await expect(toggle(page)).toHaveAttribute('aria-checked', 'true');
      // Midsummer: the morning sun behind the camera at Horseshoe Bend and Tunnel View, the
      // evening one at the Bund and the Trocadéro; DUMBO's and the Taj's cameras face it side on,
      // and spots without a bearing never count.
      await expect
        .poll(async () => (await names(page).allTextContents()).sort())
        .toEqual(
          [
            'Horseshoe Bend Overlook',
            'Tunnel View',
            'Chureito Pagoda and Mount Fuji',
            'Top of the Rock',
            'Eiffel Tower from Trocadéro',
            'Mrs Macquarie’s Chair',
            'Pudong skyline from the Bund',
          ].sort(),
        );
      // The summary has to agree with the seven names just checked.
      await expect(page.getByTestId('feed-summary')).toHaveText(
        '7 spots · Front-lit at golden hour today',
      );
      await expectNoSeriousA11yViolations(page, `the feed with the toggle on (${theme})`);

      // Combined with an entry of the list, then off again.
      await page.getByRole('menuitemradio', { name: 'Landscape' }).click();
      // All three are among the seven above, so the category narrows the light filter instead of
      // replacing it. Polling is needed because the names are read without waiting, and sorting
      // leaves the feed's order open.
      await expect
        .poll(async () => (await names(page).allTextContents()).sort())
        .toEqual(['Chureito Pagoda and Mount Fuji', 'Horseshoe Bend Overlook', 'Tunnel View']);
      // Opened anew here, as choosing a list entry closes the menu.
      await filter(page).click();
      await toggle(page).click();
      await expect(names(page).first()).toBeVisible();
      // More than the three rows left by the combination means that switching the toggle off
      // brought spots back.
      expect(await names(page).count()).toBeGreaterThan(3);
    });
  }

  test('the map keeps the one-choice list', async ({ page }) => {
    await page.goto(`${appUrl()}/#/map`);
    await page.getByRole('button', { name: /^Filter/ }).click();
    // The menu must be open before counting, since a closed one would have no checkbox either.
    await expect(page.getByRole('menu', { name: 'Filter' })).toBeVisible();
    await expect(page.getByRole('menuitemcheckbox')).toHaveCount(0);
  });
});
