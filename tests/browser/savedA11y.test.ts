/*
 * Runs the axe check on the Saved screen with sync off, then with a sync code on show, and last on
 * the shared view, once for each theme. What the device holds is stored before the first load, and
 * one page then walks through the three states in turn.
 */
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { ownSpot } from './fixtures/feedSpots';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';

test.describe.configure({ mode: 'parallel' });

for (const theme of ['dark', 'light'] as const) {
  test(`the Saved screen in each sync state and the shared view pass axe in the ${theme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const failed = ownSpot(1, { uploadError: 'Network request failed' });
    const [a, b] = [SEED_SPOTS[0]!, SEED_SPOTS[3]!];
    // Puts a card with a failed upload, a filled list and an empty one on the screen together, so
    // one scan covers them.
    await storeBeforeLoad(page, {
      theme,
      userSpots: [failed],
      favoriteIds: [a.id, failed.id],
      collections: [
        { id: 'list-1-aa', name: 'Weekend', spotIds: [b.id, failed.id] },
        { id: 'list-2-bb', name: 'Empty', spotIds: [] },
      ],
    });
    await page.goto(`${process.env.PINVELA_BACKEND_APP_URL}/#/saved`);
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expect(page.getByRole('button', { name: 'Turn on sync' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the Saved screen with sync off');

    await page.getByRole('button', { name: 'Turn on sync' }).click();
    // Axe judges what is drawn at that moment, so the code must be there first.
    await expect(page.getByTestId('sync-code')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the Saved screen with a sync code');

    await page.goto(`${process.env.PINVELA_BACKEND_APP_URL}/#/saved?ids=${a.id},${failed.id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Shared list');
    await expectNoSeriousA11yViolations(page, 'the shared view');
  });
}
