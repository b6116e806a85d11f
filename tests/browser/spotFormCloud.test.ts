import type { Page, TestInfo } from '@playwright/test';
import { createAccount, createProfile, signInThroughScreen } from './support/accounts';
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
  const key = process.env.PINVELA_BACKEND_ANON_KEY!;
  const answer = await fetch(
    `${process.env.PINVELA_BACKEND_URL}/rest/v1/spots?id=eq.${id}&select=address,created_by,name`,
    { headers: { apikey: key, authorization: `Bearer ${key}` } },
  );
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
  await expect(feed.getByRole('article').first().getByRole('heading')).toHaveText(fields.name);
}

test('an edit of an own cloud spot is saved to the backend and returns to its page; with the backend failing it says so and keeps the fields', async ({
  page,
  backendFaults,
}, testInfo) => {
  const name = `Cloud pier ${Date.now()}`;
  await addThroughForm(page, testInfo, { name });
  const [added] = await storedOwnSpots(page);
  expect(added!.name).toBe(name);
  expect(added!.uploadError).toBeUndefined();
  expect(added!.id).toMatch(/^[0-9a-f-]{36}$/);

  // Signed out, the device edits it through the key it kept when it added the spot.
  await openEditForm(page, added!);
  await input(page, 'Address').fill('Edited quay 1');
  await submit(page, 'Save changes').click();
  await expect(page.getByRole('status').filter({ hasText: 'Successfully saved.' })).toBeVisible();
  await expect(page).toHaveURL(/#\/add$/);
  await expect(page).toHaveURL(new RegExp(`#/spot/${added!.id}$`));
  expect(await backendRow(added!.id)).toMatchObject({ address: 'Edited quay 1', name });

  const [edited] = await storedOwnSpots(page);
  await openEditForm(page, edited!);
  await backendFaults.fail('refused');
  await input(page, 'Address').fill('Edited quay 2');
  await submit(page, 'Save changes').click();
  await expect(page.getByRole('alert')).toHaveText(
    'Failed to save. Check connection and try again.',
  );
  await expect(input(page, 'Address')).toHaveValue('Edited quay 2');
  await expect(submit(page, 'Save changes')).toBeEnabled();
  expect(backendFaults.failed.some((r) => r.includes('/rest/v1/spots'))).toBe(true);
  await backendFaults.restore();
  expect(await backendRow(added!.id)).toMatchObject({ address: 'Edited quay 1' });
});

test("a spot added while signed in carries the profile's username and is listed on that profile", async ({
  page,
}, testInfo) => {
  const me = await createAccount('former');
  await createProfile(me, null);
  await signInThroughScreen(page, me.email);
  const name = `Signed pier ${Date.now()}`;
  await addThroughForm(page, testInfo, { name, createdBy: 'somebody-else' });

  const [added] = await storedOwnSpots(page);
  expect(added!.createdBy).toBe(me.username);
  expect(await backendRow(added!.id)).toMatchObject({ created_by: me.username });

  await page.goto(`${appUrl()}/#/user/${me.username}`);
  const spots = page.getByRole('region', { name: /^Spots/ });
  await expect(spots.getByRole('link', { name: new RegExp(name) })).toBeVisible();
});
