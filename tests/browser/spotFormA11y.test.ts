/*
 * Checks that the add form can be used by everyone: axe runs over it while errors are showing,
 * once per theme, and a last test measures its controls for touch. The theme tests take one form
 * through two states, first field errors beside a photo card, then the photo and location errors,
 * because the messages do not all appear together.
 */
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';
import { pictureFile } from './support/pictures';
import { input, openAddForm, photoCard, photoFiles, submit } from './support/spotForm';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;

test.describe.configure({ mode: 'parallel' });

for (const theme of ['dark', 'light'] as const) {
  test(`axe finds nothing serious on the form with errors showing (${theme} theme)`, async ({
    page,
  }, testInfo) => {
    // Runs before the app's own scripts, so the app finds the theme in storage when it starts.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await openAddForm(page, appUrl());
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);

    // Field errors, with a photo card on screen.
    const jpeg = await pictureFile(page, testInfo, 'a.jpg', {
      width: 800,
      height: 450,
      type: 'image/jpeg',
    });
    await photoFiles(page).setInputFiles(jpeg);
    await expect(photoCard(page, 1)).toBeVisible();
    // A single space passes the browser's required check and so brings up the form's own name
    // error.
    await input(page, 'Name *').fill(' ');
    await input(page, 'Latitude').fill('abc');
    await submit(page, 'Add spot').click();
    await expect(page.getByText('Enter a valid latitude (-90 to 90).')).toBeVisible();
    // A chosen crowd level puts the button's selected look before axe too.
    await page.getByRole('button', { name: 'Busy' }).click();
    await expectNoSeriousA11yViolations(page, `the form with field errors (${theme})`);
    await page.screenshot({ path: testInfo.outputPath(`form-${theme}.png`), fullPage: true });

    // The photo error and the location error, both in red and amber lines of their own.
    await page.getByRole('button', { name: 'Remove photo 1' }).click();
    // The fields must be valid now, since the photo is checked only after them.
    await input(page, 'Name *').fill('Pier');
    await input(page, 'Latitude').fill('12.5');
    await input(page, 'Longitude').fill('8.25');
    await submit(page, 'Add spot').click();
    await expect(page.getByRole('alert')).toHaveText('Add at least one photo of the spot.');
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect(
      page.getByText('Location unavailable. Allow access or enter coordinates.'),
    ).toBeVisible();
    await expectNoSeriousA11yViolations(page, `the form with the photo error (${theme})`);
  });
}

test('every control of the form is at least 44 px tall for a finger', async ({ page }) => {
  await openAddForm(page, appUrl());
  const main = page.getByRole('main', { name: 'Add a spot' });
  // The file input is left out, as the picker is opened through a button.
  const controls = main.locator('input:not([type=file]), button');
  const heights = await controls.evaluateAll((els) =>
    els.map(
      (el) =>
        [
          el.getAttribute('aria-label') ?? el.textContent,
          el.getBoundingClientRect().height,
        ] as const,
    ),
  );
  // Comparing the list of offenders with an empty one makes a failure name each control that is
  // too small, with its height.
  expect(heights.filter(([, h]) => h < 44)).toEqual([]);
});
