import { expect, test } from './support/journey';

// What the page said and what the auth service answered, kept for a failing run.
const pageLog: string[] = [];
test.beforeEach(({ page }) => {
  pageLog.length = 0;
  page.on('console', (message) => pageLog.push(`${message.type()}: ${message.text()}`));
  page.on('requestfailed', (r) => pageLog.push(`failed: ${r.url()} ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    if (r.url().includes('/auth/v1/'))
      pageLog.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
});
test.afterEach(async ({ page: _page }, testInfo) => {
  if (testInfo.status !== testInfo.expectedStatus)
    await testInfo.attach('page log', { body: pageLog.join('\n'), contentType: 'text/plain' });
});

// Tokens as a sign-in link hands them over, from the local auth service.
async function passwordTokens(): Promise<{ access: string; refresh: string; email: string }> {
  const base = process.env.PINVELA_BACKEND_URL!;
  const key = process.env.PINVELA_BACKEND_ANON_KEY!;
  const email = `link-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.test`;
  const headers = {
    apikey: key,
    authorization: `Bearer ${key}`,
    'content-type': 'application/json',
  };
  const signUp = await fetch(`${base}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: 'correct-horse-battery' }),
  });
  expect(signUp.ok).toBe(true);
  const answer = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: 'correct-horse-battery' }),
  });
  const body = (await answer.json()) as { access_token: string; refresh_token: string };
  return { access: body.access_token, refresh: body.refresh_token, email };
}

test('tokens in the address sign the user in and leave the address and the history', async ({
  page,
}) => {
  const { access, refresh, email } = await passwordTokens();
  await page.goto(
    `${process.env.PINVELA_BACKEND_APP_URL}/#/?access_token=${access}&refresh_token=${refresh}`,
  );
  await expect(page).toHaveURL(/\/#\/$/);
  expect(page.url()).not.toContain('access_token');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  const stored = await page.evaluate(
    () => Object.entries(localStorage).find(([key]) => /^sb-.*-auth-token$/.test(key))?.[1],
  );
  expect(JSON.parse(stored!).user.email).toBe(email);
  // The tokens are gone from the history too: the entry before this one is the blank page.
  await page.goBack();
  expect(page.url()).not.toContain('access_token');
});

test('a link asked for on the sign-in screen, followed from the inbox, signs in and opens the feed', async ({
  page,
}) => {
  const { email } = await passwordTokens();
  const app = process.env.PINVELA_BACKEND_APP_URL!;
  await page.goto(`${app}/#/signin`);
  await page.getByRole('button', { name: 'Email link' }).click();
  // Surrounding spaces are not part of the address the link is sent to.
  await page.getByLabel('Email').fill(`  ${email}  `);
  await page.getByRole('button', { name: 'Send sign-in link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await expect(page.locator('strong')).toHaveText(email);

  const base = process.env.PINVELA_BACKEND_URL!;
  const inbox = await fetch(`${base}/inbox/messages/latest?email=${encodeURIComponent(email)}`);
  const mail = (await inbox.json()) as { link: string };
  // The link leads back to this page on the feed's route.
  expect(new URL(mail.link).searchParams.get('redirect_to')).toBe(`${app}/#/`);
  await page.goto(mail.link);
  // The service lands on the redirect, "#", then the tokens: "…/#/#access_token=…".
  await expect(page).toHaveURL(/\/#\/$/);
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
  const stored = await page.evaluate(
    () => Object.entries(localStorage).find(([k]) => /^sb-.*-auth-token$/.test(k))?.[1],
  );
  expect(JSON.parse(stored!).user.email).toBe(email);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem', { name: 'Sign out' })).toBeVisible();
});
