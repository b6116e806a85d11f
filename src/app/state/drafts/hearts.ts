// What hearts put in the outbox and how they read back from it: pure, and small enough for the
// first page. The senders that turn them into backend writes are senders/hearts.ts.
import { payloadTexts, type OutboxDraft, type OutboxEntry } from '../../../core/outbox/entry';

export interface HeartPayload {
  code: string;
  spotId: string;
}

/**
 * One record per spot under a code, so that a heart, the un-heart after it and a push of the
 * spot go in the order they were given.
 */
export const heartRecord = (code: string, spotId: string) => `heart:${code}:${spotId}`;

export function heartDraft(code: string, spotId: string, hearted: boolean): OutboxDraft {
  return {
    record: heartRecord(code, spotId),
    kind: hearted ? 'heart' : 'unheart',
    payload: { code, spotId } satisfies HeartPayload,
  };
}

/**
 * One spot of the list pushed under a code ("Turn on sync"): on the spot's own heart record,
 * so that a heart or un-heart given after the push is never undone by it, nor it by one before.
 */
export function pushDraft(code: string, spotId: string): OutboxDraft {
  return {
    record: heartRecord(code, spotId),
    kind: 'favorites-push',
    payload: { code, spotId } satisfies HeartPayload,
  };
}

/**
 * The heart an entry carries (a pushed spot counts as hearted); null for any other entry, or
 * one this build cannot read.
 */
export function heartOf(entry: OutboxEntry): (HeartPayload & { hearted: boolean }) | null {
  if (entry.kind !== 'heart' && entry.kind !== 'unheart' && entry.kind !== 'favorites-push')
    return null;
  const texts = payloadTexts(entry, ['code', 'spotId']);
  return texts && { ...texts, hearted: entry.kind !== 'unheart' };
}
