/*
 * Follows sign-in links and tokens from the address bar to a stored session. What decides the path
 * is where the link was asked for: one requested from this browser, or confirming an account made
 * in it, signs in directly, while any other tokens first raise a "Sign in as …?" question and
 * change nothing until it is answered. Links the service refuses end on the sign-in screen with a
 * fixed message. The tests compare three things that must agree: the screen, the address and the
 * session the page has stored.
 */
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { expectNoSeriousA11yViolations } from './support/a11y';
import {
  PASSWORD,
  createAccount,
  latestMailedLink,
  linkAskedElsewhere,
  setConfirmEmail,
  signInThroughScreen,
  storedSessionEmail,
  uniqueEmail,
} from './support/accounts';
import { favoriteRowIds } from './support/cloudDevice';
import { expect, test } from './support/journey';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

// What the page said and what the auth service answered, kept for a failing run.
const pageLog: string[] = [];
// The log is module state, yet parallel tests do not mix in it: each worker process has its own
// copy and runs one test at a time.
test.beforeEach(({ page }) => {
  // Emptied in place, because the listeners and the attachment below all use this one array.
  pageLog.length = 0;
  page.on('console', (message) => pageLog.push(`${message.type()}: ${message.text()}`));
  page.on('requestfailed', (r) => pageLog.push(`failed: ${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    if (r.url().includes('/auth/v1/'))
      pageLog.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
});
// Playwright reads the wanted fixtures from the first parameter and insists on an object pattern
// there, so it stays even though the page is not used.
test.afterEach(async ({ page: _page }, testInfo) => {
  // Compared with the expected status rather than "passed", so a test marked as expected to fail
  // attaches no log when it does fail.
  if (testInfo.status !== testInfo.expectedStatus)
    await testInfo.attach('page log', { body: pageLog.join('\n'), contentType: 'text/plain' });
});

const question = (page: Page, email: string) =>
  page.getByRole('heading', { name: `Sign in as ${email}?` });
/**
 * exact matters here: "Don't sign in" stands beside it and contains the same words, and name
 * matching otherwise ignores case and accepts substrings.
 */
const acceptButton = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });
const declineButton = (page: Page) => page.getByRole('button', { name: "Don't sign in" });
const feed = (page: Page) => page.getByRole('main', { name: 'For You' });

/**
 * Returns once the notice is up, so a caller can go on to look for the mail. Asking through the
 * page is what lets this browser recognise the link later.
 */
async function askForLinkOnScreen(page: Page, email: string): Promise<void> {
  await page.goto(`${appUrl()}/#/signin`);
  await page.getByRole('button', { name: 'Email link' }).click();
  // Surrounding spaces are not part of the address the link is sent to.
  await page.getByLabel('Email').fill(`  ${email}  `);
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
}

test('tokens nobody here asked for are asked about first, already out of the address and the history', async ({
  page,
}) => {
  const account = await createAccount('offered');
  await page.goto(
    `${appUrl()}/#/?access_token=${account.accessToken}&refresh_token=${account.refreshToken}`,
  );
  await expect(question(page, account.email)).toBeVisible();
  // Read once, without waiting: the address must already be clean when the question appears, not
  // just after an answer.
  expect(page.url()).not.toContain('access_token');
  // Being asked must not sign anyone in; the session may exist only after the accept button.
  expect(await storedSessionEmail(page)).toBeNull();
  await acceptButton(page).click();
  await expect(feed(page)).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/#/`);
  expect(await storedSessionEmail(page)).toBe(account.email);
  // The tokens are gone from the history too: the entry before this one is the blank page.
  await page.goBack();
  expect(page.url()).not.toContain('access_token');
});

test('a link asked for on the sign-in screen, followed from the inbox, signs in without a question', async ({
  page,
}) => {
  const { email } = await createAccount('asked');
  await askForLinkOnScreen(page, email);
  // toHaveText ignores spaces at both ends, so it cannot tell whether they were trimmed. The mail
  // lookup below uses the bare address.
  await expect(page.locator('strong')).toHaveText(email);
  const link = await latestMailedLink(email);
  // The link leads back to this page on the feed's route.
  expect(new URL(link).searchParams.get('redirect_to')).toBe(`${appUrl()}/#/`);
  await page.goto(link);
  // The service lands on the redirect, "#", then the tokens: "…/#/#access_token=…".
  await expect(page).toHaveURL(/\/#\/$/);
  await expect(feed(page)).toBeVisible();
  // The feed shows at once; the tokens are still being checked then.
  await expect.poll(() => storedSessionEmail(page)).toBe(email);
  // Checked after the session is stored. Earlier, a count of zero could simply mean that the
  // question had not appeared yet.
  await expect(page.getByRole('heading', { name: /^Sign in as/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem', { name: 'Sign out' })).toBeVisible();
});

test('the confirmation link of an account made here signs in without a question', async ({
  page,
}) => {
  const email = uniqueEmail('confirmlink');
  // Must come before the form is sent, otherwise the account would be signed in at once and there
  // would be no confirmation link to follow.
  await setConfirmEmail(email, true);
  await page.goto(`${appUrl()}/#/signin`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm your email' })).toBeVisible();
  const link = await latestMailedLink(email);
  // The app's address has a "#" of its own, which is percent-encoded inside the link's query;
  // searchParams decodes it, so the plain address can be compared.
  expect(new URL(link).searchParams.get('redirect_to')).toBe(`${appUrl()}/#/`);
  await page.goto(link);
  await expect(feed(page)).toBeVisible();
  // The feed shows at once; the tokens are still being checked then.
  await expect.poll(() => storedSessionEmail(page)).toBe(email);
  await expect(page.getByRole('heading', { name: /^Sign in as/ })).toHaveCount(0);
});

test('a link asked for in one tab signs in without a question when it opens in another', async ({
  page,
  context,
}) => {
  const { email } = await createAccount('twotabs');
  await askForLinkOnScreen(page, email);
  // A page of the same context shares localStorage but has its own memory and sessionStorage, so
  // the app's note that a link was asked for has to live where both tabs can read it. The page log
  // listens to the first tab alone.
  const second = await context.newPage();
  await second.goto(await latestMailedLink(email));
  await expect(feed(second)).toBeVisible();
  await expect.poll(() => storedSessionEmail(second)).toBe(email);
  await expect(second.getByRole('heading', { name: /^Sign in as/ })).toHaveCount(0);
});

test('declining a link nobody here asked for leaves the visitor signed out, and a later one can be accepted', async ({
  page,
}) => {
  const other = await createAccount('stranger');
  // This link is requested without the page, so the browser has no record of asking and must put
  // the question. The second argument is where the link lands.
  await page.goto(await linkAskedElsewhere(other.email, `${appUrl()}/#/`));
  await expect(question(page, other.email)).toBeVisible();
  await declineButton(page).click();
  await expect(feed(page)).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/#/`);
  expect(await storedSessionEmail(page)).toBeNull();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem', { name: 'Sign in' })).toBeVisible();

  // A fresh link is needed, as the first was used up by following it. Declining once must not
  // settle the answer for later links, even from the same account.
  await page.goto(await linkAskedElsewhere(other.email, `${appUrl()}/#/`));
  await acceptButton(page).click();
  await expect(feed(page)).toBeVisible();
  expect(await storedSessionEmail(page)).toBe(other.email);
});

test('declining another account’s link keeps the visitor signed in as themselves', async ({
  page,
}) => {
  const me = await createAccount('me');
  const other = await createAccount('them');
  // Signed in before the link is opened, so that there is a session to lose.
  await signInThroughScreen(page, me.email);
  await page.goto(await linkAskedElsewhere(other.email, `${appUrl()}/#/`));
  await expect(question(page, other.email)).toBeVisible();
  await declineButton(page).click();
  await expect(feed(page)).toBeVisible();
  // Checks for the visitor's own address, not just for some session: declining drops the offered
  // tokens and touches nothing else.
  expect(await storedSessionEmail(page)).toBe(me.email);
});

test('the device’s hearts reach an account a link offered only once the visitor accepts', async ({
  page,
}) => {
  const hearted = '33333333-3333-4333-8333-333333333333';
  await page.addInitScript(
    ([key, value]) => {
      // The script runs on each load, including the landing after the redirect. Writing only when
      // the key is absent keeps a later load from overwriting what the app has stored since.
      if (localStorage.getItem(key!) === null) localStorage.setItem(key!, value!);
    },
    [STORAGE_KEYS.favoriteIds, JSON.stringify([hearted])],
  );
  const other = await createAccount('hearts');
  await page.goto(await linkAskedElsewhere(other.email, `${appUrl()}/#/`));
  await expect(question(page, other.email)).toBeVisible();
  // Nothing reached the account while the question waits.
  expect(await favoriteRowIds(`user_${other.id}`)).toEqual([]);
  await acceptButton(page).click();
  await expect(feed(page)).toBeVisible();
  // Polled because the feed can show before the hearts have been written to the account.
  await expect.poll(() => favoriteRowIds(`user_${other.id}`)).toEqual([hearted]);
});

test.describe('a link the service turned away', () => {
  // landing is either the word "used", replaced by a real spent link inside the test, or a
  // fragment appended to the app's address. inApp defaults to false, so a case that leaves it out
  // starts with a fresh load.
  for (const { label, landing, message, inApp = false } of [
    {
      label: 'expired or used before',
      landing: 'used',
      message: 'This sign-in link has expired or was already used.',
    },
    {
      label: 'refused otherwise, with a description written into the address',
      landing: '#error=server_error&error_description=%3Cb%3ECall+555+0100%3C%2Fb%3E',
      message: "This sign-in link didn't work.",
    },
    {
      label: 'its refusal reaches the sign-in route of the running app',
      landing: '#/signin?error=access_denied&error_code=otp_expired',
      message: 'This sign-in link has expired or was already used.',
      inApp: true,
    },
  ]) {
    test(`opens the sign-in screen to ask for a new one when ${label}`, async ({ page }) => {
      // Running already: the next address changes only the fragment, with no fresh load.
      if (inApp) await page.goto(`${appUrl()}/#/signin`);
      let address = `${appUrl()}/${landing}`;
      if (landing === 'used') {
        const { email } = await createAccount('used');
        // The fetch below does not follow the service's redirect to the app; reaching the service
        // once is enough to use the link up.
        const link = await linkAskedElsewhere(email, `${appUrl()}/#/`);
        // Followed once elsewhere, so this visit is the second use.
        await fetch(link, { redirect: 'manual' });
        address = link;
      }
      await page.goto(address);
      await expect(page.getByRole('alert')).toHaveText(message);
      // The second case carries "<b>Call 555 0100</b>" in encoded form. Anyone can write such a
      // description into an address, so the screen shows its own fixed sentence and none of that
      // text.
      await expect(page.getByText('Call 555')).toHaveCount(0);
      // The error parameters are gone as well, so a reload would not bring the message back from
      // the address.
      await expect(page).toHaveURL(`${appUrl()}/#/signin`);
      // The link form is already chosen, leaving the visitor one step from asking for a new link.
      await expect(page.getByRole('button', { name: 'Email link' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('button', { name: 'Send sign-in link' })).toBeVisible();
    });
  }
});

for (const theme of ['dark', 'light'] as const) {
  test(`the question and the refused link pass axe in the ${theme} theme`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    const account = await createAccount('axelink');
    await page.goto(
      `${appUrl()}/#/?access_token=${account.accessToken}&refresh_token=${account.refreshToken}`,
    );
    await expect(question(page, account.email)).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the "Sign in as" question');
    // A fresh load, as a link's landing is: a change of the fragment alone would not be one.
    await page.goto('about:blank');
    // The question above was never accepted, so this address opens with the visitor still signed
    // out.
    await page.goto(`${appUrl()}/#error=access_denied&error_code=otp_expired`);
    // Waits for the message first, so that axe examines the screen with the alert on it.
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the sign-in screen after an expired link');
  });
}
