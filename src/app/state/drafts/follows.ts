// The outbox entries of follows: a follow adds the pair, an unfollow removes it.
import { payloadTexts, type OutboxDraft, type OutboxEntry } from '../../../core/outbox/entry';

export interface FollowPayload {
  followerId: string;
  profileId: string;
}

/** One record per pair, so that a follow and the unfollow after it go in order. */
export const followRecord = (followerId: string, profileId: string) =>
  `follow:${followerId}:${profileId}`;

export function followDraft(
  followerId: string,
  profileId: string,
  following: boolean,
): OutboxDraft {
  return {
    record: followRecord(followerId, profileId),
    kind: following ? 'follow' : 'unfollow',
    payload: { followerId, profileId } satisfies FollowPayload,
  };
}

/** The follow an entry carries; null for any other entry, or one this build cannot read. */
export function followOf(entry: OutboxEntry): (FollowPayload & { following: boolean }) | null {
  if (entry.kind !== 'follow' && entry.kind !== 'unfollow') return null;
  const texts = payloadTexts(entry, ['followerId', 'profileId']);
  return texts && { ...texts, following: entry.kind === 'follow' };
}
