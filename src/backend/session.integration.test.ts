// @vitest-environment jsdom
// Sign-in tokens from links and the signed-in user, with the real client against the stack.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_PASSWORD, anonClient, createUser } from '../../tests/support/backend';
import { connectApp, signOutApp } from '../../tests/support/appBackend';

connectApp();
const session = await import('./session');

afterEach(() => signOutApp());

async function freshTokens() {
  const user = await createUser();
  const { data } = await anonClient().auth.signInWithPassword({
    email: user.email,
    password: TEST_PASSWORD,
  });
  return { user, access: data.session!.access_token, refresh: data.session!.refresh_token };
}

function watchUser() {
  const seen: (string | null)[] = [];
  const stop = session.trackSession((user) => seen.push(user?.id ?? null));
  return { seen, stop };
}

describe('links that open the native app', () => {
  it('sign the user in with the tokens behind "#" and go to the feed', async () => {
    const { user, access, refresh } = await freshTokens();
    const watch = watchUser();
    const goHome = vi.fn();
    await session.applyAuthTokensFromUrl(
      `pinvela://auth/callback#access_token=${access}&refresh_token=${refresh}&type=magiclink`,
      goHome,
    );
    expect(goHome).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(watch.seen.at(-1)).toBe(user.id));
    watch.stop();
  });

  it.each([
    ['without tokens', 'pinvela://auth/callback#type=magiclink'],
    ['empty', ''],
    ['with a token that is no JWT', 'pinvela://auth/callback#access_token=nonsense'],
  ])('are ignored when %s', async (_label, url) => {
    const goHome = vi.fn();
    await session.applyAuthTokensFromUrl(url, goHome);
    expect(goHome).not.toHaveBeenCalled();
  });
});

describe('the signed-in user', () => {
  it('follows sign-in and sign-out', async () => {
    const { user, access, refresh } = await freshTokens();
    const watch = watchUser();
    await session.applyAuthTokensFromUrl(
      `pinvela://auth/callback#access_token=${access}&refresh_token=${refresh}`,
      () => {},
    );
    await vi.waitFor(() => expect(watch.seen.at(-1)).toBe(user.id));
    await session.signOut();
    await vi.waitFor(() => expect(watch.seen.at(-1)).toBeNull());
    watch.stop();
  });
});
