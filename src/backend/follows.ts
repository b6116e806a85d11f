// Table `follows`: who follows whom, by user id.
import { errorCode, request } from './client';

async function currentUserId(): Promise<string | null> {
  const answer = await request(async (db) => {
    const { data, error } = await db.auth.getUser();
    return { data: data.user?.id ?? null, error };
  });
  return answer?.data ?? null;
}

export async function isFollowing(followerId: string, followingId: string): Promise<boolean> {
  if (!followerId || !followingId) return false;
  const answer = await request((db) =>
    db
      .from('follows')
      .select('follower_id')
      .eq('follower_id', followerId)
      .eq('following_id', followingId)
      .maybeSingle(),
  );
  if (!answer) return false;
  if (answer.error) {
    console.warn('Pinvela: isFollowing failed', answer.error);
    return false;
  }
  return answer.data !== null;
}

export async function follow(userId: string): Promise<boolean> {
  const me = await currentUserId();
  if (!me || !userId || userId === me) return false;
  const answer = await request((db) =>
    db.from('follows').insert({ follower_id: me, following_id: userId }),
  );
  if (!answer) return false;
  // The pair is the table's key: a refusal as a duplicate (another tab or device followed
  // first) means the user follows them now, which is what the caller asks.
  if (answer.error && errorCode(answer.error) !== '23505') {
    console.warn('Pinvela: follow failed', answer.error);
    return false;
  }
  return true;
}

export async function unfollow(userId: string): Promise<boolean> {
  const me = await currentUserId();
  if (!me || !userId) return false;
  const answer = await request((db) =>
    db.from('follows').delete().eq('follower_id', me).eq('following_id', userId),
  );
  if (!answer) return false;
  if (answer.error) {
    console.warn('Pinvela: unfollow failed', answer.error);
    return false;
  }
  return true;
}

async function countWhere(column: 'follower_id' | 'following_id', id: string): Promise<number> {
  if (!id) return 0;
  const answer = await request((db) =>
    db.from('follows').select('*', { count: 'exact', head: true }).eq(column, id),
  );
  if (!answer || answer.error) return 0;
  return answer.count ?? 0;
}

export const getFollowerCount = (userId: string) => countWhere('following_id', userId);
export const getFollowingCount = (userId: string) => countWhere('follower_id', userId);

// Pages of this size keep each answer under the gateway's row cap; a user who follows more
// accounts costs one more request per page.
const FOLLOW_PAGE = 1000;

/** The other side of every follow row on one side of `profileId`, read page by page. */
async function followIdsWhere(
  column: 'follower_id' | 'following_id',
  profileId: string,
  limit: number,
): Promise<string[] | null> {
  const other = column === 'follower_id' ? 'following_id' : 'follower_id';
  const ids: string[] = [];
  while (ids.length < limit) {
    const from = ids.length;
    const size = Math.min(FOLLOW_PAGE, limit - from);
    const answer = await request((db) =>
      db
        .from('follows')
        .select('follower_id, following_id')
        .eq(column, profileId)
        .order(other)
        .range(from, from + size - 1),
    );
    if (!answer) return null;
    if (answer.error) {
      console.warn('Pinvela: follow list failed', answer.error);
      return null;
    }
    const rows = answer.data ?? [];
    for (const row of rows) ids.push(row[other]);
    if (rows.length < size) break;
  }
  return ids;
}

/** Ids of every account `userId` follows; empty on error or without a backend. */
export async function getFollowingIds(userId: string): Promise<string[]> {
  if (!userId) return [];
  return (await followIdsWhere('follower_id', userId, Number.POSITIVE_INFINITY)) ?? [];
}

/** An account behind a follow count, as its row in the list shows it. */
export interface FollowAccount {
  id: string;
  username: string;
  display_name: string | null;
  avatar_url: string | null;
}

/** How many accounts a profile's list of followers or followed accounts shows at most. */
export const FOLLOW_LIST_LIMIT = 200;

/**
 * The accounts that follow `profileId` ('followers') or that it follows ('following'), up to
 * FOLLOW_LIST_LIMIT, ordered by username; accounts without a profile row are left out. Null
 * when the read failed, so the screen can tell that from an empty list.
 */
export async function getFollowAccounts(
  profileId: string,
  side: 'followers' | 'following',
): Promise<FollowAccount[] | null> {
  if (!profileId) return [];
  const ids = await followIdsWhere(
    side === 'followers' ? 'following_id' : 'follower_id',
    profileId,
    FOLLOW_LIST_LIMIT,
  );
  if (ids === null) return null;
  if (ids.length === 0) return [];
  const answer = await request((db) =>
    db
      .from('profiles')
      .select('id, username, display_name, avatar_url')
      .in('id', ids)
      .order('username'),
  );
  if (!answer) return null;
  if (answer.error) {
    console.warn('Pinvela: follow accounts failed', answer.error);
    return null;
  }
  return answer.data ?? [];
}
