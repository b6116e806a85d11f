/**
 * Points the app's own backend modules (src/backend) at the local stack of the integration
 * run: the settings are stubbed before the modules load, so import them dynamically after
 * `connectApp()`. `signInApp(user)` signs the app in as a fresh or given account, as the user
 * would; `restoreAppSession(user)` does so unseen, as a session kept from an earlier run.
 */
import { vi } from 'vitest';
import WebSocket from 'ws';
import { TEST_PASSWORD, backend, createUser, type TestUser } from './backend';

export function connectApp(): void {
  vi.stubEnv('VITE_SUPABASE_URL', backend.url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', backend.anonKey);
  // Node 20 has no WebSocket of its own, and jsdom's mixes event classes from two realms.
  vi.stubGlobal('WebSocket', WebSocket);
}

/** Signs in as the sign-in screen does: the user's own act, so the device's hearts may follow. */
export async function signInApp(user?: TestUser): Promise<TestUser> {
  const account = user ?? (await createUser());
  const { signInWithPassword } = await import('../../src/backend/session');
  const answer = await signInWithPassword(account.email, account.password ?? TEST_PASSWORD);
  if (!answer.ok) throw new Error(`app sign-in failed: ${answer.message}`);
  return account;
}

/** Signs the app's client in behind the app's back, as a session kept from an earlier run is. */
export async function restoreAppSession(user?: TestUser): Promise<TestUser> {
  const account = user ?? (await createUser());
  const { getSupabase } = await import('../../src/backend/client');
  const client = await getSupabase();
  const { error } = await client!.auth.signInWithPassword({
    email: account.email,
    password: account.password ?? TEST_PASSWORD,
  });
  if (error) throw new Error(`app sign-in failed: ${error.message}`);
  return account;
}

export async function signOutApp(): Promise<void> {
  const { getSupabase } = await import('../../src/backend/client');
  await (await getSupabase())!.auth.signOut();
}
