/*
 * Takes one page through a visit with the network, then cuts the network and checks what the
 * device can still show and accept. The first step fills the stores the later ones read: the
 * worker's photo cache, the device's own spots, the hearts and the list. Once set, offline mode
 * stays on to the end, so the reloads and the second add run without a network. Errors gathered
 * along the way are compared with an empty list at the very end.
 */
import { SEED_SPOTS } from '../../../src/core/seedSpots';
import { errorPage, pageErrors } from '../support/cloudDevice';
import { expect, test } from '../support/journey';
import { cachedUrls, loadedWidth, openUnderWorker } from '../support/offlineWorker';
import { pictureFile } from '../support/pictures';
import { nameWithPhoto, storedOwnSpots, submit, typePosition } from '../support/spotForm';
import { feed, feedRow, savedCards, tab } from '../support/phone';

// An installed app: the worker runs, and "offline" is the browser's own offline mode.
test.use({ serviceWorkers: 'allow' });

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test('after one visit with the network, the app starts offline with its own spots, their photos, hearts and lists, and keeps an add made offline, waiting to be sent', async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(90_000);
  // The time in base 36 makes a word of this run's own. Both spot names start with it, so one
  // search finds the two and leaves out spots from other journeys.
  const word = `Driftwood${Date.now().toString(36)}`;
  const online = `${word} online bay`;
  const offline = `${word} offline cove`;
  const seed = SEED_SPOTS[3]!;
  // Set up before the first navigation, so that errors during start-up count too.
  const errors = pageErrors(page);
  const jpeg = (name: string) =>
    pictureFile(page, testInfo, name, { width: 800, height: 600, type: 'image/jpeg' });

  /** Adds a spot with one photo through the Add tab; the app lands on the feed. */
  const addSpot = async (name: string, photo: string) => {
    await tab(page, 'Add').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Add a spot' })).toBeVisible();
    await nameWithPhoto(page, name, photo);
    await typePosition(page);
    await submit(page, 'Add spot').click();
    await expect(feed(page)).toBeVisible();
    // Leaves the feed narrowed to this run's word; the row counts of 1 and 2 further down rely on
    // such a search.
    await page.getByRole('searchbox').fill(word);
  };

  await test.step('the first visit adds a spot with a photo, hearts it and a built-in spot, and files it in a list', async () => {
    await openUnderWorker(page, appUrl());
    const photo = await jpeg('bay.jpg');
    await addSpot(online, photo);
    await expect(feedRow(page, online)).not.toContainText("Couldn't sync");
    // The photo went to the backend's storage; its answer is what the worker keeps. The copy
    // takes its address once the backend has confirmed the insert, which the upload went before.
    await expect
      .poll(async () => (await storedOwnSpots(page))[0]?.images[0]?.uri)
      .toMatch(/^https?:\/\//);
    // Read again after the poll, so the address looked for in the cache is the backend's and not
    // the one the copy held before the upload.
    const [added] = await storedOwnSpots(page);
    // The picture was made 800 px wide, so this width shows that the real photo was decoded; an
    // image element alone would also be there for a broken one.
    expect(await loadedWidth(feedRow(page, online).locator('img').first())).toBe(800);
    // Other journeys' stored photos share the feed, so the cache must hold this one among them.
    await expect.poll(() => cachedUrls(page, 'spot-photos')).toContain(added!.images[0]!.uri);
    await feedRow(page, online).getByRole('button', { name: 'Save' }).click();
    await page.getByRole('searchbox').fill(seed.name);
    await feedRow(page, seed.name).getByRole('button', { name: 'Save' }).click();

    await tab(page, 'Saved').click();
    await page.getByRole('textbox', { name: 'New list name' }).fill('Winter coast');
    await page.getByRole('button', { name: 'Add list' }).click();
    // Opens the spot's page, where the step ends. The next step reloads in place and expects this
    // same heading.
    await savedCards(page, 'Favorites').getByRole('link', { name: online }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(online);
    const lists = page.getByRole('region', { name: 'Add to list' });
    await lists.getByRole('button', { name: 'Winter coast' }).click();
    await expect(lists.getByRole('button', { name: '✓ Winter coast' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  await test.step('with no network the app starts and shows the spot with its photo, the hearts and the list', async () => {
    // Must come after the cache check above: a photo not yet cached could no longer be fetched.
    await context.setOffline(true);
    // With the network off, the document and scripts of this load can come only from what the
    // browser holds.
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(online);
    expect(await loadedWidth(page.getByRole('img', { name: online }))).toBe(800);

    await tab(page, 'For You').click();
    await page.getByRole('searchbox').fill(word);
    await expect(feed(page).getByRole('article')).toHaveCount(1);
    expect(await loadedWidth(feedRow(page, online).locator('img').first())).toBe(800);
    await expect(feedRow(page, online).getByRole('button', { name: 'Unsave' })).toBeVisible();

    await tab(page, 'Saved').click();
    await expect(savedCards(page, 'Favorites')).toHaveCount(2);
    await expect(savedCards(page, 'Favorites').filter({ hasText: online })).toHaveCount(1);
    await expect(savedCards(page, 'Favorites').filter({ hasText: seed.name })).toHaveCount(1);
    await expect(savedCards(page, 'Winter coast')).toHaveText([online]);
  });

  await test.step('an add made offline stays on the device with its photo, waiting to be sent', async () => {
    await addSpot(offline, await jpeg('cove.jpg'));
    // Two rows: the online spot and the new one, both carrying the search word.
    await expect(feed(page).getByRole('article')).toHaveCount(2);
    await expect(feedRow(page, offline)).not.toContainText("Couldn't sync");
    expect(await loadedWidth(feedRow(page, offline).locator('img').first())).toBe(800);
  });

  await test.step('a reload, still offline, keeps both spots, the add still waiting', async () => {
    await page.reload();
    // Typed again, so the count does not depend on the search surviving the reload.
    await page.getByRole('searchbox').fill(word);
    await expect(feed(page).getByRole('article')).toHaveCount(2);
    await expect(feed(page)).not.toContainText("Couldn't sync");
    expect(await loadedWidth(feedRow(page, offline).locator('img').first())).toBe(800);
    // The newest own spot comes first, so the offline add is now ahead of the one made online.
    const [first] = await storedOwnSpots(page);
    expect(first).toMatchObject({ name: offline });
    // Waiting is not a failure: the spot must carry no upload error while it has merely not been
    // sent.
    expect(first!.uploadError).toBeUndefined();
    // The id is the device's from the first moment, so the insert can go again safely.
    expect(first!.id).toMatch(/^[0-9a-f-]{36}$/);
    // The photo is still held inline as a data URL, whereas the online spot's had become an http
    // address by the end of its upload.
    expect(first!.images[0]!.uri).toMatch(/^data:image\/jpeg;base64,/);
  });

  // Looked at last, so it covers the offline starts as well as the first visit.
  await expect(errorPage(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
