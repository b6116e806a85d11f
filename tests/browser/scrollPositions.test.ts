/*
 * Checks where the page stands after each kind of move: a newly opened screen starts at the top,
 * while Back, Forward and a reload return to the position left behind. Each test lets the page
 * height settle, scrolls, keeps the position actually reached, moves away and compares on return.
 * The order matters, since a position noted while the page still grows would mean another place
 * later. Positions are compared within two pixels, because browsers may round or use fractions.
 */
import type { Page } from '@playwright/test';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { expect, test } from './support/journey';
import { feed, tab } from './support/phone';
import { pictureFile } from './support/pictures';
import { addTab, nameWithPhoto, submit, typePosition } from './support/spotForm';

// The local-only build: only the built-in and own spots exist, so the pages are the same on
// every run.
const appUrl = () => process.env.PINVELA_LOCAL_URL!;
const STELVIO = 'seed-stelvio-pass';

test.describe.configure({ mode: 'parallel' });

const scrollTop = (page: Page) => page.evaluate(() => window.scrollY);

/** Scrolls the page and lets its scroll event through, as a finger would leave it. */
async function scrollTo(page: Page, y: number): Promise<number> {
  // Scroll events are sent during a rendering update, ahead of its animation frame callbacks.
  // After two nested frames the page's own scroll listeners have run, so a click that follows
  // cannot overtake them.
  await page.evaluate(async (to) => {
    window.scrollTo(0, to);
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  }, y);
  const at = await scrollTop(page);
  // The browser clamps a target beyond the end of the page without an error. For 741, a page that
  // only reaches 600 fails here and not later as a wrong restore.
  expect(at, 'the page is tall enough to scroll there').toBeGreaterThan(y - 2);
  return at;
}

/** Waits until the page stops growing (fonts, pictures), so a position means one place. */
async function settled(page: Page): Promise<void> {
  // No real height is -1, so the first round can't count as settled; it takes two equal heights in
  // a row, at least 200 ms apart.
  let last = -1;
  await expect
    .poll(
      async () => {
        const height = await page.evaluate(async () => {
          await document.fonts.ready;
          await new Promise((done) => setTimeout(done, 200));
          return document.documentElement.scrollHeight;
        });
        const same = height === last;
        last = height;
        return same;
      },
      { intervals: [0] },
    )
    .toBe(true);
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * The heading is awaited first, so that the zero belongs to the new screen and not to the one
 * being left.
 */
async function expectAtTop(page: Page, heading: string) {
  await expect(title(page)).toHaveText(heading);
  await expect.poll(() => scrollTop(page)).toBe(0);
  await expect(title(page)).toBeInViewport();
}

/**
 * The lower bound is polled because the page may first have to grow back to its height. For 741
 * the accepted positions lie between 739 and 743.
 */
async function expectRestored(page: Page, y: number) {
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(y - 2);
  expect(await scrollTop(page)).toBeLessThan(y + 2);
}

test('a scrolled spot page opens Add at the top, and Back, Forward and a reload put each page where it was', async ({
  page,
}) => {
  await page.goto(`${appUrl()}/#/spot/${STELVIO}`);
  await expect(title(page)).toHaveText('Stelvio Pass summit');
  await settled(page);
  const spotAt = await scrollTo(page, 741);

  await addTab(page).click();
  await expectAtTop(page, 'Add a spot');
  // A different depth from the spot page's 741, so a mix-up of the two history entries would show.
  const formAt = await scrollTo(page, 300);

  await page.goBack();
  await expect(title(page)).toHaveText('Stelvio Pass summit');
  await expectRestored(page, spotAt);

  await page.goForward();
  await expect(title(page)).toHaveText('Add a spot');
  await expectRestored(page, formAt);

  await page.goBack();
  await expectRestored(page, spotAt);
  await page.reload();
  await expect(title(page)).toHaveText('Stelvio Pass summit');
  await expectRestored(page, spotAt);
});

test('"Edit spot" opens the form at the top, and Back returns to the button', async ({ page }) => {
  const spot = ownSpot(1, { name: 'Scrolled pier' });
  await withOwnSpots(page, [spot]);
  await page.goto(`${appUrl()}/#/spot/${spot.id}`);
  await expect(title(page)).toHaveText('Scrolled pier');
  await settled(page);
  const edit = page.getByRole('button', { name: 'Edit spot' });
  await edit.scrollIntoViewIfNeeded();
  // Scrolls to where the page already is: this lets the scroll event through and yields the
  // position to compare with.
  const spotAt = await scrollTo(page, await scrollTop(page));
  // Near the top, a restored position and a fresh start would look alike, and the test would prove
  // nothing.
  expect(spotAt).toBeGreaterThan(300);

  await edit.click();
  await expectAtTop(page, 'Edit spot');

  await page.goBack();
  await expect(title(page)).toHaveText('Scrolled pier');
  await expectRestored(page, spotAt);
  await expect(edit).toBeInViewport();
});

test('a spot opened from deep in the feed shows its title, and Back returns to its row', async ({
  page,
}) => {
  await page.goto(appUrl());
  const rows = feed(page).getByRole('article');
  await expect(rows).toHaveCount(24);
  await settled(page);
  // A spot page seen once has its code loaded, so the next one draws at once, as it usually
  // does.
  await rows.first().getByRole('link').click();
  await expect(title(page)).not.toHaveText('Pinvela');
  await page.goBack();
  await expect(rows).toHaveCount(24);

  // The fifteenth of the 24 rows, far enough down for the next check to demand more than 1000
  // pixels.
  const row = rows.nth(14);
  const name = (await row.getByRole('heading').textContent())!;
  await row.scrollIntoViewIfNeeded();
  const feedAt = await scrollTo(page, await scrollTop(page));
  expect(feedAt).toBeGreaterThan(1000);

  await row.getByRole('link', { name }).click();
  await expectAtTop(page, name);

  // Going back through the app's own button is the same move as the browser's.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(rows).toHaveCount(24);
  await expectRestored(page, feedAt);
  await expect(row).toBeInViewport();
});

test('after "Add spot" the feed opens at the top with the new spot in sight', async ({
  page,
}, testInfo) => {
  await page.goto(appUrl());
  await tab(page, 'Add').click();
  await expect(title(page)).toHaveText('Add a spot');
  const photo = await pictureFile(page, testInfo, 'dock.jpg', {
    width: 320,
    height: 240,
    type: 'image/jpeg',
  });
  const name = `Scroll dock ${Date.now()}`;
  await nameWithPhoto(page, name, photo);
  await typePosition(page);
  // The form must be left from far down; otherwise the feed could open at the top merely because
  // nothing had been scrolled.
  await submit(page, 'Add spot').scrollIntoViewIfNeeded();
  expect(await scrollTop(page)).toBeGreaterThan(300);
  await submit(page, 'Add spot').click();

  await expectAtTop(page, 'Pinvela');
  const first = feed(page).getByRole('article').first();
  await expect(first.getByRole('heading')).toHaveText(name);
  await expect(first).toBeInViewport();
});
