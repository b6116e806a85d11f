// Who follows whom: a profile's follow counts, whether a user follows it, and the follow
// button's follow and unfollow, which change those cached answers rather than asking again.
import {
  queryOptions,
  useIsMutating,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { follow, getFollowerCount, getFollowingCount, isFollowing, unfollow } from '../follows';

export interface FollowCounts {
  followers: number;
  following: number;
}

export const followCountsKey = (profileId: string) => ['followCounts', profileId] as const;
/** Whether `userId` follows `profileId`. */
export const followsKey = (profileId: string, userId: string) =>
  ['follows', profileId, userId] as const;
const followToggleKey = (profileId: string) => ['followToggle', profileId] as const;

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

export const useFollowCounts = (profileId: string | null) => useQuery(followCountsQuery(profileId));

export const useFollows = (profileId: string | null, userId: string | null) =>
  useQuery(followsQuery(profileId, userId));

interface Toggle {
  profileId: string;
  userId: string;
  /** What the press asks for: true to follow. */
  following: boolean;
}

/** A count changed by one follow or unfollow, never below 0; an unknown count counts as 0. */
function moved(count: number | undefined, following: boolean): number {
  return Math.max(0, (count ?? 0) + (following ? 1 : -1));
}

/**
 * The follow button of one profile. `busy` holds from the press until the cached answers are
 * changed, also on a screen opened again meanwhile; a press while busy sends nothing.
 */
export function useFollowToggle(profileId: string | null, userId: string | null) {
  const client = useQueryClient();
  const mutationKey = followToggleKey(profileId ?? '');
  const busy = useIsMutating({ mutationKey }) > 0;
  const { mutate } = useMutation({
    mutationKey,
    mutationFn: ({ profileId: id, following }: Toggle) => (following ? follow(id) : unfollow(id)),
    // Runs even when the screen has been left: the backend has changed either way. A refusal
    // changes nothing.
    onSuccess: async (done, { profileId: id, userId: me, following }) => {
      if (!done) return;
      const counts = followCountsKey(id);
      const mine = followCountsKey(me);
      const state = followsKey(id, me);
      // A read under way may have been answered before the change reached the backend: its
      // answer would take back what the user just saw happen.
      await Promise.all(
        [counts, mine, state].map((queryKey) => client.cancelQueries({ queryKey, exact: true })),
      );
      client.setQueryData<FollowCounts>(counts, (now) => ({
        followers: moved(now?.followers, following),
        following: now?.following ?? 0,
      }));
      // The user's own profile, when it was read, follows one more or one fewer.
      client.setQueryData<FollowCounts>(mine, (now) =>
        now ? { ...now, following: moved(now.following, following) } : now,
      );
      client.setQueryData(state, following);
    },
  });

  const toggle = (following: boolean) => {
    if (!profileId || !userId || client.isMutating({ mutationKey }) > 0) return;
    mutate({ profileId, userId, following });
  };
  return { busy, toggle };
}
