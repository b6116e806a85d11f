// The outbox's rules: what an answer means, how long to wait before the next try, which
// entries may go now, and what a newly queued delete makes unnecessary. Pure: `now` and the
// random source are passed in.
import {
  compareEntries,
  type OutboxDraft,
  type OutboxEntry,
  type OutboxKind,
  type WriteOutcome,
} from './entry';
import { NO_ROW_CODE } from '../writeOutcome';

export { NO_ROW_CODE };

/**
 * What to do with an entry after an answer: drop it as confirmed, keep it as refused for good,
 * try again later, refresh the session and try again, or read whether the row is gone.
 */
export type Verdict = 'done' | 'refused' | 'retry' | 'refresh' | 'check';

/** PostgreSQL's unique violation. */
export const UNIQUE_VIOLATION = '23505';
/**
 * The row rules' refusal. PostgREST answers it with 401 when the request carries no session,
 * which is no expired token: a fresh session would be refused again.
 */
export const RULES_REFUSED = '42501';

const DELETES: ReadonlySet<OutboxKind> = new Set(['spot-delete', 'unheart', 'unfollow']);
/**
 * Inserts keyed by what the device chose (the spot's id, the code and spot of a heart, the
 * followed profile, the id of a note or report, the spot and device of a check-in): a conflict
 * on that key means an earlier try of this very insert landed.
 */
const KEYED_INSERTS: ReadonlySet<OutboxKind> = new Set([
  'spot-add',
  'heart',
  'follow',
  'note',
  'report',
  'check-in',
]);

export function classifyOutcome(kind: OutboxKind, outcome: WriteOutcome): Verdict {
  if (outcome.ok) return 'done';
  const { status, code } = outcome;
  if (status === 409 && code === UNIQUE_VIOLATION && KEYED_INSERTS.has(kind)) return 'done';
  if (status === 401) return code === RULES_REFUSED ? 'refused' : 'refresh';
  // No row matched: a delete may have landed before (its answer lost), or the rules said no;
  // only a read tells. Any other write that matched nothing was refused by the rules.
  if (code === NO_ROW_CODE) return DELETES.has(kind) ? 'check' : 'refused';
  // Timeouts and rate limits pass; the rest of 4xx will be refused again however often it goes.
  if (status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429)
    return 'refused';
  return 'retry';
}

export const BACKOFF_FIRST_MS = 2_000;
export const BACKOFF_MAX_MS = 5 * 60_000;

/**
 * The wait before the next try after `attempts` answers: 2 s doubling to 5 min, each drawn
 * between half and the whole step so that devices failing together don't come back together.
 */
export function backoffDelay(attempts: number, random: () => number): number {
  const step = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(step * (0.5 + 0.5 * Math.min(1, Math.max(0, random()))));
}

/**
 * How many entries may be on the way at once. A replay is bound by each request's own latency
 * (the client reads the session before every request), not by bandwidth, so more than a
 * browser's six connections per host pays: a backend over HTTP/2 takes them at once, and over
 * HTTP/1.1 the browser queues the rest itself, without a round trip through the queue.
 */
export const MAX_IN_FLIGHT = 16;

export interface SendChoice {
  now: number;
  /** Send what waits for its backoff too: the device came back online, into view, or started. */
  ignoreBackoff?: boolean;
  max?: number;
  /** Whether this copy can send the entry at all (a sender for its kind). */
  canSend?: (entry: OutboxEntry) => boolean;
}

/**
 * The first unsettled entry of each record, where the queue holds it, in queue order. Refused
 * entries are settled: they wait for the user, not in front of later writes. A refused upload
 * is the exception: the writes behind it name its address, which would lead nowhere, so its
 * record waits until it is sent again or dismissed.
 */
function heads(entries: readonly OutboxEntry[]): OutboxEntry[] {
  const seen = new Set<string>();
  const result: OutboxEntry[] = [];
  for (const entry of [...entries].sort(compareEntries)) {
    if (seen.has(entry.record)) continue;
    if (entry.state === 'refused') {
      if (entry.kind === 'photo-upload') seen.add(entry.record);
      continue;
    }
    seen.add(entry.record);
    result.push(entry);
  }
  return result;
}

/** The entries to send now: one per record, first in first out, at most `max` on the way. */
export function entriesToSend(entries: readonly OutboxEntry[], choice: SendChoice): OutboxEntry[] {
  const { now, ignoreBackoff = false, max = MAX_IN_FLIGHT, canSend = () => true } = choice;
  let inFlight = entries.filter((e) => e.state === 'sending').length;
  const result: OutboxEntry[] = [];
  for (const entry of heads(entries)) {
    if (inFlight >= max) break;
    if (entry.state !== 'pending' || !canSend(entry)) continue;
    if (!ignoreBackoff && entry.nextAttemptAt > now) continue;
    result.push(entry);
    inFlight += 1;
  }
  return result;
}

/** When the next entry waiting for its backoff becomes due; null when none waits. */
export function nextWake(
  entries: readonly OutboxEntry[],
  { now, canSend = () => true }: Pick<SendChoice, 'now' | 'canSend'>,
): number | null {
  let next: number | null = null;
  for (const entry of heads(entries)) {
    if (entry.state !== 'pending' || !canSend(entry) || entry.nextAttemptAt <= now) continue;
    next = next === null ? entry.nextAttemptAt : Math.min(next, entry.nextAttemptAt);
  }
  return next;
}

export interface EnqueuePlan {
  /** Whether the new entry goes into the queue. */
  add: boolean;
  /** Queued entries it makes unnecessary. */
  drop: string[];
}

const neverSent = (e: OutboxEntry) => e.state === 'pending' && e.attempts === 0;

/**
 * What queueing `draft` does to `queue`. A spot's delete whose add never reached the backend
 * (never tried, or refused for good) takes the add, its edits and its uploads out and is not
 * sent at all. An add that was tried may have landed with its answer lost, so the delete then
 * follows it; edits and uploads of that spot never sent are dropped either way. Everything else,
 * a heart after an un-heart included, goes in behind what the record already has.
 */
export function planEnqueue(queue: readonly OutboxEntry[], draft: OutboxDraft): EnqueuePlan {
  if (draft.kind !== 'spot-delete') return { add: true, drop: [] };
  const ofRecord = queue.filter((e) => e.record === draft.record);
  const add = ofRecord.find((e) => e.kind === 'spot-add');
  if (add && (neverSent(add) || add.state === 'refused')) {
    return { add: false, drop: ofRecord.filter((e) => e.state !== 'sending').map((e) => e.id) };
  }
  const moot = ofRecord.filter(
    (e) =>
      (e.kind === 'spot-edit' || e.kind === 'photo-upload' || e.kind === 'photo-append') &&
      neverSent(e),
  );
  return { add: true, drop: moot.map((e) => e.id) };
}
