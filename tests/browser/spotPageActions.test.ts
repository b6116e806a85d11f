/*
 * Drives the actions on a spot's page against a real backend: adding photos, deleting, sharing,
 * copying coordinates, and opening a spot before the catalogue is there. Most tests insert a row
 * directly, open its page, act through the visible controls and then read the row back, because
 * what the page shows may run ahead of what was written. The delete test instead adds its spot
 * through the form, since deleting while signed out depends on what the device kept from that.
 * Names are made unique because the tests run in parallel on one backend.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';
import { pictureFile } from './support/pictures';
import {
  nameWithPhoto,
  openAddForm,
  storedOwnSpots,
  submit,
  typePosition,
} from './support/spotForm';
import { insertSpotRow, openSpotPage, spotRow, uniqueName } from './support/spotPage';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { ANONYMOUS_PHOTO_CREDIT } from '../../src/core/photoCredit';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

const feed = (page: Page) => page.getByRole('main', { name: 'For You' });

test("photos added to another user's spot keep the default picture entry first and each other", async ({
  page,
}, testInfo) => {
  const name = uniqueName('Photo pier');
  // Starts with no images and belongs to someone else, so the page shows a default picture. The
  // first upload has to store that picture as an entry too.
  const id = await insertSpotRow({ name, images: [], created_by: 'someone' });
  await openSpotPage(page, appUrl(), id, name);
  // A slow write: the first photo's update is still out when the second could be prepared.
  await page.route(`${process.env.PINVELA_BACKEND_URL}/rest/v1/**`, async (route) => {
    // Only writes are held back, by 800 ms; reads pass at once. The request then goes on to any
    // handler registered earlier.
    if (route.request().method() !== 'GET') await new Promise((r) => setTimeout(r, 800));
    await route.fallback();
  });
  const add = page.getByRole('button', { name: 'Add your photo to this spot' });
  const file = page.getByLabel('Photo file');

  const first = await pictureFile(page, testInfo, 'first.jpg', {
    width: 1600,
    height: 900,
    type: 'image/jpeg',
  });
  const second = await pictureFile(page, testInfo, 'second.png', {
    width: 400,
    height: 400,
    type: 'image/png',
  });
  await file.setInputFiles(first);
  // The button is the guard: while one photo is being written, a second cannot be started from an
  // outdated list.
  await expect(page.getByRole('button', { name: 'Adding…' })).toBeDisabled();
  // Picked as soon as the page allows, the second photo is built from the list the first made.
  await expect(add).toBeEnabled();
  await file.setInputFiles(second);
  await expect(add).toBeEnabled();
  // Three entries: the default picture and the two uploads. Had the second been built from the
  // list before the first, it would have overwritten it and left two.
  await expect
    .poll(async () => ((await spotRow(id))?.images as unknown[] | undefined)?.length)
    .toBe(3);

  const images = (await spotRow(id))!.images as { uri: string; photoBy: string }[];
  // Signed out on someone else's spot, a photo left as "You" goes out without a name.
  expect(images.map((i) => i.photoBy)).toEqual([
    'Unknown',
    ANONYMOUS_PHOTO_CREDIT,
    ANONYMOUS_PHOTO_CREDIT,
  ]);
  // The default picture keeps the first place, with uploads appended behind it.
  expect(images[0]!.uri).toMatch(/default-spot\.svg$/);
  // Three different addresses, so neither upload was stored twice in place of the other.
  expect(new Set(images.map((i) => i.uri)).size).toBe(3);

  // A file that is not a picture adds nothing.
  await file.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
  await expect(add).toBeEnabled();
  // Read straight from the database, so an entry added for the text file would show even if the
  // page hid it.
  expect(((await spotRow(id))!.images as unknown[]).length).toBe(3);
});

test('a spot at the photo cap says so and adds nothing', async ({ page }, testInfo) => {
  const name = uniqueName('Full pier');
  // Exactly the cap of 12, with a different address for each entry, so one more photo would be the
  // thirteenth.
  const images = Array.from({ length: 12 }, (_, i) => ({
    uri: `${process.env.PINVELA_PICTURE_HOST_URL}/p${i}.jpg`,
    photoBy: `P${i}`,
  }));
  const id = await insertSpotRow({ name, images });
  await openSpotPage(page, appUrl(), id, name);
  const jpeg = await pictureFile(page, testInfo, 'more.jpg', {
    width: 300,
    height: 200,
    type: 'image/jpeg',
  });
  await page.getByLabel('Photo file').setInputFiles(jpeg);
  await expect(page.getByRole('alert')).toHaveText('A spot holds at most 12 photos.');
  // The refusal must hold in the stored row as well as in the message.
  expect(((await spotRow(id))!.images as unknown[]).length).toBe(12);
});

test('Delete, once confirmed, removes an own spot from the feed, the favourites and every list for good', async ({
  page,
}, testInfo) => {
  // Added while signed out: the device deletes it through the key it kept.
  await openAddForm(page, appUrl());
  const name = uniqueName('Doomed pier');
  const photo = await pictureFile(page, testInfo, 'doomed.jpg', {
    width: 600,
    height: 400,
    type: 'image/jpeg',
  });
  await nameWithPhoto(page, name, photo);
  await typePosition(page);
  await submit(page, 'Add spot').click();
  // Among the newest: other tests add spots on the same backend, which live events show at once.
  await expect(feed(page).getByRole('heading', { name, exact: true })).toBeVisible();
  // The new spot's id is read from the device's own store, as the form does not show it.
  const [added] = await storedOwnSpots(page);
  // 36 characters of hex digits and hyphens, the shape of a UUID, which is also the id used to
  // look the row up in the database.
  expect(added!.id).toMatch(/^[0-9a-f-]{36}$/);

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: /^Saved/ })
    .click();
  // Two lists, so that deleting has to clear the spot from every list and not just the first.
  for (const list of ['Piers', 'Weekend']) {
    await page.getByLabel('New list name').fill(list);
    await page.getByRole('button', { name: 'Add list' }).click();
  }
  await page.goto(`${appUrl()}/#/spot/${added!.id}`);
  // Without exact, the name would match as part of a longer one, and "Unsave" contains it too.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Unsave' })).toBeVisible();
  const lists = page.getByRole('region', { name: 'Add to list' });
  await lists.getByRole('button', { name: 'Piers' }).click();
  await lists.getByRole('button', { name: 'Weekend' }).click();
  await expect(lists.getByRole('button', { name: '✓ Piers' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(lists.getByRole('button', { name: '✓ Weekend' })).toBeVisible();

  // Dismissed, nothing happens.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);

  let asked = '';
  // Keeps the question's text before accepting, so the wording can be checked after the click.
  page.once('dialog', (dialog) => {
    asked = dialog.message();
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Delete' }).click();
  expect(asked).toBe('Delete this spot? This cannot be undone.');
  await expect(feed(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/$/);
  // The feed may be back before the database has dropped the row, so this polls until it is no
  // longer found.
  await expect.poll(() => spotRow(added!.id)).toBeUndefined();

  // Waits for a first article before checking that the name is absent, as an empty feed would pass
  // too. It then looks for the id in the stored favourites and lists, and for the spot among the
  // device's own.
  const gone = async () => {
    await expect(feed(page).getByRole('article').first()).toBeVisible();
    await expect(feed(page).getByText(name)).toHaveCount(0);
    const stored = await page.evaluate(
      ([f, c]) => [localStorage.getItem(f!), localStorage.getItem(c!)],
      [STORAGE_KEYS.favoriteIds, STORAGE_KEYS.collections],
    );
    // A key that was never stored reads as null, which join turns into nothing, so a missing entry
    // passes like a cleaned one.
    expect(stored.join('')).not.toContain(added!.id);
    expect(await storedOwnSpots(page)).toEqual([]);
  };
  await gone();
  // Run again after a reload, the same checks show that neither the device's store nor the backend
  // brings the spot back.
  await page.reload();
  await page.waitForLoadState('networkidle');
  await gone();
  await page.goto(`${appUrl()}/#/spot/${added!.id}`);
  await expect(page.getByText('Spot not found.')).toBeVisible();
});

test('"Share spot" with the share sheet dismissed copies the link; copy coordinates writes "lat, lng"', async ({
  page,
  context,
}) => {
  // Reading the clipboard back needs permission as well as writing to it, and both are granted for
  // the app's origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  await page.addInitScript(() => {
    const w = window as unknown as { shares: unknown[] };
    w.shares = [];
    // Replaced on the prototype before the app's scripts run, so the app finds a share function
    // even in a browser without one. It records what it was given and then rejects with
    // AbortError, as a dismissed share sheet does.
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: unknown) => {
        w.shares.push(data);
        return Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  });
  const name = uniqueName('Share pier');
  const id = await insertSpotRow({ name, latitude: -33.8568, longitude: 151.2153 });
  await openSpotPage(page, appUrl(), id, name);
  const share = page.getByRole('region', { name: 'Share' });
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await share.getByRole('button', { name: 'Copy coordinates' }).click();
  // The count of one shows that copying the coordinates did not also mark the share button as
  // copied.
  await expect(share.getByRole('button', { name: 'Copied!' })).toHaveCount(1);
  expect(await clipboard()).toBe('-33.8568, 151.2153');

  await share.getByRole('button', { name: 'Share spot' }).click();
  // One mark at a time: the link's replaces the coordinates'.
  await expect(share.getByRole('button', { name: 'Copy coordinates' })).toBeVisible();
  await expect(share.getByRole('button', { name: 'Copied!' })).toHaveCount(1);
  const link = `${appUrl()}/#/spot/${id}`;
  expect(await clipboard()).toBe(link);
  // One entry means the sheet was offered once, with the same link that then landed on the
  // clipboard.
  expect(await page.evaluate(() => (window as unknown as { shares: unknown[] }).shares)).toEqual([
    { title: name, text: name, url: link },
  ]);
  // The mark goes away on its own; four seconds is the longest the test waits for the usual label
  // to return.
  await expect(share.getByRole('button', { name: 'Share spot' })).toBeVisible({ timeout: 4000 });
  await expect(share.getByRole('button', { name: 'Copied!' })).toHaveCount(0);
});

test('a spot opened before the catalogue has loaded shows as soon as it has', async ({
  page,
  backendFaults,
}) => {
  const name = uniqueName('Late pier');
  const id = await insertSpotRow({ name });
  // The fault has to be on before the page opens, so that the first catalogue read is the one that
  // hangs.
  await backendFaults.fail('hang');
  await page.goto(`${appUrl()}/#/spot/${id}`);
  // The first read has not ended: the page waits for it rather than say the spot is missing.
  await expect(page.getByRole('status')).toHaveText('Loading…');
  await expect(page.getByText('Spot not found.')).toHaveCount(0);
  await backendFaults.restore();
  // No reload in between: the open page must pick the spot up by itself once the backend answers.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
});

for (const theme of ['dark', 'light'] as const) {
  test(`the page of a full spot has no serious accessibility findings in the ${theme} theme`, async ({
    page,
  }) => {
    const name = uniqueName('Axe pier');
    // Fills the optional fields so that their sections are drawn and take part in both the axe run
    // and the size check.
    const id = await insertSpotRow({
      name,
      description: 'Old stones by the water',
      parking: 'Street parking',
      how_to_access: 'Steps from the road',
      score: 8,
      crowd_level: 'busy',
      tags: ['coastal', 'night'],
      link_url: 'https://example.test/info',
      created_by: 'Jane Doe',
    });
    // Stores the theme and one list that already holds this spot, so the list button is shown in
    // its selected state from the start.
    await page.addInitScript(
      ([themeKey, theme, listsKey, lists]) => {
        localStorage.setItem(themeKey!, theme!);
        localStorage.setItem(listsKey!, lists!);
      },
      [
        STORAGE_KEYS.theme,
        theme,
        STORAGE_KEYS.collections,
        JSON.stringify([{ id: 'l1', name: 'Piers', spotIds: [id] }]),
      ],
    );
    await openSpotPage(page, appUrl(), id, name);
    await expect(page.getByText('No check-ins yet')).toBeVisible();
    // The profile link uses the author's name in lower case with the space turned into an
    // underscore, while the visible text keeps it as written.
    await expect(page.getByRole('link', { name: '@Jane Doe' })).toHaveAttribute(
      'href',
      '#/user/jane_doe',
    );
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Opens the report choices, so they are on the page for axe and are measured with the other
    // controls.
    await page.getByRole('button', { name: 'Report or wrong location' }).click();
    await expectNoSeriousA11yViolations(page, `spot page (${theme})`);

    // Every control is big enough for a finger.
    const small = await page
      .getByRole('main')
      .locator('a, button, input:not([type=file])')
      .evaluateAll((els) =>
        els
          .map((el) => {
            // Sizes are in CSS pixels. A control with no width is not drawn and is skipped; one of
            // 120 x 40 is reported for its height, and 44 x 44 just passes.
            const box = el.getBoundingClientRect();
            return [
              el.getAttribute('aria-label') ?? el.textContent,
              box.width,
              box.height,
            ] as const;
          })
          .filter(([, w, h]) => w > 0 && (w < 44 || h < 44)),
      );
    // Comparing with an empty list makes a failure print the name and size of each control that is
    // too small.
    expect(small).toEqual([]);
  });
}
