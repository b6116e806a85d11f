// The outbox's entry: one change to the backend, kept on the device until the backend confirms
// it or refuses it for good, and the answer a sender gives for it.

import type { WriteOutcome } from '../writeOutcome';

export type { WriteOutcome };

export const OUTBOX_KINDS = [
  'spot-add',
  'spot-edit',
  'spot-delete',
  'photo-upload',
  'photo-append',
  'heart',
  'unheart',
  'favorites-push',
  'note',
  'rating',
  'check-in',
  'report',
  'follow',
  'unfollow',
] as const;

export type OutboxKind = (typeof OUTBOX_KINDS)[number];

/** 'sending': a copy of the app has it on the way; 'refused': the backend said no for good. */
export type OutboxState = 'pending' | 'sending' | 'refused';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface OutboxEntry {
  id: string;
  /**
   * The record the write changes (`spot:<id>`, `heart:<code>:<spotId>`, `follow:<profileId>`):
   * writes to one record are sent one after another, in the order they were queued.
   */
  record: string;
  kind: OutboxKind;
  /** What the sender needs; photo bytes are never here, only their keys in `photoKeys`. */
  payload: Json;
  /** Keys of this entry's bytes in the photo store. */
  photoKeys: string[];
  /** Queue order across the device; ties (two copies queueing at once) go by id. */
  seq: number;
  createdAt: number;
  /** How many answers (or missing answers) it has had. */
  attempts: number;
  /** Not sent again before this time, unless the device comes back online, into view or starts. */
  nextAttemptAt: number;
  state: OutboxState;
  lastError: string | null;
}

/** What a state owner asks to send; the queue fills in the rest. */
export interface OutboxDraft {
  record: string;
  kind: OutboxKind;
  payload: Json;
}

/** A fresh entry for `draft`, to go at once. */
export function newEntry(
  draft: OutboxDraft,
  { id, seq, now, photoKeys = [] }: { id: string; seq: number; now: number; photoKeys?: string[] },
): OutboxEntry {
  return {
    id,
    record: draft.record,
    kind: draft.kind,
    payload: draft.payload,
    photoKeys,
    seq,
    createdAt: now,
    attempts: 0,
    nextAttemptAt: now,
    state: 'pending',
    lastError: null,
  };
}

/** Queue order: by `seq`, then id. */
export function compareEntries(a: OutboxEntry, b: OutboxEntry): number {
  return a.seq - b.seq || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const STATES: readonly string[] = ['pending', 'sending', 'refused'];
const KINDS: readonly string[] = OUTBOX_KINDS;

/** Whether a value read back from the device's store is an entry this build can send. */
export function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.record === 'string' &&
    typeof e.kind === 'string' &&
    KINDS.includes(e.kind) &&
    'payload' in e &&
    Array.isArray(e.photoKeys) &&
    e.photoKeys.every((k) => typeof k === 'string') &&
    typeof e.seq === 'number' &&
    typeof e.createdAt === 'number' &&
    typeof e.attempts === 'number' &&
    typeof e.nextAttemptAt === 'number' &&
    typeof e.state === 'string' &&
    STATES.includes(e.state) &&
    (e.lastError === null || typeof e.lastError === 'string')
  );
}

/**
 * The named text fields of an entry's payload, or null when the payload is not an object with
 * all of them as text (an entry from another build, or damaged on the device).
 */
export function payloadTexts<K extends string>(
  entry: OutboxEntry,
  keys: readonly K[],
): Record<K, string> | null {
  const { payload } = entry;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const texts = {} as Record<K, string>;
  for (const key of keys) {
    const value = (payload as { [key: string]: Json | undefined })[key];
    if (typeof value !== 'string') return null;
    texts[key] = value;
  }
  return texts;
}
