// "Turn on sync" while the backend can't be reached: the code is set at once, the pushed
// hearts wait on the device and say so on their Saved cards, and they reach the backend under
// the code once it is back.
import type { Page } from '@playwright/test';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { favoriteRowIds } from './support/cloudDevice';
import { expect, test } from './support/journey';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

// The outbox sends what waits at once when the page comes back into view.
const backInView = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

for (const theme of ['dark', 'light'] as const) {
  test(`a push made while the backend is unreachable waits as "Not sent yet" on the Saved cards and is sent once it is back, in the ${theme} theme`, async ({
    page,
    backendFaults,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const [one, two] =
      theme === 'dark' ? [SEED_SPOTS[1]!, SEED_SPOTS[3]!] : [SEED_SPOTS[5]!, SEED_SPOTS[7]!];
    const local = 'user-1700000002000';
    await storeBeforeLoad(page, { theme, favoriteIds: [two.id, local, one.id] });
    await page.goto(`${appUrl()}/#/saved`);
    await expect(page.getByRole('heading', { level: 1, name: 'Saved' })).toBeVisible();
    await page.waitForLoadState('networkidle');

    await backendFaults.fail('refused');
    await page.getByRole('button', { name: 'Turn on sync' }).click();
    const codeBox = page.getByTestId('sync-code');
    await expect(codeBox).toHaveText(/^[a-hjkmnp-z2-9]{12}$/);
    const code = (await codeBox.textContent())!;
    await expect(page.getByRole('alert')).toHaveCount(0);

    const favorites = page.getByRole('region', { name: 'Favorites', exact: true });
    const cards = favorites.getByTestId('saved-card');
    // In catalogue order.
    await expect(cards.getByRole('heading')).toHaveText([one.name, two.name]);
    for (const name of [one.name, two.name]) {
      const card = cards.filter({ has: page.getByRole('heading', { name, exact: true }) });
      await expect(card.getByRole('button', { name: 'Unsave' })).toHaveAccessibleDescription(
        'Not sent yet',
      );
    }
    await expectNoSeriousA11yViolations(page, 'Saved with pushed hearts not sent yet');
    expect(await favoriteRowIds(code)).toEqual([]);
    expect(backendFaults.failed.some((r) => r.startsWith('POST') && r.includes('/favorites'))).toBe(
      true,
    );

    await backendFaults.restore();
    await backInView(page);
    await expect(favorites.getByText('Not sent yet')).toHaveCount(0);
    await expect
      .poll(async () => (await favoriteRowIds(code)).sort())
      .toEqual([one.id, two.id].sort());
    await expect(cards).toHaveCount(2);
    // The device-only heart has no row anywhere and stays on the device.
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      STORAGE_KEYS.favoriteIds,
    );
    expect((JSON.parse(stored!) as string[]).sort()).toEqual([one.id, two.id, local].sort());
    expect(await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.syncCode)).toBe(
      code,
    );
  });
}
