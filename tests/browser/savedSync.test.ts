/*
 * Drives the Saved screen against the backend build: two devices joined by one sync code, a shared
 * link to a spot that exists only in the backend, and the signed-in view that takes the place of
 * the code section. Device A is the test's own page and device B a second browser context, so they
 * share no local storage and can meet only through the backend. The code read from A's screen is
 * typed into B, whose cards must then mirror A's hearts. Backend rows and accounts get names built
 * from the clock, which keeps repeated runs apart.
 */
import type { Locator, Page } from '@playwright/test';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { otherDevice, storeBeforeLoad } from './fixtures/savedDevice';
import { expect, test } from './support/journey';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;
const seed = (index: number) => SEED_SPOTS[index]!;
/**
 * Named by position counted from one, so seed(4) is `fifth`. The card orders expected below follow
 * this numbering, not the order in which ids were stored.
 */
const [first, third, fifth, seventh] = [seed(0), seed(2), seed(4), seed(6)];
/**
 * Role names match as case-insensitive substrings by default; without `exact`, a region called
 * "Sync favorites" would match too.
 */
const favorites = (page: Page) => page.getByRole('region', { name: 'Favorites', exact: true });
/**
 * Given an array, `toHaveText` on these headings checks the number of cards and their order as
 * well as the names.
 */
const cardNames = (scope: Locator) => scope.getByTestId('saved-card').getByRole('heading');
const codeBox = (page: Page) => page.getByTestId('sync-code');
const turnOn = (page: Page) => page.getByRole('button', { name: 'Turn on sync' });

async function openSaved(page: Page) {
  await page.goto(`${appUrl()}/#/saved`);
  await expect(page.getByRole('heading', { level: 1, name: 'Saved' })).toBeVisible();
  // The first reads have landed, so what follows is the sync at work.
  await page.waitForLoadState('networkidle');
}

test.describe.configure({ mode: 'parallel' });

test('"Use code" with the code of a device that turned on sync shows its favourites, and its later hearts follow when the page is back in view', async ({
  page,
  browser,
}) => {
  // Stored third before first, yet the cards are expected as first, third: the screen orders by
  // catalogue, not by when a heart was given.
  await storeBeforeLoad(page, { favoriteIds: [third.id, first.id] });
  await openSaved(page);
  await turnOn(page).click();
  // Twelve characters, without the look-alikes i, l, o, 0 and 1. This waiting check has to come
  // before `textContent`, which reads once and would take whatever the box holds at that moment.
  await expect(codeBox(page)).toHaveText(/^[a-hjkmnp-z2-9]{12}$/);
  const codeA = (await codeBox(page).textContent())!;
  await expect(cardNames(favorites(page))).toHaveText([first.name, third.name]);

  const deviceB = await otherDevice(browser);
  await deviceB.grantPermissions(['clipboard-read', 'clipboard-write']);
  // B starts with a heart A lacks. After "Use code" the list is expected to be exactly first and
  // third, so the code's favourites take the place of B's own and are not merged with them.
  await storeBeforeLoad(deviceB, { favoriteIds: [seventh.id] });
  const b = await deviceB.newPage();
  await openSaved(b);
  // Offered only once this device has a code of its own.
  await expect(b.getByRole('textbox', { name: 'Code from another device' })).toHaveCount(0);
  await turnOn(b).click();
  await expect(codeBox(b)).toHaveText(/^[a-hjkmnp-z2-9]{12}$/);
  await expect(codeBox(b)).not.toHaveText(codeA);

  await b.getByRole('button', { name: 'Copy code' }).click();
  await expect(b.getByText('Copied.', { exact: true })).toBeVisible();
  expect(await b.evaluate(() => navigator.clipboard.readText())).toBe(
    await codeBox(b).textContent(),
  );
  // The notice has to go away by itself, within four seconds.
  await expect(b.getByText('Copied.', { exact: true })).toHaveCount(0, { timeout: 4000 });

  const field = b.getByRole('textbox', { name: 'Code from another device' });
  // The spaces around the code stand for a careless paste; the box and local storage must both end
  // up with the bare code.
  await field.fill(`  ${codeA}  `);
  await b.getByRole('button', { name: 'Use code' }).click();
  await expect(field).toHaveValue('');
  await expect(codeBox(b)).toHaveText(codeA);
  await expect(cardNames(favorites(b))).toHaveText([first.name, third.name]);
  expect(await b.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.syncCode)).toBe(codeA);

  // A heart on A; B reads again when its page becomes visible.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: /^For You/ })
    .click();
  // Saved has a search box too: fill the feed's, once the feed is there.
  const forYou = page.getByRole('main', { name: 'For You' });
  await forYou.getByRole('searchbox').fill(fifth.name);
  const row = forYou
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name: fifth.name, exact: true }) });
  await row.getByRole('button', { name: 'Save' }).click();
  await expect(row.getByRole('button', { name: 'Unsave' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  // A read that B starts before A's heart has reached the backend comes back without it, so each
  // round sends the event again. The inner wait is cut to one second so that several rounds fit
  // into the ten.
  await expect(async () => {
    await b.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(cardNames(favorites(b))).toHaveText([first.name, third.name, fifth.name], {
      timeout: 1000,
    });
  }).toPass({ timeout: 10_000 });
  await deviceB.close();
});

test('a shared link to a backend spot shows it once the catalogue has read it', async ({
  page,
}) => {
  // The service key lets the test insert the row directly, without an account or the app's own
  // form.
  const key = process.env.PINVELA_BACKEND_SERVICE_KEY!;
  const name = `Shared pier ${Date.now()}`;
  const answer = await fetch(`${process.env.PINVELA_BACKEND_URL}/rest/v1/spots`, {
    method: 'POST',
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify({ name, address: 'Quay 3, Linkport', latitude: 4, longitude: 5 }),
  });
  // The insert answers with an array of rows even for a single one, hence the destructuring; the
  // id in it is made by the backend and is needed for the link.
  const [row] = (await answer.json()) as { id: string }[];
  // The link names the backend spot first, but the built-in one is expected on top: shared lists
  // are drawn in catalogue order too.
  await page.goto(`${appUrl()}/#/saved?ids=${row!.id},${first.id}`);
  await expect(page.getByText('2 spots in this list.')).toBeVisible();
  await expect(cardNames(page.getByRole('main'))).toHaveText([first.name, name]);
});

/**
 * Signs up a new account over HTTP and then asks for a password grant, so the caller gets a real
 * token pair without going through the sign-in screen.
 */
async function signInTokens(): Promise<{ access: string; refresh: string }> {
  const base = process.env.PINVELA_BACKEND_URL!;
  const key = process.env.PINVELA_BACKEND_ANON_KEY!;
  const headers = {
    apikey: key,
    authorization: `Bearer ${key}`,
    'content-type': 'application/json',
  };
  const email = `saved-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.test`;
  const body = JSON.stringify({ email, password: 'correct-horse-battery' });
  // A refused sign-up stops the test here, before it could show up as missing tokens further on.
  expect((await fetch(`${base}/auth/v1/signup`, { method: 'POST', headers, body })).ok).toBe(true);
  const answer = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body,
  });
  const tokens = (await answer.json()) as { access_token: string; refresh_token: string };
  return { access: tokens.access_token, refresh: tokens.refresh_token };
}

test('signed in, the section speaks of the account and shows no code, whatever code is stored', async ({
  page,
}) => {
  await storeBeforeLoad(page, { syncCode: 'typedcode234' });
  const { access, refresh } = await signInTokens();
  await page.goto(`${appUrl()}/#/?access_token=${access}&refresh_token=${refresh}`);
  // Tokens this browser never asked for: the app asks first.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The address must end in `/#/`, which shows that the tokens have left it after the sign-in.
  await expect(page).toHaveURL(/\/#\/$/);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Saved' }).click();
  const account = page.getByRole('region', { name: 'Favorites', exact: true }).first();
  // A plain string has to match the section's whole text, so the heading and this sentence are all
  // it may contain. It also proves that the account view is drawn, without which the zero counts
  // below could pass on a page still loading.
  await expect(account).toHaveText(
    'Favorites' +
      'Favorites are saved to your account and sync across your devices when you sign in.',
  );
  await expect(page.getByRole('heading', { name: 'Sync favorites' })).toHaveCount(0);
  await expect(codeBox(page)).toHaveCount(0);
  await expect(turnOn(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Use code' })).toHaveCount(0);
});
