// The follow button's writes: a follow or unfollow waits in the outbox, shows at once over the
// backend's answers while it waits, lands in the cached answers once the backend confirms it,
// and is taken back (dropped from the queue, the answers shown again) when refused for good.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  applyFollow,
  useFollowCounts,
  useFollows,
  type FollowCounts,
} from '../../backend/queries/follows';
import { compareEntries, type OutboxEntry } from '../../core/outbox/entry';
import { useOutbox } from './outbox';
import { followDraft, followOf, followRecord } from './drafts/follows';

export interface FollowButton {
  following: boolean;
  counts: FollowCounts;
  /** A follow or unfollow of this profile waits to reach the backend. */
  pending: boolean;
  /** The press is being queued. */
  busy: boolean;
  /** The last press the backend refused for good, taken back on screen; null after another. */
  refused: 'follow' | 'unfollow' | null;
  toggle: (following: boolean) => void;
}

const NO_COUNTS: FollowCounts = { followers: 0, following: 0 };

export function useFollowButton(profileId: string | null, userId: string | null): FollowButton {
  const client = useQueryClient();
  const { entries, enqueue, dismiss } = useOutbox();
  const read = useFollowCounts(profileId).data ?? NO_COUNTS;
  const followingRead = useFollows(profileId, userId).data ?? false;
  const record = profileId && userId ? followRecord(userId, profileId) : null;

  // The newest press still waiting decides what shows; the answers read before it don't.
  const waiting = entries.filter(
    (e) => e.record === record && e.state !== 'refused' && followOf(e) !== null,
  );
  const newest = waiting.at(-1);
  const wanted = newest ? newest.kind === 'follow' : null;
  const following = wanted ?? followingRead;
  const shift = wanted === null || wanted === followingRead ? 0 : wanted ? 1 : -1;
  const counts = shift === 0 ? read : { ...read, followers: Math.max(0, read.followers + shift) };

  // The entries of this pair seen in the queue, to tell when one has left it.
  const seen = useRef<{ record: string | null; entries: Map<string, OutboxEntry> }>({
    record,
    entries: new Map(),
  });
  if (seen.current.record !== record) seen.current = { record, entries: new Map() };

  const [refused, setRefused] = useState<'follow' | 'unfollow' | null>(null);
  const refusedFor = useRef(record);
  if (refusedFor.current !== record) {
    refusedFor.current = record;
    if (refused !== null) setRefused(null);
  }

  useEffect(() => {
    if (!record || !profileId || !userId) return;
    const known = seen.current.entries;
    const present = new Map(entries.filter((e) => e.record === record).map((e) => [e.id, e]));
    const gone = [...known.values()].filter((e) => !present.has(e.id)).sort(compareEntries);
    for (const entry of present.values()) known.set(entry.id, entry);
    for (const entry of gone) {
      known.delete(entry.id);
      // Confirmed: the backend holds it now. A refused one was taken back.
      if (entry.state !== 'refused')
        void applyFollow(client, profileId, userId, entry.kind === 'follow');
    }
    for (const entry of present.values())
      if (entry.state === 'refused') {
        setRefused(entry.kind === 'follow' ? 'follow' : 'unfollow');
        void dismiss(entry.id).catch(() => {});
      }
  }, [entries, record, profileId, userId, client, dismiss]);

  const [busy, setBusy] = useState(false);
  const queueing = useRef(false);
  const toggle = useCallback(
    (next: boolean) => {
      if (!profileId || !userId || queueing.current) return;
      queueing.current = true;
      setBusy(true);
      setRefused(null);
      const draft = followDraft(userId, profileId, next);
      void enqueue(draft)
        .then(({ entry }) => {
          // Sent before the queue was read again: its leaving must still be seen.
          if (entry && seen.current.record === draft.record)
            seen.current.entries.set(entry.id, entry);
        })
        .catch((error: unknown) => console.warn('Pinvela: follow could not be queued', error))
        .finally(() => {
          queueing.current = false;
          setBusy(false);
        });
    },
    [profileId, userId, enqueue],
  );

  return { following, counts, pending: newest !== undefined, busy, refused, toggle };
}
