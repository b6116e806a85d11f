/*
 * Drives the auth service over HTTP, mostly through the Supabase client, and checks sessions,
 * mailed links, refusals and e-mail confirmation. Many cases use the stack of the support module;
 * those that need confirmation mails use a second auth service on the same database, a whole stack
 * with its own data folder, or a switch for one address. The mail cases share one path: ask for a
 * mail, read its link from the inbox, visit the link without following the redirect, and take the
 * tokens from the landing address.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  TEST_PASSWORD,
  anonClient,
  backend,
  createUser,
  readInbox,
  sql,
  uniqueEmail,
} from '../../tests/support/backend.ts';
import { jwtSecretFromEnv } from '../jwt.ts';
import { refreshTokenReuseSeconds } from '../projectConfig.ts';
import { PROJECT_ROOT, startLocalBackend, type LocalBackend } from '../stack.ts';
import { createAuthService } from './index.ts';
import { hashSecret } from './store.ts';

/**
 * Ends in a fragment of its own, so a landing address with tokens holds two "#" signs and cannot
 * be split at the first one.
 */
const APP = 'http://127.0.0.1:5173/#/';

/**
 * Nothing is stored or refreshed behind the caller's back: a session lives in its client object
 * alone, so two clients in one case act like two separate devices.
 */
function clientFor(url: string, anonKey = backend.anonKey): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Follows a mailed link as a browser would, up to the app's address. */
async function land(link: string): Promise<string> {
  // With the redirect left unfollowed, nothing has to listen at the app's address, and the tokens
  // can be read from the location header.
  const answer = await fetch(link, { redirect: 'manual' });
  expect(answer.status).toBe(303);
  return answer.headers.get('location') ?? '';
}

/** The token parameters after "redirect#", checking that the landing address has that form. */
function tokensFrom(landing: string, redirect: string): URLSearchParams {
  // Cuts by length instead of searching for "#": APP has 24 characters, so with it the parameters
  // start at index 25, behind the second "#".
  expect(landing.startsWith(`${redirect}#`)).toBe(true);
  return new URLSearchParams(landing.slice(redirect.length + 1));
}

async function latestLink(read: () => Promise<Array<{ link: string | null }>>): Promise<string> {
  // Takes the last mail as the newest. An empty inbox and a mail without a link both fail the
  // check below.
  const mails = await read();
  const link = mails.at(-1)?.link;
  expect(link).toBeTruthy();
  return link!;
}

/** A second auth service on the stack's database, with confirmation mails switched on. */
async function confirmingService(siteUrl: string) {
  const pool = new pg.Pool({ connectionString: backend.dbUrl, max: 4 });
  const server = http.createServer();
  // The port is known only once the server listens, and the service needs it for publicUrl, so
  // listening comes first. No request can slip in before the handler is attached, because the
  // address is handed out only at the end.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const auth = createAuthService({
    pool,
    jwtSecret: jwtSecretFromEnv(),
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    confirmEmail: true,
    siteUrl,
    publicUrl: url,
    redirectUrls: [],
    refreshTokenReuseSeconds: refreshTokenReuseSeconds(PROJECT_ROOT),
    log: () => undefined,
  });
  server.on('request', (req, res) => {
    // Each handler gets the path below its own mount point, with the query still on it:
    // "/auth/v1/signup" becomes "/signup", and a bare "/auth/v1" becomes "/".
    const path = req.url ?? '/';
    if (path.startsWith('/auth/v1')) auth.handle(req, res, path.slice('/auth/v1'.length) || '/');
    else if (path.startsWith('/inbox')) auth.inbox.handle(req, res, path.slice('/inbox'.length));
    else res.writeHead(404).end();
  });
  const inbox = async (email: string) => {
    // Encoded because a "+" in an address would otherwise be read as a space in the query.
    const answer = await fetch(`${url}/inbox/messages?email=${encodeURIComponent(email)}`);
    return ((await answer.json()) as { messages: Array<{ link: string; subject: string }> })
      .messages;
  };
  return {
    url,
    inbox,
    async close() {
      // The service closes first and the pool last, so the database can still be reached while the
      // service winds down. The pool was made here, so it is ended here too.
      await auth.close();
      // server.close waits for open connections to end; cutting them first keeps a connection that
      // fetch holds open from delaying it.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await pool.end();
    },
  };
}

describe('password accounts on the stack (no confirmation)', () => {
  it('signs up with a session at once and refuses a second sign-up of the address', async () => {
    const email = uniqueEmail('signup');
    const client = anonClient();
    const first = await client.auth.signUp({ email, password: TEST_PASSWORD });
    expect(first.error).toBeNull();
    expect(first.data.session?.access_token).toBeTruthy();
    expect(first.data.user?.email).toBe(email);

    // Another client and another password, so neither an existing session nor a matching password
    // plays a part in the refusal.
    const again = await anonClient().auth.signUp({ email, password: 'another-password' });
    expect(again.error?.message).toBe('User already registered');
    expect(again.error?.status).toBe(422);
  });

  it('signs in by password with a token that the data API takes as the user', async () => {
    const user = await createUser();
    const client = anonClient();
    // The address goes in as capitals, so the account has to be found whatever the case of its
    // letters.
    const { data, error } = await client.auth.signInWithPassword({
      email: user.email.toUpperCase(),
      password: user.password,
    });
    expect(error).toBeNull();
    expect(data.session?.expires_in).toBe(3600);
    expect(data.user?.id).toBe(user.id);

    // The database stamps a spot's owner from auth.uid(), so this proves the token's subject.
    const spot = await client
      .from('spots')
      .insert({ name: `owned-${user.id}`, latitude: 1, longitude: 2 })
      .select('owner_id')
      .single();
    expect(spot.error).toBeNull();
    expect(spot.data?.owner_id).toBe(user.id);
  });

  // Both rows expect the same message, code and status, so the answer does not tell whether an
  // address has an account. The second row ignores the address it is handed.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
    ['an unknown address', () => ({ email: uniqueEmail('nobody'), password: TEST_PASSWORD })],
  ])('refuses %s with the hosted message', async (_label, credentials) => {
    const user = await createUser();
    const { data, error } = await anonClient().auth.signInWithPassword(credentials(user.email));
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.status).toBe(400);
  });

  it('takes a spent refresh token again within the reuse window and ends its session after it', async () => {
    // The window of supabase/config.toml, which the hosted project has too.
    const reuse = refreshTokenReuseSeconds(PROJECT_ROOT);
    // The case below sets a token as spent reuse - 2 seconds ago, which has to be a time in the
    // past.
    expect(reuse).toBeGreaterThan(2);
    // Moves the time of spending back in the database instead of waiting for the window to pass.
    // The row is found by the token's hash. With a window of 10, for example, 8 seconds ago must
    // still be accepted and 11 must not.
    const spentAgo = (token: string, seconds: number) =>
      sql(
        `update auth.refresh_tokens set revoked_at = now() - make_interval(secs => $2)
         where token_hash = $1`,
        [hashSecret(token), seconds],
      );
    const user = await createUser();
    const client = anonClient();
    const signIn = await client.auth.signInWithPassword(user);
    // Kept aside because the refresh below puts a new token in its place in the client, and the
    // spent one is what the rest of the case presents.
    const firstRefresh = signIn.data.session!.refresh_token;

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(firstRefresh);
    expect((await client.auth.getUser()).data.user?.id).toBe(user.id);

    // A client that lost the answer (or a second tab) presents the spent token again.
    const retry = await anonClient().auth.refreshSession({ refresh_token: firstRefresh });
    expect(retry.error).toBeNull();
    expect(retry.data.user?.id).toBe(user.id);
    // The retry gets a token of its own, not a copy of the one the first refresh gave. With the
    // late retry, three unspent tokens then stem from the same sign-in.
    expect(retry.data.session!.refresh_token).not.toBe(second.refresh_token);
    await spentAgo(firstRefresh, reuse - 2);
    const late = await anonClient().auth.refreshSession({ refresh_token: firstRefresh });
    expect(late.error).toBeNull();

    // One second past the window. The retries above may have touched the row, so its time is set
    // anew just before the replay.
    await spentAgo(firstRefresh, reuse + 1);
    const replay = await anonClient().auth.refreshSession({ refresh_token: firstRefresh });
    expect(replay.error?.message).toBe('Invalid Refresh Token: Already Used');
    // A token replayed that late may be a stolen one: its session is over for everyone.
    for (const token of [second, retry.data.session!, late.data.session!]) {
      // None of these three was presented before, so the refusal cannot come from their being
      // spent; it shows that the replay ended the session they share.
      const after = await anonClient().auth.refreshSession({ refresh_token: token.refresh_token });
      expect(after.error?.code).toBe('refresh_token_not_found');
    }
  });

  it('signs out: the refresh token and the session behind the access token stop working', async () => {
    const user = await createUser();
    const client = anonClient();
    const { data } = await client.auth.signInWithPassword(user);
    // Both tokens are copied out before the sign-out, which clears them from the client.
    const { access_token, refresh_token } = data.session!;
    expect((await client.auth.signOut()).error).toBeNull();

    const refresh = await anonClient().auth.refreshSession({ refresh_token });
    expect(refresh.error?.code).toBe('refresh_token_not_found');
    // Sent by hand so that the old access token itself is presented. It was issued moments ago for
    // an hour, so the 403 has to come from the ended session, not from its expiry.
    const me = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${access_token}` },
    });
    expect(me.status).toBe(403);
  });
});

describe('sign-in links on the stack', () => {
  it('mails a link whose landing address is the redirect, "#", then a working session', async () => {
    const user = await createUser();
    const sent = await anonClient().auth.signInWithOtp({
      email: user.email,
      options: { emailRedirectTo: APP },
    });
    expect(sent.error).toBeNull();
    const link = await latestLink(() => readInbox(user.email));

    const tokens = tokensFrom(await land(link), APP);
    // Compares the order as well as the names, so a parameter added, dropped or moved in the
    // fragment fails here.
    expect([...tokens.keys()]).toEqual([
      'access_token',
      'expires_at',
      'expires_in',
      'refresh_token',
      'token_type',
      'type',
    ]);
    expect(tokens.get('type')).toBe('magiclink');
    expect(tokens.get('expires_in')).toBe('3600');

    // A client that took no part in asking for the mail: the tokens alone have to be enough to
    // open the session.
    const client = anonClient();
    const session = await client.auth.setSession({
      access_token: tokens.get('access_token')!,
      refresh_token: tokens.get('refresh_token')!,
    });
    expect(session.error).toBeNull();
    expect(session.data.user?.email).toBe(user.email);

    // A link works once; the second visit lands with the hosted error fragment instead.
    const again = await land(link);
    // Here the error replaces the "#/" of the redirect, whereas the tokens of a good link are put
    // after it.
    expect(again).toBe(
      'http://127.0.0.1:5173/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    );
  });

  it('never sends tokens to an unlisted redirect address', async () => {
    const user = await createUser();
    await anonClient().auth.signInWithOtp({
      email: user.email,
      options: { emailRedirectTo: 'https://evil.example/steal' },
    });
    const link = await latestLink(() => readInbox(user.email));
    // The first of two checks: the unlisted address must already be gone from the mailed link,
    // before anybody visits it.
    expect(link).not.toContain('evil.example');
    // Nor when the redirect is swapped in the link itself.
    const tampered = new URL(link);
    // Overwrites the parameter and leaves the rest of the link as mailed. The link has not been
    // visited yet, so it can still open a session.
    tampered.searchParams.set('redirect_to', 'https://evil.example/steal');
    const landing = await land(tampered.toString());
    expect(new URL(landing).hostname).not.toBe('evil.example');
    // The visit still has to succeed: an unlisted redirect changes where the tokens go, not
    // whether the link works.
    expect(landing).toContain('#access_token=');
  });
});

describe('accounts with e-mail confirmation', () => {
  // On another port than APP, so a landing address shows whether the requested redirect or the
  // fallback was used.
  const SITE = 'http://127.0.0.1:5999/';
  let service: Awaited<ReturnType<typeof confirmingService>>;
  beforeAll(async () => {
    service = await confirmingService(SITE);
  });
  afterAll(() => service.close());

  it('signs up without a session, holds password sign-in until the mailed link is followed', async () => {
    const email = uniqueEmail('confirm');
    const client = clientFor(service.url);
    const signUp = await client.auth.signUp({
      email,
      password: TEST_PASSWORD,
      options: { emailRedirectTo: APP },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);

    // The password is the right one, so the message names the missing confirmation and not the
    // credentials.
    const early = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(early.error?.message).toBe('Email not confirmed');

    const [mail] = await service.inbox(email);
    expect(mail?.subject).toBe('Confirm Your Signup');
    // The landing must start with APP, so the redirect asked for at the sign-up has to survive the
    // way through the mail.
    const tokens = tokensFrom(await land(mail!.link), APP);
    expect(tokens.get('type')).toBe('signup');
    expect(tokens.get('access_token')).toBeTruthy();

    const later = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(later.error).toBeNull();
    expect(later.data.user?.email_confirmed_at).toBeTruthy();
  });

  it('answers a sign-up of a confirmed address like a new one, without a session or a mail', async () => {
    // Made through the stack's support module, yet known to the second service too, as both work
    // on one database.
    const user = await createUser();
    const { data, error } = await clientFor(service.url).auth.signUp({
      email: user.email,
      password: 'someone-else',
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The answer holds a different id from the real account's, so a caller comparing ids learns
    // nothing about that account.
    expect(data.user?.id).not.toBe(user.id);
    expect(await service.inbox(user.email)).toEqual([]);
  });

  it('sends a link with an unlisted redirect to the site address instead', async () => {
    const email = uniqueEmail('redirect');
    await clientFor(service.url).auth.signInWithOtp({
      email,
      options: { emailRedirectTo: 'https://evil.example/' },
    });
    const [mail] = await service.inbox(email);
    // The result is not needed: the check inside tokensFrom, that the landing starts with SITE and
    // "#", is the assertion.
    tokensFrom(await land(mail!.link), SITE);
  });
});

describe('an address signed up by a stranger before its owner', () => {
  // A stack of its own with confirmation mails on, as a hosted project has them.
  let scratch: string;
  let stack: LocalBackend;
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'pinvela-confirm-'));
    // mkdtemp gives the folder to its owner alone; this mode lets a process under another system
    // user pass through to the data folder.
    chmodSync(scratch, 0o755);
    stack = await startLocalBackend({
      dataDir: join(scratch, 'data'),
      port: 0,
      quiet: true,
      env: { LOCAL_AUTH_CONFIRM_EMAIL: 'true' },
    });
  });
  afterAll(async () => {
    // If the start failed, there is no stack to stop, but the folder still has to go. A running
    // stack is stopped first because its data lies inside that folder.
    await stack?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  const inbox = async (email: string) => {
    const answer = await fetch(`${stack.url}/inbox/messages?email=${encodeURIComponent(email)}`);
    return ((await answer.json()) as { messages: Array<{ link: string; subject: string }> })
      .messages;
  };
  const STRANGER_PASSWORD = 'strangers-password';
  const OWNER_PASSWORD = 'owners-own-password';

  // The last value of a row is the password the owner chose. It is null where the owner only
  // follows a sign-in link, and the closing password sign-in is then skipped.
  it.each([
    [
      'follows a sign-in link',
      (client: SupabaseClient, email: string) =>
        client.auth.signInWithOtp({ email, options: { emailRedirectTo: APP } }),
      null,
    ],
    [
      'signs up again and follows the new confirmation',
      (client: SupabaseClient, email: string) =>
        client.auth.signUp({ email, password: OWNER_PASSWORD, options: { emailRedirectTo: APP } }),
      OWNER_PASSWORD,
    ],
  ])(
    "locks the stranger's password out once the owner %s",
    async (_label, ownerAsks, ownerPassword) => {
      const email = uniqueEmail('taken-early');
      const stranger = clientFor(stack.url, stack.anonKey);
      // Leaves an unconfirmed account with a password and a user name, both of which must be gone
      // once the owner has confirmed the address.
      const early = await stranger.auth.signUp({
        email,
        password: STRANGER_PASSWORD,
        options: { data: { username: 'stranger' } },
      });
      expect(early.error).toBeNull();
      expect(early.data.session).toBeNull();

      const owner = clientFor(stack.url, stack.anonKey);
      expect((await ownerAsks(owner, email)).error).toBeNull();
      const mails = await inbox(email);
      // The order matters below: the first mail belongs to the stranger's sign-up, the second to
      // the owner's request.
      expect(mails).toHaveLength(2);
      const tokens = tokensFrom(await land(mails[1]!.link), APP);
      const session = await owner.auth.setSession({
        access_token: tokens.get('access_token')!,
        refresh_token: tokens.get('refresh_token')!,
      });
      expect(session.error).toBeNull();
      expect(session.data.user?.email_confirmed_at).toBeTruthy();
      // The name given at the early sign-up must not carry over into the owner's account.
      expect(session.data.user?.user_metadata).not.toHaveProperty('username');

      // The address is confirmed by now, so the expected message is the one for wrong credentials
      // and not "Email not confirmed": the old password itself no longer counts.
      const attempt = await stranger.auth.signInWithPassword({
        email,
        password: STRANGER_PASSWORD,
      });
      expect(attempt.error?.message).toBe('Invalid login credentials');
      expect(attempt.data.session).toBeNull();
      // Nor does the stranger's own confirmation link, sent first, work any more.
      expect(await land(mails[0]!.link)).toContain('error_code=otp_expired');

      if (ownerPassword) {
        // A new client, so the session opened from the mailed link cannot help; the owner's
        // password has to work by itself.
        const own = await clientFor(stack.url, stack.anonKey).auth.signInWithPassword({
          email,
          password: ownerPassword,
        });
        expect(own.error).toBeNull();
      }
    },
  );
});

describe('malformed auth requests', () => {
  // Plain fetch, so that a body can be broken JSON and a method or path can be one the service
  // does not know. The public key is the default token, which is why the bare GET of /user below
  // expects a 403.
  const send = (method: string, path: string, body?: string, token = backend.anonKey) =>
    fetch(`${backend.url}/auth/v1${path}`, {
      method,
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      ...(body !== undefined ? { body } : {}),
    });

  // bad_json covers more than text that fails to parse: an array where an object belongs, a number
  // as the password and a word in place of a flag get it too. The padded body is valid JSON, so it
  // can only be refused for its size.
  it.each([
    ['POST', '/token?grant_type=password', '{"email":', 400, 'bad_json'],
    ['POST', '/token?grant_type=password', '["a@b.test"]', 400, 'bad_json'],
    ['POST', '/signup', '{"email":"a@b.test","password":123456}', 400, 'bad_json'],
    [
      'POST',
      '/signup',
      '{"email":"not an address","password":"secret1"}',
      400,
      'validation_failed',
    ],
    ['POST', '/signup', '{"email":"short@b.test","password":"12345"}', 422, 'weak_password'],
    [
      'POST',
      '/signup',
      JSON.stringify({ email: 'a@b.test', pad: 'x'.repeat(100_000) }),
      413,
      'request_too_large',
    ],
    ['POST', '/otp', '{"email":"nobody@b.test","create_user":"yes"}', 400, 'bad_json'],
    ['POST', '/token?grant_type=magic', '{}', 400, 'unsupported_grant_type'],
    ['POST', '/token?grant_type=refresh_token', '{}', 400, 'validation_failed'],
    [
      'POST',
      '/token?grant_type=refresh_token',
      '{"refresh_token":"made-up"}',
      400,
      'refresh_token_not_found',
    ],
    ['GET', '/user', undefined, 403, 'bad_jwt'],
    ['POST', '/logout?scope=everyone', undefined, 400, 'validation_failed'],
    ['GET', '/verify?type=magiclink', undefined, 400, 'validation_failed'],
    ['DELETE', '/signup', undefined, 405, 'method_not_allowed'],
    ['GET', '/nowhere', undefined, 404, 'not_found'],
  ])('answers %s %s (%s) with %i %s', async (method, path, body, status, code) => {
    const answer = await send(method, path, body);
    expect(answer.status).toBe(status);
    // Checked for each row, so errors have to carry the version header just as they have to carry
    // a code and a message.
    expect(answer.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    const json = (await answer.json()) as { code: string; message: string };
    expect(json.code).toBe(code);
    expect(json.message).toEqual(expect.any(String));
  });

  it('refuses a forged token on /user and keeps answering afterwards', async () => {
    const forged = await send('GET', '/user', undefined, 'eyJhbGciOiJIUzI1NiJ9.e30.AAAA');
    expect(forged.status).toBe(403);
    // A second request shows that the refusal ended with its own request and left the service
    // running.
    const health = await send('GET', '/health');
    expect(health.status).toBe(200);
    expect(((await health.json()) as { name: string }).name).toBe('GoTrue');
  });
});

describe('switching e-mail confirmation while the stack runs', () => {
  // The apikey header stays the public key; the bearer token is what varies and decides who may
  // switch. The body is typed loosely so that a malformed one can be sent as well.
  const setConfirm = (body: object, key = backend.serviceKey) =>
    fetch(`${backend.url}/auth/v1/admin/confirm-email`, {
      method: 'PUT',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${key}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });

  it('makes one address wait for its mail while other addresses sign up at once', async () => {
    const waiting = uniqueEmail('confirm-on');
    // Switched on under the address in capitals and then signed up as made, so the two have to be
    // matched without regard to case.
    expect((await setConfirm({ confirm: true, email: waiting.toUpperCase() })).status).toBe(200);

    const held = await anonClient().auth.signUp({ email: waiting, password: TEST_PASSWORD });
    expect(held.error).toBeNull();
    expect(held.data.session).toBeNull();
    expect((await readInbox(waiting)).at(-1)?.subject).toBe('Confirm Your Signup');
    const early = await anonClient().auth.signInWithPassword({
      email: waiting,
      password: TEST_PASSWORD,
    });
    expect(early.error?.message).toBe('Email not confirmed');

    // The stack is shared with other cases, so the switch must hold for the named address only;
    // this one still gets its session at once.
    const other = await anonClient().auth.signUp({
      email: uniqueEmail('confirm-off'),
      password: TEST_PASSWORD,
    });
    expect(other.data.session?.access_token).toBeTruthy();
  });

  it('refuses the switch to the public key and to a malformed body', async () => {
    const email = uniqueEmail('confirm-refused');
    expect((await setConfirm({ confirm: true, email }, backend.anonKey)).status).toBe(403);
    // Sent with the service key, so the 400 is about the body alone: confirm has to be a boolean,
    // and 'yes' is not taken as true.
    expect((await setConfirm({ confirm: 'yes', email })).status).toBe(400);
    // A session at once proves that neither refused request left the switch on for this address.
    const signUp = await anonClient().auth.signUp({ email, password: TEST_PASSWORD });
    expect(signUp.data.session?.access_token).toBeTruthy();
  });
});
