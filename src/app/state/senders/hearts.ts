// The outbox's senders for hearts: a heart adds the row under its code, an un-heart removes it.
import { sendFavoriteRemoval, sendFavoriteRow } from '../../../backend/favorites';
import {
  payloadTexts,
  type OutboxDraft,
  type OutboxEntry,
  type WriteOutcome,
} from '../../../core/outbox/entry';
import type { OutboxSenders } from '../outboxSending';

export interface HeartPayload {
  code: string;
  spotId: string;
}

/** One record per spot under a code, so that a heart and the un-heart after it go in order. */
export const heartRecord = (code: string, spotId: string) => `heart:${code}:${spotId}`;

export function heartDraft(code: string, spotId: string, hearted: boolean): OutboxDraft {
  return {
    record: heartRecord(code, spotId),
    kind: hearted ? 'heart' : 'unheart',
    payload: { code, spotId } satisfies HeartPayload,
  };
}

/** The heart an entry carries; null for any other entry, or one this build cannot read. */
export function heartOf(entry: OutboxEntry): (HeartPayload & { hearted: boolean }) | null {
  if (entry.kind !== 'heart' && entry.kind !== 'unheart') return null;
  const texts = payloadTexts(entry, ['code', 'spotId']);
  return texts && { ...texts, hearted: entry.kind === 'heart' };
}

const unreadable: WriteOutcome = {
  ok: false,
  status: 400,
  code: null,
  message: 'This heart could not be read back from the device',
};

export const heartSenders: OutboxSenders = {
  heart: async (entry) => {
    const heart = heartOf(entry);
    return heart ? sendFavoriteRow(heart.code, heart.spotId) : unreadable;
  },
  unheart: async (entry) => {
    const heart = heartOf(entry);
    return heart ? sendFavoriteRemoval(heart.code, heart.spotId) : unreadable;
  },
};
