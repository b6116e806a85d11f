/*
 * Drives the profile screen at `#/user/<username>` in a browser: following, counts, account lists,
 * spots, sign-in on the way, and faults of the backend. Users and rows are made straight in the
 * backend by the support helpers, then the page opens the address and is judged by what it draws.
 * Reloads tell what the backend stored from what the page merely showed ahead of an answer. Where
 * timing or refusal matters, a route handler is installed before the visit it should affect, and
 * holds or replaces the answer.
 */
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import {
  addSpotRow,
  createAccount,
  createProfile,
  followAs,
  PASSWORD,
  signInThroughScreen,
  type Account,
} from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';

/**
 * Read at the call, not at import, so the variable has to be set only by the time a test runs.
 */
const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

// Tests run side by side in separate workers, so none may lean on rows or an order left by
// another.
test.describe.configure({ mode: 'parallel' });

/**
 * The pattern is anchored and keeps case, so the "1 following" count button never matches.
 * Covering all three labels lets the same locator find the button before, during and after a
 * press.
 */
const followButton = (page: Page) => page.getByRole('button', { name: /^(Follow|Following|…)$/ });

/** Changes the stored display name behind the app's back, as another device would. */
async function renameProfile(account: Account, displayName: string): Promise<void> {
  // The service key goes out twice, as `apikey` and as bearer token, and the request leaves from
  // the test process: handlers set with `page.route` don't see it.
  const key = process.env.PINVELA_BACKEND_SERVICE_KEY!;
  // The `id=eq.` filter limits the PATCH to one row. The profile has to exist beforehand, as an
  // update that matches no row creates none.
  const answer = await fetch(
    `${process.env.PINVELA_BACKEND_URL}/rest/v1/profiles?id=eq.${account.id}`,
    {
      method: 'PATCH',
      headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ display_name: displayName }),
    },
  );
  // `fetch` rejects on network failure but not on a 4xx or 5xx status, so without this check a
  // refused rename would surface later as a puzzling title mismatch.
  if (!answer.ok) throw new Error(`rename of ${account.username}: ${await answer.text()}`);
}

/** A count exactly as drawn, e.g. "1 follower". */
const count = (page: Page, text: string) => page.getByText(text, { exact: true });

// Walks one follow through its whole life: 0 to 1 on the press, still 1 after a reload, back to 0
// on the second press.
test('following another user counts them one follower more; unfollowing takes it back', async ({
  page,
}) => {
  const followed = await createAccount('followed');
  await createProfile(followed, null);
  const me = await createAccount('follower');
  await createProfile(me, null);
  await signInThroughScreen(page, me.email);

  await page.goto(`${appUrl()}/#/user/${followed.username}`);
  // Without a display name, the username is the title.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(followed.username);
  // The handle is drawn apart from the title, so it has to be there even when the title is the
  // username too.
  await expect(page.getByText(`@${followed.username}`)).toBeVisible();
  await expect(count(page, '0 followers')).toBeVisible();
  await expect(count(page, '0 following')).toBeVisible();
  await followButton(page).click();
  await expect(followButton(page)).toHaveText('Following');
  // The exact match also checks the singular: "1 followers" would fail here.
  await expect(count(page, '1 follower')).toBeVisible();

  // The backend holds it: a fresh read says the same.
  await page.reload();
  await expect(count(page, '1 follower')).toBeVisible();
  await expect(followButton(page)).toHaveText('Following');
  await followButton(page).click();
  // A string given to `toHaveText` must match the whole text, so a button still reading
  // "Following" can't pass for "Follow".
  await expect(followButton(page)).toHaveText('Follow');
  await expect(count(page, '0 followers')).toBeVisible();

  // One's own profile has no button.
  await page.goto(`${appUrl()}/#/user/${me.username}`);
  // Title and counts are awaited before the button is found missing, because a count of zero is
  // also met by a page that has not drawn its profile yet.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(me.username);
  await expect(count(page, '0 followers')).toBeVisible();
  await expect(count(page, '0 following')).toBeVisible();
  await expect(followButton(page)).toHaveCount(0);
});

test('a visitor who is not signed in is led from "Follow" to sign-in, and then back to the profile, which offers "Follow" again', async ({
  page,
}) => {
  const followed = await createAccount('visited');
  await createProfile(followed, 'Bea Lens');
  const fan = await createAccount('fan');
  // Someone else's follow gives a starting count of 1, so the visitor's own follow shows as a step
  // from 1 to 2 and can't be mixed up with it.
  await followAs(fan, followed);
  const me = await createAccount('visitor');
  await createProfile(me, null);

  await page.goto(`${appUrl()}/#/user/${followed.username}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bea Lens');
  await expect(count(page, '1 follower')).toBeVisible();
  // Signed out, the press opens the sign-in screen. The form is then filled in by hand, since
  // arriving there through this button is part of what is tested.
  await followButton(page).click();
  await expect(page.getByRole('main', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Email').fill(me.email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();

  // Signed in, the app comes back to the profile; the follow itself is the user's to give.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bea Lens');
  await expect(followButton(page)).toHaveText('Follow');
  // Still 1: the press made before signing in has not been sent as a follow behind the user's
  // back.
  await expect(count(page, '1 follower')).toBeVisible();
  await followButton(page).click();
  await expect(count(page, '2 followers')).toBeVisible();
  await page.reload();
  await expect(followButton(page)).toHaveText('Following');

  // The wish was taken: the feed stays the feed from now on.
  await page.goto(`${appUrl()}/#/`);
  // Checked after a move inside the app and again after a full load, since a return address left
  // in memory or in storage would lead back to the profile at one of the two.
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
});

test('the counts open the accounts behind them, each a link to its profile', async ({ page }) => {
  const shown = await createAccount('counted');
  await createProfile(shown, 'Cat Counted');
  // The awaits inside the array run one after the other, so the second account is made after the
  // first is done.
  const [fan, other] = [await createAccount('fanone'), await createAccount('fantwo')];
  await createProfile(fan, 'Fay Fan');
  await createProfile(other, null);
  await followAs(fan, shown);
  await followAs(other, shown);
  // One follow in the opposite direction makes the two lists differ: 2 followers, but 1 following,
  // namely Fay Fan.
  await followAs(shown, fan);

  await page.goto(`${appUrl()}/#/user/${shown.username}`);
  await page.getByRole('button', { name: '2 followers' }).click();
  const followers = page.getByRole('region', { name: 'Followers' });
  await expect(followers.getByRole('link')).toHaveCount(2);
  // Patterns are used because a link's name may hold more than the display name. The other
  // follower has no display name and is found by its handle.
  await expect(followers.getByRole('link', { name: /Fay Fan/ })).toBeVisible();
  await expect(
    followers.getByRole('link', { name: new RegExp(`@${other.username}`) }),
  ).toBeVisible();

  await page.getByRole('button', { name: '1 following' }).click();
  const following = page.getByRole('region', { name: 'Following' });
  await expect(following.getByRole('link')).toHaveCount(1);
  await following.getByRole('link', { name: /Fay Fan/ }).click();
  // The new title must be there before the closed list is checked, or the check could still be
  // looking at the profile just left.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Fay Fan');
  // Another profile starts with its lists closed.
  await expect(page.getByRole('region', { name: 'Following' })).toHaveCount(0);
  await page.goto(`${appUrl()}/#/user/${other.username}`);
  // This account follows someone but has no follower, so its count is 0. The count can still be
  // pressed and opens onto a text for the empty list.
  await page.getByRole('button', { name: '0 followers' }).click();
  await expect(page.getByText('No followers yet.')).toBeVisible();
});

test('a follow the backend refuses for good is taken back, with a short message', async ({
  page,
}) => {
  const followed = await createAccount('refusing');
  await createProfile(followed, null);
  const me = await createAccount('refused');
  await signInThroughScreen(page, me.email);
  // Only the POST that creates a follow is refused. Reads on the same path go on through
  // `fallback`, so the counts on the page are still the backend's own.
  await page.route(
    (url) => url.pathname.endsWith('/rest/v1/follows'),
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: JSON.stringify({ code: '42501', message: 'permission denied for table follows' }),
          })
        : route.fallback(),
  );
  await page.goto(`${appUrl()}/#/user/${followed.username}`);
  await expect(count(page, '0 followers')).toBeVisible();
  await followButton(page).click();
  // Filtered by text because the page may hold other elements with the status role.
  await expect(
    page.getByRole('status').filter({ hasText: "Couldn't follow. Try again later." }),
  ).toBeVisible();
  await expect(followButton(page)).toHaveText('Follow');
  await expect(count(page, '0 followers')).toBeVisible();
  // A refusal for good is dropped, not queued. The test with an unreachable backend shows the
  // contrast: there the follow stays and is marked "Not sent yet".
  await expect(page.getByText('Not sent yet')).toHaveCount(0);
});

test('a follow pressed before the first counts arrive is not undone by them', async ({ page }) => {
  const followed = await createAccount('early');
  await createProfile(followed, null);
  const me = await createAccount('quick');
  await signInThroughScreen(page, me.email);

  // The follower count is asked and answered (0) at once, but reaches the page only later.
  let deliver = () => {};
  // The promise runs its callback at once, so `deliver` is already the real resolver when the
  // route is set up; the empty function merely gives the variable a first value.
  const held = new Promise<void>((resolve) => (deliver = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/rest/v1/follows') && url.searchParams.has('following_id'),
    async (route) => {
      // The held answer is the HEAD request; other methods on this path, such as the POST of the
      // follow, must pass or the press itself would hang.
      if (route.request().method() !== 'HEAD') return route.fallback();
      // Fetching before waiting is what makes the answer stale. With the two lines swapped, the
      // backend would be asked after the follow, would say 1, and the test would pass whatever the
      // page did with it.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    },
  );
  await page.goto(`${appUrl()}/#/user/${followed.username}`);
  await followButton(page).click();
  await expect(followButton(page)).toHaveText('Following');
  // Drawn while the follower count is still held back, so the 1 comes from the press and not from
  // that answer.
  await expect(count(page, '1 follower')).toBeVisible();

  // The wait is set up before the release; begun afterwards, it could miss the response and run
  // into its timeout.
  const delivered = page.waitForResponse((r) => r.request().method() === 'HEAD');
  deliver();
  await delivered;
  // A few frames for a late answer to draw, were it applied.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // If the late 0 overwrote the press, the count would read "0 followers" here.
  await expect(count(page, '1 follower')).toBeVisible();
  await expect(followButton(page)).toHaveText('Following');
});

test('a profile opened again shows what was read before at once, then what the backend holds now', async ({
  page,
}) => {
  const shown = await createAccount('again');
  await createProfile(shown, 'Bea Lens');
  await page.goto(`${appUrl()}/#/user/${shown.username}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bea Lens');
  // Changing the hash moves the app without loading the page anew, so what it keeps in memory from
  // the first visit survives.
  await page.evaluate(() => (location.hash = '#/'));
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();

  // Done while the feed is open, so the app has no part in the change and can learn of it only by
  // reading again.
  await renameProfile(shown, 'Bea Renamed');
  let deliver = () => {};
  const held = new Promise<void>((resolve) => (deliver = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/rest/v1/profiles') && url.searchParams.has('username'),
    async (route) => {
      // Fetched after the rename, so the held answer carries the new name; holding it leaves time
      // to see the old one on screen.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    },
  );
  // Set up before the hash changes and awaited further down: it proves that the profile really is
  // read again, not just shown from memory.
  const reread = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/profiles'));
  // The username is passed as an argument because the function runs in the page, where the test's
  // variables don't exist.
  await page.evaluate((name) => (location.hash = `#/user/${name}`), shown.username);
  // The answer kept from the first visit shows while the profile is read again.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bea Lens');
  await expect(page.getByText('Loading…')).toHaveCount(0);
  await reread;
  deliver();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bea Renamed');
});

test('a profile lists the spots whose creator text names it, however the name was typed', async ({
  page,
}) => {
  const me = await createAccount('road_trip_');
  const name = me.username;
  // Takes off the known prefix and keeps what follows it: `road_trip_ab12` would give `ab12`. This
  // relies on the username beginning with the text passed to `createAccount`.
  const stamp = name.slice('road_trip_'.length);
  const typed: [spot: string, createdBy: string][] = [
    ['Own pier', name],
    ['Shouted pier', `@${name.toUpperCase()}`],
    ['Dashed pier', `Road-Trip-${stamp}`],
    ['Spaced pier', ` road trip ${stamp} `],
  ];
  for (const [spot, createdBy] of typed)
    await addSpotRow({ name: `${spot} ${stamp}`, createdBy }, me);
  // The near miss: one letter more is another name. It would raise the heading to "Spots (5)" if
  // names were compared by their beginning.
  await addSpotRow({ name: `Someone else's pier ${stamp}`, createdBy: `${name}x` });
  await createProfile(me, null);
  await signInThroughScreen(page, me.email);

  await page.goto(`${appUrl()}/#/user/${name}`);
  await expect(page.getByRole('heading', { name: 'Spots (4)' })).toBeVisible();
  const list = page.getByRole('main').getByRole('list');
  for (const [spot] of typed)
    await expect(list.getByRole('link', { name: new RegExp(`^${spot} ${stamp}`) })).toBeVisible();
  await list.getByRole('link', { name: new RegExp(`^Own pier`) }).click();
  await expect(page).toHaveURL(/#\/spot\/[0-9a-f-]{36}$/);

  // Stored usernames never hold "@": the address is looked up as it stands.
  await page.goto(`${appUrl()}/#/user/@${name}`);
  // The "@" that is ignored in a creator text is not ignored in the address.
  await expect(page.getByText('User not found.')).toBeVisible();
});

test('without a backend every profile is not found', async ({ page }) => {
  await page.goto(`${process.env.PINVELA_LOCAL_URL}/#/user/anyone`);
  await expect(page.getByText('User not found.')).toBeVisible();
  await page.getByRole('link', { name: 'Back to For You' }).click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
});

// The loop registers one test for each theme, so a failure names the theme it belongs to.
for (const theme of ['dark', 'light'] as const) {
  test(`the profile screen passes axe in the ${theme} theme, a follow not sent yet included`, async ({
    page,
    backendFaults,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // An init script runs before the page's own scripts on each load, so the theme is in storage
    // before the first draw, also after the reload below.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    const shown = await createAccount('axeprofile');
    await createProfile(shown, null);
    await addSpotRow({ name: `Axe pier ${shown.username}`, createdBy: shown.username });
    const me = await createAccount('axeviewer');
    await signInThroughScreen(page, me.email);
    await page.goto(`${appUrl()}/#/user/${shown.username}`);
    // Waiting for the settled label keeps axe from scanning the screen while the button still
    // shows "…".
    await expect(followButton(page)).toHaveText('Follow');
    await expect(page.getByRole('heading', { name: 'Spots (1)' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'a profile with a spot and the follow button');

    // The backend can't be reached: the follow shows, and says it waits.
    await page.waitForLoadState('networkidle');
    // The fault starts once the network is quiet, so it hits the follow and not the reads that
    // draw the page.
    await backendFaults.fail('refused');
    await followButton(page).click();
    await expect(followButton(page)).toHaveText('Following');
    // Checked as the button's accessible description, so that the waiting state reaches screen
    // readers and not just the eye.
    await expect(followButton(page)).toHaveAccessibleDescription('Not sent yet');
    await expect(count(page, '1 follower')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'a profile with a follow not sent yet');
    await backendFaults.restore();
    // What waits goes at once when the page comes back into view.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The mark has to be gone before the reload: it tells that the follow was sent, and the reload
    // then checks that the backend has it.
    await expect(page.getByText('Not sent yet')).toHaveCount(0);
    await page.reload();
    await expect(followButton(page)).toHaveText('Following');
    await expect(count(page, '1 follower')).toBeVisible();
    await page.getByRole('button', { name: '1 follower' }).click();
    await expect(
      page
        .getByRole('region', { name: 'Followers' })
        .getByRole('link', { name: new RegExp(`@${me.username}`) }),
    ).toBeVisible();
    await expectNoSeriousA11yViolations(page, "a profile with its followers' list open");

    await page.goto(`${appUrl()}/#/user/nobody-has-this-name`);
    await expect(page.getByText('User not found.')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'a profile that is not found');
  });
}

test('following an account from its profile brings its spots, and only those, to the feed\'s "Following" toggle', async ({
  page,
}) => {
  const followed = await createAccount('lensman');
  await createProfile(followed, null);
  const stranger = await createAccount('stranger');
  // The username doubles as a stamp in the spot names, keeping them apart from rows of tests
  // running at the same time.
  const stamp = followed.username;
  await addSpotRow({ name: `Owned arch ${stamp}`, createdBy: '' }, followed);
  await addSpotRow({ name: `Owned bay ${stamp}`, createdBy: '' }, followed);
  // Named after the followed account by someone else: the creator text proves nothing.
  await addSpotRow({ name: `Borrowed name ${stamp}`, createdBy: followed.username }, stranger);
  const me = await createAccount('feedfan');
  await signInThroughScreen(page, me.email);

  await page.goto(`${appUrl()}/#/user/${followed.username}`);
  // Three spots were added and 2 are counted: the one owned by the stranger is left out although
  // its creator text names this account.
  await expect(page.getByRole('heading', { name: 'Spots (2)' })).toBeVisible();
  await followButton(page).click();
  await expect(followButton(page)).toHaveText('Following');
  await expect(page.getByText('Not sent yet')).toHaveCount(0);

  // Goes by the link inside the app, so the feed must take in the new follow without a page load.
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: 'For You' })
    .click();
  const feed = page.getByRole('main', { name: 'For You' });
  // Sorting by name fixes the order of the rows, which the last check depends on.
  await feed.getByRole('button', { name: /^Sort/ }).click();
  await page.getByRole('menuitemradio', { name: 'Name' }).click();
  await feed.getByRole('button', { name: /^Filter/ }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Following' }).click();
  await page.keyboard.press('Escape');
  const rows = feed.getByTestId('spot-row').getByRole('heading');
  // An array asks for exactly these rows in this order, so a borrowed or unrelated spot in the
  // feed fails it.
  await expect(rows).toHaveText([`Owned arch ${stamp}`, `Owned bay ${stamp}`]);
});
