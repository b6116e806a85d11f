/*
 * Follows one new account from sign-up through adding, viewing and editing a spot to sharing it as
 * an image. The map pin supplies the position for the form, and the add step yields the spot's id,
 * which the edit step uses to check the address and the backend row. Results are checked on more
 * than one side: on screen, in the device's own store and in the backend. The last step opens the
 * downloaded PNG and measures its width and one pixel.
 */
import { readFile } from 'node:fs/promises';
import { PASSWORD, uniqueEmail, usernameOf } from '../support/accounts';
import { expect, test } from '../support/journey';
import { pictureFile } from '../support/pictures';
import {
  feed,
  feedRow,
  mapBox,
  openFromFeed,
  pinCard,
  pinNear,
  pixelAt,
  pngSize,
  tab,
  withoutShareSheet,
} from '../support/phone';
import { input, photoCard, photoFiles, storedOwnSpots, submit } from '../support/spotForm';
import { spotRow } from '../support/spotPage';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test('a photographer signs up, adds a spot with two photos from a map pin, edits it and shares it as a picture', async ({
  page,
}, testInfo) => {
  test.slow();
  // Has to come before the first page load. The last step waits for a download, which is how the
  // picture arrives when there is no share sheet.
  await withoutShareSheet(page);
  const email = uniqueEmail('photographer');
  const name = `Dune ridge ${Date.now().toString(36)}`;
  // Set in the add step from the device's stored copy and read in the edit step, so the steps
  // cannot be reordered or run alone.
  let id = '';

  await test.step('signs up on the sign-in screen and lands on the feed', async () => {
    await page.goto(`${appUrl()}/#/signin`);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(feed(page)).toBeVisible();
  });

  await test.step("pins a point on the map, drawn with the fixture host's tiles", async () => {
    await tab(page, 'Map').click();
    // A comma in the attribute means the map has written its centre as a pair of coordinates, so
    // it is ready for a pin.
    await expect(mapBox(page)).toHaveAttribute('data-center', /,/);
    // A tile that loaded from the stand-in tile server.
    await expect(
      mapBox(page).locator(`img.leaflet-tile-loaded[src^="${process.env.PINVELA_FIXTURE_URL}/"]`),
    ).not.toHaveCount(0);
    await pinNear(page, 'half place');
    await pinCard(page).getByRole('button', { name: 'Add spot' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Add a spot' })).toBeVisible();
    // Nothing has been typed into the form yet, so a latitude starting with 12 must have come from
    // the pin.
    await expect(input(page, 'Latitude')).toHaveValue(/^12\.\d+$/);
  });

  await test.step('adds the spot with two photos and finds it first on the feed', async () => {
    await expect(
      page.getByText('Spots will be shared with everyone (saved to cloud).'),
    ).toBeVisible();
    await input(page, 'Name *').fill(name);
    // The order matters: the wide JPEG goes first, and the shared picture at the end is checked
    // against the first photo's colours.
    await photoFiles(page).setInputFiles([
      await pictureFile(page, testInfo, 'wide.jpg', {
        width: 1600,
        height: 900,
        type: 'image/jpeg',
      }),
      await pictureFile(page, testInfo, 'square.png', {
        width: 500,
        height: 500,
        type: 'image/png',
      }),
    ]);
    await expect(photoCard(page, 1)).toBeVisible();
    await expect(photoCard(page, 2)).toBeVisible();
    await submit(page, 'Add spot').click();
    // Among the newest: other journeys' spots, shown at once by live events, may be newer still.
    await expect(feed(page).getByRole('heading', { name, exact: true })).toBeVisible();
    // Kept as the device's own and read back from the backend, it is still one row.
    await expect(feedRow(page, name)).toHaveCount(1);

    const [stored] = await storedOwnSpots(page);
    expect(stored).toMatchObject({ name, createdBy: usernameOf(email) });
    expect(stored!.uploadError).toBeUndefined();
    id = stored!.id;
    // Looked up by the id the device stored, which shows that device and backend know the spot
    // under the same one.
    const row = await spotRow(id);
    expect(row).toMatchObject({ name, created_by: usernameOf(email) });
    expect(row!.images as unknown[]).toHaveLength(2);
  });

  await test.step('its page credits the photographer and shows the stored photos, two of them', async () => {
    await openFromFeed(page, name);
    await expect(page.getByRole('link', { name: `@${usernameOf(email)}` })).toBeVisible();
    const photo = page.getByRole('img', { name, exact: true });
    // An image element can be present while its file is still loading or has failed; its natural
    // width stays 0 until a picture has been decoded.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(
      page.getByRole('group', { name: 'Photos' }).getByRole('button', { name: /^Photo \d$/ }),
    ).toHaveCount(2);
  });

  await test.step('edits it from its page and comes back to the page', async () => {
    await page.getByRole('button', { name: 'Edit spot' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Edit spot' })).toBeVisible();
    await expect(input(page, 'Name *')).toHaveValue(name);
    await input(page, 'Short description (optional)').fill(
      'Wind-cut ridges, best an hour before sunset.',
    );
    await submit(page, 'Save changes').click();
    await expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`#/spot/${id}$`));
    await expect(page.getByText('Wind-cut ridges, best an hour before sunset.')).toBeVisible();
    // The page may show the new text before the backend has it, so the row is polled rather than
    // read once.
    await expect
      .poll(async () => (await spotRow(id))?.description)
      .toBe('Wind-cut ridges, best an hour before sunset.');
  });

  await test.step('the feed shows the edit, before and after the backend is read again', async () => {
    await tab(page, 'For You').click();
    await expect(feedRow(page, name)).toContainText('Wind-cut ridges');
    // The check above saw what the app held in memory; after the reload the feed has to be built
    // again from stored and fetched data.
    await page.reload();
    await expect(feedRow(page, name)).toHaveCount(1);
    await expect(feedRow(page, name)).toContainText('Wind-cut ridges');
    await openFromFeed(page, name);
  });

  await test.step('shares it as a picture 680 px wide', async () => {
    // Started before the click and awaited after it, so a quick download is not missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share as image' }).click();
    const download = await downloading;
    // Each run of white space becomes one hyphen: "Dune ridge abc" gives
    // "pinvela-Dune-ridge-abc.png".
    expect(download.suggestedFilename()).toBe(`pinvela-${name.replace(/\s+/g, '-')}.png`);
    const png = await readFile((await download.path())!);
    expect(pngSize(png).width).toBe(680);
    // The card's photo (340 CSS px wide at 4:3, drawn at twice that) is the first one picked:
    // its gradient runs from orange to blue, so its middle is the mix of the two.
    const middle = await pixelAt(page, png, 340, 255);
    // In the file the photo measures 680 by 510 px (340 by 255 CSS px, doubled), which puts its
    // middle at (340, 255).
    const mix = [142, 108, 138];
    // Each channel may be off by up to 14, so red passes from 128 to 156. Scaling and JPEG
    // compression keep the colour from being exact.
    expect(
      middle.every((v, i) => Math.abs(v - mix[i]!) <= 14),
      `${middle} ≈ ${mix}`,
    ).toBe(true);
  });
});
