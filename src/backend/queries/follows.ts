// Who follows whom: a profile's follow counts, whether a user follows it, and how a follow or
// unfollow the backend confirmed changes those cached answers rather than asking again.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import {
  getFollowAccounts,
  getFollowerCount,
  getFollowingCount,
  isFollowing,
  type FollowAccount,
} from '../follows';

export interface FollowCounts {
  followers: number;
  following: number;
}

export const followCountsKey = (profileId: string) => ['followCounts', profileId] as const;
/** Whether `userId` follows `profileId`. */
export const followsKey = (profileId: string, userId: string) =>
  ['follows', profileId, userId] as const;

export function followCountsQuery(profileId: string | null) {
  return queryOptions({
    queryKey: followCountsKey(profileId ?? ''),
    queryFn: async (): Promise<FollowCounts> => {
      const [followers, following] = await Promise.all([
        getFollowerCount(profileId ?? ''),
        getFollowingCount(profileId ?? ''),
      ]);
      return { followers, following };
    },
    enabled: profileId !== null,
  });
}

/** Asked only for a signed-in user looking at someone else's profile. */
export function followsQuery(profileId: string | null, userId: string | null) {
  return queryOptions({
    queryKey: followsKey(profileId ?? '', userId ?? ''),
    queryFn: () => isFollowing(userId ?? '', profileId ?? ''),
    enabled: profileId !== null && userId !== null && profileId !== userId,
  });
}

export type FollowSide = 'followers' | 'following';
export const followAccountsKey = (profileId: string, side: FollowSide) =>
  ['followAccounts', profileId, side] as const;

/** The accounts behind one of a profile's counts, asked once that list is opened. */
export function followAccountsQuery(profileId: string | null, side: FollowSide, wanted: boolean) {
  return queryOptions({
    queryKey: followAccountsKey(profileId ?? '', side),
    queryFn: (): Promise<FollowAccount[] | null> => getFollowAccounts(profileId ?? '', side),
    enabled: wanted && profileId !== null,
  });
}

export const useFollowAccounts = (profileId: string | null, side: FollowSide, wanted: boolean) =>
  useQuery(followAccountsQuery(profileId, side, wanted));

export const useFollowCounts = (profileId: string | null) => useQuery(followCountsQuery(profileId));

export const useFollows = (profileId: string | null, userId: string | null) =>
  useQuery(followsQuery(profileId, userId));

/** A count changed by one follow or unfollow, never below 0; an unknown count counts as 0. */
function moved(count: number | undefined, following: boolean): number {
  return Math.max(0, (count ?? 0) + (following ? 1 : -1));
}

/**
 * The cached answers once the backend has `userId` following `profileId` (or not): the state,
 * and both counts moved by one when the cached state said otherwise. Nothing is asked again.
 */
export async function applyFollow(
  client: QueryClient,
  profileId: string,
  userId: string,
  following: boolean,
): Promise<void> {
  const counts = followCountsKey(profileId);
  const mine = followCountsKey(userId);
  const state = followsKey(profileId, userId);
  // A read under way may have been answered before the change reached the backend: its
  // answer would take back what the user just saw happen.
  await Promise.all(
    [counts, mine, state].map((queryKey) => client.cancelQueries({ queryKey, exact: true })),
  );
  // The lists of accounts change by a whole row, which only a new read can give.
  void client.invalidateQueries({ queryKey: ['followAccounts', profileId] });
  void client.invalidateQueries({ queryKey: ['followAccounts', userId] });
  if (client.getQueryData<boolean>(state) === following) return;
  client.setQueryData<FollowCounts>(counts, (now) => ({
    followers: moved(now?.followers, following),
    following: now?.following ?? 0,
  }));
  // The user's own profile, when it was read, follows one more or one fewer.
  client.setQueryData<FollowCounts>(mine, (now) =>
    now ? { ...now, following: moved(now.following, following) } : now,
  );
  client.setQueryData(state, following);
}
