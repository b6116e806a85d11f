// A signed-in phone whose local storage is full (own spots keep their photos inline): a token
// refresh is kept all the same, so the next start is still signed in.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import pg from 'pg';
import { createAccount, signInThroughScreen, storedSession } from './support/accounts';
import { expect, test } from './support/journey';

const appUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

test.describe.configure({ mode: 'parallel' });

async function sql(text: string, params: unknown[]): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.PINVELA_BACKEND_DB_URL });
  await client.connect();
  try {
    await client.query(text, params);
  } finally {
    await client.end();
  }
}

/** Fills the page's local storage to its quota. */
async function fillLocalStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let size = 1 << 22;
    for (let i = 0; size >= 1;) {
      try {
        localStorage.setItem(`filler-${i}`, 'x'.repeat(size));
        i += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

/** Makes the kept access token run out, so that the next start refreshes it first. */
async function expireKeptSession(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('pinvela-session');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const entries = db.transaction('entries', 'readwrite').objectStore('entries');
    const done = new Promise<void>((resolve, reject) => {
      entries.transaction.oncomplete = () => resolve();
      entries.transaction.onerror = () => reject(entries.transaction.error);
    });
    const cursor = entries.openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      if (/^sb-.*-auth-token$/.test(String(at.key))) {
        const session = JSON.parse(at.value as string) as { expires_at: number };
        session.expires_at = Math.floor(Date.now() / 1000) - 60;
        at.update(JSON.stringify(session));
      }
      at.continue();
    };
    await done;
    db.close();
  });
}

/** A spent refresh token made older than the auth service's reuse window: refused from now on. */
async function spentLongAgo(refreshToken: string): Promise<void> {
  const hash = createHash('sha256').update(refreshToken).digest('hex');
  await sql(
    `update auth.refresh_tokens set revoked_at = now() - interval '1 hour' where token_hash = $1`,
    [hash],
  );
}

test('a full store: the session survives a token refresh, and a reload is still signed in', async ({
  page,
}) => {
  const account = await createAccount('kept');
  await signInThroughScreen(page, account.email);
  await expect.poll(async () => (await storedSession(page))?.user.email).toBe(account.email);
  const spent = (await storedSession(page))!.refresh_token;

  // The account's data grew meanwhile, so the rotated session needs more room than the one
  // it replaces: a full local storage takes a value no longer than the old one in its place.
  await sql(
    `update auth.users set raw_user_meta_data = jsonb_build_object('about', repeat('x', 500)) where id = $1`,
    [account.id],
  );
  await fillLocalStorage(page);
  await expireKeptSession(page);
  const refresh = page.waitForResponse(
    (answer) => answer.url().includes('/auth/v1/token?grant_type=refresh_token') && answer.ok(),
  );
  await page.reload();
  await refresh;
  await expect.poll(async () => (await storedSession(page))?.refresh_token).not.toBe(spent);
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();

  await spentLongAgo(spent);
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('menuitem', { name: 'Sign out' })).toBeVisible();
  expect((await storedSession(page))?.user.email).toBe(account.email);
});

/** Waits until the page's settings menu offers `item` ("Sign in" or "Sign out"). */
async function menuOffers(page: Page, item: string): Promise<void> {
  await expect(async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    try {
      await expect(page.getByRole('menuitem', { name: item })).toBeVisible({ timeout: 500 });
    } finally {
      await page.keyboard.press('Escape');
    }
  }).toPass();
}

test('another open tab follows a sign-in and a sign-out without a reload', async ({ context }) => {
  const account = await createAccount('tabs');
  const watcher = await context.newPage();
  await watcher.goto(`${appUrl()}/#/`);
  await menuOffers(watcher, 'Sign in');
  const page = await context.newPage();
  await signInThroughScreen(page, account.email);
  await menuOffers(watcher, 'Sign out');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await menuOffers(watcher, 'Sign in');
  expect(await storedSession(watcher)).toBeNull();
});
