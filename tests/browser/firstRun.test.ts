import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { offerInstall } from './support/installOffer';
import { expect, test } from './support/journey';

test.use({ firstRun: true });
test.describe.configure({ mode: 'parallel' });

const APP = () => process.env.PINVELA_LOCAL_URL!;
const tutorial = (page: Page) => page.getByRole('dialog', { name: 'First-run tutorial' });
const SLIDES = ['Discover spots', 'Save favorites', 'Add spots', 'Use the map'];

test('a new device walks the four slides once and never sees them again after "Get started"', async ({
  page,
}) => {
  await page.goto(APP());
  const dialog = tutorial(page);
  for (const [i, title] of SLIDES.entries()) {
    await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
    await expect(dialog.getByRole('img', { name: `Slide ${i + 1} of 4` })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Skip' })).toBeVisible();
    // Neither Escape nor a tap beside the panel closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    if (i < 3) await dialog.getByRole('button', { name: 'Next' }).click();
  }
  await expect(dialog.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Get started' }).click();
  await expect(dialog).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  await expect(tutorial(page)).toHaveCount(0);
});

test('"Skip" on the first slide ends the tutorial for good, while a stored empty mark shows it again', async ({
  page,
}) => {
  await page.goto(APP());
  await tutorial(page).getByRole('button', { name: 'Skip' }).click();
  await expect(tutorial(page)).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.tutorialDone)).toBe(
    '1',
  );
  await page.reload();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  await expect(tutorial(page)).toHaveCount(0);

  await page.evaluate((key) => localStorage.setItem(key, ''), STORAGE_KEYS.tutorialDone);
  await page.reload();
  await expect(tutorial(page).getByRole('heading', { name: 'Discover spots' })).toBeVisible();
});

test('when the mark cannot be written, the tutorial closes without a storage notice and shows again on the next start', async ({
  page,
}) => {
  await page.addInitScript((key) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      if (k === key) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, k, v);
    };
  }, STORAGE_KEYS.tutorialDone);
  await page.goto(APP());
  await tutorial(page).getByRole('button', { name: 'Skip' }).click();
  await expect(tutorial(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.reload();
  await expect(tutorial(page).getByRole('heading', { name: 'Discover spots' })).toBeVisible();
});

test('a store that cannot be read shows no tutorial', async ({ page }) => {
  await page.addInitScript((key) => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, k: string) {
      if (k === key) throw new DOMException('denied', 'SecurityError');
      return getItem.call(this, k);
    };
  }, STORAGE_KEYS.tutorialDone);
  await page.goto(APP());
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  await expect(tutorial(page)).toHaveCount(0);
});

for (const theme of ['dark', 'light'] as const) {
  test(`the tutorial covers the install banner and passes axe in the ${theme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await page.goto(APP());
    await expect(tutorial(page)).toBeVisible();
    await offerInstall(page);
    const install = page.getByRole('button', { name: 'Install' });
    await expect(install).toBeVisible();
    const box = (await install.boundingBox())!;
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.install-banner') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop, 'the banner is covered by the tutorial').toBe(false);
    await expectNoSeriousA11yViolations(page, `the tutorial in the ${theme} theme`);
    for (let i = 0; i < 3; i++) await tutorial(page).getByRole('button', { name: 'Next' }).click();
    await expect(tutorial(page).getByRole('button', { name: 'Get started' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, `the last slide in the ${theme} theme`);
  });
}

test('opened on a shared link, a new device sees what was sent first, and the tutorial once it leaves that screen', async ({
  page,
}) => {
  const nav = page.getByRole('navigation', { name: 'Main' });
  await page.goto(`${APP()}/#/spot/seed-stelvio-pass`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Stelvio/);
  // Moving on within what was shared keeps the slides waiting.
  await page.goto(`${APP()}/#/saved?ids=seed-stelvio-pass&name=Alps`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Shared list');
  await page.getByTestId('saved-card').getByRole('link').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Stelvio/);
  await expect(tutorial(page)).toHaveCount(0);

  await nav.getByRole('link', { name: 'For You' }).click();
  await expect(tutorial(page).getByRole('heading', { name: 'Discover spots' })).toBeVisible();
  await tutorial(page).getByRole('button', { name: 'Skip' }).click();
  await expect(tutorial(page)).toHaveCount(0);
});
