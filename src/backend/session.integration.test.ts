// @vitest-environment jsdom
// Sign-in tokens from links and the signed-in user, with the real client against the stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD, anonClient, createUser } from '../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../tests/support/appBackend';
import { STORAGE_KEYS } from '../core/storage/keys';
import { noteSignInRequest } from '../core/storage/signInRequests';

// Static imports are evaluated before any statement here, so the modules under test are imported
// dynamically, after this call. A static import of `./session` would load it and its client first.
connectApp();
const session = await import('./session');
const { getSupabase } = await import('./client');

/**
 * Asks the app's own client, not the watcher, so a test can tell that nobody is signed in without
 * waiting for an event.
 */
async function signedInId(): Promise<string | null> {
  const { data } = await (await getSupabase())!.auth.getSession();
  return data.session?.user.id ?? null;
}

beforeEach(() => localStorage.clear());
// The `session` module is imported once for the whole file, so a waiting offer outlives the test
// that made it. Clearing local storage does not touch it; declining does.
afterEach(async () => {
  session.declineSignInOffer();
  await signOutApp();
});

/**
 * The password sign-in runs on a separate client. The app under test therefore meets these tokens
 * only through the link.
 */
async function freshTokens() {
  const user = await createUser();
  const { data } = await anonClient().auth.signInWithPassword({
    email: user.email,
    password: TEST_PASSWORD,
  });
  return { user, access: data.session!.access_token, refresh: data.session!.refresh_token };
}

const callback = (access: string, refresh: string) =>
  `pinvela://auth/callback#access_token=${access}&refresh_token=${refresh}&type=magiclink`;

/**
 * Records null for signed out. `trackSession` reports from the auth events and from its own first
 * read, so the number of entries is not fixed and tests look at the last one only.
 */
function watchUser() {
  const seen: (string | null)[] = [];
  const stop = session.trackSession((user) => seen.push(user?.id ?? null));
  return { seen, stop };
}

describe('links that open the native app', () => {
  it('sign in at once when this device asked for a link to that address, once', async () => {
    const { user, access, refresh } = await freshTokens();
    // Asked in another case of letters: the service keeps addresses lower-cased.
    noteSignInRequest(user.email.toUpperCase(), Date.now());
    const watch = watchUser();
    expect(await session.applyAuthTokensFromUrl(callback(access, refresh))).toBe('signedIn');
    await vi.waitFor(() => expect(watch.seen.at(-1)).toBe(user.id));
    expect(session.currentSignInOffer()).toBeNull();
    // The request is used up.
    expect(localStorage.getItem(STORAGE_KEYS.signInRequests)).toBeNull();
    watch.stop();
  });

  // None of these rows leaves a request that `takeSignInRequest` accepts for the user's address.
  // The last one is dated 3600 * 1000 ms, one hour, back.
  it.each([
    ['nothing was asked for', () => {}],
    ['a link was asked for another address', () => noteSignInRequest('other@example.test', 0)],
    [
      'the request is older than a link lives',
      (email: string) => noteSignInRequest(email, Date.now() - 3600 * 1000),
    ],
  ])('wait for an answer when %s, and accepting signs in', async (_label, ask) => {
    const { user, access, refresh } = await freshTokens();
    ask(user.email);
    const watch = watchUser();
    expect(await session.applyAuthTokensFromUrl(callback(access, refresh))).toBe('asking');
    expect(session.currentSignInOffer()).toEqual({ email: user.email });
    expect(await signedInId()).toBeNull();
    expect(await session.acceptSignInOffer()).toBe(true);
    await vi.waitFor(() => expect(watch.seen.at(-1)).toBe(user.id));
    expect(session.currentSignInOffer()).toBeNull();
    // Accepted: the account counts as just signed into, for one first read.
    expect(session.takeFreshSignIn(user.id)).toBe(true);
    // The first call cleared the mark, so the same id no longer matches.
    expect(session.takeFreshSignIn(user.id)).toBe(false);
    watch.stop();
  });

  it('leave whoever is signed in when the offer is declined', async () => {
    const me = await signInApp();
    const { access, refresh } = await freshTokens();
    expect(await session.applyAuthTokensFromUrl(callback(access, refresh))).toBe('asking');
    session.declineSignInOffer();
    expect(session.currentSignInOffer()).toBeNull();
    // Declining dropped the tokens with the offer, so a late accept finds nothing to install and
    // returns before it reaches the client.
    expect(await session.acceptSignInOffer()).toBe(false);
    expect(await signedInId()).toBe(me.id);
  });

  it('take a link delivered twice at once as one, and look at it afresh when it comes again', async () => {
    const { user, access, refresh } = await freshTokens();
    noteSignInRequest(user.email, Date.now());
    const url = callback(access, refresh);
    // The first call registers its promise in `takesUnderWay` before it yields, so the second gets
    // that same promise. Run separately, the second would find the sign-in request already used
    // up.
    const answers = await Promise.all([
      session.applyAuthTokensFromUrl(url),
      session.applyAuthTokensFromUrl(url),
    ]);
    expect(answers).toEqual(['signedIn', 'signedIn']);
    // The finished take has left the map and the request is spent, so this look gets as far as
    // comparing accounts and finds the same user.
    expect(await session.applyAuthTokensFromUrl(url)).toBe('unchanged');
    expect(session.currentSignInOffer()).toBeNull();
  });

  it('change nothing and ask nothing for the account already signed in', async () => {
    const { user, access, refresh } = await freshTokens();
    await signInApp(user);
    // No request was noted, so the outcome rests on the token's user id matching the signed-in
    // one.
    expect(await session.applyAuthTokensFromUrl(callback(access, refresh))).toBe('unchanged');
    expect(session.currentSignInOffer()).toBeNull();
  });

  it.each([
    ['without tokens', 'pinvela://auth/callback#type=magiclink', 'none'],
    ['empty', '', 'none'],
    ['with a token that is no JWT', 'pinvela://auth/callback#access_token=nonsense', 'refused'],
    [
      'turned away as expired',
      'pinvela://auth/callback#error=access_denied&error_code=otp_expired&error_description=x',
      'expired',
    ],
    ['turned away otherwise', 'pinvela://auth/callback#error=server_error', 'failed'],
  ])('are not taken when %s', async (_label, url, outcome) => {
    expect(await session.applyAuthTokensFromUrl(url)).toBe(outcome);
    expect(session.currentSignInOffer()).toBeNull();
  });
});

describe('the signed-in user', () => {
  it('follows sign-in and sign-out', async () => {
    const watch = watchUser();
    const user = await signInApp();
    // Seeing the id first matters: the watcher may already have recorded a null at the start, and
    // only a null after the id shows the sign-out.
    await vi.waitFor(() => expect(watch.seen.at(-1)).toBe(user.id));
    await session.signOut();
    await vi.waitFor(() => expect(watch.seen.at(-1)).toBeNull());
    watch.stop();
  });
});
