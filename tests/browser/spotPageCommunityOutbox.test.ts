// A note and a rating given while the backend can't be reached wait on the device, say "Not
// sent yet" on the spot page, and reach the backend once it is back, one row each.
import type { Page } from '@playwright/test';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';
import { communityRows, insertSpotRow, openSpotPage, uniqueName } from './support/spotPage';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

// The outbox sends what waits at once when the page comes back into view.
const backInView = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

for (const theme of ['dark', 'light'] as const) {
  test(`a note and a rating given while the backend is unreachable show "Not sent yet" until they are sent, in the ${theme} theme`, async ({
    page,
    backendFaults,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const name = uniqueName(`Outbox pier ${theme}`);
    const id = await insertSpotRow({ name });
    await storeBeforeLoad(page, { theme });
    await openSpotPage(page, appUrl(), id, name);
    await page.waitForLoadState('networkidle');
    const notes = page.getByRole('region', { name: 'Community notes' });
    await expect(notes.getByText('No notes yet. Add one below.')).toBeVisible();
    await expect(page.getByText('No ratings yet')).toBeVisible();

    await backendFaults.fail('refused');
    const field = notes.getByPlaceholder('Add a note…');
    await field.fill('Best at low tide');
    await field.press('Enter');
    const note = notes.getByRole('listitem');
    await expect(note).toHaveCount(1);
    await expect(note).toContainText('Best at low tide');
    await expect(note).toContainText('Not sent yet');
    await expect(field).toHaveValue('');

    const stars = page.getByRole('group', { name: 'Rate this spot' });
    await stars.getByRole('button', { name: '4 stars' }).click();
    await expect(stars.getByRole('button', { name: '4 stars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(stars).toHaveAccessibleDescription('Not sent yet');
    await expectNoSeriousA11yViolations(page, 'the spot page with a note and a rating not sent');
    expect(await communityRows('spot_notes', id)).toEqual([]);
    expect(await communityRows('spot_ratings', id)).toEqual([]);

    await backendFaults.restore();
    await backInView(page);
    await expect(page.getByText('Not sent yet')).toHaveCount(0);
    await expect(note).toContainText('Best at low tide');
    await expect(page.getByText('4.0 (1)')).toBeVisible();
    await expect.poll(async () => (await communityRows('spot_notes', id)).length).toBe(1);
    const [rating] = await communityRows('spot_ratings', id);
    expect(rating).toMatchObject({ rating: 4 });
    expect(await communityRows('spot_ratings', id)).toHaveLength(1);

    // Opened again, the page reads them back from the backend, once each.
    await page.reload();
    await expect(notes.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByText('4.0 (1)')).toBeVisible();
  });
}
