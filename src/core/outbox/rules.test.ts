/*
 * Checks the outbox's decisions without sending anything: what an answer means for its entry, how
 * long to wait before another try, which entries may go now and when to look again, and which
 * waiting entries a new write makes pointless. Queues are plain arrays made by a small helper,
 * with time and randomness passed in, so each result is exact. The reading of payload texts is
 * checked at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  newEntry,
  payloadTexts,
  type Json,
  type OutboxEntry,
  type OutboxKind,
  type WriteOutcome,
} from './entry';
import {
  BACKOFF_FIRST_MS,
  BACKOFF_MAX_MS,
  backoffDelay,
  classifyOutcome,
  entriesToSend,
  nextWake,
  planEnqueue,
  type Verdict,
} from './rules';

/**
 * A status of null stands for a try that got no HTTP answer; the table expects such a try to be
 * repeated.
 */
const failed = (status: number | null, code: string | null = null): WriteOutcome => ({
  ok: false,
  status,
  code,
  message: 'failed',
});

describe('classifyOutcome', () => {
  // Status alone does not settle the verdict. A 409 is done for an add with one code and refused
  // with another, and the same code is refused for an edit. Likewise PGRST116 asks for a check
  // after a delete, un-heart or unfollow but refuses an edit, whether it came with 406 or 200.
  // Adding an outbox kind means deciding its row for each of these codes.
  const cases: [OutboxKind, WriteOutcome, Verdict][] = [
    ['spot-add', { ok: true, value: null }, 'done'],
    ['heart', { ok: true, value: null }, 'done'],
    // An insert under the device's own key that already exists had landed before.
    ['spot-add', failed(409, '23505'), 'done'],
    ['heart', failed(409, '23505'), 'done'],
    ['follow', failed(409, '23505'), 'done'],
    ['note', failed(409, '23505'), 'done'],
    ['report', failed(409, '23505'), 'done'],
    // The device's check-in of the spot is on record, this try's or an earlier one's.
    ['check-in', failed(409, '23505'), 'done'],
    // A conflict on a write that does not choose its key is someone else's row.
    ['spot-edit', failed(409, '23505'), 'refused'],
    ['rating', failed(409, '23505'), 'refused'],
    ['spot-add', failed(409, '23503'), 'refused'],
    ['spot-edit', failed(401), 'refresh'],
    ['heart', failed(401, 'PGRST301'), 'refresh'],
    // Signed out, the rules' refusal comes back as 401 too; a refresh would not change it.
    ['spot-edit', failed(401, '42501'), 'refused'],
    ['spot-delete', failed(406, 'PGRST116'), 'check'],
    ['unheart', failed(406, 'PGRST116'), 'check'],
    ['unfollow', failed(200, 'PGRST116'), 'check'],
    ['spot-edit', failed(406, 'PGRST116'), 'refused'],
    ['spot-edit', failed(200, 'PGRST116'), 'refused'],
    ['spot-add', failed(400, '22P02'), 'refused'],
    ['report', failed(403, '42501'), 'refused'],
    ['photo-upload', failed(413), 'refused'],
    ['spot-add', failed(null), 'retry'],
    ['rating', failed(408), 'retry'],
    ['check-in', failed(429), 'retry'],
    ['spot-delete', failed(500), 'retry'],
    ['favorites-push', failed(503), 'retry'],
    ['note', failed(504, '57014'), 'retry'],
  ];
  it.each(cases)('%s answered %o: %s', (kind, outcome, verdict) => {
    expect(classifyOutcome(kind, outcome)).toBe(verdict);
  });
});

describe('backoffDelay', () => {
  // The step doubles with each answer: the fifth gives 2 to the 4th, 16 times the first, and the
  // eighth 128 times. From the ninth on the cap holds. The row with 5000 guards against overflow,
  // since doubling that often reaches Infinity in a JavaScript number.
  it.each([
    [1, BACKOFF_FIRST_MS],
    [2, BACKOFF_FIRST_MS * 2],
    [5, BACKOFF_FIRST_MS * 16],
    [8, BACKOFF_FIRST_MS * 128],
    [9, BACKOFF_MAX_MS],
    [60, BACKOFF_MAX_MS],
    [5000, BACKOFF_MAX_MS],
  ])('after %i answers waits between half and all of %i ms', (attempts, step) => {
    // A random value of 0 gives the shortest wait, half the step, and one just under 1 gives
    // nearly the whole step, so the random part covers the upper half only.
    expect(backoffDelay(attempts, () => 0)).toBe(step / 2);
    expect(backoffDelay(attempts, () => 0.999999)).toBeLessThanOrEqual(step);
    expect(backoffDelay(attempts, () => 0.999999)).toBeGreaterThan(step * 0.99);
  });

  // Math.random stays from 0 up to but not including 1, but a passed-in source may not: 7 must not
  // stretch the wait beyond the cap, nor may -1 shorten it below half a step.
  it('never waits past the cap, whatever the random source gives', () => {
    expect(backoffDelay(40, () => 7)).toBe(BACKOFF_MAX_MS);
    expect(backoffDelay(1, () => -1)).toBe(BACKOFF_FIRST_MS / 2);
  });
});

let seq = 0;
/**
 * Calls made later get a higher seq, so entries written in order inside an array are also in queue
 * order. Overrides are spread last and win over the defaults, which are pending, never tried and
 * due at time 0.
 */
function entry(
  record: string,
  kind: OutboxKind,
  overrides: Partial<OutboxEntry> = {},
): OutboxEntry {
  seq += 1;
  const id = overrides.id ?? `e${seq}`;
  return { ...newEntry({ record, kind, payload: null }, { id, seq, now: 0 }), ...overrides };
}
const ids = (entries: OutboxEntry[]) => entries.map((e) => e.id);

describe('entriesToSend', () => {
  it('sends only the first unsettled entry of each record, records side by side', () => {
    const queue = [
      entry('spot:a', 'spot-add', { id: 'add-a' }),
      entry('heart:c:a', 'heart', { id: 'heart' }),
      entry('spot:a', 'spot-edit', { id: 'edit-a' }),
      entry('heart:c:a', 'unheart', { id: 'unheart' }),
      entry('spot:b', 'spot-edit', { id: 'edit-b', state: 'refused' }),
      entry('spot:b', 'spot-delete', { id: 'delete-b' }),
    ];
    // The edit of spot a waits behind its add and the un-heart behind its heart. A refused edit
    // counts as settled, so the delete of spot b may go past it.
    expect(ids(entriesToSend(queue, { now: 0 }))).toEqual(['add-a', 'heart', 'delete-b']);
    // Queue order is the order queued, not the order held.
    expect(ids(entriesToSend([...queue].reverse(), { now: 0 }))).toEqual([
      'add-a',
      'heart',
      'delete-b',
    ]);
  });

  // A refused upload is the exception to the rule that refused entries let the next one through:
  // the add behind it stays, while the upload behind a refused edit goes.
  it('holds a record behind a refused upload, whose address the writes after it name', () => {
    const queue = [
      entry('spot:a', 'photo-upload', { id: 'refused-upload', state: 'refused' }),
      entry('spot:a', 'spot-add', { id: 'add-a' }),
      entry('spot:b', 'spot-edit', { id: 'refused-edit', state: 'refused' }),
      entry('spot:b', 'photo-upload', { id: 'upload-b' }),
    ];
    expect(ids(entriesToSend(queue, { now: 0 }))).toEqual(['upload-b']);
    // The upload for spot b is due already and spot a is not waiting for a time, so there is no
    // later moment to wake for.
    expect(nextWake(queue, { now: 0 })).toBeNull();
  });

  // An entry marked as sending is not picked again, and it blocks its own record only; the follow
  // belongs to another record and goes.
  it('holds a record while its first entry is on the way', () => {
    const queue = [
      entry('heart:c:a', 'heart', { state: 'sending' }),
      entry('heart:c:a', 'unheart', { id: 'unheart' }),
      entry('follow:p', 'follow', { id: 'follow' }),
    ];
    expect(ids(entriesToSend(queue, { now: 0 }))).toEqual(['follow']);
  });

  // One entry is already sending, so 15 of the 20 waiting ones fill the sixteen places. With max
  // set to 1 that single entry uses up the limit and nothing more may go.
  it('keeps at most sixteen on the way, those already sending included', () => {
    const queue = [
      entry('r0', 'note', { state: 'sending' }),
      ...Array.from({ length: 20 }, (_, i) => entry(`r${i + 1}`, 'note', { id: `e${i + 1}` })),
    ];
    expect(ids(entriesToSend(queue, { now: 0 }))).toEqual(
      Array.from({ length: 15 }, (_, i) => `e${i + 1}`),
    );
    expect(ids(entriesToSend(queue, { now: 0, max: 1 }))).toEqual([]);
  });

  it('waits for the backoff, unless told to send everything now', () => {
    const queue = [
      entry('r1', 'note', { id: 'due', nextAttemptAt: 1_000 }),
      entry('r2', 'note', { id: 'later', nextAttemptAt: 5_000 }),
      entry('r2', 'note', { id: 'behind' }),
    ];
    // An entry is due at exactly its nextAttemptAt, so 1000 at time 1000 goes. The one called
    // 'behind' is due since 0 but stays, because the entry before it in its record is not.
    expect(ids(entriesToSend(queue, { now: 1_000 }))).toEqual(['due']);
    // Ignoring the backoff lifts the waiting time but not the order within a record: 'later' goes
    // and 'behind' still waits for it.
    expect(ids(entriesToSend(queue, { now: 1_000, ignoreBackoff: true }))).toEqual([
      'due',
      'later',
    ]);
    // The wake time comes from the entry at the head of a record, 5000 here, and not from the one
    // behind it. Once that head is due there is nothing left to wait for and the answer is null.
    expect(nextWake(queue, { now: 1_000 })).toBe(5_000);
    expect(nextWake(queue, { now: 5_000 })).toBeNull();
  });

  // An entry without a sender keeps its place instead of being skipped. Sending the edit past the
  // waiting upload would break the order of the writes to spot a.
  it('leaves what this copy has no sender for, and what stands behind it', () => {
    const queue = [
      entry('spot:a', 'photo-upload', { id: 'upload' }),
      entry('spot:a', 'spot-edit', { id: 'edit' }),
      entry('heart:c:a', 'heart', { id: 'heart' }),
    ];
    const canSend = (e: OutboxEntry) => e.kind !== 'photo-upload';
    expect(ids(entriesToSend(queue, { now: 0, canSend }))).toEqual(['heart']);
  });
});

describe('planEnqueue', () => {
  const deleteA = { record: 'spot:a', kind: 'spot-delete', payload: null } as const;
  // These belong to other records and must never show up in a drop list, not even the heart, which
  // is on the same spot but has a record of its own. A function, so that each case gets fresh
  // entries numbered in queue order.
  const others = () => [
    entry('spot:b', 'spot-add', { id: 'add-b' }),
    entry('heart:c:a', 'heart', { id: 'heart-a' }),
  ];

  // In a plan, add says whether the new write is queued at all and drop names the waiting entries
  // to remove. What decides is whether the backend may hold the row: an unsent or refused add left
  // none, so the delete is not needed, while an add on the way or tried without a clear answer may
  // have. The add on the way still has 0 attempts, so its state has to be looked at as well as the
  // count.
  it.each([
    {
      name: 'an add never sent: the add, its edits and uploads go, and nothing is sent',
      add: {},
      plan: { add: false, drop: ['add', 'upload', 'edit'] },
    },
    {
      name: 'an add refused for good: the same, the row never existed',
      add: { state: 'refused', attempts: 1 } as const,
      plan: { add: false, drop: ['add', 'upload', 'edit'] },
    },
    {
      name: 'an add on the way: the delete follows it, the edits never sent go',
      add: { state: 'sending', attempts: 0 } as const,
      plan: { add: true, drop: ['upload', 'edit'] },
    },
    {
      name: 'an add tried whose answer was lost: it may have landed, so the delete follows it',
      add: { attempts: 2, nextAttemptAt: 9_000 },
      plan: { add: true, drop: ['upload', 'edit'] },
    },
  ])('a delete after $name', ({ add, plan }) => {
    const queue = [
      entry('spot:a', 'spot-add', { id: 'add', ...add }),
      ...others(),
      entry('spot:a', 'photo-upload', { id: 'upload' }),
      entry('spot:a', 'spot-edit', { id: 'edit' }),
    ];
    expect(planEnqueue(queue, deleteA)).toEqual(plan);
  });

  // The tried edit may already be on the backend, so it keeps its place, and the delete is queued
  // after it. The fresh edit has 0 attempts and would only change a spot about to go.
  it('keeps an edit already tried in front of the delete of a spot that is on the backend', () => {
    const queue = [
      entry('spot:a', 'spot-edit', { id: 'tried', attempts: 1 }),
      entry('spot:a', 'spot-edit', { id: 'fresh' }),
    ];
    expect(planEnqueue(queue, deleteA)).toEqual({ add: true, drop: ['fresh'] });
  });

  // Unlike a delete, the opposite write drops nothing, even though the waiting one was never sent.
  // Both stay queued under one record, which sends them in order, so the later wish is the one
  // that lasts.
  it('queues a heart behind an un-heart of the same spot, and the reverse, cancelling neither', () => {
    const unheart = entry('heart:c:a', 'unheart', { id: 'unheart' });
    expect(planEnqueue([unheart], { record: 'heart:c:a', kind: 'heart', payload: null })).toEqual({
      add: true,
      drop: [],
    });
    const heart = entry('heart:c:a', 'heart', { id: 'heart' });
    expect(planEnqueue([heart], { record: 'heart:c:a', kind: 'unheart', payload: null })).toEqual({
      add: true,
      drop: [],
    });
  });
});

describe('payloadTexts', () => {
  const entryWith = (payload: Json) =>
    newEntry({ record: 'heart:c:s', kind: 'heart', payload }, { id: 'e', seq: 1, now: 0 });
  // The result holds the named keys only, so 'extra' disappears. The number 7 is refused, not
  // turned into text, and a list needs a check of its own because typeof calls it an object, as it
  // does null.
  it.each<[string, Json, Record<string, string> | null]>([
    ['reads the named texts', { code: 'c', spotId: 's', extra: 1 }, { code: 'c', spotId: 's' }],
    ['refuses a missing field', { code: 'c' }, null],
    ['refuses a field that is no text', { code: 'c', spotId: 7 }, null],
    ['refuses a list', ['c', 's'], null],
    ['refuses no payload', null, null],
  ])('%s', (_, payload, expected) => {
    expect(payloadTexts(entryWith(payload), ['code', 'spotId'])).toEqual(expected);
  });
});
