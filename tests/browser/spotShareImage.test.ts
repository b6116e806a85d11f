/*
 * Shares a spot as an image and reads the downloaded PNG back pixel by pixel, to prove that the
 * photo really was drawn. The successful cases go through shareAndDownload, while the failing ones
 * watch the alert, the console and the download events. The last group holds a picture request
 * open, so that the user can leave in the middle of a render. Faults and routes are put in place
 * before the page opens, as the app must meet them from its first load.
 */
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { PICTURES, solidPng } from './support/fixtureHost';
import { expect, test } from './support/journey';
import { pixelAt, pngSize } from './support/phone';
import { insertSpotRow, openSpotPage, uniqueName } from './support/spotPage';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { STORAGE_KEYS } from '../../src/core/storage/keys';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

// Headless Chromium on Linux has no share sheet; say so outright, so every run takes the
// download path whatever the build.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the app never sees these
  // methods. They live on the prototype; deleting them from the navigator object itself would
  // leave them reachable.
  await page.addInitScript(() => {
    const proto = Navigator.prototype as unknown as Record<string, unknown>;
    delete proto.share;
    delete proto.canShare;
  });
});

const shareButton = (page: Page) => page.getByRole('button', { name: 'Share as image' });
const shareSection = (page: Page) => page.getByRole('region', { name: 'Share' });

/**
 * Listens before clicking, so a fast download is not missed. Asking for the path waits until the
 * file is complete, and only then are its bytes read.
 */
async function shareAndDownload(page: Page): Promise<{ download: Download; png: Buffer }> {
  const downloading = page.waitForEvent('download');
  await shareButton(page).click();
  const download = await downloading;
  return { download, png: await readFile((await download.path())!) };
}

/**
 * Allows each colour channel to be off by up to 6, which leaves room for small differences from
 * scaling and drawing: against 30, a 36 passes and a 37 fails. Both arrays need the same length,
 * because an extra channel in the actual colour is compared with undefined and fails.
 */
const near = (actual: number[], expected: number[]) =>
  expect(
    actual.every((v, i) => Math.abs(v - expected[i]!) <= 6),
    `${actual} ≈ ${expected}`,
  ).toBe(true);

// The card is 340 CSS pixels wide with its photo on top at 4:3, drawn at twice that size: a
// point well inside the photo area, and the card hidden again once drawn.
const PHOTO_POINT = [340, 260] as const;

test('a spot with a photo added in the app downloads as a 680 px wide PNG with that photo', async ({
  page,
}) => {
  const name = uniqueName('Blue pier');
  // A data URL needs no request to any host. The picture is a single colour with the 4:3 shape of
  // the card's photo area, so the exact sampling point inside it does not matter.
  const photo = `data:image/png;base64,${solidPng(64, 48, [30, 140, 220]).toString('base64')}`;
  const id = await insertSpotRow({ name, images: [{ uri: photo, photoBy: 'You' }] });
  await openSpotPage(page, appUrl(), id, name);

  const { download, png } = await shareAndDownload(page);
  // Each run of whitespace in the name becomes one hyphen, so "Blue pier" turns into "Blue-pier"
  // in the file name.
  expect(download.suggestedFilename()).toBe(`pinvela-${name.replace(/\s+/g, '-')}.png`);
  // The width is 340 CSS pixels doubled. A 4:3 photo across all of it would be 680 × 3 / 4 = 510
  // high, so a taller image must hold more than the photo.
  const { width, height } = pngSize(png);
  expect(width).toBe(680);
  // Photo (4:3 of the inner width) plus the text lines under it.
  expect(height).toBeGreaterThan(510);
  near(await pixelAt(page, png, ...PHOTO_POINT), [30, 140, 220]);
  // Under the photo the card's own fill, and the renderer's background only in the corners.
  near(await pixelAt(page, png, 4, height - 40), [0x15, 0x1a, 0x18]);
  near(await pixelAt(page, png, 0, 0), [0x0c, 0x0c, 0x0f]);

  await expect(shareButton(page)).toBeEnabled();
  await expect(page.locator('.share-card')).toHaveCSS('opacity', '0');
  await expect(shareSection(page).getByRole('alert')).toHaveCount(0);
});

test('a photo on a host that refuses cross-origin reads is fetched again through the image proxy', async ({
  page,
}) => {
  const name = uniqueName('Orange pier');
  const photo = `${process.env.PINVELA_PICTURE_HOST_URL}${PICTURES.png(64, 48)}`;
  const id = await insertSpotRow({ name, images: [{ uri: photo, photoBy: 'Ann' }] });
  await openSpotPage(page, appUrl(), id, name);

  // Only the GET counts, since a cross-origin request may be preceded by an OPTIONS preflight to
  // the same address.
  const proxied = page.waitForResponse(
    (r) =>
      r.url().startsWith(`${process.env.PINVELA_BACKEND_URL}/functions/v1/image-proxy?`) &&
      r.request().method() === 'GET',
  );
  const { png } = await shareAndDownload(page);
  const answer = await proxied;
  expect(answer.status()).toBe(200);
  // Reading the parameter decodes it, so this also shows that the photo's address survived being
  // packed into another address.
  expect(new URL(answer.url()).searchParams.get('url')).toBe(photo);
  expect(pngSize(png).width).toBe(680);
  near(await pixelAt(page, png, ...PHOTO_POINT), [200, 120, 60]);

  // A second share inlines afresh, again through the proxy.
  const proxiedAgain = page.waitForResponse((r) => r.url().includes('/functions/v1/image-proxy?'));
  const again = await shareAndDownload(page);
  expect((await proxiedAgain).status()).toBe(200);
  near(await pixelAt(page, again.png, ...PHOTO_POINT), [200, 120, 60]);
});

/**
 * Each entry pairs a way to break the share with the message it must produce. The photo is a
 * function so that the environment is read when the test runs.
 */
const FAILURES = [
  {
    what: 'an empty render',
    message: 'Failed to create image',
    photo: () => `${process.env.PINVELA_PICTURE_HOST_URL}${PICTURES.jpeg}`,
    break: (page: Page) =>
      page.addInitScript(() => {
        // This is what a canvas returns when it has no pixels, so the drawing itself succeeds but
        // yields nothing to save.
        HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
      }),
  },
  {
    what: 'a proxied photo that does not decode',
    message: 'Could not share image',
    photo: () => `${process.env.PINVELA_PICTURE_HOST_URL}${PICTURES.jpeg}`,
    // Status, type and cross-origin header are all in order, which leaves decoding as the only
    // step that can fail. Requests other than GET fall through to the next handler.
    break: (page: Page) =>
      page.route(`${process.env.PINVELA_BACKEND_URL}/functions/v1/image-proxy?*`, (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({
              status: 200,
              headers: { 'access-control-allow-origin': '*', 'content-type': 'image/png' },
              body: 'not a picture',
            })
          : route.fallback(),
      ),
  },
];

for (const failure of FAILURES) {
  test(`${failure.what} shows "${failure.message}" under the share buttons and the button comes back`, async ({
    page,
  }) => {
    const name = uniqueName('Broken pier');
    const id = await insertSpotRow({ name, images: [{ uri: failure.photo(), photoBy: 'Ann' }] });
    // Must come before the page opens, because an init script only affects later loads.
    await failure.break(page);
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await openSpotPage(page, appUrl(), id, name);

    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await shareButton(page).click();
    await expect(shareSection(page).getByRole('alert')).toHaveText(failure.message);
    await expect(shareButton(page)).toBeEnabled();
    await expect(page.locator('.share-card')).toHaveCSS('opacity', '0');
    expect(errors.some((e) => e.startsWith('Share as image failed'))).toBe(true);
    // The alert and the enabled button were awaited first, so the share has ended by the time the
    // downloads are counted.
    expect(downloads).toBe(0);
  });
}

for (const theme of ['dark', 'light'] as const) {
  test(`the share error has no serious accessibility findings in the ${theme} theme`, async ({
    page,
  }) => {
    const name = uniqueName('Axe share pier');
    const id = await insertSpotRow({ name, images: [] });
    // The function runs inside the page and cannot see the test's variables, so key and theme are
    // passed in as an argument. The theme is stored before the app starts.
    await page.addInitScript(
      ([key, value]) => {
        localStorage.setItem(key!, value!);
        HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
      },
      [STORAGE_KEYS.theme, theme],
    );
    await openSpotPage(page, appUrl(), id, name);
    await shareButton(page).click();
    await expect(shareSection(page).getByRole('alert')).toHaveText('Failed to create image');
    await expectNoSeriousA11yViolations(page, `spot page with a share error (${theme})`);
  });
}

// A built-in spot's artwork is one of the app's own files, which the renderer fetches afresh
// (with a cache-busting query) while it draws the card: holding that answer holds the share in
// the middle of its render, after the card was copied, where leaving used to change nothing.
const LEAVES = [
  {
    how: 'goes back to the feed',
    leave: (page: Page) => page.getByRole('button', { name: 'Back' }).click(),
  },
  {
    how: 'moves to another spot',
    // Sets only the hash, so the document and the share running in it stay alive.
    leave: (page: Page, next: string) =>
      page.evaluate((id) => {
        location.hash = `#/spot/${id}`;
      }, next),
  },
];

for (const { how, leave } of LEAVES) {
  test(`a share still drawing when the user ${how} neither downloads nor shows an error`, async ({
    page,
  }) => {
    const [first, next] = [
      SEED_SPOTS[0]!,
      SEED_SPOTS.find((s, i) => i > 0 && s.name.length <= 30)!,
    ];
    // Starts as an empty function to satisfy the type checker. The Promise constructor runs its
    // callback at once, so the real resolver is in place before anything can call it.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    let drawing = () => {};
    const isDrawing = new Promise<void>((resolve) => (drawing = resolve));
    await page.route(
      (url) => url.pathname.includes('/art/') && url.search !== '',
      async (route) => {
        // Only the first matching request is held. Later ones pass, or the next spot's own share
        // could be stuck behind the same gate.
        if (held) return route.fallback();
        held = true;
        drawing();
        await released;
        // The page may have dropped the request by the time it is let go, and that must not fail
        // the test.
        await route.fallback().catch(() => undefined);
      },
    );
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });

    await openSpotPage(page, process.env.PINVELA_LOCAL_URL!, first.id, first.name);
    await shareButton(page).click();
    // Leaving any earlier could come before the render asks for the artwork, and would not test an
    // interrupted drawing.
    await isDrawing;
    await leave(page, next.id);
    // From the feed the test goes on to the next spot, so both cases end on the same page and
    // share the checks below.
    if (how === 'goes back to the feed') {
      await expect(page.getByRole('heading', { name: 'For You' })).toBeVisible();
      await page.evaluate((id) => {
        location.hash = `#/spot/${id}`;
      }, next.id);
    }
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(next.name);
    // Set up before the release, since the held request may finish right after it.
    const finished = page.waitForEvent('requestfinished', (r) => r.url().includes('/art/'));
    release();
    await finished;

    // The next spot's own share runs its whole way after the first one's rest; only its
    // picture arrives.
    const { download } = await shareAndDownload(page);
    expect(download.suggestedFilename()).toBe(`pinvela-${next.name.replace(/\s+/g, '-')}.png`);
    // A late download from the first spot would appear here as an extra entry.
    expect(downloads).toEqual([download.suggestedFilename()]);
    await expect(shareSection(page).getByRole('alert')).toHaveCount(0);
    expect(errors.filter((e) => e.startsWith('Share as image failed'))).toEqual([]);
  });
}
