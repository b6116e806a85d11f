// A spot's photos full screen: opened from the carousel, zoomed by a double tap and a pinch,
// swiped, closed by Back, Escape and its button; the carousel's uncut frame of a portrait; a
// photo that fails; and axe over the view in both themes. Real touch input through the
// browser's own touch events.
import type { CDPSession, Locator, Page } from '@playwright/test';
import type { Spot } from '../../src/core/spot';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';
import { pixelAt } from './support/phone';
import { measureTouchTargets } from './support/touchTargets';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;
const picture = (name: string) => `${process.env.PINVELA_PICTURE_HOST_URL}/photos/${name}.png`;

// Photos as the form prepares them, 1200 px on the long side, told apart by their addresses.
const SIZES = ['1200x900', '900x1200', '1200x800'];
const CREDITS = ['Ana', 'Ben', 'Cy'];
const quay = ownSpot(1, {
  name: 'Three-photo quay',
  images: SIZES.map((size, i) => ({ uri: picture(size), photoBy: CREDITS[i]! })),
});

test.describe.configure({ mode: 'parallel' });

async function openSpot(page: Page, spot: Spot) {
  await withOwnSpots(page, [spot]);
  await page.goto(`${appUrl()}/#/spot/${spot.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(spot.name);
}

const viewer = (page: Page) => page.getByRole('dialog', { name: /^Photos of / });
const viewerPhoto = (page: Page) => viewer(page).getByRole('img');
const stage = (page: Page) => page.getByTestId('photo-viewer-stage');

async function openViewer(page: Page) {
  await page.getByRole('button', { name: 'Open full screen' }).tap();
  await expect(viewer(page)).toBeVisible();
}

async function expectViewerOn(page: Page, n: number) {
  await expect(viewerPhoto(page)).toHaveAttribute('src', picture(SIZES[n - 1]!));
  await expect(viewer(page).getByText(`Photo by ${CREDITS[n - 1]} · ${n}/3`)).toBeVisible();
}

type Finger = { x: number; y: number };

/** Touch points through the browser's own input: each step places every finger at once. */
async function touch(page: Page, steps: Finger[][]) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const points = (fingers: Finger[]) =>
    fingers.map((f, id) => ({ x: Math.round(f.x), y: Math.round(f.y), id: id + 1 }));
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: points(steps[0]!),
  });
  for (const step of steps.slice(1))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centreOf(target: Locator): Promise<Finger> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function swipe(page: Page, dx: number) {
  const { x, y } = await centreOf(stage(page));
  const steps = [0, 1, 2, 3, 4, 5].map((s) => [{ x: x - dx / 2 + (dx * s) / 5, y }]);
  await touch(page, steps);
}

async function doubleTap(page: Page) {
  const at = await centreOf(stage(page));
  await touch(page, [[at]]);
  await touch(page, [[at]]);
}

async function pinch(page: Page, from: number, to: number) {
  const { x, y } = await centreOf(stage(page));
  const steps = [0, 1, 2, 3, 4, 5].map((s) => {
    const half = (from + ((to - from) * s) / 5) / 2;
    return [
      { x: x - half, y },
      { x: x + half, y },
    ];
  });
  await touch(page, steps);
}

/** How much larger than the stage the photo is drawn now. */
const shownScale = async (page: Page) => {
  const photo = (await viewerPhoto(page).boundingBox())!;
  const frame = (await stage(page).boundingBox())!;
  return photo.width / frame.width;
};

test('opens the tapped photo full screen, zooms it, swipes on, and closes with Back, Escape and its button', async ({
  page,
}) => {
  await openSpot(page, quay);
  await page.getByRole('button', { name: 'Photo 2' }).tap();
  await openViewer(page);
  await expectViewerOn(page, 2);
  // Whole, as stored: the portrait's full height fits the screen and nothing is cut.
  await expect(viewerPhoto(page)).toHaveCSS('object-fit', 'scale-down');
  const url = page.url();

  await swipe(page, -120);
  await expectViewerOn(page, 3);
  await swipe(page, 120);
  await expectViewerOn(page, 2);
  // Not a swipe: at most the carousel's threshold.
  await swipe(page, -50);
  await expectViewerOn(page, 2);

  await doubleTap(page);
  await expect.poll(() => shownScale(page)).toBeCloseTo(2.5, 1);
  // Zoomed, a sideways drag moves the photo instead of changing it.
  await swipe(page, -120);
  await expectViewerOn(page, 2);
  await doubleTap(page);
  await expect.poll(() => shownScale(page)).toBeCloseTo(1, 2);

  await pinch(page, 80, 240);
  await expect.poll(() => shownScale(page)).toBeCloseTo(3, 1);
  await pinch(page, 240, 20);
  await expect.poll(() => shownScale(page)).toBeCloseTo(1, 2);

  await page.goBack();
  await expect(viewer(page)).toBeHidden();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(quay.name);
  expect(page.url()).toBe(url);
  // Back went to the page itself, whose focus is the carousel it was opened from.
  await expect(page.getByRole('button', { name: 'Open full screen' })).toBeFocused();

  // The page beneath keeps its place while the view is open.
  await page.evaluate(() => window.scrollTo(0, 120));
  const scrolled = await page.evaluate(() => window.scrollY);
  expect(scrolled).toBeGreaterThan(0);
  // A tap where the photo shows now, without the scroll into view a locator's tap makes.
  const frame = (await page.getByRole('button', { name: 'Open full screen' }).boundingBox())!;
  await page.touchscreen.tap(frame.x + 20, frame.y + frame.height - 20);
  await expect(viewer(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toBeHidden();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);

  await openViewer(page);
  await viewer(page).getByRole('button', { name: 'Close photo' }).tap();
  await expect(viewer(page)).toBeHidden();
  // Closing went back, leaving no entry of its own: Forward opens the view again, Back shuts it.
  await page.goForward();
  await expectViewerOn(page, 2);
  await page.goBack();
  await expect(viewer(page)).toBeHidden();
  expect(page.url()).toBe(url);
});

for (const [theme, surface] of [
  ['dark', [0x1d, 0x21, 0x29]],
  ['light', [0xff, 0xff, 0xff]],
] as const) {
  test(`the carousel shows a portrait whole, on the ${theme} surface`, async ({ page }) => {
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await openSpot(
      page,
      ownSpot(2, {
        name: 'Tall lighthouse',
        images: [{ uri: picture('600x1200'), photoBy: 'Di' }],
      }),
    );
    const frame = page.locator('.carousel');
    await expect(frame.getByRole('img', { name: 'Tall lighthouse' })).toHaveJSProperty(
      'complete',
      true,
    );
    const box = (await frame.boundingBox())!;
    const shot = await frame.screenshot({ scale: 'css', animations: 'disabled' });
    const at = (x: number, y: number) => pixelAt(page, shot, Math.round(x), Math.round(y));
    const photo = [200, 120, 60];
    // A 1:2 portrait in a 4:3 frame: the frame's full height, half of it wide, centred.
    const half = box.height / 4;
    const mid = box.width / 2;
    for (const [x, y] of [
      [mid, 2],
      [mid, box.height / 2],
      [mid - half + 3, box.height / 3],
      [mid + half - 3, box.height / 3],
    ])
      expect(await at(x!, y!), `photo at ${x}, ${y}`).toEqual(photo);
    for (const x of [3, mid - half - 4, mid + half + 4, box.width - 3])
      expect(await at(x, box.height / 3), `surface at ${x}`).toEqual([...surface]);
  });
}

test('a photo that fails to load shows its credit and "Photo unavailable", and the next one still shows', async ({
  page,
}) => {
  await openSpot(
    page,
    ownSpot(3, {
      name: 'Lost pier',
      images: [
        { uri: picture('missing'), photoBy: 'Eve' },
        { uri: picture('800x600'), photoBy: 'Fay' },
      ],
    }),
  );
  await openViewer(page);
  await expect(viewer(page).getByText('Photo unavailable')).toBeVisible();
  await expect(viewer(page).getByText('Photo by Eve · 1/2')).toBeVisible();
  await expect(viewerPhoto(page)).toHaveCount(0);

  await viewer(page).getByRole('button', { name: 'Next photo' }).tap();
  await expect(viewerPhoto(page)).toHaveAttribute('src', picture('800x600'));
  await expect(viewer(page).getByText('Photo by Fay · 2/2')).toBeVisible();
  await expect(viewer(page).getByText('Photo unavailable')).toBeHidden();
});

for (const theme of ['dark', 'light'] as const) {
  test(`the full-screen view passes axe in the ${theme} theme, with a photo and without`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await openSpot(
      page,
      ownSpot(4, {
        name: 'Harbour steps',
        images: [
          { uri: picture('1200x900'), photoBy: 'Gil' },
          { uri: picture('missing'), photoBy: 'Hal' },
        ],
      }),
    );
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    await openViewer(page);
    await expect(viewerPhoto(page)).toHaveJSProperty('complete', true);
    await expectNoSeriousA11yViolations(page, 'the full-screen photo');
    expect((await measureTouchTargets(page)).small).toEqual([]);
    await page.keyboard.press('ArrowRight');
    await expect(viewer(page).getByText('Photo unavailable')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the full-screen view of a photo that failed');
  });
}
