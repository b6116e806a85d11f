// The outbox's senders for follows, loaded once this copy has something to send.
import { sendFollow, sendUnfollow } from '../../../backend/followWrites';
import type { WriteOutcome } from '../../../core/outbox/entry';
import { followOf } from '../drafts/follows';
import type { OutboxSenders } from '../outboxSending';

/**
 * Returned rather than thrown when followOf yields nothing, so no request goes out and the outbox
 * gets an ordinary failed outcome with status 400.
 */
const unreadable: WriteOutcome = {
  ok: false,
  status: 400,
  code: null,
  message: 'This follow could not be read back from the device',
};

export const followSenders: OutboxSenders = {
  follow: async (entry) => {
    const follow = followOf(entry);
    return follow ? sendFollow(follow.followerId, follow.profileId) : unreadable;
  },
  // Read back by the same followOf as a follow, so both payloads must keep one shape.
  unfollow: async (entry) => {
    const follow = followOf(entry);
    return follow ? sendUnfollow(follow.followerId, follow.profileId) : unreadable;
  },
};
