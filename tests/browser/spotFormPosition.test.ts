/*
 * Checks where the add and edit forms take a spot's position from: typed coordinates, the device,
 * a map pin, the spot being edited, or a lookup of the typed address. The tests read the latitude
 * and longitude fields as text, so rounding and padding count, and then check the stored spot
 * where a save is involved. Address lookups are watched through placeSearches, which records
 * requests from the moment it is called and so is set up before the form opens. Checks that
 * something is absent follow a wait that gives it time to appear.
 */
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { PLACES } from './support/fixtureHost';
import { expect, test } from './support/journey';
import { openWithState } from './support/navigation';
import { pictureFile } from './support/pictures';
import {
  input,
  nameWithPhoto,
  openAddForm,
  openEditForm,
  storedOwnSpots,
  submit,
} from './support/spotForm';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;
const NO_POSITION = "Add the spot's position: use my location, pin it on the map, or type it.";
const ADDRESS = 'Place du Trocadéro, Paris';
/**
 * The fixture table is keyed by the address in lower case, unlike the text typed into the form.
 */
const TROCADERO = PLACES['place du trocadéro, paris']!;
/**
 * Seven decimals on purpose, one more than the form shows, so that rounding becomes visible.
 */
const ROME = { latitude: 41.8902102, longitude: 12.4922309 };

test.describe.configure({ mode: 'parallel' });

/** Every place search the page sends, by its `q`. */
function placeSearches(page: Page): string[] {
  // The caller gets this same array, and the listener keeps adding to it, so later reads see later
  // searches.
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is compared, whatever the host. A search without a q is kept as an empty
    // string, so it still counts as one sent.
    if (url.pathname === '/search') sent.push(url.searchParams.get('q') ?? '');
  });
  return sent;
}

const offer = (page: Page) => page.getByText(/^Use this position\? /);

test('a plain add starts with no position and asks for one on saving without it', async ({
  page,
}, testInfo) => {
  await openAddForm(page, appUrl());
  await expect(input(page, 'Latitude')).toHaveValue('');
  await expect(input(page, 'Longitude')).toHaveValue('');
  // The example coordinates are placeholders only; the two checks above make sure they are not
  // taken as values.
  await expect(input(page, 'Latitude')).toHaveAttribute('placeholder', '37.8021');
  await expect(input(page, 'Longitude')).toHaveAttribute('placeholder', '-122.4488');

  const photo = await pictureFile(page, testInfo, 'pier.jpg', {
    width: 640,
    height: 480,
    type: 'image/jpeg',
  });
  await nameWithPhoto(page, 'Nowhere pier', photo);
  await submit(page, 'Add spot').click();
  await expect(page.getByText(NO_POSITION)).toBeVisible();
  // With both fields empty the single position message stands in for the two range messages.
  await expect(page.getByText('Enter a valid latitude (-90 to 90).')).toHaveCount(0);
  await expect(page.getByText('Enter a valid longitude (-180 to 180).')).toHaveCount(0);
  await expect(input(page, 'Latitude')).toBeFocused();
  await expect(input(page, 'Longitude')).toHaveAttribute('aria-invalid', 'true');
  await expect(page).toHaveURL(/#\/add$/);
  expect(await storedOwnSpots(page)).toEqual([]);

  // A value typed out of range keeps its own message.
  await input(page, 'Latitude').fill('95');
  // The message goes as soon as a coordinate is typed, before the next save attempt.
  await expect(page.getByText(NO_POSITION)).toHaveCount(0);
  await input(page, 'Longitude').fill('2.35');
  await submit(page, 'Add spot').click();
  await expect(page.getByText('Enter a valid latitude (-90 to 90).')).toBeVisible();
  await expect(page.getByText(NO_POSITION)).toHaveCount(0);
  // 2.35 is within range, so only the latitude is at fault and the mark set by the first attempt
  // must be gone.
  await expect(input(page, 'Longitude')).not.toHaveAttribute('aria-invalid');
});

test.describe('with location already allowed', () => {
  test.beforeEach(async ({ context }) => {
    // Permission and position are set on the context before the form opens, so the device position
    // is there when it asks.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(ROME);
  });

  test('a plain add starts at the device position, to 6 decimals', async ({ page }) => {
    await openAddForm(page, appUrl());
    // 41.8902102 becomes 41.890210, with its trailing zero kept, and 12.4922309 rounds up to
    // 12.492231.
    await expect(input(page, 'Latitude')).toHaveValue('41.890210');
    await expect(input(page, 'Longitude')).toHaveValue('12.492231');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a pinned add keeps its pin, filled to 6 decimals', async ({ page }) => {
    await page.goto(appUrl());
    // The pin's coordinates travel as navigation state to the add page, with more digits than the
    // form keeps: 151.215296712345 is shown as 151.215297.
    await openWithState(page, '/add', { lat: -33.856789123456, lng: 151.215296712345 });
    await expect(page.getByText('Location set from map pin — add a name and save.')).toBeVisible();
    await expect(input(page, 'Latitude')).toHaveValue('-33.856789');
    await expect(input(page, 'Longitude')).toHaveValue('151.215297');
    // Long enough for a position request to have answered, had one been made.
    await page.waitForTimeout(300);
    // The device is set to Rome here, so an unwanted position request would have replaced the
    // pin's latitude.
    await expect(input(page, 'Latitude')).toHaveValue('-33.856789');
  });

  test('an edit keeps the spot position', async ({ page }) => {
    const spot = ownSpot(1, { latitude: 12.5, longitude: 8.25 });
    await withOwnSpots(page, [spot]);
    await page.goto(appUrl());
    await openEditForm(page, spot);
    // An existing position is shown as stored: 12.5 is not padded to six decimals.
    await expect(input(page, 'Latitude')).toHaveValue('12.5');
    // Gives a device position time to arrive, as in the pinned case, before the fields are read
    // again.
    await page.waitForTimeout(300);
    await expect(input(page, 'Latitude')).toHaveValue('12.5');
    await expect(input(page, 'Longitude')).toHaveValue('8.25');
  });
});

test('the typed address is looked up once on leaving the field, and the accepted position is saved', async ({
  page,
}, testInfo) => {
  const searches = placeSearches(page);
  await openAddForm(page, appUrl());
  const photo = await pictureFile(page, testInfo, 'tower.jpg', {
    width: 640,
    height: 480,
    type: 'image/jpeg',
  });
  const name = `Eiffel Tower from Trocadéro ${Date.now()}`;
  await nameWithPhoto(page, name, photo);
  // Types key by key, so a lookup tied to each change would show up in the recorded list.
  await input(page, 'Address').pressSequentially(ADDRESS);
  // Not a search per keystroke.
  expect(searches).toEqual([]);
  // Moving the focus to another field is what makes the form look the address up.
  await input(page, 'Parking (optional)').focus();
  await expect(offer(page)).toHaveText(
    `Use this position? ${TROCADERO.display_name} (48.862153, 2.287703)`,
  );
  // The offer on screen comes from the answer, so the request has been recorded by now and no
  // polling is needed.
  expect(searches).toEqual([ADDRESS]);

  // Back into the field and out with the same text: no second search.
  await input(page, 'Address').focus();
  await input(page, 'Parking (optional)').focus();
  await page.getByRole('button', { name: 'Use position' }).click();
  await expect(input(page, 'Latitude')).toHaveValue('48.862153');
  await expect(input(page, 'Longitude')).toHaveValue('2.287703');
  await expect(offer(page)).toHaveCount(0);
  // Covers both the second visit to the field and the accepted offer; neither may send another
  // search.
  expect(searches).toEqual([ADDRESS]);

  await submit(page, 'Add spot').click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  const [stored] = await storedOwnSpots(page);
  // The coordinates are compared as numbers, so they must be stored as such and not as the text of
  // the fields.
  expect(stored).toMatchObject({
    name,
    address: ADDRESS,
    latitude: 48.862153,
    longitude: 2.287703,
  });
});

test('no address search when a position is there, and an unknown address says nothing', async ({
  page,
}) => {
  const searches = placeSearches(page);
  await openAddForm(page, appUrl());
  // A latitude alone is enough to hold the lookup back; the longitude stays empty.
  await input(page, 'Latitude').fill('45.5');
  await input(page, 'Address').fill(ADDRESS);
  await input(page, 'Parking (optional)').focus();

  await input(page, 'Latitude').fill('');
  await input(page, 'Address').fill('Nowhere Street 404');
  await input(page, 'Parking (optional)').focus();
  // The list must hold the second address alone, which also shows that the first one was never
  // sent.
  await expect.poll(() => searches).toEqual(['Nowhere Street 404']);
  // The answer has to be in before the missing offer and alert mean anything.
  await page.waitForLoadState('networkidle');
  await expect(offer(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

for (const theme of ['dark', 'light'] as const) {
  test(`axe finds nothing serious with a position on offer and the position missing (${theme} theme)`, async ({
    page,
  }) => {
    // Runs before the page's own scripts, so the theme is already stored when the app first reads
    // it.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await openAddForm(page, appUrl());
    await input(page, 'Name *').fill('Tower view');
    await input(page, 'Address').fill(ADDRESS);
    await input(page, 'Parking (optional)').focus();
    // The offer must be on screen before the save attempt, so that axe sees it together with the
    // missing-position error.
    await expect(offer(page)).toBeVisible();
    await submit(page, 'Add spot').click();
    await expect(page.getByText(NO_POSITION)).toBeVisible();
    await expectNoSeriousA11yViolations(page, `the form with a position on offer (${theme})`);
  });
}
