// What hearts put in the outbox and how they read back from it: pure, and small enough for the
// first page. The senders that turn them into backend writes are senders/hearts.ts.
import {
  payloadTexts,
  type OutboxDraft,
  type OutboxEntry,
  type OutboxKind,
} from '../../../core/outbox/entry';

export interface HeartPayload {
  code: string;
  spotId: string;
}

/**
 * One record per spot under a code, so that a heart, the un-heart after it and a push of the
 * spot go in the order they were given.
 */
export const heartRecord = (code: string, spotId: string) => `heart:${code}:${spotId}`;

/** A heart, an un-heart, or one spot of the list pushed under a code ("Turn on sync"). */
export const HEART_KINDS = ['heart', 'unheart', 'favorites-push'] as const satisfies OutboxKind[];
export type HeartKind = (typeof HEART_KINDS)[number];

/**
 * A pushed spot goes on the spot's own heart record too, so that a heart or un-heart given
 * after the push is never undone by it, nor it by one before.
 */
export function heartDraft(code: string, spotId: string, kind: HeartKind): OutboxDraft {
  return {
    record: heartRecord(code, spotId),
    kind,
    payload: { code, spotId } satisfies HeartPayload,
  };
}

/**
 * The heart an entry carries (a pushed spot counts as hearted); null for any other entry, or
 * one this build cannot read.
 */
export function heartOf(entry: OutboxEntry): (HeartPayload & { hearted: boolean }) | null {
  if (!(HEART_KINDS as readonly string[]).includes(entry.kind)) return null;
  const texts = payloadTexts(entry, ['code', 'spotId']);
  return texts && { ...texts, hearted: entry.kind !== 'unheart' };
}
