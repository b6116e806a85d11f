/*
 * Drives the sign-in screen in a browser: password sign-in and sign-up, the e-mail link form,
 * tokens carried in the address, and the app running without a backend. Tests that care about
 * traffic start a recorder of auth requests, act on the form, then compare the recorded list with
 * what the screen shows. Where the recorder starts matters: before the page load to count the
 * load's own requests, after it to leave them out. The tests share no account, since they may run
 * at the same time.
 */
import type { Page } from '@playwright/test';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import {
  PASSWORD,
  createAccount,
  setConfirmEmail,
  storedSessionEmail,
  uniqueEmail,
} from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { expect, test } from './support/journey';

/**
 * Read at call time, not when the module loads. The "!" only quiets the type checker: with the
 * variable unset, addresses would begin with "undefined".
 */
const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

// Tests of this file may run at once in separate workers, so none may count on an account, a
// setting or an order left by another.
test.describe.configure({ mode: 'parallel' });

/** "METHOD /auth/v1/…" of every auth request the page sends from now on. */
function watchAuth(page: Page): string[] {
  // The caller gets this same array, and the listener keeps pushing into it, so a later comparison
  // sees requests sent after the return.
  const seen: string[] = [];
  // The event fires when a request is issued, so one that fails or is never answered counts too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The query is dropped: a POST to /auth/v1/token?grant_type=password is recorded as "POST
    // /auth/v1/token".
    if (url.pathname.includes('/auth/v1/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

const emailField = (page: Page) => page.getByLabel('Email');
/**
 * Label lookups match substrings and ignore case by default; exact keeps any longer label
 * containing "password" from making this ambiguous.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
/**
 * Without exact this would also match "Back to sign in" on the confirmation notice.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });
const createButton = (page: Page) => page.getByRole('button', { name: 'Create account' });

/**
 * The returned locator is looked up again at each use, so it follows the menu even if the page
 * renders it anew.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  return page.getByRole('menu');
}

test('an account made with confirmation off is signed in; after signing out, only the right password signs in again', async ({
  page,
}) => {
  const email = uniqueEmail('fresh');
  await page.goto(`${appUrl()}/#/signin`);
  await emailField(page).fill(email);
  await passwordField(page).fill(PASSWORD);
  await createButton(page).click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  // Anchored at the end, so "#/signin" would not pass.
  await expect(page).toHaveURL(/#\/$/);

  await (await openSettings(page)).getByRole('menuitem', { name: 'Sign out' }).click();
  // The item changing from "Sign out" to "Sign in" is the visible proof that the session ended.
  // The menu is left open for the click that follows.
  await expect((await openSettings(page)).getByRole('menuitem', { name: 'Sign in' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Sign in' }).click();

  await emailField(page).fill(email);
  // Sixteen characters, well over the minimum of 6, so the length rule lets it through and the
  // refusal is about the password itself.
  await passwordField(page).fill('not-the-password');
  await signInButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password.');
  // A refusal must leave both fields as typed, so that the visitor can correct one of them.
  await expect(emailField(page)).toHaveValue(email);
  await expect(passwordField(page)).toHaveValue('not-the-password');

  await passwordField(page).fill(PASSWORD);
  await signInButton(page).click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  // Back does not return to the form: the feed replaced it.
  await page.goto(`${appUrl()}/#/signin`);
  // The goto above changes only the fragment, so the running app handles the route without a
  // reload and shows a notice instead of the form.
  await expect(page.getByText("You're signed in.")).toBeVisible();
  await page.getByRole('link', { name: 'Go to Feed' }).click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
});

test('a 5-character password: the field rule holds back "Sign in", and "Create account" says why', async ({
  page,
}) => {
  await page.goto(`${appUrl()}/#/signin`);
  await expect(signInButton(page)).toBeVisible();
  // Started once the form is up, so requests made by loading the page stay out of the list.
  const auth = watchAuth(page);
  await emailField(page).fill(uniqueEmail('short'));
  await passwordField(page).fill('12345');
  await signInButton(page).click();
  // Asked of the input itself, because the browser's own validation bubble is not part of the page
  // and no locator can find it. tooShort is raised for text entered as an edit, as fill does, not
  // for a value assigned by script.
  expect(
    await passwordField(page).evaluate((input: HTMLInputElement) => input.validity.tooShort),
  ).toBe(true);
  // The field rule does not stop this button; its message comes from a check that runs before any
  // request, as the empty list below confirms.
  await createButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Password must be at least 6 characters.');
  expect(auth).toEqual([]);
});

test('an e-mail of spaces sends nothing from either form', async ({ page }) => {
  await page.goto(`${appUrl()}/#/signin`);
  await expect(signInButton(page)).toBeVisible();
  const auth = watchAuth(page);
  await emailField(page).fill('   ');
  await passwordField(page).fill(PASSWORD);
  await signInButton(page).click();
  await createButton(page).click();
  // The spaces carry over to the link form, because switching forms keeps the e-mail field.
  await page.getByRole('button', { name: 'Email link' }).click();
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  // Still on the form after three attempts: neither the feed nor a "check your email" notice took
  // its place.
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(auth).toEqual([]);
});

test('with confirmation on, sign-up waits for the mail and "Back to sign in" keeps both fields', async ({
  page,
}) => {
  const email = uniqueEmail('confirm');
  // Has to be in place before the form is sent, since it decides whether the new account is signed
  // in at once.
  await setConfirmEmail(email, true);
  await page.goto(`${appUrl()}/#/signin`);
  await emailField(page).fill(email);
  await passwordField(page).fill(PASSWORD);
  await createButton(page).click();
  await expect(page.getByRole('heading', { name: 'Confirm your email' })).toBeVisible();
  // Finding the address by its bare tag works while the notice holds a single strong element; a
  // second one would make the locator ambiguous and fail here.
  await expect(page.locator('strong')).toHaveText(email);
  await page.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(emailField(page)).toHaveValue(email);
  await expect(passwordField(page)).toHaveValue(PASSWORD);
  // Not signed in until the mail is followed.
  await signInButton(page).click();
  // A string given to toHaveText must match the whole text, so the absent full stop counts.
  await expect(page.getByRole('alert')).toHaveText('Email not confirmed');
});

test('switching between password and e-mail link keeps the e-mail and clears the message', async ({
  page,
}) => {
  const email = uniqueEmail('switch');
  await page.goto(`${appUrl()}/#/signin`);
  await emailField(page).fill(email);
  // Five characters is a cheap way to raise a message: it needs no answer from the service.
  await passwordField(page).fill('12345');
  await createButton(page).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await page.getByRole('button', { name: 'Email link' }).click();
  await expect(
    page.getByText("We'll send you a link to sign in. No password needed."),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Email link' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(emailField(page)).toHaveValue(email);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a failing auth service shows each flow its own fixed message', async ({
  page,
  backendFaults,
}) => {
  await page.goto(`${appUrl()}/#/signin`);
  await emailField(page).fill(uniqueEmail('down'));
  await passwordField(page).fill(PASSWORD);
  // Switched on after the page has loaded, and for auth alone, so the faults meet just the
  // requests the buttons send.
  await backendFaults.fail('server-error', ['auth']);
  await signInButton(page).click();
  // The three expected texts differ, so a message left over from the previous click cannot satisfy
  // the next check.
  await expect(page.getByRole('alert')).toHaveText('Sign in failed.');
  await createButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Sign up failed.');
  await page.getByRole('button', { name: 'Email link' }).click();
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  await expect(page.getByRole('alert')).toHaveText('Something went wrong.');
});

// A JSON Web Token that is well formed and unexpired but signed with no key the stack knows.
function forgedAccessToken(): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // exp counts seconds, hence the division by 1000. One hour ahead means the token is refused for
  // its signature and not for its age.
  const claims = {
    sub: '00000000-0000-4000-8000-000000000000',
    role: 'authenticated',
    exp: Math.floor(Date.now() / 1000) + 3600,
  };
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.${Buffer.from('forged').toString('base64url')}`;
}

test.describe('tokens in the address of the sign-in screen', () => {
  test('ask once, for the shell and the screen together, sign in on "Sign in", and leave the address', async ({
    page,
  }) => {
    const account = await createAccount('tokens');
    // Started before the load, because the requests the load sends are the ones to count. The
    // account was made earlier, outside the page.
    const auth = watchAuth(page);
    await page.goto(
      `${appUrl()}/#/signin?access_token=${account.accessToken}&refresh_token=${account.refreshToken}`,
    );
    await expect(page.getByRole('heading', { name: `Sign in as ${account.email}?` })).toBeVisible();
    // One look at whose tokens they are, shared by the shell and the screen.
    expect(auth.filter((request) => request === 'GET /auth/v1/user')).toHaveLength(1);
    await signInButton(page).click();
    await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
    // A string here must match the full address, which shows that both tokens are gone from it.
    await expect(page).toHaveURL(`${appUrl()}/#/`);
    expect(await storedSessionEmail(page)).toBe(account.email);
    // And one install.
    expect(auth.filter((request) => request === 'GET /auth/v1/user')).toHaveLength(2);
  });

  test('a refused pair is asked about once and shows the form without a message', async ({
    page,
  }) => {
    const auth = watchAuth(page);
    await page.goto(`${appUrl()}/#/signin?access_token=${forgedAccessToken()}&refresh_token=x`);
    await expect(signInButton(page)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(auth.filter((request) => request === 'GET /auth/v1/user')).toHaveLength(1);
    // A refused pair stays in the address, unlike an accepted one, which gives way to the feed's
    // route.
    expect(page.url()).toContain('access_token');
  });

  test('a refresh token alone shows the form and sends nothing', async ({ page }) => {
    const auth = watchAuth(page);
    await page.goto(`${appUrl()}/#/signin?refresh_token=only-this`);
    await expect(signInButton(page)).toBeVisible();
    expect(auth).toEqual([]);
  });
});

test('without a backend the sign-in screen says it needs one', async ({ page }) => {
  // A different address from the other tests: the app served here has no backend configured.
  await page.goto(`${process.env.PINVELA_LOCAL_URL}/#/signin`);
  await expect(page.getByText('Sign in requires Supabase.')).toBeVisible();
  await page.getByRole('link', { name: 'Back' }).click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
});

for (const theme of ['dark', 'light'] as const) {
  test(`the sign-in screen passes axe in the ${theme} theme`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Runs before the page's own scripts on each load, so the theme is stored when the app first
    // reads it. The function is sent to the browser as text and cannot see outer variables, hence
    // the pair passed as an argument.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key!, value!),
      [STORAGE_KEYS.theme, theme],
    );
    await page.goto(`${appUrl()}/#/signin`);
    await emailField(page).fill(uniqueEmail('axe'));
    await passwordField(page).fill('12345');
    await createButton(page).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the password form with a message');
    await page.getByRole('button', { name: 'Email link' }).click();
    await expectNoSeriousA11yViolations(page, 'the link form');

    const email = uniqueEmail('axeconfirm');
    await setConfirmEmail(email, true);
    // Matches by substring, so it relies on the mode switch being the one button whose name
    // contains "password".
    await page.getByRole('button', { name: 'Password' }).click();
    await emailField(page).fill(email);
    await passwordField(page).fill(PASSWORD);
    await createButton(page).click();
    await expect(page.getByRole('heading', { name: 'Confirm your email' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the confirmation notice');
  });
}
