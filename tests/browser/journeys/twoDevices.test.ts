/*
 * Runs two separate devices, A and B, against one backend and passes data both ways. A spot from A
 * must reach B's open feed live; B's check-in, rating and note must then show on A without being
 * taken for A's own. Finally A enters B's sync code and takes over B's favourites. Each step
 * builds on the spot made in the second one, found by its name, and B has to be listening before A
 * writes.
 */
import type { Page } from '@playwright/test';
import { SEED_SPOTS } from '../../../src/core/seedSpots';
import { otherDevice } from '../fixtures/savedDevice';
import { expect, test } from '../support/journey';
import { pictureFile } from '../support/pictures';
import { feed, feedRow, openFromFeed, tab } from '../support/phone';
import { input, openAddForm, photoCard, photoFiles, submit } from '../support/spotForm';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

const favoriteNames = (page: Page) =>
  page
    .getByRole('region', { name: 'Favorites', exact: true })
    .getByTestId('saved-card')
    .getByRole('heading');
const codeBox = (page: Page) => page.getByTestId('sync-code');

test('a spot added on one phone goes live on another, whose check-in, rating, note and favourites come back to the first', async ({
  page: a,
  browser,
}, testInfo) => {
  test.slow();
  // The time in base 36 sets this run's spot apart from those of other runs on the same backend.
  const name = `Harbour crane ${Date.now().toString(36)}`;
  const note = 'Gate opens at 6, the crane lights go off at 11.';
  // A second device with storage of its own; sharing A's would make B's hearts and ratings look
  // like A's.
  const deviceB = await otherDevice(browser);
  const b = await deviceB.newPage();

  await test.step('B has the feed open with the live channel joined', async () => {
    await b.goto(appUrl());
    // The bracketed number must be there, so a tab that reads just "For You" is not enough.
    await expect(tab(b, 'For You')).toHaveText(/^For You \(\d+\)$/);
    // The first read has landed and the channel has joined before A writes.
    await b.waitForLoadState('networkidle');
  });

  await test.step('A adds a spot through the form', async () => {
    await openAddForm(a, appUrl());
    await input(a, 'Name *').fill(name);
    await input(a, 'Latitude').fill('53.5413');
    await input(a, 'Longitude').fill('9.9841');
    await photoFiles(a).setInputFiles(
      await pictureFile(a, testInfo, 'crane.jpg', { width: 800, height: 600, type: 'image/jpeg' }),
    );
    await expect(photoCard(a, 1)).toBeVisible();
    await submit(a, 'Add spot').click();
    // Among the newest: other journeys' spots, shown at once by live events, may be newer still.
    await expect(feed(a).getByRole('heading', { name, exact: true })).toBeVisible();
  });

  await test.step("it reaches B's feed by itself", async () => {
    // Well inside the 45-second poll, and without a reload: only the live channel does this.
    await expect(feedRow(b, name)).toBeVisible({ timeout: 10_000 });
    // A heard the same event about its own spot, and still lists it once.
    await expect(feedRow(a, name)).toHaveCount(1);
  });

  await test.step('B checks in, rates it and writes a note', async () => {
    await openFromFeed(b, name);
    await b.getByRole('button', { name: 'I was here' }).click();
    await expect(b.getByText("You've been here")).toBeVisible();
    const stars = b.getByRole('group', { name: 'Rate this spot' });
    await stars.getByRole('button', { name: '4 stars' }).click();
    // An average of 4.0 from one rating: B's four stars are the only ones so far.
    await expect(b.getByText('4.0 (1)')).toBeVisible();
    const notes = b.getByRole('region', { name: 'Community notes' });
    await notes.getByPlaceholder('Add a note…').fill(note);
    await notes.getByRole('button', { name: 'Add' }).click();
    await expect(notes.getByRole('listitem')).toContainText([note]);
  });

  await test.step('A reopens the spot and sees what B left, as B and not as itself', async () => {
    await openFromFeed(a, name);
    await expect(a.getByText('1 person has been here')).toBeVisible();
    // Zero matches would also hold on a page still loading, so the line with the visitor count is
    // awaited first.
    await expect(a.getByText("You've been here")).toHaveCount(0);
    await expect(a.getByRole('button', { name: 'I was here' })).toBeVisible();
    await expect(a.getByText('4.0 (1)')).toBeVisible();
    const stars = a.getByRole('group', { name: 'Rate this spot' });
    // The average already includes B's four stars, yet A's own star must stay unpressed: the
    // shared result and the personal choice are kept apart.
    await expect(stars.getByRole('button', { name: '4 stars' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // With an array, `toContainText` accepts further list items around the expected one.
    await expect(
      a.getByRole('region', { name: 'Community notes' }).getByRole('listitem'),
    ).toContainText([note]);
  });

  await test.step("B hearts spots and turns on sync; A takes B's code and gets them", async () => {
    // `exact` keeps the "Saved" tab out of the match.
    await b.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(b.getByRole('button', { name: 'Unsave' })).toBeVisible();
    await tab(b, 'For You').click();
    await b.getByRole('searchbox').fill(SEED_SPOTS[3]!.name);
    await feedRow(b, SEED_SPOTS[3]!.name).getByRole('button', { name: 'Save' }).click();
    await expect(
      feedRow(b, SEED_SPOTS[3]!.name).getByRole('button', { name: 'Unsave' }),
    ).toBeVisible();
    await tab(b, 'Saved').click();
    await b.getByRole('button', { name: 'Turn on sync' }).click();
    // Twelve lower-case letters and digits, without i, l, o, 0 and 1, which are easily mistaken
    // for one another. Waiting for this form also makes the single read below get a finished code.
    await expect(codeBox(b)).toHaveText(/^[a-hjkmnp-z2-9]{12}$/);
    const codeB = (await codeBox(b).textContent())!;
    await expect(favoriteNames(b)).toHaveCount(2);
    // Kept in B's screen order, because A must later show the same names in the same sequence. The
    // check below only asks that both are among them.
    const heartedOnB = await favoriteNames(b).allTextContents();
    expect(heartedOnB).toEqual(expect.arrayContaining([name, SEED_SPOTS[3]!.name]));

    await tab(a, 'Saved').click();
    // A starts with no favourites, so whatever it lists afterwards came with B's code.
    await expect(a.getByText('No saved spots yet.')).toBeVisible();
    await a.getByRole('button', { name: 'Turn on sync' }).click();
    // A first gets a code of its own; only then does the later match prove that entering B's code
    // replaced it.
    await expect(codeBox(a)).not.toHaveText(codeB);
    await a.getByRole('textbox', { name: 'Code from another device' }).fill(codeB);
    await a.getByRole('button', { name: 'Use code' }).click();
    await expect(codeBox(a)).toHaveText(codeB);
    await expect(favoriteNames(a)).toHaveText(heartedOnB);
    // The feed's hearts follow the adopted list too.
    await tab(a, 'For You').click();
    await expect(feedRow(a, name).getByRole('button', { name: 'Unsave' })).toBeVisible();
  });

  // The test opened this device itself, so it also closes it; the `page` fixture looks after A.
  await deviceB.close();
});
