/**
 * Helpers for integration tests (*.integration.test.ts) against the local backend that
 * tests/setup/localBackend.ts starts once per run. Everything goes over loopback HTTP to the
 * real gateway, PostgREST and PostgreSQL.
 *
 * - `backend`: `url`, `anonKey`, `serviceKey`, `dbUrl` (superuser), `postgrestUrl` (direct).
 * - `anonClient()`: a real supabase-js client with the public key, no stored session, and
 *   `ws` as its realtime transport (Node 20 has no WebSocket).
 * - `serviceClient()`: the same with the service key; it passes every row rule.
 * - `sql(text, params)`: a query as the database superuser; gives the rows.
 * - `createUser(email?, password?)`: a confirmed account made through the auth API; gives
 *   `{ id, email, password }`. Default addresses are unique per call.
 * - `signedInClient(email?)`: a client signed in by password (the account is made when
 *   missing); gives `{ client, user, accessToken }`.
 * - `readInbox(email)`: the mails the local inbox holds for an address, newest last.
 * - `uniqueEmail(label?)`: an address no other test uses.
 * - `sqlBeforePhotoRules(text, params)`: a query as the superuser with the photo rules' triggers
 *   off, for rows as they were written before those rules (inline photos, more than 12).
 * - `storedPhotoUri(label)`: the public address of a photo in the spot-photos bucket, its name
 *   made from the label (the object itself need not exist).
 *
 * Rows are not cleaned between files; give test rows names or ids that no other test uses.
 */
import { createHash } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { inject } from 'vitest';
import WebSocket from 'ws';
import type { Mail } from '../../local-backend/auth/inbox.ts';
import type { ProvidedBackend } from '../setup/localBackend.ts';

export const backend: ProvidedBackend = inject('localBackend');

export const TEST_PASSWORD = 'correct-horse-battery';

let clientCount = 0;

function client(key: string, accessToken?: string): SupabaseClient {
  clientCount += 1;
  return createClient(backend.url, key, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      // A key of its own, so helper clients beside the app's in one test page do not share one.
      storageKey: `test-helper-${clientCount}`,
    },
    realtime: {
      transport: (globalThis.WebSocket ?? WebSocket) as unknown as typeof globalThis.WebSocket,
    },
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
  });
}

export const anonClient = (): SupabaseClient => client(backend.anonKey);
export const serviceClient = (): SupabaseClient => client(backend.serviceKey);

let pool: pg.Pool | null = null;

export async function sql<Row extends Record<string, unknown> = Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
): Promise<Row[]> {
  // allowExitOnIdle: an idle pool must not hold the test worker open.
  pool ??= new pg.Pool({ connectionString: backend.dbUrl, max: 4, allowExitOnIdle: true });
  return (await pool.query<Row>(text, params)).rows;
}

let emailCounter = 0;
export function uniqueEmail(label = 'user'): string {
  emailCounter += 1;
  return `${label}-${process.pid}-${Date.now().toString(36)}-${emailCounter}@example.test`;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

export async function createUser(
  email = uniqueEmail(),
  password = TEST_PASSWORD,
): Promise<TestUser> {
  const { data, error } = await anonClient().auth.signUp({ email, password });
  if (error) throw new Error(`createUser(${email}) failed: ${error.message}`);
  const id = data.user?.id;
  if (!id) throw new Error(`createUser(${email}) gave no user id`);
  // With confirmation switched on the account waits for its mail; tests want it usable now.
  if (!data.session)
    await sql('update auth.users set email_confirmed_at = now() where id = $1', [id]);
  return { id, email, password };
}

export interface SignedIn {
  client: SupabaseClient;
  user: TestUser;
  accessToken: string;
}

export async function signedInClient(email?: string, password = TEST_PASSWORD): Promise<SignedIn> {
  const exists =
    email !== undefined &&
    (await sql('select 1 from auth.users where lower(email) = lower($1)', [email])).length > 0;
  const user = exists ? { id: '', email: email!, password } : await createUser(email, password);
  const signed = anonClient();
  const { data, error } = await signed.auth.signInWithPassword({
    email: user.email,
    password: user.password,
  });
  if (error || !data.session)
    throw new Error(`sign-in of ${user.email} failed: ${error?.message ?? 'no session'}`);
  return {
    client: signed,
    user: { ...user, id: data.user.id },
    accessToken: data.session.access_token,
  };
}

/** A mail as the local inbox serves it. */
export type InboxMail = Mail;

export async function readInbox(email: string): Promise<InboxMail[]> {
  const answer = await fetch(`${backend.url}/inbox/messages?email=${encodeURIComponent(email)}`);
  if (!answer.ok) throw new Error(`inbox answered ${answer.status}: ${await answer.text()}`);
  const body = (await answer.json()) as InboxMail[] | { messages: InboxMail[] };
  return Array.isArray(body) ? body : body.messages;
}

/** A stored photo's address, as the app writes it; the same label gives the same address. */
export function storedPhotoUri(label: string): string {
  const name = createHash('md5').update(label).digest('hex');
  return `${backend.url}/storage/v1/object/public/spot-photos/${name}.jpg`;
}

/**
 * One statement as the superuser with the triggers that hold photo lists to the count and size
 * rules off. In one transaction with it, so no other writer ever meets the triggers off.
 */
export async function sqlBeforePhotoRules<
  Row extends Record<string, unknown> = Record<string, unknown>,
>(text: string, params: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: backend.dbUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query(
      'alter table public.spots disable trigger cap_photos, disable trigger check_photos',
    );
    const { rows } = await client.query<Row>(text, params);
    await client.query(
      'alter table public.spots enable trigger cap_photos, enable trigger check_photos',
    );
    await client.query('commit');
    return rows;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}
