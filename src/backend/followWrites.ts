// The outbox's writes to table `follows`: each gives the backend's answer as it came. Kept
// apart from the reads, which the first page loads.
import type { WriteOutcome } from '../core/outbox/entry';
import { request } from './client';
import { writeOutcome } from './outcome';

/**
 * `followerId` follows `profileId`, sent as the session's user (the rules refuse anyone else);
 * the answer as the outbox reads it, a duplicate included.
 */
export async function sendFollow(followerId: string, profileId: string): Promise<WriteOutcome> {
  const outcome = writeOutcome(
    await request((db) =>
      db.from('follows').insert({ follower_id: followerId, following_id: profileId }),
    ),
  );
  if (!outcome.ok) console.warn('Pinvela: follow failed', outcome);
  return outcome;
}

/** `followerId` no longer follows `profileId`; no such relation counts as done. */
export async function sendUnfollow(followerId: string, profileId: string): Promise<WriteOutcome> {
  const outcome = writeOutcome(
    await request((db) =>
      db.from('follows').delete().eq('follower_id', followerId).eq('following_id', profileId),
    ),
  );
  if (!outcome.ok) console.warn('Pinvela: unfollow failed', outcome);
  return outcome;
}
