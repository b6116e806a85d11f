/*
 * Exercises the photo part of the add-spot form with a very large picture, files that cannot be
 * decoded, several files in one pick, and a save when the browser's storage has no room. Each test
 * opens the form, hands files to its file input and waits for the page to settle before it counts
 * cards or reads stored spots. Decoding a huge or damaged picture may succeed in one browser and
 * fail in another, so expectPhotoOrMessage accepts both endings and tells the caller which one
 * came.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/journey';
import { pictureBytes, pictureFile, writeTestFile } from './support/pictures';
import {
  input,
  naturalSize,
  openAddForm,
  photoCard,
  photoFiles,
  preparing,
  storedOwnSpots,
  submit,
  typePosition,
} from './support/spotForm';

const appUrl = () => process.env.PINVELA_LOCAL_URL!;
const FAILED = 'Could not load photo. Try another.';

test.describe.configure({ mode: 'parallel' });

/** Either outcome a bad or heavy picture may have: the prepared photo, or the form's message. */
async function expectPhotoOrMessage(page: Page, timeout: number): Promise<'photo' | 'message'> {
  const photo = photoCard(page, 1);
  const message = page.getByRole('alert').filter({ hasText: FAILED });
  // The combined locator must match a single element, so a card and the failure message showing
  // together would fail here.
  await expect(photo.or(message)).toBeVisible({ timeout });
  // A count of zero also holds before any work starts, so this check comes after an outcome is
  // visible. The count() below does not wait and relies on both.
  await expect(preparing(page)).toHaveCount(0);
  return (await photo.count()) > 0 ? 'photo' : 'message';
}

test('a 50-megapixel photo is prepared while the form keeps answering', async ({
  page,
}, testInfo) => {
  // Has to stay above the 90 seconds allowed for the picture below, or the test would be cut off
  // first.
  test.setTimeout(120_000);
  await openAddForm(page, appUrl());
  // 8660 x 5774 is 50,002,840 pixels, just over the 50 million the test is about.
  const huge = await pictureFile(page, testInfo, 'huge.jpg', {
    width: 8660,
    height: 5774,
    type: 'image/jpeg',
  });
  await photoFiles(page).setInputFiles(huge);
  // Typing goes on while the photo is prepared; a frozen page would not take it.
  await input(page, 'Name *').fill('Big sky');
  await expect(input(page, 'Name *')).toHaveValue('Big sky');
  if ((await expectPhotoOrMessage(page, 90_000)) === 'photo') {
    const [width, height] = await naturalSize(page, 1);
    // The longer side is brought down to 1200, so this picture ends near 1200 x 800. The check
    // applies only when the browser managed to prepare it.
    expect(Math.max(width, height)).toBe(1200);
    await expect(photoCard(page, 1)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  }
  await expect(submit(page, 'Add spot')).toBeEnabled();
});

test('corrupt and empty picture files give a clear message or the photo, never a stuck form', async ({
  page,
}, testInfo) => {
  await openAddForm(page, appUrl());
  const real = await pictureBytes(page, { width: 640, height: 480, type: 'image/jpeg' });
  // The real header, then bytes that are not the picture.
  const corrupt = Buffer.concat([real.subarray(0, 600), Buffer.alloc(4000, 0x5a)]);
  // An empty file cannot be a photo.
  await photoFiles(page).setInputFiles(writeTestFile(testInfo, 'empty.jpg', Buffer.alloc(0)));
  await expect(page.getByRole('alert')).toHaveText(FAILED);
  await expect(photoCard(page, 1)).toHaveCount(0);

  await photoFiles(page).setInputFiles(writeTestFile(testInfo, 'corrupt.jpg', corrupt));
  await expectPhotoOrMessage(page, 15_000);
  await expect(submit(page, 'Add spot')).toBeEnabled();
});

test('several photos picked at once are each prepared and appended once', async ({
  page,
}, testInfo) => {
  await openAddForm(page, appUrl());
  // Only the first is over the 1200 limit: 1600x900 times 0.75 gives 1200x675. The other two must
  // keep their size.
  const sizes = [
    [1600, 900],
    [600, 800],
    [1200, 1200],
  ] as const;
  const files = await Promise.all(
    sizes.map(([width, height], i) =>
      pictureFile(page, testInfo, `pick-${i}.jpg`, { width, height, type: 'image/jpeg' }),
    ),
  );
  await photoFiles(page).setInputFiles(files);
  await expect(photoCard(page, 3)).toBeVisible();
  await expect(preparing(page)).toHaveCount(0);
  // Checked once nothing is being prepared any more, so a photo appended twice would already be
  // here as a fourth card.
  await expect(photoCard(page, 4)).toHaveCount(0);
  // They finish in any order; each size shows up once.
  const shown = await Promise.all([1, 2, 3].map((n) => naturalSize(page, n)));
  // The sort compares text, which puts 1200x1200 before 1200x675 because "1" comes before "6".
  expect(shown.map(([w, h]) => `${w}x${h}`).sort()).toEqual(['1200x1200', '1200x675', '600x800']);

  await input(page, 'Name *').fill('Triple');
  await typePosition(page);
  await submit(page, 'Add spot').click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  const [stored] = await storedOwnSpots(page);
  expect(stored!.images).toHaveLength(3);
});

test('with the device store full, the added spot is still listed, the notice says it lasts until the app is closed, and it does', async ({
  page,
}, testInfo) => {
  await openAddForm(page, appUrl());
  const jpeg = await pictureFile(page, testInfo, 'full.jpg', {
    width: 640,
    height: 480,
    type: 'image/jpeg',
  });
  await input(page, 'Name *').fill('Full store pier');
  await typePosition(page);
  await photoFiles(page).setInputFiles(jpeg);
  // The photo must be ready before storage is filled, so that the save is the step that meets the
  // full store.
  await expect(photoCard(page, 1)).toBeVisible();
  // Fill the origin's storage to the last character.
  await page.evaluate(() => {
    // Starts with 1,048,576 characters and halves after each refused write. When even one
    // character is refused, floor(1 / 2) gives 0 and the loop ends.
    let size = 1 << 20;
    let n = 0;
    while (size >= 1) {
      try {
        // The counter moves on even when the write throws, so no filler overwrites an earlier one
        // and frees space.
        localStorage.setItem(`filler-${n++}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
  await submit(page, 'Add spot').click();

  const feed = page.getByRole('main', { name: 'For You' });
  await expect(feed.getByRole('article').first().getByRole('heading')).toHaveText(
    'Full store pier',
  );
  await expect(page.getByRole('alert')).toContainText(
    "This device's storage is full. Your latest changes are kept only until the app is closed.",
  );
  await page.reload();
  // The feed has to be up first, because the count of zero below would also pass on a page not yet
  // drawn.
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Full store pier' })).toHaveCount(0);
});
