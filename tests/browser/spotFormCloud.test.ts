/*
 * Follows spots from the form to a real backend and back, checking both the device's stored copy
 * and the backend's row. Adds go through addThroughForm, which returns once the stored photo has a
 * web address, so later steps can rely on the id and the row being there. The right to edit comes
 * from either of two things: a key the device kept when it added the spot, or being signed in as
 * the account that owns it. The tests separate the two by signing in and out and by storing a spot
 * without its key. An edit that cannot be sent yet waits unmarked, while one refused for good is
 * marked.
 */
import type { Page, TestInfo } from '@playwright/test';
import { newEditKey } from '../../src/core/editKey';
import { spotFromRow, type SpotRow } from '../../src/backend/spotRows';
import type { Spot } from '../../src/core/spot';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { expectNoSeriousA11yViolations } from './support/a11y';
import {
  addSpotRow,
  createAccount,
  createProfile,
  signInThroughScreen,
  type Account,
} from './support/accounts';
import { expect, test } from './support/journey';
import { pictureFile } from './support/pictures';
import {
  input,
  nameWithPhoto,
  openAddForm,
  openEditForm,
  storedOwnSpots,
  submit,
  typePosition,
} from './support/spotForm';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

/** The backend's row of that spot, read as anyone may. */
async function backendRow(id: string): Promise<Record<string, unknown> | undefined> {
  // The public key with no user session, so the result does not depend on who is signed in on the
  // page under test.
  const key = process.env.PINVELA_BACKEND_ANON_KEY!;
  const answer = await fetch(
    `${process.env.PINVELA_BACKEND_URL}/rest/v1/spots?id=eq.${id}&select=address,created_by,name,images,owner_id`,
    { headers: { apikey: key, authorization: `Bearer ${key}` } },
  );
  // A failed request stops the test here, while an id without a row gives undefined, which lets
  // callers poll.
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as Record<string, unknown>[])[0];
}

/** Adds a spot through the form with one picked photo; the app lands on the feed. */
async function addThroughForm(
  page: Page,
  testInfo: TestInfo,
  fields: { name: string; createdBy?: string },
): Promise<void> {
  await openAddForm(page, appUrl());
  // This sentence shows that the app runs with a backend; in local-only mode the form says that
  // data stays on the device.
  await expect(
    page.getByText('Spots will be shared with everyone (saved to cloud).'),
  ).toBeVisible();
  const jpeg = await pictureFile(page, testInfo, 'cloud.jpg', {
    width: 900,
    height: 600,
    type: 'image/jpeg',
  });
  await nameWithPhoto(page, fields.name, jpeg);
  await typePosition(page);
  if (fields.createdBy) await input(page, 'Added by (optional)').fill(fields.createdBy);
  await submit(page, 'Add spot').click();
  const feed = page.getByRole('main', { name: 'For You' });
  // Among the newest: other tests' spots, shown at once by live events, may be newer still.
  await expect(feed.getByRole('heading', { name: fields.name, exact: true })).toBeVisible();
  // The feed shows the spot at once; the device's copy holds the photo's address once the
  // backend has confirmed the insert.
  await expect
    .poll(async () => (await storedOwnSpots(page))[0]?.images[0]?.uri)
    .toMatch(/^https?:\/\//);
}

test('an edit of an own cloud spot is saved to the backend and returns to its page; with the backend down it waits, shown, and goes once it answers', async ({
  page,
  backendFaults,
}, testInfo) => {
  // Tests share one backend, so the time in the name tells this spot from those of other tests and
  // runs.
  const name = `Cloud pier ${Date.now()}`;
  await addThroughForm(page, testInfo, { name });
  const [added] = await storedOwnSpots(page);
  expect(added!.name).toBe(name);
  expect(added!.uploadError).toBeUndefined();
  // The id has the backend's form, 36 hex digits and hyphens, not the "user-" form of a spot that
  // exists only on the device.
  expect(added!.id).toMatch(/^[0-9a-f-]{36}$/);

  // Signed out, the device edits it through the key it kept when it added the spot.
  await openEditForm(page, added!);
  await input(page, 'Address').fill('Edited quay 1');
  await submit(page, 'Save changes').click();
  await expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
  await expect(page).toHaveURL(/#\/add$/);
  await expect(page).toHaveURL(new RegExp(`#/spot/${added!.id}$`));
  // Polled because the success message may come before the backend has the change.
  await expect.poll(() => backendRow(added!.id)).toMatchObject({ address: 'Edited quay 1', name });

  // Read again, so the form opens on the spot as the first edit left it.
  const [edited] = await storedOwnSpots(page);
  await openEditForm(page, edited!);
  // Switched on only once the form is open, so that the failure hits the save and not the way to
  // it.
  await backendFaults.fail('refused');
  await input(page, 'Address').fill('Edited quay 2');
  await submit(page, 'Save changes').click();
  // The form moves on; the spot shows the edit, unmarked, while it waits to be sent.
  await expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/spot/${added!.id}$`));
  await expect(page.getByText('Edited quay 2').first()).toBeVisible();
  // Waiting to be sent is not a failure, so the mark for a refused edit must stay away.
  await expect(page.getByText("Edit didn't sync to cloud.")).toHaveCount(0);
  // Wait until a request has really failed. Without this, the old address in the row could simply
  // mean that nothing had been sent yet.
  await expect
    .poll(() => backendFaults.failed.some((r) => r.includes('/rest/v1/spots')))
    .toBe(true);
  expect(await backendRow(added!.id)).toMatchObject({ address: 'Edited quay 1' });
  // The backend must answer again before the event below, or the attempt it sets off would fail
  // too.
  await backendFaults.restore();
  // Coming back into view sends what waits at once.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => backendRow(added!.id)).toMatchObject({ address: 'Edited quay 2' });
});

test("a spot added while signed in carries the profile's username and is listed on that profile", async ({
  page,
}, testInfo) => {
  const me = await createAccount('former');
  await createProfile(me, null);
  await signInThroughScreen(page, me.email);
  const name = `Signed pier ${Date.now()}`;
  // A different name is typed on purpose: the profile's username must win over it, on the device
  // and in the row.
  await addThroughForm(page, testInfo, { name, createdBy: 'somebody-else' });

  const [added] = await storedOwnSpots(page);
  expect(added!.createdBy).toBe(me.username);
  expect(await backendRow(added!.id)).toMatchObject({ created_by: me.username });

  await page.goto(`${appUrl()}/#/user/${me.username}`);
  const spots = page.getByRole('region', { name: /^Spots/ });
  await expect(spots.getByRole('link', { name: new RegExp(name) })).toBeVisible();
});

/**
 * Holds the Edit and Delete buttons. Its absence is how the tests tell that this device may not
 * change the spot.
 */
const listing = (page: Page) => page.getByRole('region', { name: 'Your listing' });

async function signOutThroughMenu(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  // The menu is opened a second time to wait for "Sign in", which proves that signing out has
  // finished; Escape then closes it for the next step.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem', { name: 'Sign in' })).toBeVisible();
  await page.keyboard.press('Escape');
}

test('a spot added while signed in credits its photo to the username and stays the device’s to edit once signed out', async ({
  page,
}, testInfo) => {
  const me = await createAccount('keeper');
  await createProfile(me, null);
  await signInThroughScreen(page, me.email);
  const name = `Kept pier ${Date.now()}`;
  await addThroughForm(page, testInfo, { name });
  const [added] = await storedOwnSpots(page);
  expect(added!.ownerId).toBe(me.id);
  const row = await backendRow(added!.id);
  expect(row).toMatchObject({ owner_id: me.id, images: [{ photoBy: me.username }] });

  // Signed out, the account no longer gives the right to edit, so only the key kept on the device
  // can.
  await signOutThroughMenu(page);
  await page.goto(`${appUrl()}/#/spot/${added!.id}`);
  await expect(page.getByText(`Photo by ${me.username}`)).toBeVisible();
  await listing(page).getByRole('button', { name: 'Edit spot' }).click();
  await input(page, 'Address').fill('Signed-out quay');
  await submit(page, 'Save changes').click();
  await expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
  // The edit made by key must change the address and leave the spot with its owner.
  await expect
    .poll(() => backendRow(added!.id))
    .toMatchObject({
      address: 'Signed-out quay',
      owner_id: me.id,
    });
});

/** An account's spot as this device held it before spots carried their owner. */
async function accountSpot(owner: Account): Promise<Spot> {
  const name = `Account pier ${Date.now()}`;
  const id = await addSpotRow({ name, createdBy: owner.username }, owner);
  const row = await backendRow(id);
  expect(row).toMatchObject({ owner_id: owner.id });
  // The columns the test reads, which are the ones this record needs.
  const spot = spotFromRow({ id, ...row, latitude: 12.5, longitude: 8.25 } as SpotRow)!;
  // Only the device's copy loses its owner. The row still has it, as checked above, so the app has
  // to find out from elsewhere whose spot this is.
  delete spot.ownerId;
  return { ...spot, name };
}

test('on a device without its key, an account’s spot offers Edit and Delete only to that account, and an edit with a key that does not fit is marked as not synced', async ({
  page,
}) => {
  const owner = await createAccount('owner');
  await createProfile(owner, null);
  const spot = await accountSpot(owner);
  // Stores the spot but no edit key, so at first only the account can give access.
  await storeBeforeLoad(page, { userSpots: [spot] });
  const spotPage = `${appUrl()}/#/spot/${spot.id}`;

  await page.goto(spotPage);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(spot.name);
  // Waits for a button that is there for everyone. Without it, the count of zero below could pass
  // just because the page was not drawn yet.
  await expect(page.getByRole('button', { name: 'I was here' })).toBeVisible();
  await expect(listing(page)).toHaveCount(0);

  // Being signed in is not enough; the account has to be the owner's.
  const stranger = await createAccount('stranger');
  await signInThroughScreen(page, stranger.email);
  await page.goto(spotPage);
  await expect(page.getByRole('button', { name: 'I was here' })).toBeVisible();
  await expect(listing(page)).toHaveCount(0);

  await signOutThroughMenu(page);
  await signInThroughScreen(page, owner.email);
  await page.goto(spotPage);
  await expect(listing(page).getByRole('button', { name: 'Edit spot' })).toBeVisible();
  await expect(listing(page).getByRole('button', { name: 'Delete' })).toBeVisible();

  // Signed out again, with a key that is not this spot's (from another backend, say).
  await signOutThroughMenu(page);
  // Having any key for the spot makes the device offer Edit. Whether the key fits is decided by
  // the backend when the edit arrives.
  await page.evaluate(
    ([key, keys]) => localStorage.setItem(key!, keys!),
    [STORAGE_KEYS.editKeys, JSON.stringify({ [spot.id]: newEditKey() })],
  );
  // A fresh start, so the device reads its keys again.
  await page.goto(spotPage);
  // The step before changes only the part of the address after "#", which does not load the page
  // anew, so the reload is what makes the app start again.
  await page.reload();
  await listing(page).getByRole('button', { name: 'Edit spot' }).click();
  await input(page, 'Address').fill('Not my quay');
  await submit(page, 'Save changes').click();
  // The form hands the edit over; the backend refuses it for good, and the page says so.
  await expect(page).toHaveURL(new RegExp(`#/spot/${spot.id}$`));
  const mark = page.getByRole('alert').filter({ hasText: "Edit didn't sync to cloud." });
  await expect(mark).toBeVisible();
  await expect(mark.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(mark.getByRole('button', { name: 'Dismiss' })).toBeVisible();
  // The device goes on showing the refused edit, while the row keeps its old address, until the
  // user picks Retry or Dismiss.
  await expect(page.getByText('Not my quay').first()).toBeVisible();
  expect(await backendRow(spot.id)).toMatchObject({ address: '1 Test Road' });
  for (const theme of ['dark', 'light'] as const) {
    // As the settings menu applies a theme, without leaving the page.
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await expectNoSeriousA11yViolations(page, `the spot page after a refused edit (${theme})`);
  }
});
