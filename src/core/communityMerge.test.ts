/*
 * Checks the rules that move the device's copy of the community spots, mostly as tables of a
 * starting copy, a change and the expected result. Feed batches go through mergeChanges, live
 * events through planLive and applyDelta, and one scenario interleaves both with a moving cursor.
 * The later groups cover when a full read is due, how the copy's age reads, and how the ordered
 * list held for the screens follows a delta. Spots carry their version in their name, so a result
 * shows which write won.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMUNITY_COPY_SCHEMA,
  FULL_READ_AFTER_MS,
  applyDelta,
  applyHeld,
  compareSpotVersions,
  mergeChanges,
  needsFullRead,
  newestFirst,
  planLive,
  type CopyRow,
  type CopyRows,
  type CopyState,
  type HeldCopy,
  type LiveChange,
  type SpotChange,
  type SpotCursor,
} from './communityMerge';
import { copyAgeText } from './copyAge';
import type { Spot } from './spot';
import { makeSpot } from '../../tests/support/spots';

// Backend ids by letter; the copy holds only backend (UUID) ids.
const ID = {
  a: '00000000-0000-4000-8000-00000000000a',
  b: '00000000-0000-4000-8000-00000000000b',
  c: '00000000-0000-4000-8000-00000000000c',
  d: '00000000-0000-4000-8000-00000000000d',
} as const;
/**
 * The ids differ only in their last digit, so they sort as their letters do. The ties settled by
 * id, in cursors and in newest-first order, rely on that.
 */
type Letter = keyof typeof ID;

/** A spot named after the version that wrote it, so a result shows which write it holds. */
const spotAt = (key: Letter, version: string, extra: Partial<Spot> = {}): Spot =>
  makeSpot({ id: ID[key], name: `${key}@${version}`, ...extra });
const up = (key: Letter, version: string, extra?: Partial<Spot>): SpotChange => ({
  id: ID[key],
  version,
  spot: spotAt(key, version, extra),
});
/**
 * A feed tombstone has a version, so it can lose to a later write of the same id; the live delete
 * further down has none.
 */
const gone = (key: Letter, version: string): SpotChange => ({ id: ID[key], version, spot: null });

/** A copy from `{ a: '5' }`: each row written at that version. */
const copyOf = (versions: Partial<Record<Letter, string>>): Map<string, CopyRow> =>
  new Map(
    Object.entries(versions).map(([key, version]) => [
      ID[key as Letter],
      { spot: spotAt(key as Letter, version), version },
    ]),
  );
/** The copy in the same notation: each id's spot name, which carries its version. */
const shown = (rows: CopyRows): Record<string, string> =>
  Object.fromEntries([...rows.values()].map((row) => [row.spot.name.split('@')[0], row.spot.name]));

describe('merging a batch of the change feed', () => {
  // Each row: the copy's versions, the batch, and each id's spot afterwards.
  it.each<[string, Partial<Record<Letter, string>>, SpotChange[], Record<string, string>]>([
    ['inserts a new spot', {}, [up('a', '5')], { a: 'a@5' }],
    [
      'updates a spot to a newer version',
      { a: '5', b: '3' },
      [up('a', '7')],
      { a: 'a@7', b: 'b@3' },
    ],
    ['removes a deleted spot', { a: '5', b: '3' }, [gone('a', '6')], { b: 'b@3' }],
    ['ignores a tombstone of a spot it never held', { b: '3' }, [gone('a', '6')], { b: 'b@3' }],
    [
      'keeps a spot deleted and inserted again at the higher version',
      { a: '5' },
      [gone('a', '6'), up('a', '8')],
      { a: 'a@8' },
    ],
    [
      'removes a spot inserted again and then deleted',
      { a: '5' },
      [up('a', '6'), gone('a', '9')],
      {},
    ],
    [
      'keeps a row written after its tombstone: the id was inserted again',
      { a: '8' },
      [gone('a', '6')],
      { a: 'a@8' },
    ],
    [
      'counts the row over a tombstone of the same transaction: the snapshot shows it there',
      { a: '5' },
      [gone('a', '7'), up('a', '7')],
      { a: 'a@7' },
    ],
    [
      'changes nothing for an older upsert after a newer one',
      { a: '9' },
      [up('a', '7')],
      { a: 'a@9' },
    ],
    [
      'takes the last state of the transaction that wrote the row',
      { a: '7' },
      [up('a', '7', { name: 'a@7 final' })],
      { a: 'a@7 final' },
    ],
    ['compares versions as numbers, not text', { a: '9' }, [up('a', '10')], { a: 'a@10' }],
    [
      'compares versions beyond what a JS number holds exactly',
      { a: '9007199254740993', b: '18446744073709551614' },
      [up('a', '9007199254740992'), up('b', '18446744073709551615')],
      { a: 'a@9007199254740993', b: 'b@18446744073709551615' },
    ],
    [
      'skips changes with a damaged version, another id in the row, or no backend id',
      { a: '5' },
      [
        up('a', 'x9'),
        up('a', '09'),
        { id: ID.b, version: '6', spot: spotAt('c', '6') },
        { id: 'seed-stelvio-pass', version: '7', spot: makeSpot({ id: 'seed-stelvio-pass' }) },
      ],
      { a: 'a@5' },
    ],
  ])('%s', (_name, before, batch, after) => {
    // Versions must not pass through Number: 9007199254740993 would round to 9007199254740992, and
    // the older upsert in that row would then count as equal and replace the newer one. As text of
    // equal length, the last digit decides.
    const rows = copyOf(before);
    // At equal versions the upsert wins from either side: after the tombstone of version 7 it
    // takes the place, and before it the tombstone, having no spot, can't displace it. That is why
    // the reversed batch below gives the same rows. It is reversed as a copy, since reverse works
    // in place.
    const next = mergeChanges(rows, batch);
    expect(shown(next)).toEqual(after);
    // Invariants: the batch's order does not matter, a second merge changes nothing, and the
    // copy it started from is left as it was.
    expect(mergeChanges(rows, [...batch].reverse())).toEqual(next);
    // On the second round an upsert meets its own version and is written again with the same
    // content, while a tombstone finds no row and removes nothing.
    expect(mergeChanges(next, batch)).toEqual(next);
    expect(shown(rows)).toEqual(shown(copyOf(before)));
  });

  it("keeps none of this device's marks on a spot", () => {
    const next = mergeChanges(new Map(), [
      up('a', '5', { uploadError: 'Offline', syncError: true }),
    ]);
    // The keys themselves must be gone; a key left with the value undefined would fail here.
    expect(next.get(ID.a)!.spot).not.toHaveProperty('uploadError');
    expect(next.get(ID.a)!.spot).not.toHaveProperty('syncError');
  });

  it.each([
    ['1', '2', -1],
    ['10', '9', 1],
    ['18446744073709551615', '18446744073709551615', 0],
  ])('orders version %s against %s', (a, b, sign) => {
    // Only the sign counts: for different lengths the function returns the difference in length,
    // so "100" against "9" would give 2.
    expect(Math.sign(compareSpotVersions(a, b))).toBe(sign);
  });
});

describe('live events', () => {
  // Events are held against the pair, version first and then id: (19, a) and (20, b) are dropped,
  // while (20, c) lies after the cursor and is taken.
  const cursor: SpotCursor = { version: '20', id: ID.b };
  const live = (key: Letter, version: string): LiveChange => ({
    id: ID[key],
    version,
    spot: spotAt(key, version),
  });
  // Without a version a delete can't be compared with the cursor or the row, so planLive removes
  // whatever row is held.
  const deleted = (key: Letter): LiveChange => ({ id: ID[key], spot: null });

  // Each row: the copy's versions, the event, and each id's spot afterwards (cursor (20, b)).
  it.each<[string, Partial<Record<Letter, string>>, LiveChange, Record<string, string>]>([
    ['insert a new spot', { b: '3' }, live('a', '21'), { a: 'a@21', b: 'b@3' }],
    ['update a spot to a higher version', { a: '21' }, live('a', '25'), { a: 'a@25' }],
    [
      'change nothing with an older version than the row',
      { a: '25' },
      live('a', '22'),
      { a: 'a@25' },
    ],
    ['remove a spot by its id alone', { a: '21', b: '3' }, deleted('a'), { b: 'b@3' }],
    ['change nothing for a delete of a spot not held', { b: '3' }, deleted('a'), { b: 'b@3' }],
    [
      'drop an upsert the feed already gave, so a spot deleted since stays gone',
      {},
      live('a', '19'),
      {},
    ],
    ['drop an upsert at the cursor itself', {}, live('b', '20'), {}],
    [
      "take an upsert of the cursor's transaction that the feed has not reached",
      {},
      live('c', '20'),
      { c: 'c@20' },
    ],
  ])('%s', (_name, before, event, after) => {
    const rows = copyOf(before);
    // The older event of version 22 is already past the cursor at 20, so there it is the held
    // row's version, 25, that stops it.
    expect(shown(applyDelta(rows, planLive(rows.get(event.id), event, cursor)))).toEqual(after);
  });

  it('take the live row over an older refresh that overlaps it, and the next poll settles a delete', () => {
    let rows: CopyRows = copyOf({ a: '5', b: '4' });
    // Only a poll moves this cursor; onLive reads it and leaves it where it is.
    let at: SpotCursor = { version: '5', id: ID.a };
    const onLive = (event: LiveChange) => {
      rows = applyDelta(rows, planLive(rows.get(event.id), event, at));
    };
    const onPoll = (batch: SpotChange[], next: SpotCursor) => {
      rows = mergeChanges(rows, batch);
      at = next;
    };

    // Another device edits A; the event arrives while a poll from an earlier snapshot is out.
    onLive(live('a', '9'));
    // The poll's version 7 of a loses to the 9 held from the live event, while c is new and goes
    // in.
    onPoll([up('a', '7'), up('c', '8')], { version: '8', id: ID.c });
    expect(shown(rows)).toEqual({ a: 'a@9', b: 'b@4', c: 'c@8' });

    // B is deleted; a poll from before the delete brings B back, and the next one's tombstone
    // takes it out for good, after which a late event of B's old write changes nothing.
    onLive(deleted('b'));
    expect(shown(rows)).toEqual({ a: 'a@9', c: 'c@8' });
    // With b's row gone, nothing is left to compare version 6 with, so the stale upsert goes in
    // again.
    onPoll([up('b', '6')], { version: '8', id: ID.c });
    // The tombstone at 10 beats the row at 6, and the cursor moves on to (10, b).
    onPoll([up('a', '9'), gone('b', '10')], { version: '10', id: ID.b });
    // No row of b is held any more, so the cursor alone keeps this event out: (6, b) lies before
    // (10, b).
    onLive(live('b', '6'));
    expect(shown(rows)).toEqual({ a: 'a@9', c: 'c@8' });
  });
});

describe('when the copy is read in full', () => {
  const now = Date.parse('2026-06-10T12:00:00Z');
  // The defaults need no full read, so each row changes one field and that field alone decides.
  // refreshedAt plays no part in the decision.
  const copy = (overrides: Partial<CopyState> = {}): CopyState => ({
    schema: COMMUNITY_COPY_SCHEMA,
    cursor: { version: '5', id: ID.a },
    fullReadAt: now - 24 * 60 * 60 * 1000,
    refreshedAt: now - 60_000,
    ...overrides,
  });

  it.each<[string, CopyState | null, boolean]>([
    ['on first start, with no copy', null, true],
    ['not for a copy read in full a day ago', copy(), false],
    ['not at exactly 7 days', copy({ fullReadAt: now - FULL_READ_AFTER_MS }), false],
    ['for a copy older than 7 days', copy({ fullReadAt: now - FULL_READ_AFTER_MS - 1 }), true],
    ['when the schema version changed', copy({ schema: COMMUNITY_COPY_SCHEMA + 1 }), true],
    ['for a copy without a cursor', copy({ cursor: null }), true],
    ['for a full read stamped in the future', copy({ fullReadAt: now + 60_000 }), true],
  ])('%s', (_name, state, due) => {
    // The limit itself still passes: an age of exactly 7 days is not due, and one millisecond more
    // is.
    expect(needsFullRead(state, now)).toBe(due);
  });
});

describe("the copy's age on the feed", () => {
  const now = 1_000_000_000_000;
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;
  // The rows pin both sides of the limits: 45 seconds still shows nothing, one millisecond more
  // already reads as a full minute, and from there units round down, so 2 minutes 59 seconds stays
  // at 2. A refresh time in the future or one that is not a number shows nothing.
  it.each<[number, string | null]>([
    [0, null],
    [45 * s, null],
    [45 * s + 1, 'Updated 1 minute ago'],
    [2 * min + 59 * s, 'Updated 2 minutes ago'],
    [59 * min + 59 * s, 'Updated 59 minutes ago'],
    [h, 'Updated 1 hour ago'],
    [2 * h + 30 * min, 'Updated 2 hours ago'],
    [23 * h + 59 * min, 'Updated 23 hours ago'],
    [d, 'Updated 1 day ago'],
    [3 * d + 5 * h, 'Updated 3 days ago'],
    [-5 * min, null],
    [Number.NaN, null],
  ])('%d ms after the refresh reads %s', (age, text) => {
    expect(copyAgeText(now - age, now)).toBe(text);
  });
});

it('gives the copy newest first, as a full read lists it', () => {
  const rows = [
    { spot: makeSpot({ id: ID.a, createdAt: '2026-01-01T00:00:00.5+00:00' }), version: '1' },
    { spot: makeSpot({ id: ID.b }), version: '1' },
    { spot: makeSpot({ id: ID.c, createdAt: '2026-01-01T00:00:00.5+00:00' }), version: '1' },
    { spot: makeSpot({ id: ID.d, createdAt: '2026-01-01T00:00:00+00:00' }), version: '1' },
  ];
  // c and a share a time, so the higher id goes first. d is half a second older, and sorts so as
  // text because "." comes after "+". b is given no time here, and a missing one is compared as
  // empty text, which goes last.
  expect(newestFirst(rows).map((spot) => spot.id)).toEqual([ID.c, ID.a, ID.d, ID.b]);
});

describe('the copy as the screens hold it', () => {
  // The list takes its records from the rows, so both hold the same objects, as the identity
  // checks below need.
  const held = (rows: Map<string, CopyRow>): HeldCopy => ({
    rows,
    spots: newestFirst(rows.values()),
  });
  // The day is padded because times are compared as text: an unpadded 9 would sort above 10.
  const dated = (key: Letter, version: string, day: number) => ({
    spot: spotAt(key, version, { createdAt: `2026-01-${String(day).padStart(2, '0')}T00:00:00Z` }),
    version,
  });

  it('keeps the records whose fields did not change, and changes nothing for a delta that changes nothing', () => {
    const before = held(
      new Map([
        [ID.a, dated('a', '5', 1)],
        [ID.b, dated('b', '6', 2)],
      ]),
    );
    const a = before.rows.get(ID.a)!;
    // a comes with the version and fields already held, and c was never held, so neither counts as
    // a change and the result is null instead of an equal copy.
    expect(applyHeld(before, { put: [a], removed: [ID.c] })).toBeNull();
    // Same fields at a later version: the row moves on, the record stays.
    const next = applyHeld(before, { put: [{ spot: { ...a.spot }, version: '9' }], removed: [] })!;
    expect(next.rows.get(ID.a)).toEqual({ spot: a.spot, version: '9' });
    expect(next.spots).toContain(a.spot);
    // b is a day newer and stands first, so index 1 is a: the very object from before, although
    // the delta brought a copy of it.
    expect(next.spots[1]).toBe(before.spots[1]);
  });

  it.each<[string, number, Letter[]]>([
    ['puts a spot newer than all in front', 9, ['c', 'b', 'a']],
    ['sorts an older newcomer into its place', 1, ['b', 'a', 'c']],
  ])('%s, and drops the removed', (_label, day, order) => {
    const before = held(
      new Map([
        [ID.a, dated('a', '5', 3)],
        [ID.b, dated('b', '6', 5)],
        [ID.d, dated('d', '4', 4)],
      ]),
    );
    // Without d the list is b (day 5), then a (day 3). A c of day 9 goes in before b; one of day 1
    // is newer than neither and is appended after the loop.
    const next = applyHeld(before, { put: [dated('c', '8', day)], removed: [ID.d] })!;
    expect(next.spots.map((s) => s.name.split('@')[0])).toEqual(order);
    // The rows must lose and gain the same ids as the list. Both sides are sorted because a new
    // row joins the map last, whatever its date.
    expect([...next.rows.keys()].sort()).toEqual(order.map((k) => ID[k]).sort());
  });

  it('leaves a spot put in front where it is when an older one comes in', () => {
    // a was put in front by this device although b is newer; c, the oldest, joins at the end.
    const a = dated('a', '5', 3);
    const b = dated('b', '6', 5);
    // Written out by hand, since the held helper would sort b to the front.
    const before: HeldCopy = {
      rows: new Map([
        [ID.a, a],
        [ID.b, b],
      ]),
      spots: [a.spot, b.spot],
    };
    // Sorting the whole list again would move b ahead of a. Only the newcomer is placed, and c,
    // older than both, is passed over at each step until the end.
    const next = applyHeld(before, { put: [dated('c', '8', 1)], removed: [] })!;
    expect(next.spots.map((s) => s.name.split('@')[0])).toEqual(['a', 'b', 'c']);
  });
});
