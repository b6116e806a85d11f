/**
 * Accounts on the browser suite's shared local stack, made over its HTTP API: addresses no
 * other journey uses, e-mail confirmation switched per address (so journeys running side by
 * side keep their own), accounts with a session, their profile rows and their spots.
 */
import type { Page } from '@playwright/test';

export const PASSWORD = 'correct-horse-battery';

const base = () => process.env.PINVELA_BACKEND_URL!;
const anonKey = () => process.env.PINVELA_BACKEND_ANON_KEY!;

let counter = 0;
/** Lower-case letters and digits only, so the local part is also the profile's username. */
export function uniqueEmail(label: string): string {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  return `${label}${stamp}@example.test`;
}

/** The username the app gives an account of this address. */
export const usernameOf = (email: string) => email.slice(0, email.indexOf('@'));

function headers(token = anonKey()): Record<string, string> {
  return {
    apikey: anonKey(),
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
  };
}

/** Whether a sign-up of this address waits for the confirmation mail. */
export async function setConfirmEmail(email: string, confirm: boolean): Promise<void> {
  const answer = await fetch(`${base()}/auth/v1/admin/confirm-email`, {
    method: 'PUT',
    headers: headers(process.env.PINVELA_BACKEND_SERVICE_KEY!),
    body: JSON.stringify({ email, confirm }),
  });
  if (!answer.ok) throw new Error(`confirm-email switch answered ${answer.status}`);
}

export interface Account {
  id: string;
  email: string;
  username: string;
  accessToken: string;
  refreshToken: string;
}

/** A confirmed account with a session (confirmation is off unless switched on). */
export async function createAccount(label: string): Promise<Account> {
  const email = uniqueEmail(label);
  const answer = await fetch(`${base()}/auth/v1/signup`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await answer.json()) as {
    access_token?: string;
    refresh_token?: string;
    user?: { id: string };
  };
  if (!answer.ok || !body.access_token) throw new Error(`sign-up of ${email}: ${answer.status}`);
  return {
    id: body.user!.id,
    email,
    username: usernameOf(email),
    accessToken: body.access_token,
    refreshToken: body.refresh_token!,
  };
}

/**
 * A profile row for an account that never opened the app (which would make its own); with
 * `displayName` null the row has none.
 */
export async function createProfile(account: Account, displayName: string | null): Promise<void> {
  const answer = await fetch(`${base()}/rest/v1/profiles`, {
    method: 'POST',
    headers: headers(account.accessToken),
    body: JSON.stringify({
      id: account.id,
      username: account.username,
      ...(displayName === null ? {} : { display_name: displayName }),
    }),
  });
  if (!answer.ok) throw new Error(`profile of ${account.email}: ${await answer.text()}`);
}

/** Adds a spot row as `account` (or signed out), with the given creator text. */
export async function addSpotRow(
  fields: { name: string; createdBy: string; address?: string },
  account?: Account,
): Promise<string> {
  const answer = await fetch(`${base()}/rest/v1/spots?select=id`, {
    method: 'POST',
    headers: { ...headers(account?.accessToken), prefer: 'return=representation' },
    body: JSON.stringify({
      name: fields.name,
      address: fields.address ?? '1 Test Road',
      created_by: fields.createdBy,
      latitude: 12.5,
      longitude: 8.25,
    }),
  });
  if (!answer.ok) throw new Error(`spot ${fields.name}: ${await answer.text()}`);
  return ((await answer.json()) as [{ id: string }])[0].id;
}

/** `follower` follows `followed`, as the profile screen's button does. */
export async function followAs(follower: Account, followed: Account): Promise<void> {
  const answer = await fetch(`${base()}/rest/v1/follows`, {
    method: 'POST',
    headers: headers(follower.accessToken),
    body: JSON.stringify({ follower_id: follower.id, following_id: followed.id }),
  });
  if (!answer.ok) throw new Error(`follow: ${await answer.text()}`);
}

/** Signs the page in through the sign-in screen and waits for the feed. */
export async function signInThroughScreen(page: Page, email: string): Promise<void> {
  await page.goto(`${process.env.PINVELA_BACKEND_APP_URL}/#/signin`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('main', { name: 'For You' }).waitFor();
}

/** The sign-in link most recently mailed to the address, from the stack's inbox. */
export async function latestMailedLink(email: string): Promise<string> {
  const answer = await fetch(`${base()}/inbox/messages/latest?email=${encodeURIComponent(email)}`);
  if (!answer.ok) throw new Error(`inbox of ${email}: ${answer.status}`);
  return ((await answer.json()) as { link: string }).link;
}

/**
 * A sign-in link to the address that leads to `redirectTo`, asked for as another device (or
 * someone else) would ask: this browser never noted the request.
 */
export async function linkAskedElsewhere(email: string, redirectTo: string): Promise<string> {
  const answer = await fetch(
    `${base()}/auth/v1/otp?redirect_to=${encodeURIComponent(redirectTo)}`,
    {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({ email }),
    },
  );
  if (!answer.ok) throw new Error(`link for ${email}: ${answer.status}`);
  return latestMailedLink(email);
}

/** Where a mailed link leads once the service has checked it: the redirect with its fragment. */
export async function linkLanding(link: string): Promise<string> {
  const answer = await fetch(link, { redirect: 'manual' });
  const location = answer.headers.get('location');
  if (!location) throw new Error(`the link answered ${answer.status} without a redirect`);
  return location;
}

/** What the page's auth client keeps of its session. */
export interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  user: { email: string };
}

/**
 * The session the page's auth client keeps, read past the app: in the session's IndexedDB
 * database on the web, in local storage under the preferences plug-in's prefix when the shell
 * runs on its web stand-in. Null when none.
 */
export async function storedSession(page: Page): Promise<StoredSession | null> {
  const text = await page.evaluate(async () => {
    const sessionKey = /^(CapacitorStorage\.)?sb-.*-auth-token$/;
    const kept = Object.entries(localStorage).find(([key]) => sessionKey.test(key));
    if (kept) return kept[1];
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const request = indexedDB.open('pinvela-session');
      // Not there yet: leave it for the app to make, rather than make an empty one.
      request.onupgradeneeded = () => request.transaction!.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    });
    if (!db) return null;
    try {
      const entries = db.transaction('entries').objectStore('entries');
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = entries.getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const key = keys.find((candidate) => sessionKey.test(String(candidate)));
      if (key === undefined) return null;
      return await new Promise<string>((resolve, reject) => {
        const request = entries.get(key);
        request.onsuccess = () => resolve(request.result as string);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  });
  return text === null ? null : (JSON.parse(text) as StoredSession);
}

/** The address of the account the page's auth client keeps a session for; null when none. */
export async function storedSessionEmail(page: Page): Promise<string | null> {
  return (await storedSession(page))?.user.email ?? null;
}
