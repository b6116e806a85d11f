// A heart given while the backend can't be reached waits on the device, says so beside the
// heart on the spot page and in the feed, and reaches the backend once it is back.
import type { Page } from '@playwright/test';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { favoriteRowIds } from './support/cloudDevice';
import { expect, test } from './support/journey';
import { openSpotPage } from './support/spotPage';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

// The outbox sends what waits at once when the page comes back into view.
const backInView = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

for (const theme of ['dark', 'light'] as const) {
  test(`a heart given while the backend is unreachable shows "Not sent yet" until it is sent, in the ${theme} theme`, async ({
    page,
    backendFaults,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const spot = SEED_SPOTS[theme === 'dark' ? 1 : 2]!;
    const code = `hearts${Date.now().toString(36)}${theme}`;
    await storeBeforeLoad(page, { theme, syncCode: code });
    await openSpotPage(page, appUrl(), spot.id, spot.name);
    await page.waitForLoadState('networkidle');

    await backendFaults.fail('refused');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const heart = page.getByRole('button', { name: 'Unsave' });
    await expect(heart).toBeVisible();
    await expect(page.getByText('Not sent yet')).toBeVisible();
    await expect(heart).toHaveAccessibleDescription('Not sent yet');
    await expectNoSeriousA11yViolations(page, 'the spot page with a heart not sent yet');

    // The feed's row of the spot says so too.
    await page.goto(`${appUrl()}/#/`);
    await page.getByRole('searchbox').fill(spot.name);
    const row = page
      .getByRole('main')
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: spot.name, exact: true }) });
    await expect(row.getByRole('button', { name: 'Unsave' })).toHaveAccessibleDescription(
      'Not sent yet',
    );
    await expectNoSeriousA11yViolations(page, 'the feed with a heart not sent yet');
    expect(await favoriteRowIds(code)).toEqual([]);

    await backendFaults.restore();
    await backInView(page);
    await expect(row.getByText('Not sent yet')).toHaveCount(0);
    await expect(row.getByRole('button', { name: 'Unsave' })).toBeVisible();
    await expect.poll(() => favoriteRowIds(code)).toEqual([spot.id]);
  });
}
