// The accounts the signed-in user follows, for the feed's "Following" toggle. Small enough for
// the first page: the read itself loads with the first use of the toggle.
import { queryOptions } from '@tanstack/react-query';

export const followingIdsKey = (userId: string) => ['followingIds', userId] as const;

/** Asked only while the toggle is on and someone is signed in. */
export function followingIdsQuery(userId: string | null, wanted: boolean) {
  return queryOptions({
    queryKey: followingIdsKey(userId ?? ''),
    queryFn: async (): Promise<string[]> => {
      const { getFollowingIds } = await import('../follows');
      return getFollowingIds(userId ?? '');
    },
    enabled: wanted && userId !== null,
  });
}
