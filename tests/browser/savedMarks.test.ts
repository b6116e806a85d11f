// A Saved card of an own spot whose write the backend refused for good: the mark with "Retry"
// beside "Dismiss", as the spot page and the feed row have it.
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { newEditKey } from '../../src/core/editKey';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { insertOwnSpotRow, pageErrors } from './support/cloudDevice';
import { expect, test } from './support/journey';
import { measureTouchTargets } from './support/touchTargets';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

for (const theme of ['dark', 'light'] as const) {
  test(`a refused delete marks the spot's Saved cards with Retry beside Dismiss, in the ${theme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const name = `Refused quay ${theme} ${Date.now().toString(36)}`;
    const { spot } = await insertOwnSpotRow({ name });
    // The device kept a key the row was not locked with: the rules refuse its delete for good.
    await storeBeforeLoad(page, {
      theme,
      userSpots: [spot],
      editKeys: { [spot.id]: newEditKey() },
      favoriteIds: [spot.id, SEED_SPOTS[0]!.id],
      collections: [{ id: 'list-quays', name: 'Quays', spotIds: [spot.id] }],
    });
    const errors = pageErrors(page);
    await page.goto(`${appUrl()}/#/spot/${spot.id}`);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The page goes back to the feed, where the spot comes back with its mark.
    await expect(page.getByText("Couldn't sync: Delete refused")).toBeVisible();

    await page.goto(`${appUrl()}/#/saved`);
    const favorites = page.getByRole('region', { name: 'Favorites', exact: true });
    const list = page.getByRole('region', { name: 'Quays', exact: true });
    for (const scope of [favorites, list]) {
      const card = scope
        .getByTestId('saved-card')
        .filter({ has: page.getByRole('heading', { name, exact: true }) });
      await expect(card.getByText("Couldn't sync: Delete refused")).toBeVisible();
      await expect(card.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(card.getByRole('button', { name: 'Dismiss' })).toBeVisible();
    }
    // The seed spot's card has no mark.
    await expect(favorites.getByRole('button', { name: 'Retry' })).toHaveCount(1);
    await expectNoSeriousA11yViolations(page, 'Saved with a refused write and Retry');
    expect((await measureTouchTargets(page)).small).toEqual([]);

    const card = favorites
      .getByTestId('saved-card')
      .filter({ has: page.getByRole('heading', { name, exact: true }) });
    // Retry sends the delete again, and the rules refuse it again; the spot stays open here.
    const sent = page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().includes('/rest/v1/spots'),
    );
    await card.getByRole('button', { name: 'Retry' }).click();
    await sent;
    await expect(page).toHaveURL(/#\/saved$/);
    await expect(card.getByRole('button', { name: 'Retry' })).toBeVisible();
    // Dismiss drops it: the spot stays, without its mark.
    await card.getByRole('button', { name: 'Dismiss' }).click();
    await expect(favorites.getByText("Couldn't sync: Delete refused")).toHaveCount(0);
    await expect(list.getByRole('button', { name: 'Retry' })).toHaveCount(0);
    await expect(card).toBeVisible();
    expect(errors).toEqual([]);
  });
}
