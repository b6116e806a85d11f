/*
 * Drives the add and edit form of the app in a real browser while no Supabase is configured, so
 * whatever is saved stays in the browser's own storage. The add tests open a blank form, fill it
 * through the shared helpers, and judge the result by the messages shown, the address in the URL
 * and the record read back by storedOwnSpots. The edit tests first put one own spot with two
 * photos into storage and open the form on it. Messages come in two kinds here: notes at the
 * fields, found by their text, and photo or location errors, found by the alert role.
 */
import { DEFAULT_SPOT_IMAGE } from '../../src/core/config';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expect, test } from './support/journey';
import { pictureFile, writeTestFile } from './support/pictures';
import {
  input,
  naturalSize,
  openAddForm,
  openEditForm,
  photoCard,
  photoFiles,
  storedOwnSpots,
  submit,
  typePosition,
} from './support/spotForm';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;
/**
 * The add itself succeeds without a backend; this reason is shown on the spot's card in the feed.
 */
const LOCAL_ONLY_ERROR =
  "Couldn't sync: Supabase not configured (missing VITE_SUPABASE_URL or VITE_SUPABASE_ANON_KEY)";

/**
 * Found by its text and not by role, because it is on screen while the test expects no alert.
 */
const NO_POSITION = "Add the spot's position: use my location, pin it on the map, or type it.";

// Tests may run at the same time in separate workers, so none may rely on spots another one
// stored.
test.describe.configure({ mode: 'parallel' });

test('an add is checked in order: the built-in name check, then the name and the position, then the photo', async ({
  page,
}) => {
  await openAddForm(page, appUrl());
  await expect(
    page.getByText('Data stays on your device. Add Supabase in .env to share spots.'),
  ).toBeVisible();
  const name = input(page, 'Name *');

  // An empty name never reaches the form's own checks: the browser refuses it first.
  await submit(page, 'Add spot').click();
  // The browser's required check looks only for an empty value, which is why the three spaces
  // typed next get past it and reach the form's own check.
  expect(await name.evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
  await expect(page.getByText('Name is required.')).toHaveCount(0);

  await name.fill('   ');
  await submit(page, 'Add spot').click();
  await expect(page.getByText('Name is required.')).toBeVisible();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText(NO_POSITION)).toBeVisible();
  // No photo error yet, though there is no photo either.
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Typing alone takes the error away; the form is not submitted again in between.
  await name.fill('Dawn pier');
  await expect(page.getByText('Name is required.')).toHaveCount(0);
  await typePosition(page);
  await expect(page.getByText(NO_POSITION)).toHaveCount(0);
  // With name and position settled, this submit gets as far as the photo check, which reports
  // through an alert and keeps the form open.
  await submit(page, 'Add spot').click();
  await expect(page.getByRole('alert')).toHaveText('Add at least one photo of the spot.');
  await expect(page).toHaveURL(/#\/add$/);
});

test('picked files become JPEG photos, and files that are not pictures say so', async ({
  page,
}, testInfo) => {
  await openAddForm(page, appUrl());
  // Wider than the form keeps: 1600 px comes out as 1200, a factor of 0.75, so the height goes
  // from 1200 to 900. The 800x600 picture below keeps its size.
  const jpeg = await pictureFile(page, testInfo, 'landscape.jpg', {
    width: 1600,
    height: 1200,
    type: 'image/jpeg',
  });
  const png = await pictureFile(page, testInfo, 'clear.png', {
    width: 800,
    height: 600,
    type: 'image/png',
    transparent: true,
  });
  // The .jpg ending gets this file past the check for an image type, so it fails only when it is
  // loaded as a picture. The .txt file is turned down by type, hence the two different messages.
  const textAsJpeg = writeTestFile(testInfo, 'notes.jpg', 'these are words, not pixels');
  const textFile = writeTestFile(testInfo, 'notes.txt', 'plain words');

  // Through the button, as a phone's picker.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser starts before this click; started afterwards, it could miss the event
  // and hang.
  await page.getByRole('button', { name: 'Choose from phone' }).click();
  await (await chooser).setFiles(jpeg);
  await expect(photoCard(page, 1)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  expect(await naturalSize(page, 1)).toEqual([1200, 900]);
  await expect(input(page, 'Photo 1 by')).toHaveValue('You');

  // JPEG has no transparency, so the see-through PNG has to be converted and not just stored as
  // picked.
  await photoFiles(page).setInputFiles(png);
  await expect(photoCard(page, 2)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  expect(await naturalSize(page, 2)).toEqual([800, 600]);

  await photoFiles(page).setInputFiles(textAsJpeg);
  await expect(page.getByRole('alert')).toHaveText('Could not load photo. Try another.');
  await photoFiles(page).setInputFiles(textFile);
  // The locator must match a single alert, so the new message has to replace the former one
  // instead of joining it.
  await expect(page.getByRole('alert')).toHaveText('Please choose an image file.');
  await expect(photoCard(page, 3)).toHaveCount(0);

  // The picker was reset after each pick: the same file is taken again.
  await photoFiles(page).setInputFiles(png);
  await expect(photoCard(page, 3)).toBeVisible();
  // A good pick also clears the error left by the bad one.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add another photo' })).toBeVisible();
});

test('a valid add in local-only mode lands on the feed, first under Newest, marked as not synced', async ({
  page,
}, testInfo) => {
  await openAddForm(page, appUrl());
  const jpeg = await pictureFile(page, testInfo, 'pier.jpg', {
    width: 640,
    height: 480,
    type: 'image/jpeg',
  });
  const name = `Form pier ${Date.now()}`;
  await input(page, 'Name *').fill(name);
  // A comma between digits is read as a decimal point, giving 48.8566. In the longitude below, the
  // comma ends the number and the rest is dropped, giving 2.3522.
  await input(page, 'Latitude').fill('48,8566');
  await input(page, 'Longitude').fill('2.3522, pasted');
  // Split at the commas and trimmed, this gives three tags, the middle one an empty string, as the
  // stored record shows.
  await input(page, 'Tags (comma-separated)').fill('coastal, ,night');
  await page.getByRole('button', { name: 'Quiet' }).click();
  await photoFiles(page).setInputFiles(jpeg);
  await expect(photoCard(page, 1)).toBeVisible();
  await submit(page, 'Add spot').click();

  const feed = page.getByRole('main', { name: 'For You' });
  await expect(feed).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);
  await expect(feed.getByRole('button', { name: /^Sort/ })).toContainText('Newest');
  const first = feed.getByRole('article').first();
  await expect(first.getByRole('heading')).toHaveText(name);
  await expect(first).toContainText(LOCAL_ONLY_ERROR);

  const [stored] = await storedOwnSpots(page);
  // Address and best time were left blank and get fallbacks: the address is built from the
  // coordinates at 5 decimals, so 48.8566 becomes 48.85660.
  expect(stored).toMatchObject({
    name,
    latitude: 48.8566,
    longitude: 2.3522,
    address: '48.85660, 2.35220',
    bestTime: 'Not specified',
    crowdLevel: 'quiet',
    tags: ['coastal', '', 'night'],
    linkLabel: 'More info',
    images: [{ uri: expect.stringMatching(/^data:image\/jpeg;base64,/), photoBy: 'You' }],
  });
  expect(stored!.id).toMatch(/^user-\d+$/);
});

test.describe('Use my location', () => {
  test('with the position granted fills both coordinates to 6 decimals', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    // More than 6 decimals each, so rounding shows: 48.85661234567 becomes 48.856612 and
    // -2.3522219 becomes -2.352222.
    await context.setGeolocation({ latitude: 48.85661234567, longitude: -2.3522219 });
    await openAddForm(page, appUrl());
    // The form opens at the device's position; cleared, the button fills it again.
    await expect(input(page, 'Latitude')).toHaveValue('48.856612');
    await input(page, 'Latitude').fill('');
    await input(page, 'Longitude').fill('');
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect(input(page, 'Latitude')).toHaveValue('48.856612');
    await expect(input(page, 'Longitude')).toHaveValue('-2.352222');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('with the position refused says so and keeps the coordinates', async ({ page, context }) => {
    await context.clearPermissions();
    await openAddForm(page, appUrl());
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Location unavailable. Allow access or enter coordinates.',
    );
    // A refusal must not leave the button disabled, or the user could not try again after allowing
    // access.
    await expect(page.getByRole('button', { name: 'Use my location' })).toBeEnabled();
    await expect(input(page, 'Latitude')).toHaveValue('');
  });
});

test.describe('editing an own spot', () => {
  // Both photos share this picture, so only their credits, Ann and Bo, tell them apart.
  const PIXEL =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const spot = ownSpot(1, {
    name: 'Edited pier',
    latitude: 12.5,
    longitude: 8.25,
    score: 4,
    images: [
      { uri: PIXEL, photoBy: 'Ann' },
      { uri: PIXEL, photoBy: 'Bo' },
    ],
  });

  // The spot has to be in storage before the app loads, and the form can open only on a spot the
  // app has read.
  test.beforeEach(async ({ page }) => {
    await withOwnSpots(page, [spot]);
    await page.goto(appUrl());
    await openEditForm(page, spot);
  });

  test('removing every photo saves the default picture credited "You", then returns to the spot', async ({
    page,
  }) => {
    await expect(input(page, 'Name *')).toHaveValue('Edited pier');
    await expect(input(page, 'Photo 2 by')).toHaveValue('Bo');
    // The last photo goes first, so the number of the remaining one holds even if the cards are
    // renumbered.
    await page.getByRole('button', { name: 'Remove photo 2' }).click();
    await page.getByRole('button', { name: 'Remove photo 1' }).click();
    await expect(page.getByRole('button', { name: 'Choose from phone' })).toBeVisible();
    // Unlike an add, an edit without photos is accepted.
    await submit(page, 'Save changes').click();

    await expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
    // Editing uses the same address as adding. The form stays there while the success message
    // shows and then moves to the spot, so these two checks must keep their order.
    await expect(page).toHaveURL(/#\/add$/);
    await expect(page).toHaveURL(new RegExp(`#/spot/${spot.id}$`));
    const [stored] = await storedOwnSpots(page);
    // Arrays are matched at full length, so exactly one picture may be left. The score is checked
    // to prove that an edit keeps it.
    expect(stored).toMatchObject({
      id: spot.id,
      score: 4,
      images: [{ uri: DEFAULT_SPOT_IMAGE, photoBy: 'You' }],
    });
    // The form gave way in the history: back leads past it.
    await page.goBack();
    await expect(page).not.toHaveURL(/#\/add$/);
  });

  test('a latitude "abc" shows the latitude error and saves nothing', async ({ page }) => {
    await input(page, 'Latitude').fill('abc');
    // A valid change beside the bad latitude: if the form saved part of the input, the stored
    // address would give it away.
    await input(page, 'Address').fill('Changed quay');
    await submit(page, 'Save changes').click();
    await expect(page.getByText('Enter a valid latitude (-90 to 90).')).toBeVisible();
    await expect(input(page, 'Latitude')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('Successfully saved.')).toHaveCount(0);
    const [stored] = await storedOwnSpots(page);
    expect(stored).toMatchObject({ latitude: 12.5, address: spot.address });
  });
});
