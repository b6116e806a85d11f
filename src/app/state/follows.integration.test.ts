// @vitest-environment jsdom
// The follow button through the outbox, with the real client against the local stack: what
// shows while a press waits, the cached answers once confirmed, order per pair, and a refusal
// taken back.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createUser, sql, type TestUser } from '../../../tests/support/backend';
import { connectApp, signInApp } from '../../../tests/support/appBackend';
import { backendOwnerTests, unique } from '../../../tests/support/ownerTests';
import { createQueryClient } from '../queryClient';
import { createMemoryOutbox } from '../../core/storage/outboxStore';

// Has to run before the app modules below are evaluated. They are loaded with `await import`
// because static imports are hoisted and would be evaluated ahead of this call.
connectApp();
const { AppStateProviders } = await import('./AppState');
const { useOutbox } = await import('./outbox');
const { useFollowButton } = await import('./follows');
const { useFollowCounts } = await import('../../backend/queries/follows');
const { outboxOver } = await import('../../../tests/support/appState');
const { isFollowing, getFollowerCount } = await import('../../backend/follows');

const gate = backendOwnerTests();

/** An account with its profile row, named uniquely for this run. */
async function withProfile(): Promise<TestUser> {
  const user = await createUser();
  await sql('insert into profiles (id, username) values ($1, $2)', [
    user.id,
    unique('prof').replace(/-/g, '_').toLowerCase(),
  ]);
  return user;
}

/** The follow button of `profileId` for `userId`, in the app's owners on one cache. */
function renderButton(profileId: string, userId: string) {
  // A new cache and a new memory outbox for each render, so no cached count or waiting press
  // carries over from one test to the next.
  const client = createQueryClient();
  const outbox = outboxOver(createMemoryOutbox());
  // The query client goes outermost because the follow button calls `useQueryClient`.
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(
      QueryClientProvider,
      { client },
      createElement(
        MemoryRouter,
        null,
        createElement(AppStateProviders, {
          locate: async () => ({ kind: 'failed' as const }),
          outbox,
          children,
        }),
      ),
    );
  // The hooks are read in one render, so a single `toMatchObject` compares values that were on
  // screen together. `own` holds the pressing account's counts, where a follow moves `following`;
  // `counts` belongs to the profile, where it moves `followers`.
  return renderHook(
    () => ({
      ...useFollowButton(profileId, userId),
      own: useFollowCounts(userId).data,
      queue: useOutbox().entries,
    }),
    { wrapper },
  );
}

const isFollowWrite = (method: string) => (url: string, init?: RequestInit) =>
  init?.method === method && new URL(url).pathname.endsWith('/follows');

/**
 * Only the presence of the column filter is checked, not its value, so this matches the count for
 * either account that the hook reads.
 */
const isCountOf = (column: string) => (url: string, init?: RequestInit) =>
  init?.method === 'HEAD' && new URL(url).searchParams.has(column);

describe('the follow button', () => {
  it('follows and unfollows, moving the cached counts by one, as the backend holds it', async () => {
    const other = await withProfile();
    const me = await signInApp();
    const { result } = renderButton(other.id, me.id);
    await waitFor(() => expect(result.current.counts).toEqual({ followers: 0, following: 0 }));
    // `own` is the raw query data, without the zero fallback that `counts` has, so this passes
    // only once the pressing account's counts have been read.
    await waitFor(() => expect(result.current.own).toEqual({ followers: 0, following: 0 }));

    act(() => result.current.toggle(true));
    // All fields are awaited together because the entry leaves the queue first and an effect then
    // writes the cached answers. With the queue empty the button adds no shift, so `followers: 1`
    // has to come from the cache. `own` is never shifted by the button.
    await waitFor(() =>
      expect(result.current).toMatchObject({
        pending: false,
        queue: [],
        following: true,
        counts: { followers: 1, following: 0 },
        own: { followers: 0, following: 1 },
      }),
    );
    // Asks the backend directly, past the query cache.
    expect(await isFollowing(me.id, other.id)).toBe(true);

    act(() => result.current.toggle(false));
    await waitFor(() =>
      expect(result.current).toMatchObject({
        pending: false,
        queue: [],
        following: false,
        counts: { followers: 0, following: 0 },
        own: { followers: 0, following: 0 },
      }),
    );
    expect(await getFollowerCount(other.id)).toBe(0);
  });

  it('shows a follow at once while it waits, and sends the unfollow after it only once it is answered', async () => {
    const other = await withProfile();
    const me = await signInApp();
    const { result } = renderButton(other.id, me.id);
    await waitFor(() => expect(result.current.counts).toEqual({ followers: 0, following: 0 }));
    // The hold is set before the press so the insert can't get through first.
    const insert = gate.hold(isFollowWrite('POST'));
    act(() => result.current.toggle(true));
    await insert.arrived;
    // The cached count is still 0 here: the waiting follow differs from the read answer, so the
    // button shows 0 + 1 = 1.
    await waitFor(() =>
      expect(result.current).toMatchObject({
        pending: true,
        following: true,
        counts: { followers: 1, following: 0 },
      }),
    );
    act(() => result.current.toggle(false));
    // The newest waiting press decides, and an unfollow agrees with the cached "not following", so
    // the shift is 0. `busy: false` means the second press has finished queueing, which makes the
    // missing DELETE below meaningful.
    await waitFor(() =>
      expect(result.current).toMatchObject({ pending: true, following: false, busy: false }),
    );
    expect(gate.requests().some((r) => r.method === 'DELETE')).toBe(false);
    insert.release();
    // The queue is empty only after both presses have left it. They are applied to the cache in
    // entry order, +1 and then -1, which ends at 0.
    await waitFor(() => expect(result.current.queue).toEqual([]));
    expect(result.current).toMatchObject({
      pending: false,
      following: false,
      counts: { followers: 0, following: 0 },
    });
    expect(await isFollowing(me.id, other.id)).toBe(false);
  });

  it('keeps a follow made before the first counts arrive when their older answer comes', async () => {
    const other = await withProfile();
    const me = await signInApp();
    // The follower count is answered 0 by the backend but reaches the app only later.
    const late = gate.holdAnswer(isCountOf('following_id'));
    // Rendered after the hold is in place, because mounting already sends the count request.
    const { result } = renderButton(other.id, me.id);
    await late.arrived;
    act(() => result.current.toggle(true));
    await waitFor(() => expect(result.current).toMatchObject({ queue: [], following: true }));
    late.release();
    await gate.settled();
    // A fixed wait inside `act` gives the late answer time to reach the cache and the screen. A
    // `waitFor` could pass before that answer had any chance to overwrite the follow.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(result.current).toMatchObject({
      following: true,
      counts: { followers: 1, following: 0 },
    });
  });

  it('takes a follow the backend refuses back, and drops it from the queue', async () => {
    const other = await withProfile();
    const me = await createUser();
    // Not signed in: the rules let nobody follow as someone else.
    const { result } = renderButton(other.id, me.id);
    await waitFor(() => expect(result.current.counts).toEqual({ followers: 0, following: 0 }));
    const insert = gate.hold(isFollowWrite('POST'));
    act(() => result.current.toggle(true));
    await insert.arrived;
    await waitFor(() => expect(result.current).toMatchObject({ pending: true, following: true }));
    insert.release();
    // Here the queue empties through the hook's own `dismiss`, not through a confirmation. An
    // entry last seen as refused is not applied to the cache when it leaves, so the counts stay at
    // the 0 that was read.
    await waitFor(() => expect(result.current.queue).toEqual([]));
    expect(result.current).toMatchObject({
      pending: false,
      following: false,
      counts: { followers: 0, following: 0 },
    });
    expect(await isFollowing(me.id, other.id)).toBe(false);
  });
});
