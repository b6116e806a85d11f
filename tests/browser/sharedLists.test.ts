// Named lists shared by link, and shared links opened on a device whose community read has not
// arrived yet: the sender's "Copy link", the receiver's read-only view and "Save this list".
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { addSpotRow, createAccount } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { otherDevice, storeBeforeLoad } from './fixtures/savedDevice';
import { expect, test } from './support/journey';

test.describe.configure({ mode: 'parallel' });

const backendApp = () => process.env.PINVELA_BACKEND_APP_URL!;
const localApp = () => process.env.PINVELA_LOCAL_URL!;
const cards = (scope: Page | Locator) => scope.getByTestId('saved-card');
/**
 * Holds markup, an ampersand and spaces, so one name tests both the encoding in the link and that
 * the screen shows it as plain text.
 */
const LIST_NAME = 'Dawn <b>&</b> dusk';

/** Holds this context's reads of the community spots until `release` is called. */
async function holdCommunityRead(context: BrowserContext) {
  // The promise's executor runs at once, so `release` is already the resolving function when it is
  // returned; the empty function only satisfies the type. Call this before the first navigation,
  // or the read may slip through before the route is in place.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Compares the path alone, so query parameters don't matter. Every matching request waits on the
  // same promise, and those made after the release pass straight on.
  await context.route(
    (url) => url.pathname.endsWith('/rest/v1/rpc/spot_changes'),
    async (route) => {
      await held;
      await route.fallback();
    },
  );
  return { release };
}

test('a named list sent by link is read-only on a fresh device until "Save this list" copies it into its own lists', async ({
  page,
  context,
  browser,
}) => {
  // A fresh account per run; its username goes into the spot names, so rows left by other runs
  // can't be taken for these.
  const owner = await createAccount('lister');
  const stamp = owner.username;
  const ids = [
    await addSpotRow({ name: `Quay ${stamp}`, createdBy: stamp }, owner),
    await addSpotRow({ name: `Tower ${stamp}`, createdBy: stamp }, owner),
  ];
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The third id belongs to no spot. The list is expected to show two cards for its three ids.
  await storeBeforeLoad(page, {
    collections: [{ id: 'list-1', name: LIST_NAME, spotIds: [...ids, 'gone-spot'] }],
  });
  await page.goto(`${backendApp()}/#/saved`);
  const list = page.getByRole('region', { name: LIST_NAME });
  await expect(cards(list)).toHaveCount(2);
  await list.getByRole('button', { name: `Copy link to ${LIST_NAME}` }).click();
  await expect(list.getByRole('button', { name: 'Copied!' })).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The link is built from the stored ids, not from the visible cards, so `gone-spot` travels
  // along. The name is percent-encoded: `<b>` becomes `%3Cb%3E` and the slash `%2F`, which keeps
  // `&` from starting another parameter.
  expect(link).toBe(
    `${backendApp()}/#/saved?ids=${ids.join(',')},gone-spot&name=Dawn%20%3Cb%3E%26%3C%2Fb%3E%20dusk`,
  );

  const device = await otherDevice(browser);
  await storeBeforeLoad(device, { theme: 'light' });
  // Set on the context before its page exists, so even the first community read is held.
  const read = await holdCommunityRead(device);
  const other = await device.newPage();
  await other.emulateMedia({ reducedMotion: 'reduce' });
  await other.goto(link);
  await expect(other.getByRole('heading', { level: 1 })).toHaveText('Shared list');
  // The name is text, markup and all.
  await expect(other.getByText(LIST_NAME, { exact: true })).toBeVisible();
  await expect(other.getByRole('status').filter({ hasText: 'Loading…' })).toBeVisible();
  // With the read still held, none of the ids can be resolved yet; the screen must not take that
  // for an empty list.
  await expect(other.getByText('No spots in this shared list.')).toHaveCount(0);
  await expectNoSeriousA11yViolations(other, 'a shared list waiting for the community read, light');
  read.release();
  await expect(cards(other)).toHaveCount(2);
  await expect(other.getByText('2 spots in this list.')).toBeVisible();
  await expect(other.getByText('Loading…')).toHaveCount(0);
  // The view is read-only: its cards offer no way to change a heart.
  await expect(other.getByRole('button', { name: 'Unsave' })).toHaveCount(0);
  // Looking at a shared list must store nothing; the key is absent until the button below is
  // pressed.
  expect(await other.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.collections)).toBe(
    null,
  );

  await other.getByRole('button', { name: 'Save this list' }).click();
  await expect(other.getByRole('button', { name: 'Saved to your lists' })).toBeDisabled();
  await other.getByRole('link', { name: 'Open Saved' }).click();
  const saved = other.getByRole('region', { name: LIST_NAME });
  // In catalogue order, newest first.
  await expect(cards(saved).getByRole('heading')).toHaveText([`Tower ${stamp}`, `Quay ${stamp}`]);
  // After a reload the list can come only from what the device stored, not from the state of the
  // running app.
  await other.reload();
  await expect(cards(other.getByRole('region', { name: LIST_NAME }))).toHaveCount(2);
  // The same link again finds it saved: a second press would double it.
  await other.goto(link);
  await expect(other.getByRole('button', { name: 'Saved to your lists' })).toBeDisabled();
  await device.close();
});

test('a shared spot opened before the community read has arrived says "Loading…", then shows the spot', async ({
  browser,
}) => {
  const owner = await createAccount('spotter');
  const id = await addSpotRow({ name: `Shared arch ${owner.username}`, createdBy: '' }, owner);
  const device = await otherDevice(browser);
  const read = await holdCommunityRead(device);
  const page = await device.newPage();
  await page.goto(`${backendApp()}/#/spot/${id}`);
  // The id is unknown to the device while the read is held, which must count as "not known yet"
  // and not as "not found".
  await expect(page.getByRole('status').filter({ hasText: 'Loading…' })).toBeVisible();
  await expect(page.getByText('Spot not found.')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, 'a shared spot waiting for the community read, dark');
  read.release();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Shared arch ${owner.username}`);

  // Once the read has ended, an id it did not bring is not found.
  await page.goto(`${backendApp()}/#/spot/00000000-0000-4000-8000-000000000000`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Spot not found.');
  await device.close();
});

for (const theme of ['dark', 'light'] as const) {
  test(`a list's link and a shared list with "Save this list" pass axe in the ${theme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // On the local-only build a built-in spot serves as content, so the check needs neither an
    // account nor a backend row.
    await storeBeforeLoad(page, {
      theme,
      collections: [{ id: 'list-1', name: 'Alps', spotIds: ['seed-stelvio-pass'] }],
    });
    await page.goto(`${localApp()}/#/saved`);
    await expect(page.getByRole('button', { name: 'Copy link to Alps' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'Saved with a list to share');

    // Only the hash differs from the page already open, so this is a move inside the running app
    // and not a new load. One of the two ids is unknown, hence the single card, and `%20%26%20`
    // must come out as " & ".
    await page.goto(`${localApp()}/#/saved?ids=seed-stelvio-pass,gone&name=Passes%20%26%20roads`);
    await expect(page.getByText('Passes & roads')).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    await expectNoSeriousA11yViolations(page, 'a shared list offering "Save this list"');
    await page.getByRole('button', { name: 'Save this list' }).click();
    await expect(page.getByRole('link', { name: 'Open Saved' })).toBeVisible();
    // Checked again because saving changes the controls: the button gives way to a confirmation
    // and a link appears.
    await expectNoSeriousA11yViolations(page, 'a shared list once saved');
  });
}
