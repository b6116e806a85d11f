/*
 * Drives the map screen as a user would and checks what it shows: pinned points, place search,
 * popups and list, the distance filter, catalogue updates, navigation and layers. The helpers at
 * the top read centre, zoom and bounds from attributes on the map's element, so movements are
 * compared as numbers. Spots stored on the device and positions of the browser are set up before
 * the map is opened. Expected places come from the PLACES fixture, and map flights are awaited by
 * polling the view. Only the catalogue update test uses the backend address, with a second client
 * as the other device.
 */
import type { Page } from '@playwright/test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { distanceKm } from '../../src/core/geo';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { PLACES } from './support/fixtureHost';
import { expect, test } from './support/journey';
import { pictureFile } from './support/pictures';
import { input, nameWithPhoto, storedOwnSpots, submit } from './support/spotForm';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;
const HALF_PLACE = {
  lat: Number(PLACES['half place']!.lat),
  lng: Number(PLACES['half place']!.lon),
};

const mapBox = (page: Page) => page.getByTestId('map');
/**
 * Found under either label, "Go" or "…", so the locator still holds when the label changes; a test
 * that needs the plain label checks for it separately.
 */
const goButton = (page: Page) => page.getByRole('button', { name: /^(Go|…)$/ });
const searchField = (page: Page) =>
  page.getByRole('searchbox', { name: 'Search address or place' });
const pinCard = (page: Page) => page.getByRole('region', { name: 'Pinned point' });
/**
 * Limited to the map's main region, so an alert elsewhere on the page is not mistaken for the
 * search's answer.
 */
const searchMessage = (page: Page) => page.getByRole('main', { name: 'Map' }).getByRole('alert');
const listPanel = (page: Page) => page.getByRole('region', { name: /^Spots \(\d+\)$/ });
/**
 * Anchored at the start only, since a row's name goes on with more text after the spot's name.
 * Special characters are escaped, so "Pier (old)" is matched literally and its brackets do not
 * form a group.
 */
const row = (page: Page, name: string) =>
  listPanel(page).getByRole('button', {
    name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  });
/**
 * Exact and limited to the map element, because the list can hold a row for the same spot.
 */
const marker = (page: Page, name: string) =>
  mapBox(page).getByRole('button', { name, exact: true });
const listHeading = (page: Page) => page.getByRole('heading', { name: /^Spots \(\d+\)$/ });

/**
 * The comma in the attribute means that the map has written its first centre. Before that, `view`
 * would have nothing to split.
 */
async function openMap(page: Page, url = appUrl()) {
  await page.goto(`${url}/#/map`);
  await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
  await expect(mapBox(page)).toHaveAttribute('data-center', /,/);
}

/** The view's centre and zoom, as the map writes them after every move. */
async function view(page: Page) {
  const box = mapBox(page);
  const [lat, lng] = (await box.getAttribute('data-center'))!.split(',').map(Number);
  // The order is south, west, north, east; the names below depend on it.
  const [south, west, north, east] = (await box.getAttribute('data-bounds'))!
    .split(',')
    .map(Number);
  return {
    lat: lat!,
    lng: lng!,
    zoom: Number(await box.getAttribute('data-zoom')),
    bounds: { south: south!, west: west!, north: north!, east: east! },
  };
}

/**
 * Polls because the map is still flying when this is called. The centre may be off by less than
 * 0.001 degrees, about 111 metres in latitude, while the zoom must match exactly.
 */
async function expectViewAt(page: Page, at: { lat: number; lng: number }, zoom: number) {
  await expect
    .poll(async () => {
      const v = await view(page);
      return Math.abs(v.lat - at.lat) < 1e-3 && Math.abs(v.lng - at.lng) < 1e-3 && v.zoom === zoom;
    })
    .toBe(true);
}

/**
 * Returns as soon as the button is clicked. Callers wait for the outcome themselves, be it a new
 * view or a message.
 */
async function search(page: Page, text: string) {
  await searchField(page).fill(text);
  await goButton(page).click();
}

/** Flies to the fixture's "half place", where no built-in spot is, and waits there. */
async function flyToEmptyLand(page: Page) {
  await search(page, 'half place');
  await expectViewAt(page, HALF_PLACE, 14);
}

/**
 * Taps in viewport coordinates, so the map's box is measured anew each time. A positive `dy` moves
 * the tap down from the centre, for callers that want another point.
 */
async function tapMapCentre(page: Page, dy = 0) {
  const box = (await mapBox(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + dy);
}

test.describe('pinning a point', () => {
  test('a tap pins the point, "Add spot" opens the form with its coordinates to 6 decimals, and "Cancel" removes it', async ({
    page,
  }) => {
    await openMap(page);
    // Away from the built-in spots, so that the tap lands on bare map and not on a marker.
    await flyToEmptyLand(page);
    await tapMapCentre(page);
    await expect(pinCard(page)).toBeVisible();
    await expect(pinCard(page)).toContainText('Save spot here');
    const shown = (await page.getByTestId('pin-coords').textContent())!;
    const [lat, lng] = shown.split(', ').map(Number);
    expect(shown).toMatch(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/);
    // The tap goes to the middle of the map just after the flight there, so the pin must lie near
    // the place; 0.01 degrees of latitude is about 1.1 kilometres.
    expect(Math.abs(lat! - HALF_PLACE.lat)).toBeLessThan(0.01);
    expect(Math.abs(lng! - HALF_PLACE.lng)).toBeLessThan(0.01);
    await expect(page.getByAltText('Pinned point')).toBeVisible();

    await pinCard(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(pinCard(page)).toHaveCount(0);
    await expect(page.getByAltText('Pinned point')).toHaveCount(0);

    // A point 40 pixels lower than the first, so the form's coordinates checked below cannot be
    // those of the cancelled pin.
    await tapMapCentre(page, 40);
    const again = (await page.getByTestId('pin-coords').textContent())!;
    await pinCard(page).getByRole('button', { name: 'Add spot' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Add a spot' })).toBeVisible();
    const formLat = await input(page, 'Latitude').inputValue();
    const formLng = await input(page, 'Longitude').inputValue();
    // The card shows five decimals, the form six, as "Use my location" fills them.
    expect(formLat).toMatch(/^-?\d+\.\d{6}$/);
    expect(formLng).toMatch(/^-?\d+\.\d{6}$/);
    const [cardLat, cardLng] = again.split(', ').map(Number);
    // Rounding to five decimals shifts a value by at most 0.000005, and the last digit of the
    // limit leaves room for floating-point error. A form value of 12.345678 appears on the card as
    // 12.34568, a difference of 0.000002.
    expect(Math.abs(Number(formLat) - cardLat!)).toBeLessThanOrEqual(0.0000051);
    expect(Math.abs(Number(formLng) - cardLng!)).toBeLessThanOrEqual(0.0000051);

    await page.goBack();
    await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
    // The pin has been used up by opening the form and must not be there again on return.
    await expect(pinCard(page)).toHaveCount(0);
  });

  test('a tap on a marker opens its popup and does not pin', async ({ page }) => {
    await withOwnSpots(page, [
      ownSpot(1, { name: 'Lone marker', latitude: 12.5, longitude: -3.25 }),
    ]);
    await openMap(page);
    await flyToEmptyLand(page);
    await marker(page, 'Lone marker').tap();
    await expect(page.locator('.leaflet-popup')).toContainText('Lone marker');
    // The same tap on bare map would have pinned a point, so the marker has to keep the tap from
    // reaching the map.
    await expect(pinCard(page)).toHaveCount(0);
  });

  test('the journey from a pin to a saved spot ends with it first on the feed at the pinned point', async ({
    page,
  }, testInfo) => {
    await openMap(page);
    await flyToEmptyLand(page);
    await tapMapCentre(page);
    await pinCard(page).getByRole('button', { name: 'Add spot' }).click();
    // Read before submitting, while the form still exists, to be compared with the stored spot at
    // the end.
    const lat = Number(await input(page, 'Latitude').inputValue());
    const lng = Number(await input(page, 'Longitude').inputValue());

    // The time makes the name unlike that of any spot already in the catalogue.
    const name = `Pinned dune ${Date.now()}`;
    const photo = await pictureFile(page, testInfo, 'dune.jpg', {
      width: 320,
      height: 240,
      type: 'image/jpeg',
    });
    await nameWithPhoto(page, name, photo);
    await submit(page, 'Add spot').click();

    const feed = page.getByRole('main', { name: 'For You' });
    await expect(feed.getByRole('article').first().getByRole('heading')).toHaveText(name);
    const [stored] = await storedOwnSpots(page);
    // Exact equality is right here: the six-decimal text in the form and the stored value have to
    // give the same number, with no rounding in between.
    expect(stored).toMatchObject({ name, latitude: lat, longitude: lng });
    expect(Math.abs(lat - HALF_PLACE.lat)).toBeLessThan(0.01);
  });
});

test.describe('place search', () => {
  test('a blank text disables "Go" and Enter sends nothing', async ({ page }) => {
    const searches: string[] = [];
    // Registered before the map opens, so that a search sent during loading would be counted too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/search') searches.push(r.url());
    });
    await openMap(page);
    await expect(goButton(page)).toBeDisabled();
    await searchField(page).fill('   ');
    await expect(goButton(page)).toBeDisabled();
    await searchField(page).press('Enter');
    // Spaces around a character do not make the text blank. The button is only checked and not
    // clicked, so there is still no request to expect.
    await searchField(page).fill(' x ');
    await expect(goButton(page)).toBeEnabled();
    expect(searches).toEqual([]);
  });

  test('a found place flies the map there at zoom 14, and searching it again flies again', async ({
    page,
  }) => {
    await openMap(page);
    const bridge = PLACES['golden gate bridge']!;
    const at = { lat: Number(bridge.lat), lng: Number(bridge.lon) };
    // Typed with stray spaces and capitals, yet it has to lead to the place the fixture keeps
    // under a lower-case key.
    await search(page, '  Golden Gate Bridge ');
    await expectViewAt(page, at, 14);
    await expect(searchMessage(page)).toHaveCount(0);

    // The user moves away; the same search brings the view back.
    const box = (await mapBox(page).boundingBox())!;
    // Drags the map 160 pixels to the left in several steps, so it counts as a drag and not as a
    // click. At zoom 14 that is roughly 0.014 degrees of longitude.
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 350, { steps: 4 });
    await page.mouse.up();
    // The view has to leave the tolerance of `expectViewAt` first. Otherwise the check after the
    // second search would pass without any flight.
    await expect.poll(async () => Math.abs((await view(page)).lng - at.lng)).toBeGreaterThan(1e-3);
    // The text has not changed since the first search, so the screen must not skip a search merely
    // because its result is the same.
    await goButton(page).click();
    await expectViewAt(page, at, 14);
  });

  test('an unknown place and an unreachable service each say so, and typing clears the message', async ({
    page,
    context,
  }) => {
    await openMap(page);
    const before = await view(page);
    await search(page, 'nowhere at all');
    await expect(searchMessage(page)).toHaveText('Address not found. Try a different search.');
    // Puts the caret at the end, so the next key is a plain edit of the text. One character is
    // enough to clear the message.
    await searchField(page).press('End');
    await searchField(page).press('s');
    await expect(searchMessage(page)).toHaveCount(0);

    // Cut off only after the map has loaded, so the search request is what fails and not the page.
    await context.setOffline(true);
    await search(page, 'golden gate bridge');
    await expect(searchMessage(page)).toHaveText('Search failed. Try again.');
    // After a failure the button must be back at its normal label, ready for another try.
    await expect(goButton(page)).toHaveText('Go');
    await searchField(page).press('x');
    await expect(searchMessage(page)).toHaveCount(0);
    const after = await view(page);
    // Neither failed search may move the map, so the numbers are compared exactly and without the
    // tolerance used for flights.
    expect([after.lat, after.lng, after.zoom]).toEqual([before.lat, before.lng, before.zoom]);
  });
});

test.describe('popups and the list', () => {
  // If this name were inserted as markup, the broken image would run its handler and change the
  // page's title, and a real bold element would appear. The test looks for both signs.
  const MARKUP = '<img src=x onerror="document.title=\'owned\'"><b>Bold</b> pier';

  test('a popup escapes the name, shows "—" for a missing best time and "Not specified" as stored', async ({
    page,
  }) => {
    // The two spots lie 0.01 degrees of longitude apart, about 116 pixels at zoom 14, so each
    // marker can be tapped without touching the other.
    await withOwnSpots(page, [
      ownSpot(1, { name: MARKUP, bestTime: '', latitude: 12.5, longitude: -3.255 }),
      ownSpot(2, {
        name: 'Quiet field',
        bestTime: 'Not specified',
        latitude: 12.5,
        longitude: -3.245,
      }),
    ]);
    await openMap(page);
    await flyToEmptyLand(page);

    await marker(page, MARKUP).tap();
    // A closed popup fades out for a moment; each check looks at the one that shows the spot.
    const popupOf = (name: string) => page.locator('.leaflet-popup', { hasText: name });
    let popup = popupOf('Bold');
    // The link's accessible name has to be the raw markup, character by character, which is only
    // so when it was put in as text.
    const link = popup.getByRole('link', { name: MARKUP, exact: true });
    await expect(link).toBeVisible();
    await expect(link).toHaveAttribute('href', '#/spot/user-1700000001000');
    await expect(popup.locator('b, img')).toHaveCount(0);
    // This spot's best time is an empty string, for which the dash stands in.
    await expect(popup).toContainText('—');
    expect(await page.title()).not.toBe('owned');
    // The open popup selects its row.
    await expect(
      listPanel(page).getByRole('button', { name: /Bold<\/b> pier/, pressed: true }),
    ).toBeVisible();

    // Closing the popup clears the selection.
    await popup.getByRole('button', { name: 'Close popup' }).tap();
    // No row at all may stay pressed, so the count covers the whole list and not just this spot's
    // row.
    await expect(listPanel(page).getByRole('button', { pressed: true })).toHaveCount(0);

    await marker(page, 'Quiet field').tap();
    popup = popupOf('Quiet field');
    await expect(popup).toBeVisible();
    // Stored text is shown as it is, even when it reads like a placeholder; only a missing value
    // turns into the dash.
    await expect(popup.locator('.map-popup__time')).toHaveText('Not specified');
    await expect(
      listPanel(page).getByRole('button', { name: /^Quiet field/, pressed: true }),
    ).toBeVisible();
  });

  test('a row tap selects the spot and flies there at zoom 15 without opening its popup; a spot without coordinates is listed with "—"', async ({
    page,
  }) => {
    // The casts let null past the type, which demands numbers, to stand for a stored spot that has
    // no coordinates.
    await withOwnSpots(page, [
      ownSpot(1, { name: 'Far pier', latitude: -41.29, longitude: 174.78, address: '' }),
      ownSpot(2, {
        name: 'Nowhere yet',
        latitude: null as unknown as number,
        longitude: null as unknown as number,
        address: 'Not specified',
      }),
    ]);
    await openMap(page);
    // Own spots come last in the catalogue, so last in the list.
    const list = page.locator('.map-list__scroller');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const far = row(page, 'Far pier');
    // The address is empty, so the row falls back to the coordinates. The other spot has neither
    // coordinates nor a real address, which leaves only the dash.
    await expect(far).toContainText('-41.29, 174.78');
    const nowhere = row(page, 'Nowhere yet');
    await expect(nowhere).toContainText('—');

    await far.click();
    await expect(far).toHaveAttribute('aria-pressed', 'true');
    // One level closer than the zoom of 14 that a place search ends at.
    await expectViewAt(page, { lat: -41.29, lng: 174.78 }, 15);
    // Checked after the flight has ended, so a popup that opened on arrival would be noticed as
    // well.
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);

    const before = await view(page);
    await nowhere.click();
    await expect(nowhere).toHaveAttribute('aria-pressed', 'true');
    await expect(far).toHaveAttribute('aria-pressed', 'false');
    // A fixed wait, because the expected result is that nothing happens and there is no event to
    // wait for. A flight begun by the tap would have changed the view by then.
    await page.waitForTimeout(1000);
    // Bounds included, so even a slight shift or zoom would show.
    expect(await view(page)).toEqual(before);
  });
});

test.describe('distance', () => {
  // Both spots lie due north on the same meridian, so their distance depends on latitude alone:
  // kilometres divided by the length of one degree. For the inner spot 16.09 km gives about 0.1447
  // degrees, hence latitude 10.1447.
  const HOME = { latitude: 10, longitude: 20 };
  // 16.0934 km is exactly 10 miles; one spot just inside, one just outside.
  const inside = ownSpot(1, {
    name: 'Inside ten miles',
    latitude: 10 + 16.09 / 111.19492664455873,
    longitude: 20,
  });
  // About 107 metres beyond the limit, while the inner spot is a little over 3 metres within it. A
  // radius of 10 miles converted too coarsely would let one of them change sides.
  const outside = ownSpot(2, {
    name: 'Outside ten miles',
    latitude: 10 + 16.2 / 111.19492664455873,
    longitude: 20,
  });

  test('a radius with a granted position keeps only the spots within 16.0934 km and fits the view to them', async ({
    page,
    context,
  }) => {
    // Checks the test's own data with the app's distance function first. If the formula changes,
    // the failure shows up here and not as a puzzling count in the list.
    expect(distanceKm(10, 20, inside.latitude, 20)).toBeLessThan(16.0934);
    expect(distanceKm(10, 20, outside.latitude, 20)).toBeGreaterThan(16.0934);
    // The position is known but permission is still missing, which is why choosing a radius brings
    // up the prompt.
    await context.setGeolocation(HOME);
    await withOwnSpots(page, [inside, outside]);
    await openMap(page);

    await page.getByRole('button', { name: /^Distance: All/ }).click();
    await page.getByRole('menuitemradio', { name: 'Within 10 mi' }).click();
    const prompt = page.getByRole('dialog', { name: 'Use your location?' });
    await expect(prompt).toBeVisible();
    // The user says yes to the browser's own question that follows "Allow".
    await context.grantPermissions(['geolocation']);
    await prompt.getByRole('button', { name: 'Allow' }).click();
    await expect(prompt).toHaveCount(0);

    // One spot in all: the built-in spots have to be out of reach as well, not just the outer one.
    await expect(listHeading(page)).toHaveText('Spots (1)');
    await expect(row(page, 'Inside ten miles')).toBeVisible();
    await expect(row(page, 'Outside ten miles')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Distance: Within 10 mi/ })).toBeVisible();
    // One spot: the view centres on it at the fitting's deepest zoom.
    await expectViewAt(page, { lat: inside.latitude, lng: 20 }, 14);

    // The choice is not kept: the next visit starts at "All", and as the browser now allows
    // location, choosing the radius again locates without asking.
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('link', { name: /For You/ })
      .click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Map' }).click();
    // Makes sure that the list is unfiltered again. Without it the next check for one spot could
    // be met by the earlier result.
    await expect(listHeading(page)).not.toHaveText('Spots (1)');
    await page.getByRole('button', { name: /^Distance: All/ }).click();
    await page.getByRole('menuitemradio', { name: 'Within 10 mi' }).click();
    await expect(listHeading(page)).toHaveText('Spots (1)');
    // Looked at once the list is filtered, when locating is over and a prompt would have had its
    // chance to appear.
    await expect(prompt).toHaveCount(0);
  });

  test('a radius that leaves no spot keeps the view and says so, without the empty overlay', async ({
    page,
    context,
  }) => {
    // The southern Pacific, far from every built-in spot.
    await context.setGeolocation({ latitude: -60, longitude: -140 });
    await openMap(page);
    const before = await view(page);
    await page.getByRole('button', { name: /^Distance: All/ }).click();
    await page.getByRole('menuitemradio', { name: 'Within 50 mi' }).click();
    // Granted only after the radius was chosen; with permission already there, no prompt would
    // open and the click below would find nothing.
    await context.grantPermissions(['geolocation']);
    await page
      .getByRole('dialog', { name: 'Use your location?' })
      .getByRole('button', { name: 'Allow' })
      .click();
    await expect(listHeading(page)).toHaveText('Spots (0)');
    await expect(page.getByText('No spots match. Adjust filters or add a spot.')).toBeVisible();
    // This other text is for a catalogue without spots. Here the spots exist and are merely
    // filtered out, so it must stay away.
    await expect(
      page.getByText('No spots yet. Add your first spot to see it on the map.'),
    ).toHaveCount(0);
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(0);
    // With no spot left there is nothing to fit to, so the view has to stay exactly where it was.
    expect(await view(page)).toEqual(before);
  });
});

test.describe('the view after catalogue updates', () => {
  test('a spot added on the backend fits the view again, while a re-read that changes nothing leaves the view alone', async ({
    page,
  }) => {
    // Unique through the time, because the route below recognises this test's own row by its name.
    const added = `Antipodes pier ${Date.now()}`;
    // Other tests add and delete spots on the same backend meanwhile, and each of those changes
    // would fit the view again: this page sees the spots as its first read found them, and
    // after it only the one this test adds. Live events would bring the others' changes too.
    await page.routeWebSocket(/\/realtime\/v1\//, () => {});
    // Keeps the rows of the first read for the whole test, so that every later read from the
    // beginning can be answered with the same ones.
    let firstRows: unknown[] | null = null;
    await page.route(
      (url) => url.pathname.endsWith('/rest/v1/rpc/spot_changes'),
      async (route) => {
        try {
          const body = route.request().postDataJSON() as { after_version?: string | null };
          // The request still reaches the backend, and only the rows handed to the page are
          // replaced; status and headers stay those of the real response.
          const response = await route.fetch();
          const rows = (await response.json()) as { name?: string }[];
          // Empty until this test has inserted its spot. If the first read gave 40 rows and
          // another test adds one, a second full read still gives those 40, plus ours once it
          // exists.
          const own = rows.filter((row) => row.name === added);
          // A read from the beginning gives what the first one gave; later changes, only ours.
          const json = body.after_version ? own : [...(firstRows ??= rows), ...own];
          await route.fulfill({ response, json });
        } catch {
          // The page went away with the read still open (the test has ended).
        }
      },
    );
    // Opened only after the routes are in place, as the very first read has to pass through them.
    await openMap(page, process.env.PINVELA_BACKEND_APP_URL!);
    await page.waitForLoadState('networkidle');
    // Moves the view to a close-up of one city. A fit to the whole catalogue would leave it, so an
    // unwanted one cannot go unnoticed.
    await search(page, 'eiffel tower');
    const paris = PLACES['eiffel tower']!;
    await expectViewAt(page, { lat: Number(paris.lat), lng: Number(paris.lon) }, 14);

    // The page comes back into view: the shell reads the spots again and rebuilds the
    // catalogue, with the same spots in it.
    const reread = page.waitForResponse((r) =>
      new URL(r.url()).pathname.endsWith('/rest/v1/rpc/spot_changes'),
    );
    // The wait for the response was set up before this event is sent, so a quick answer is not
    // missed.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await reread;
    // The response arrives before the catalogue is rebuilt from it. The pause gives an unwanted
    // fit time to show before the view is checked.
    await page.waitForTimeout(500);
    await expectViewAt(page, { lat: Number(paris.lat), lng: Number(paris.lon) }, 14);

    const other = createClient(
      process.env.PINVELA_BACKEND_URL!,
      process.env.PINVELA_BACKEND_ANON_KEY!,
      {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      },
    );
    const { error } = await other.from('spots').insert({
      name: added,
      address: 'Far away',
      latitude: -46.4,
      longitude: 168.35,
    });
    // The client reports a failed insert in its result and does not throw, so without this check
    // the polling below would simply time out.
    expect(error).toBeNull();
    await expect
      .poll(
        async () => {
          // Back in view again: the refresh brings the added spot.
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
          const { bounds } = await view(page);
          // The view has to take in the new spot at -46.4, 168.35 and still reach west past
          // -122.5. So it is fitted to the whole catalogue and not to the added spot alone; the
          // close-up of Paris meets none of the three conditions.
          return bounds.south < -46.4 && bounds.east > 168.35 && bounds.west < -122.5;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  });
});

test.describe('the screen itself', () => {
  test('"Back" with no earlier entry replaces the map with For You', async ({ page }) => {
    await openMap(page);
    // The map was opened directly by its address, so the app has no earlier screen of its own to
    // return to.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
    await expect(page).toHaveURL(/#\/$/);
  });

  test('"Back" after coming from the feed goes back to it', async ({ page }) => {
    await page.goto(appUrl());
    await page.getByRole('link', { name: 'View on map' }).click();
    await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
    // Going forward works only if "Back" really stepped back in the history. Had it pushed the
    // feed as a new entry, the map's entry ahead would be gone.
    await page.goForward();
    await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
  });

  test('the layer control offers Map, Satellite, Terrain and Dark, street tiles load with CORS and the others as plain images', async ({
    page,
  }) => {
    await openMap(page);
    // A tap, as on a phone: a pointer resting on the control unfolds it by itself.
    await page.getByRole('button', { name: 'Map layers' }).tap();
    const layers = page.getByRole('radiogroup', { name: 'Map layers' }).getByRole('radio');
    await expect(layers).toHaveCount(4);
    // The names are read from the labels around the radios, and comparing arrays checks their
    // order as well.
    expect(
      await layers.evaluateAll((els) => els.map((el) => el.closest('label')!.textContent!.trim())),
    ).toEqual(['Map', 'Satellite', 'Terrain', 'Dark']);
    await expect(page.getByRole('radio', { name: 'Map' })).toBeChecked();

    const tiles = (layer: string) => page.locator(`img.leaflet-tile[src*="/tiles/${layer}/"]`);
    await expect(tiles('street').first()).toBeAttached();
    // An empty attribute asks for CORS without credentials, whereas a missing attribute reads as
    // null, which is what the other layers are expected to give.
    expect(await tiles('street').first().getAttribute('crossorigin')).toBe('');
    await expect(page.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap');

    for (const [name, layer, credit] of [
      ['Satellite', 'satellite', '© Esri'],
      ['Terrain', 'terrain', '© OpenTopoMap'],
      ['Dark', 'dark', '© CARTO'],
    ] as const) {
      await page.getByRole('radio', { name }).tap();
      await expect(page.getByRole('radio', { name })).toBeChecked();
      await expect(tiles(layer).first()).toBeAttached();
      expect(await tiles(layer).first().getAttribute('crossorigin')).toBeNull();
      // Compares the whole text, so the credit of the layer shown before must be gone and not
      // merely be joined by the new one.
      await expect(page.locator('.leaflet-control-attribution')).toHaveText(credit);
    }
    // The phone's dense screen asks for the dark layer's double-size tiles.
    expect(await tiles('dark').first().getAttribute('src')).toMatch(/@2x\.png$/);
  });

  test('the feed and the map share one download count, read once per run', async ({ page }) => {
    const reads: string[] = [];
    // Listens from before the page loads, so the first read is counted.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/stats.json')) reads.push(r.url());
    });
    await page.goto(`${appUrl()}/#/`);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByRole('menuitem', { name: '0+ downloads' })).toBeVisible();
    await page.keyboard.press('Escape');
    for (const hash of ['#/map', '#/', '#/map']) {
      // Changing only the hash switches screens inside the loaded page. A full load would begin a
      // new run, which may read the count again.
      await page.evaluate((to) => (location.hash = to), hash);
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('menuitem', { name: '0+ downloads' })).toBeVisible();
      await page.keyboard.press('Escape');
    }
    // Four menus were opened on two screens, and all of them have to be served by the one read.
    expect(reads).toHaveLength(1);
  });

  test('the settings menu has the download line, units before theme, and Saved, but no account entries', async ({
    page,
  }) => {
    await openMap(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const entries = page.getByRole('menu', { name: 'Settings' }).getByRole('menuitem');
    // Waits for the last entry first, because `allTextContents` takes what is there at that moment
    // and does not retry.
    await expect(entries.last()).toHaveText('Saved');
    const texts = await entries.allTextContents();
    // The download line is dropped by its ending, so its number does not matter. The rest is
    // compared in full and in order, so an account entry or a changed sequence would fail here.
    expect(texts.filter((t) => !/downloads$/.test(t))).toEqual([
      'Distance: Miles',
      'Light mode',
      'Saved',
    ]);
    await page.getByRole('menuitem', { name: 'Light mode' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Saved' }).click();
    await expect(page).toHaveURL(/#\/saved$/);
  });

  for (const theme of ['dark', 'light'] as const) {
    test(`axe finds nothing serious on the map screen in the ${theme} theme`, async ({ page }) => {
      // Runs before the page's own code, so the map is drawn in the wanted theme from the start.
      await page.addInitScript((value) => localStorage.setItem('pinvela_theme', value), theme);
      await withOwnSpots(page, [
        ownSpot(1, { name: 'Lone marker', latitude: 12.5, longitude: -3.25 }),
      ]);
      await openMap(page);
      // A tap, as on a phone: a pointer resting on the control unfolds it by itself.
      await page.getByRole('button', { name: 'Map layers' }).tap();
      // The first pass looks at the screen with the layer control unfolded, before anything is
      // pinned or opened.
      await expectNoSeriousA11yViolations(page, `map (${theme})`);
      await flyToEmptyLand(page);
      // Pins a point 60 pixels below the centre.
      await tapMapCentre(page, 60);
      await marker(page, 'Lone marker').tap();
      await expect(page.locator('.leaflet-popup')).toBeVisible();
      await page.getByRole('button', { name: /^Filter/ }).click();
      // A second pass, because pin card, popup and open menu did not exist during the first; axe
      // judges only what is on the page when it runs.
      await expectNoSeriousA11yViolations(page, `map with pin, popup and menu (${theme})`);
    });
  }
});
