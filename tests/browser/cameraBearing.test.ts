// The camera bearing in the browser: the form's dial and typed degrees through a save and a
// reopen, "Mark subject" on the map, and the sun and moon lines of a selected spot.
import type { Locator, Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { PLACES } from './support/fixtureHost';
import { expect, test } from './support/journey';
import { pictureFile } from './support/pictures';
import { input, nameWithPhoto, storedOwnSpots, submit } from './support/spotForm';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;

test.describe.configure({ mode: 'parallel' });

const dial = (page: Page) => page.getByRole('slider', { name: 'Camera bearing' });
const degrees = (page: Page) => input(page, 'Bearing in degrees');
const BAD_BEARING = 'Enter a bearing from 0 to 359.';

/** The needle's turn as drawn, in degrees, or null when the dial shows none. */
async function needleTurn(page: Page): Promise<number | null> {
  const needle = page.getByTestId('bearing-needle');
  if ((await needle.count()) === 0) return null;
  const transform = (await needle.getAttribute('transform'))!;
  return Number(/rotate\(([-\d.]+)\)/.exec(transform)![1]);
}

async function expectBearing(page: Page, value: number | null) {
  if (value === null) {
    await expect(dial(page)).toHaveAttribute('aria-valuetext', 'Not set');
    await expect(degrees(page)).toHaveValue('');
  } else {
    await expect(dial(page)).toHaveAttribute('aria-valuenow', String(value));
    await expect(degrees(page)).toHaveValue(String(value));
  }
  expect(await needleTurn(page)).toBe(value);
}

/** Taps a point of the dial `bearing` degrees round from its top, near its rim. */
async function tapDial(page: Page, bearing: number) {
  await dial(page).scrollIntoViewIfNeeded();
  const box = (await dial(page).locator('svg').boundingBox())!;
  const r = box.width * 0.4;
  const rad = (bearing * Math.PI) / 180;
  await page.touchscreen.tap(
    box.x + box.width / 2 + Math.sin(rad) * r,
    box.y + box.height / 2 - Math.cos(rad) * r,
  );
}

const spot = ownSpot(1, { name: 'Bearing quay', latitude: 45, longitude: 7 });

async function openEdit(page: Page) {
  await page.goto(`${appUrl()}/#/spot/${spot.id}`);
  await page.getByRole('button', { name: 'Edit spot' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Edit spot' })).toBeVisible();
}

async function save(page: Page) {
  await submit(page, 'Save changes').click();
  await expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/spot/${spot.id}$`));
}

test('the dial and typed degrees set the bearing, which survives a save and a reopen, and Clear takes it away', async ({
  page,
}) => {
  await withOwnSpots(page, [spot]);
  await openEdit(page);
  await expectBearing(page, null);

  // Keys, as a slider takes them, wrapping round north.
  await dial(page).focus();
  await page.keyboard.press('ArrowRight');
  await expectBearing(page, 0);
  await page.keyboard.press('ArrowLeft');
  await expectBearing(page, 359);
  await page.keyboard.press('PageDown');
  await expectBearing(page, 349);
  await page.keyboard.press('Home');
  await expectBearing(page, 0);

  // A tap on the dial's east and south-west sides.
  await tapDial(page, 90);
  await expectBearing(page, 90);
  await tapDial(page, 225);
  await expectBearing(page, 225);
  await expect(dial(page)).toHaveAttribute('aria-valuetext', '225° SW');

  // Bad degrees say so and save nothing; the dial shows no needle for them.
  await degrees(page).fill('400');
  expect(await needleTurn(page)).toBeNull();
  await submit(page, 'Save changes').click();
  await expect(page.getByText(BAD_BEARING)).toBeVisible();
  await expect(degrees(page)).toBeFocused();
  await expect(degrees(page)).toHaveAttribute('aria-invalid', 'true');
  expect((await storedOwnSpots(page))[0]).not.toHaveProperty('facing');

  await degrees(page).fill('123');
  await expect(page.getByText(BAD_BEARING)).toHaveCount(0);
  await expectBearing(page, 123);
  await save(page);
  expect((await storedOwnSpots(page))[0]).toMatchObject({ id: spot.id, facing: 123 });

  // Reopened, after a reload too: the stored bearing is on the dial.
  await page.reload();
  await openEdit(page);
  await expectBearing(page, 123);

  await page.getByRole('button', { name: 'Clear' }).click();
  await expectBearing(page, null);
  await save(page);
  expect((await storedOwnSpots(page))[0]).not.toHaveProperty('facing');
  await openEdit(page);
  await expectBearing(page, null);
});

test('"Use my compass" reads the orientation, corrected to true north, and says when there is no compass', async ({
  page,
}) => {
  await withOwnSpots(page, [
    ownSpot(2, { name: 'Compass quay', latitude: 40.7128, longitude: -74.006 }),
  ]);
  await page.goto(`${appUrl()}/#/spot/${ownSpot(2).id}`);
  await page.getByRole('button', { name: 'Edit spot' }).click();
  const button = page.getByRole('button', { name: 'Use my compass' });

  // Held upright, turned 100° clockwise from magnetic north; New York's declination is about
  // 12.5° west in 2026, so the camera points at 87° or 88° true.
  await button.click();
  await page.evaluate(() => {
    window.dispatchEvent(
      new DeviceOrientationEvent('deviceorientationabsolute', {
        alpha: 260,
        beta: 90,
        gamma: 0,
        absolute: true,
      }),
    );
  });
  await expect(dial(page)).toHaveAttribute('aria-valuenow', /^8[78]$/);

  // No event with a compass in time: a headless browser sends none.
  await button.click();
  await expect(page.getByRole('button', { name: 'Reading compass…' })).toBeDisabled();
  await expect(
    page.getByText('No compass reading on this device. Set the bearing with the dial or type it.'),
  ).toBeVisible({ timeout: 6000 });
  await expect(dial(page)).toHaveAttribute('aria-valuenow', /^8[78]$/);
});

for (const theme of ['dark', 'light'] as const) {
  test(`axe finds nothing serious on the form with the dial set and its error showing (${theme} theme)`, async ({
    page,
  }, testInfo) => {
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await withOwnSpots(page, [spot]);
    await openEdit(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await expectBearing(page, null);
    await expectNoSeriousA11yViolations(page, `the form with the dial unset (${theme})`);
    await tapDial(page, 300);
    await expectBearing(page, 300);
    await expectNoSeriousA11yViolations(page, `the form with the dial set (${theme})`);
    await degrees(page).fill('abc');
    await submit(page, 'Save changes').click();
    await expect(page.getByText(BAD_BEARING)).toBeVisible();
    await expectNoSeriousA11yViolations(page, `the form with the bearing error (${theme})`);
    await dial(page).screenshot({ path: testInfo.outputPath(`dial-${theme}.png`) });
  });
}

// ---------------------------------------------------------------------------------------------
// The map
// ---------------------------------------------------------------------------------------------

const mapBox = (page: Page) => page.getByTestId('map');
const pinCard = (page: Page) => page.getByRole('region', { name: 'Pinned point' });
const HALF_PLACE = {
  lat: Number(PLACES['half place']!.lat),
  lng: Number(PLACES['half place']!.lon),
};

async function openMap(page: Page) {
  await page.goto(`${appUrl()}/#/map`);
  await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
  await expect(mapBox(page)).toHaveAttribute('data-center', /,/);
}

async function flyToEmptyLand(page: Page) {
  await page.getByRole('searchbox', { name: 'Search address or place' }).fill('half place');
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  await expect.poll(async () => (await mapBox(page).getAttribute('data-zoom')) === '14').toBe(true);
  await expect
    .poll(async () => {
      const [lat, lng] = (await mapBox(page).getAttribute('data-center'))!.split(',').map(Number);
      return Math.abs(lat! - HALF_PLACE.lat) < 1e-3 && Math.abs(lng! - HALF_PLACE.lng) < 1e-3;
    })
    .toBe(true);
}

/** Taps the map `dx`, `dy` pixels from its centre. */
async function tapMap(page: Page, dx: number, dy: number) {
  const box = (await mapBox(page).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
}

/** The end points of an SVG line Leaflet drew, in page pixels. */
async function lineEnds(line: Locator) {
  const d = (await line.getAttribute('d'))!;
  const [x1, y1, x2, y2] = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  return { dx: x2! - x1!, dy: y2! - y1! };
}

test('after "Mark subject" the next tap marks the subject and sets the bearing; other taps still move the pin', async ({
  page,
}, testInfo) => {
  await openMap(page);
  await flyToEmptyLand(page);
  await tapMap(page, 0, 0);
  await expect(pinCard(page)).toBeVisible();
  const pinned = await page.getByTestId('pin-coords').textContent();

  await pinCard(page).getByRole('button', { name: 'Mark subject' }).click();
  await expect(pinCard(page)).toContainText('Tap the subject on the map');
  // Due east of the pin, on screen.
  await tapMap(page, 120, 0);
  await expect(page.getByTestId('pin-coords')).toHaveText(pinned!);
  await expect(pinCard(page)).toContainText('Camera bearing 90° E');
  const line = mapBox(page).locator('path.map-subject-line');
  await expect(line).toHaveCount(1);
  const east = await lineEnds(line);
  expect(east.dx).toBeGreaterThan(100);
  expect(Math.abs(east.dy)).toBeLessThan(2);

  // A later tap moves the pin, here west and a little south of the subject: the camera now
  // looks east-north-east (200 px across, 60 px up: about 73°).
  await tapMap(page, -80, 60);
  await expect(page.getByTestId('pin-coords')).not.toHaveText(pinned!);
  await expect(pinCard(page)).toContainText(/Camera bearing 7[234]° E/);
  const bearing = Number(/bearing (\d+)°/.exec((await pinCard(page).textContent())!)![1]);

  await pinCard(page).getByRole('button', { name: 'Add spot' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Add a spot' })).toBeVisible();
  await expectBearing(page, bearing);
  const name = `Marked dune ${Date.now()}`;
  const photo = await pictureFile(page, testInfo, 'dune.jpg', {
    width: 320,
    height: 240,
    type: 'image/jpeg',
  });
  await nameWithPhoto(page, name, photo);
  await submit(page, 'Add spot').click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  expect((await storedOwnSpots(page))[0]).toMatchObject({ name, facing: bearing });
});

test.describe('sun and moon lines', () => {
  test.use({ timezoneId: 'UTC' });

  test('a selected spot shows them for the time on the slider, dashed below the horizon', async ({
    page,
  }) => {
    // The March equinox at 45° N on the Greenwich meridian: at 12:07 the sun is due south.
    await page.clock.setFixedTime(new Date('2026-03-20T12:07:00Z'));
    await withOwnSpots(page, [
      ownSpot(3, { name: 'Equinox field', latitude: 45, longitude: 0, facing: 180 }),
    ]);
    await openMap(page);
    // Chosen in the list, where own spots come last: among the built-in spots its marker may
    // sit in a cluster.
    const list = page.locator('.map-list__scroller');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page
      .getByRole('region', { name: /^Spots \(\d+\)$/ })
      .getByRole('button', { name: /^Equinox field/ })
      .click();
    const panel = page.getByRole('region', { name: 'Sun and moon' });
    await expect(panel).toBeVisible();
    const slider = panel.getByRole('slider', { name: 'Time' });
    // The slider's step nearest the present.
    await expect(panel.getByTestId('sky-time')).toHaveText('12:05 PM');
    await expect(panel.getByTestId('sky-sun')).toHaveText(/^Sun (179|18[01])° S, 4[45]° up$/);
    await expect(panel).toContainText('Camera 180° S');

    const sun = mapBox(page).locator('path.map-direction--sun');
    const moon = mapBox(page).locator('path.map-direction--moon');
    await expect(sun).toHaveCount(1);
    await expect(moon).toHaveCount(1);
    await expect(sun).not.toHaveClass(/map-direction--below/);
    // Due south: straight down the screen.
    const south = await lineEnds(sun);
    expect(south.dy).toBeGreaterThan(100);
    expect(Math.abs(south.dx)).toBeLessThan(10);

    // Keys move the time; late evening the sun is under the horizon in the north-west.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect(panel.getByTestId('sky-time')).toHaveText('12:10 PM');
    await page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuetext', '11:55 PM');
    await expect(panel.getByTestId('sky-sun')).toContainText('below the horizon');
    await expect(sun).toHaveClass(/map-direction--below/);
    await expect(sun).toHaveAttribute('stroke-dasharray', /\d/);

    // A tap on the map ends the selection, and the lines go with it.
    await tapMap(page, 0, -60);
    await expect(panel).toHaveCount(0);
    await expect(sun).toHaveCount(0);
  });
});
