// @vitest-environment jsdom
// The profile screen's reads and its follow button through the query cache, with the real
// client against the local stack.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUser, sql, type TestUser } from '../../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../../tests/support/appBackend';
import { installFetchGate } from '../../../tests/support/fetchGate';
import { withQueries } from '../../../tests/setup/queries';

connectApp();
const { useFollowCounts, useFollows, useFollowToggle } = await import('./follows');
const { useProfile } = await import('./profiles');
const follows = await import('../follows');

const gate = installFetchGate();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  gate.clear();
  vi.restoreAllMocks();
  await signOutApp();
});

const RUN = `${process.pid.toString(36)}${Date.now().toString(36)}`;
let made = 0;

/** An account with its profile row, named uniquely for this run. */
async function withProfile(): Promise<TestUser & { username: string }> {
  const user = await createUser();
  const username = `prof_${RUN}_${(made += 1)}`;
  await sql('insert into profiles (id, username) values ($1, $2)', [user.id, username]);
  return { ...user, username };
}

/** The follow button's view of `profileId` for `userId`, on one cache. */
function renderButton(profileId: string, userId: string) {
  return renderHook(
    () => ({
      counts: useFollowCounts(profileId).data,
      following: useFollows(profileId, userId).data,
      own: useFollowCounts(userId).data,
      ...useFollowToggle(profileId, userId),
    }),
    { wrapper: withQueries() },
  );
}

const isCountOf = (column: string) => (url: string, init?: RequestInit) =>
  init?.method === 'HEAD' && new URL(url).searchParams.has(column);

describe('the follow button', () => {
  it('follows and unfollows, moving the cached counts by one, as the backend holds it', async () => {
    const other = await withProfile();
    const me = await signInApp();
    const { result } = renderButton(other.id, me.id);
    await waitFor(() => expect(result.current.following).toBe(false));
    await waitFor(() => expect(result.current.counts).toEqual({ followers: 0, following: 0 }));
    await waitFor(() => expect(result.current.own).toEqual({ followers: 0, following: 0 }));

    act(() => result.current.toggle(true));
    await waitFor(() =>
      expect(result.current).toMatchObject({
        busy: false,
        following: true,
        counts: { followers: 1, following: 0 },
        own: { followers: 0, following: 1 },
      }),
    );
    expect(await follows.isFollowing(me.id, other.id)).toBe(true);

    act(() => result.current.toggle(false));
    await waitFor(() =>
      expect(result.current).toMatchObject({
        busy: false,
        following: false,
        counts: { followers: 0, following: 0 },
        own: { followers: 0, following: 0 },
      }),
    );
    expect(await follows.getFollowerCount(other.id)).toBe(0);
  });

  it('sends one follow for two presses in a row, and is busy until it is answered', async () => {
    const other = await withProfile();
    const me = await signInApp();
    const { result } = renderButton(other.id, me.id);
    await waitFor(() => expect(result.current.counts).toBeDefined());
    const sent = gate.hold((url, init) => init?.method === 'POST' && url.includes('/follows'));
    act(() => {
      result.current.toggle(true);
      result.current.toggle(true);
    });
    await sent.arrived;
    await waitFor(() => expect(result.current.busy).toBe(true));
    sent.release();
    await waitFor(() =>
      expect(result.current).toMatchObject({ busy: false, counts: { followers: 1, following: 0 } }),
    );
    const posts = gate.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/follows'));
    expect(posts).toHaveLength(1);
  });

  it('keeps a follow made before the first counts arrive when their older answer comes', async () => {
    const other = await withProfile();
    const me = await signInApp();
    // The follower count is answered 0 by the backend but reaches the app only later.
    const late = gate.holdAnswer(isCountOf('following_id'));
    const { result } = renderButton(other.id, me.id);
    await waitFor(() => expect(result.current.following).toBe(false));
    await late.arrived;
    act(() => result.current.toggle(true));
    await waitFor(() => expect(result.current).toMatchObject({ busy: false, following: true }));
    late.release();
    await gate.settled();
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(result.current).toMatchObject({
      following: true,
      counts: { followers: 1, following: 0 },
    });
  });

  it('changes nothing when the backend refuses the follow', async () => {
    const other = await withProfile();
    // Signed out: the backend has no one to follow with.
    const { result } = renderButton(other.id, 'not-signed-in');
    await waitFor(() => expect(result.current.counts).toEqual({ followers: 0, following: 0 }));
    await waitFor(() => expect(result.current.following).toBe(false));
    act(() => result.current.toggle(true));
    await gate.settled();
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(result.current).toMatchObject({
      busy: false,
      following: false,
      counts: { followers: 0, following: 0 },
    });
  });
});

describe('the profile by handle', () => {
  it('keeps the previous profile while another handle is looked up', async () => {
    const [first, second] = [await withProfile(), await withProfile()];
    const { result, rerender } = renderHook(({ handle }) => useProfile(handle).data, {
      wrapper: withQueries(),
      initialProps: { handle: first.username },
    });
    await waitFor(() => expect(result.current?.id).toBe(first.id));
    const lookup = gate.hold((url) => url.includes(`username=eq.${second.username}`));
    rerender({ handle: second.username });
    await lookup.arrived;
    expect(result.current?.id).toBe(first.id);
    lookup.release();
    await waitFor(() => expect(result.current?.id).toBe(second.id));
    rerender({ handle: `nobody_${RUN}` });
    await waitFor(() => expect(result.current).toBeNull());
  });
});
