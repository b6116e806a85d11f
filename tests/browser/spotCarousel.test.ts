import type { Locator, Page } from '@playwright/test';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expect, test } from './support/journey';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;
const picture = (size: string) => `${process.env.PINVELA_PICTURE_HOST_URL}/photos/${size}.png`;

// Three photos told apart by their addresses on the picture host.
const SIZES = ['64x48', '80x60', '96x72'];
const spot = ownSpot(1, {
  name: 'Three-photo quay',
  images: SIZES.map((size, i) => ({ uri: picture(size), photoBy: ['Ana', 'Ben', 'Cy'][i]! })),
});

test.describe.configure({ mode: 'parallel' });

async function openSpot(page: Page) {
  await withOwnSpots(page, [spot]);
  await page.goto(`${appUrl()}/#/spot/${spot.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(spot.name);
}

const photo = (page: Page) => page.getByRole('img', { name: spot.name });

async function expectShown(page: Page, n: number) {
  await expect(photo(page)).toHaveAttribute('src', picture(SIZES[n - 1]!));
  await expect(page.getByText(`Photo by ${['Ana', 'Ben', 'Cy'][n - 1]} · ${n}/3`)).toBeVisible();
}

/**
 * One finger through the browser's own touch input: down at the middle of the frame, a few
 * moves, up `dx` px (and `dy` px) away. The page sees real touch events and real scrolling.
 */
async function drag(page: Page, target: Locator, dx: number, dy = 0) {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2 - dx / 2);
  const y = Math.round(box.y + box.height / 2 - dy / 2);
  const touch = await page.context().newCDPSession(page);
  const at = (px: number, py: number) => ({ touchPoints: [{ x: px, y: py, id: 1 }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(x, y) });
  for (let step = 1; step <= 5; step++)
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      ...at(x + Math.round((dx * step) / 5), y + Math.round((dy * step) / 5)),
    });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test('a touch swipe of 51 px to the right on the first of three photos shows the third; 50 px does nothing', async ({
  page,
}) => {
  await openSpot(page);
  await expectShown(page, 1);

  await drag(page, photo(page), 50);
  // Had the 50 px counted, this swipe to the left would land on the first photo, not the second.
  await drag(page, photo(page), -51);
  await expectShown(page, 2);

  await drag(page, photo(page), -51);
  await expectShown(page, 3);
  // Past the last, back to the first.
  await drag(page, photo(page), -120);
  await expectShown(page, 1);
  await drag(page, photo(page), 51);
  await expectShown(page, 3);
});

test('tapping the third dot shows the third photo, and the dots are finger-sized buttons', async ({
  page,
}) => {
  await openSpot(page);
  const dots = page.getByRole('button', { name: /^Photo \d$/ });
  await expect(dots).toHaveCount(3);
  await page.getByRole('button', { name: 'Photo 3' }).tap();
  await expectShown(page, 3);
  await expect(page.getByRole('button', { name: 'Photo 3' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  for (const dot of await dots.all()) {
    const box = (await dot.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
});

test('a vertical drag on the photo scrolls the page and leaves the photo as it was', async ({
  page,
}) => {
  await openSpot(page);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  await drag(page, photo(page), 0, -200);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(50);
  await expectShown(page, 1);
});
