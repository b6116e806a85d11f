// Sign-in links that open the app inside the native shell, with the shell's bridge stood in
// for (./support/nativeShell) and the real local auth service.
import type { Page } from '@playwright/test';
import {
  createAccount,
  latestMailedLink,
  linkAskedElsewhere,
  linkLanding,
  storedSessionEmail,
} from './support/accounts';
import { launchFrom, nativeCounts, openInApp, runAsNativeApp } from './support/nativeShell';
import { expect, test } from './support/journey';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;
const NATIVE_REDIRECT = 'pinvela://auth/callback';

// Each test makes its own account and shares no state with the others, so they may run side by
// side in any order.
test.describe.configure({ mode: 'parallel' });

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

test('a launch from a sign-in link signs in once, and moving between screens stays put', async ({
  page,
}) => {
  const { email } = await createAccount('launch');
  await runAsNativeApp(page);
  await page.goto(`${appUrl()}/#/signin`);
  await page.getByRole('button', { name: 'Email link' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const link = await latestMailedLink(email);
  // The link must lead back to the app's own scheme; a web address here would finish the sign-in
  // in a browser instead.
  expect(new URL(link).searchParams.get('redirect_to')).toBe(NATIVE_REDIRECT);

  // The link opens the app afresh, which starts on its first screen.
  await launchFrom(page, await linkLanding(link));
  // Going from `/#/signin` straight to `/#/` changes only the hash and keeps the document alive.
  // The blank page in between forces a real load, as in a fresh launch.
  await page.goto('about:blank');
  await page.goto(`${appUrl()}/#/`);
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  // The session may be stored after the screen appears, so this polls instead of reading once.
  await expect.poll(() => storedSessionEmail(page)).toBe(email);

  // Listening starts once the session is stored, so the requests of the sign-in itself are not
  // collected.
  const auth: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/auth/v1/')) auth.push(request.url());
  });
  for (const [link, screen, path] of [
    ['Map', 'Map', '/map'],
    ['Saved', 'Saved', '/saved'],
  ] as const) {
    await nav(page).getByRole('link', { name: link }).click();
    await expect(page.getByRole('main', { name: screen })).toBeVisible();
    await expect(page).toHaveURL(`${appUrl()}/#${path}`);
  }
  // Only the hash changes, so the app keeps running; an unknown spot is one more screen to leave
  // without being sent elsewhere.
  await page.goto(`${appUrl()}/#/spot/not-a-spot`);
  await nav(page).getByRole('link', { name: 'Map' }).click();
  await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
  await expect(page).toHaveURL(`${appUrl()}/#/map`);
  // One read and one listener after all those moves: reading the launch link again on a screen
  // change would try to use it twice.
  expect(await nativeCounts(page)).toEqual({
    launchReads: 1,
    urlListenersAdded: 1,
    urlListeners: 1,
  });
  expect(auth).toEqual([]);
});

test('a link nobody here asked for opens the question over the screen in use, and "Sign in" takes it', async ({
  page,
}) => {
  const other = await createAccount('opened');
  await runAsNativeApp(page);
  await page.goto(`${appUrl()}/#/map`);
  await expect(page.getByRole('main', { name: 'Map' })).toBeVisible();
  // The link is requested outside this page, then followed to its landing address, which is handed
  // to the app while it runs.
  await openInApp(page, await linkLanding(await linkAskedElsewhere(other.email, NATIVE_REDIRECT)));
  await expect(page.getByRole('heading', { name: `Sign in as ${other.email}?` })).toBeVisible();
  // Opening the link alone must not sign anyone in; the session appears only after the button is
  // pressed.
  expect(await storedSessionEmail(page)).toBeNull();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  expect(await storedSessionEmail(page)).toBe(other.email);
});

test('an expired link that opens the app shows the sign-in screen with the way to a new one', async ({
  page,
}) => {
  const { email } = await createAccount('nativeused');
  const link = await linkAskedElsewhere(email, NATIVE_REDIRECT);
  // Following the link once uses it up, so the second landing carries the error that the app is
  // given below.
  await linkLanding(link);
  const landing = await linkLanding(link);
  expect(landing).toContain('error_code=otp_expired');
  await runAsNativeApp(page);
  await page.goto(`${appUrl()}/#/saved`);
  // Waiting for the screen makes sure the app is up before the link reaches it.
  await expect(page.getByRole('main', { name: 'Saved' })).toBeVisible();
  await openInApp(page, landing);
  await expect(page.getByRole('alert')).toHaveText(
    'This sign-in link has expired or was already used.',
  );
  await expect(page.getByRole('button', { name: 'Send sign-in link' })).toBeVisible();
});
