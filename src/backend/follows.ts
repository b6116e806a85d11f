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
