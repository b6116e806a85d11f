// Two open copies of the app on one device (two tabs, or the installed app beside a tab):
// what each does reaches the other within a second and survives a reload, and neither
// overwrites the other's hearts, lists, spots or edit keys.
import type { Page } from '@playwright/test';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { ownSpot } from './fixtures/feedSpots';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { expect, test } from './support/journey';
import { pictureFile } from './support/pictures';
import {
  input,
  nameWithPhoto,
  openAddForm,
  openEditForm,
  storedOwnSpots,
  submit,
  typePosition,
} from './support/spotForm';
import { openSpotPage } from './support/spotPage';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;

test.describe.configure({ mode: 'parallel' });
// Two pages, each loaded several times.
test.slow();

const feed = (page: Page) => page.getByRole('main', { name: 'For You' });
const savedHeadings = (page: Page) => page.getByRole('heading', { level: 2 });

async function openSaved(page: Page) {
  await page.goto(`${appUrl()}/#/saved`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Saved');
}

async function addList(page: Page, name: string) {
  await page.getByLabel('New list name').fill(name);
  await page.getByRole('button', { name: 'Add list' }).click();
}

test('a heart, a list and a spot made in each of two tabs all stay, in both and after a reload', async ({
  context,
}, testInfo) => {
  const [first, second] = [SEED_SPOTS[0]!, SEED_SPOTS[1]!];
  const a = await context.newPage();
  const b = await context.newPage();

  // Hearts: each tab on its own spot page.
  await openSpotPage(a, appUrl(), first.id, first.name);
  // Both pages are open before either heart is set, so each tab starts from a state without the
  // other's. A tab that wrote its whole old state back would wipe out the other's heart.
  await openSpotPage(b, appUrl(), second.id, second.name);
  await a.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(a.getByRole('button', { name: 'Unsave' })).toBeVisible();
  await b.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(b.getByRole('button', { name: 'Unsave' })).toBeVisible();

  // Lists: both tabs on Saved, one list each.
  await openSaved(a);
  // The same arrangement for lists: both tabs have loaded Saved before either adds one.
  await openSaved(b);
  await addList(a, 'Coast');
  await expect(a.getByRole('region', { name: 'Coast', exact: true })).toBeVisible();
  await addList(b, 'Alps');
  await expect(b.getByRole('region', { name: 'Alps', exact: true })).toBeVisible();

  // Spots: both forms open before either is sent.
  const photo = await pictureFile(a, testInfo, 'copies.jpg', {
    width: 600,
    height: 400,
    type: 'image/jpeg',
  });
  await openAddForm(a, appUrl());
  await openAddForm(b, appUrl());
  for (const [page, name] of [
    [a, 'Tab A pier'],
    [b, 'Tab B pier'],
  ] as const) {
    await nameWithPhoto(page, name, photo);
    await typePosition(page);
    // Tab A's spot is stored while tab B's form is already open, so B's save has to add to what is
    // there now and not to what B loaded.
    await submit(page, 'Add spot').click();
    await expect(feed(page).getByRole('heading', { name, exact: true })).toBeVisible();
  }

  // Checks one tab from a fresh start of the app: both spots in the feed and in storage, then both
  // hearts and exactly the given lists on Saved.
  const holdsEverything = async (page: Page, lists: string[]) => {
    await page.goto(appUrl());
    for (const name of ['Tab A pier', 'Tab B pier']) {
      await expect(feed(page).getByRole('heading', { name, exact: true })).toBeVisible();
    }
    // Sorted, because only the set of stored spots matters here and not which was written first.
    expect((await storedOwnSpots(page)).map((spot) => spot.name).sort()).toEqual([
      'Tab A pier',
      'Tab B pier',
    ]);
    // Matched by the start of its name, since the link may carry more text after "Saved".
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('link', { name: /^Saved/ })
      .click();
    // An array demands these headings in this order and no others, so a lost list and a doubled
    // one both fail.
    await expect(savedHeadings(page)).toHaveText([
      'Export',
      'Import places',
      'Favorites',
      ...lists,
    ]);
    const favorites = page.getByRole('region', { name: 'Favorites', exact: true });
    await expect(favorites.getByTestId('saved-card')).toHaveCount(2);
    for (const spot of [first, second]) {
      await expect(favorites.getByRole('heading', { name: spot.name, exact: true })).toBeVisible();
    }
  };
  await holdsEverything(a, ['Coast', 'Alps']);
  await holdsEverything(b, ['Coast', 'Alps']);

  // Without a reload, within a second: tab A shows what tab B does.
  await b.getByRole('button', { name: 'Delete Alps' }).click();
  await expect(savedHeadings(b)).toHaveText(['Export', 'Import places', 'Favorites', 'Coast']);
  // The shorter timeout is the point of this check: tab A gets one second to follow and is not
  // touched meanwhile.
  await expect(savedHeadings(a)).toHaveText(['Export', 'Import places', 'Favorites', 'Coast'], {
    timeout: 1000,
  });

  for (const page of [a, b]) {
    await page.reload();
    await holdsEverything(page, ['Coast']);
  }
});

test('an edit saved in one tab while the other deletes the spot ends with the delete', async ({
  context,
}) => {
  const PIXEL =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const spot = ownSpot(1, { name: 'Contested pier', images: [{ uri: PIXEL, photoBy: 'Ann' }] });
  const keep = ownSpot(2, { name: 'Quiet pier' });
  const editor = await context.newPage();
  // Stored through the first page only; the second belongs to the same context and so shares its
  // local storage. The second spot is left alone throughout, to show that the delete takes nothing
  // else with it.
  await storeBeforeLoad(editor, { userSpots: [spot, keep], favoriteIds: [spot.id] });
  await editor.goto(appUrl());
  // The form must be open before the delete, so that it holds a full copy of a spot that is then
  // gone from storage.
  await openEditForm(editor, spot);

  const deleter = await context.newPage();
  await openSpotPage(deleter, appUrl(), spot.id, spot.name);
  // Set before the click, because Playwright dismisses a dialog that has no listener, and the
  // delete would then be called off.
  deleter.once('dialog', (dialog) => void dialog.accept());
  await deleter.getByRole('button', { name: 'Delete' }).click();
  await expect(feed(deleter)).toBeVisible();

  // The form stayed open with the spot as it was; its save must bring no copy back.
  await input(editor, 'Name *').fill('Contested pier, edited');
  await submit(editor, 'Save changes').click();
  await expect(editor.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();

  const gone = async (page: Page) => {
    // Waiting for the spot that stays proves the feed has been drawn. Without it, a count of 0
    // would also pass on a page that is still empty.
    await expect(feed(page).getByRole('heading', { name: keep.name })).toBeVisible();
    await expect(feed(page).getByText(/Contested pier/)).toHaveCount(0);
    expect((await storedOwnSpots(page)).map((s) => s.id)).toEqual([keep.id]);
  };
  // Each tab is checked after opening the app and again after a reload, so a copy written back
  // late by either one would show up.
  for (const page of [editor, deleter]) {
    await page.goto(appUrl());
    await gone(page);
    await page.reload();
    await gone(page);
  }
  // The deleted spot's own address must not find it either, even in the tab that saved the edit.
  await editor.goto(`${appUrl()}/#/spot/${spot.id}`);
  await expect(editor.getByText('Spot not found.')).toBeVisible();
});
