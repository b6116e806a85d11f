// @vitest-environment jsdom
// The session kept across starts, with the real client against the stack and the browser's
// IndexedDB stood in for: a full local storage no longer loses a rotated refresh token, and a
// session kept by an earlier build in local storage still signs the user in.
import 'fake-indexeddb/auto';
import { createHash } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD, anonClient, backend, createUser, sql } from '../../tests/support/backend';
import { connectApp, signInApp } from '../../tests/support/appBackend';

connectApp();

/** The app as it starts: fresh modules (and a fresh client) over the same device stores. */
async function startApp() {
  vi.resetModules();
  const { getSupabase } = await import('./client');
  const client = (await getSupabase())!;
  // Refreshes happen when a test says so.
  await client.auth.stopAutoRefresh();
  return client;
}

/** Fills local storage to its quota, as own spots with inline photos do. */
function fillLocalStorage(): void {
  let size = 1 << 22;
  for (let i = 0; size >= 1;) {
    try {
      localStorage.setItem(`filler-${i}`, 'x'.repeat(size));
      i += 1;
    } catch {
      size = Math.floor(size / 2);
    }
  }
}

// As the auth service keeps refresh tokens: their SHA-256, in hex.
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A refresh token presented again long after it was spent, past the reuse window. */
async function replayLongAfter(refreshToken: string) {
  await sql(
    `update auth.refresh_tokens set revoked_at = now() - interval '1 hour' where token_hash = $1`,
    [tokenHash(refreshToken)],
  );
  return anonClient().auth.refreshSession({ refresh_token: refreshToken });
}

const sessionKeys = () => Object.keys(localStorage).filter((key) => /^sb-.*-auth-token/.test(key));

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

describe('the kept session', () => {
  it('a full store: the session survives a token refresh', async () => {
    const client = await startApp();
    const user = await signInApp();
    const spent = (await client.auth.getSession()).data.session!.refresh_token;

    // The account's data grew meanwhile, so the rotated session needs more room than the one
    // it replaces: a full local storage takes a value no longer than the old one in its place.
    await sql(
      `update auth.users set raw_user_meta_data = jsonb_build_object('about', repeat('x', 500)) where id = $1`,
      [user.id],
    );
    fillLocalStorage();
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const rotated = refreshed.data.session!.refresh_token;
    expect(rotated).not.toBe(spent);

    const next = await startApp();
    expect((await next.auth.getSession()).data.session?.refresh_token).toBe(rotated);
    expect((await next.auth.getUser()).data.user?.id).toBe(user.id);
    expect(sessionKeys()).toEqual([]);

    const replay = await replayLongAfter(spent);
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
  });

  it('a session an earlier build kept in local storage signs in after the update, and moves out of it', async () => {
    const user = await createUser();
    // The earlier build's client: the same key, chosen by the library, in local storage.
    const earlier = createClient(backend.url, backend.anonKey, {
      auth: { storage: localStorage, autoRefreshToken: false, detectSessionInUrl: false },
    });
    await earlier.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
    expect(sessionKeys()).toHaveLength(1);

    const client = await startApp();
    expect((await client.auth.getUser()).data.user?.id).toBe(user.id);
    expect(sessionKeys()).toEqual([]);
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();

    // Kept in its new place from then on, and signing out leaves it nowhere.
    const next = await startApp();
    expect((await next.auth.getSession()).data.session?.refresh_token).toBe(
      refreshed.data.session!.refresh_token,
    );
    await next.auth.signOut();
    expect((await (await startApp()).auth.getSession()).data.session).toBeNull();
    expect(sessionKeys()).toEqual([]);
  });
});
