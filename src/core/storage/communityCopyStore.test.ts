/*
 * Takes the stored copy of the community's spots through full reads, refreshes, live events,
 * two-step reads, damage, an upgrade and a missing database. The first suite runs the same checks
 * on IndexedDB and in memory; each setup's open() gives a further store over the same copy, which
 * shows what outlives a single store. Spot names carry number and version, so "1@9" in a result
 * tells which write won. A full read has to come first: merge and applyLive give null while there
 * is no copy.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMUNITY_COPY_SCHEMA, type CopyRow, type SpotChange } from '../communityMerge';
import type { Spot } from '../spot';
import {
  COMMUNITY_DATABASE_VERSION,
  FIRST_ROWS,
  createMemoryCopy,
  openCommunityCopyStore,
  openMemoryCopyStore,
  type CommunityCopyStore,
} from './communityCopyStore';
import { makeSpot } from '../../../tests/support/spots';

/**
 * Padding keeps the text order of ids equal to their number order, which matters where ties are
 * broken by id.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * For n from 1 to 9 a higher number means a later day in January 2026, so spot 3 sorts before spot
 * 2 in a newest-first list.
 */
const spotAt = (n: number, version: string, extra: Partial<Spot> = {}): Spot =>
  makeSpot({
    id: id(n),
    name: `${n}@${version}`,
    createdAt: `2026-01-0${n}T00:00:00+00:00`,
    ...extra,
  });
const row = (n: number, version: string, extra?: Partial<Spot>): CopyRow => ({
  spot: spotAt(n, version, extra),
  version,
});
const up = (n: number, version: string): SpotChange => ({
  id: id(n),
  version,
  spot: spotAt(n, version),
});
/**
 * A change whose spot is null is a delete; its version lets it be weighed against the row's own.
 */
const gone = (n: number, version: string): SpotChange => ({ id: id(n), version, spot: null });

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.parse('2026-06-01T00:00:00Z');

let run = 0;
let opened: CommunityCopyStore[] = [];
// Restoring the globals and mocks gives later tests a working indexedDB again after one that
// removes it or makes it refuse.
afterEach(() => {
  for (const store of opened) store.close();
  opened = [];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A fresh database per test; `open()` opens one more copy of the app over it. */
function device() {
  // The simulated databases outlast a test, so each device gets a new name and starts empty.
  run += 1;
  const database = `community-test-${run}`;
  const open = async () => {
    const store = await openCommunityCopyStore({ database });
    opened.push(store);
    return store;
  };
  return { database, open };
}

function memory() {
  // The copy is made outside open(), so every store from one memory() shares it, as stores over
  // one database do.
  const copy = createMemoryCopy();
  return { open: async () => openMemoryCopyStore(copy) };
}

/** Each id's spot name, which carries the version that wrote it. */
const names = (spots: readonly Spot[] | undefined) => spots?.map((s) => s.name);

describe.each([
  ['on IndexedDB', device],
  ['in memory', memory],
])('the community copy %s', (_where, where) => {
  it('gives a full read back newest first, with its versions, cursor and times', async () => {
    const { open } = where();
    const store = await open();
    expect(await store.read()).toBeNull();
    await store.replaceAll(
      [
        row(1, '5'),
        row(3, '7', { uploadError: 'Offline', syncError: true }),
        row(2, '6'),
        // Never a built-in or device-only spot: those are not the backend's rows.
        { spot: makeSpot({ id: 'user-1700000000000' }), version: '8' },
        { spot: makeSpot({ id: 'seed-stelvio-pass' }), version: '8' },
      ],
      { version: '7', id: id(3) },
      T0,
    );

    const copy = await (await open()).read();
    // The rows went in as 1, 3, 2, so this order comes from their creation times. The "user-" and
    // "seed-" rows were left out.
    expect(names(copy?.spots)).toEqual(['3@7', '2@6', '1@5']);
    expect(copy).toMatchObject({
      schema: COMMUNITY_COPY_SCHEMA,
      cursor: { version: '7', id: id(3) },
      fullReadAt: T0,
      refreshedAt: T0,
    });
    expect(copy?.rows.get(id(2))?.version).toBe('6');
    // The first spot is number 3, the one stored with both error fields. They describe one
    // device's failed sending, so they are not kept in the copy.
    expect(copy?.spots[0]).not.toHaveProperty('uploadError');
    expect(copy?.spots[0]).not.toHaveProperty('syncError');
  });

  it('merges a small refresh, moves the cursor only forward and stamps the refresh', async () => {
    const { open } = where();
    const store = await open();
    await store.replaceAll([row(1, '5'), row(2, '6')], { version: '6', id: id(2) }, T0);

    const delta = await store.merge(
      [up(1, '9'), gone(2, '8'), up(3, '8')],
      { version: '9', id: id(1) },
      T0 + DAY,
    );
    // The returned delta names just what this refresh changed, apart from the deleted id listed
    // separately.
    expect(names(delta?.put.map((r) => r.spot))).toEqual(['1@9', '3@8']);
    expect(delta?.removed).toEqual([id(2)]);
    await store.merge([up(4, '12')], { version: '12', id: id(4) }, T0 + DAY);
    // A refresh answered late, from before: its older rows and cursor take nothing back.
    await store.merge([up(1, '7'), gone(3, '7')], { version: '7', id: id(3) }, T0 + DAY + 1);

    const copy = await (await open()).read();
    // The late refresh loses on both rows: 7 is below 9 for spot 1 and below 8 for the delete of
    // spot 3. Versions have to compare as numbers, since as text "12" would sort before "9" and
    // the cursor would not have moved on to 12.
    expect(names(copy?.spots)).toEqual(['4@12', '3@8', '1@9']);
    // The late answer still counts as a refresh, so refreshedAt advances while the cursor stays at
    // 12. fullReadAt keeps T0 because a merge is no full read.
    expect(copy).toMatchObject({
      cursor: { version: '12', id: id(4) },
      fullReadAt: T0,
      refreshedAt: T0 + DAY + 1,
    });
  });

  it('applies live events without moving the cursor or the refresh time', async () => {
    const { open } = where();
    const store = await open();
    await store.replaceAll([row(1, '5'), row(2, '6')], { version: '6', id: id(2) }, T0);

    await store.applyLive({ id: id(1), version: '9', spot: spotAt(1, '9') });
    // Events can arrive out of order: version 8 after 9 must not bring the older spot back.
    await store.applyLive({ id: id(1), version: '8', spot: spotAt(1, '8') });
    // This delete carries no version and still removes the row.
    expect(await store.applyLive({ id: id(2), spot: null })).toEqual({ put: [], removed: [id(2)] });

    const copy = await store.read();
    expect(names(copy?.spots)).toEqual(['1@9']);
    // Had the cursor followed the events to 9, the next refresh would start there and could skip
    // changes between 6 and 9.
    expect(copy).toMatchObject({ cursor: { version: '6', id: id(2) }, refreshedAt: T0 });

    // A refresh from before the event keeps the row at its higher version; the next one's
    // tombstone confirms the delete.
    await store.merge([up(1, '8'), up(2, '7')], { version: '8', id: id(1) }, T0 + 1);
    await store.merge([gone(2, '10')], { version: '10', id: id(2) }, T0 + 2);
    expect(names((await store.read())?.spots)).toEqual(['1@9']);
  });

  it('merges nothing into a device without a copy, so a full read follows', async () => {
    const { open } = where();
    const store = await open();
    // Null differs from an empty delta: it says there is no copy to merge into. Storing the row
    // anyway would leave a partial copy that looks whole, which the last read rules out.
    expect(await store.merge([up(1, '5')], { version: '5', id: id(1) }, T0)).toBeNull();
    expect(await store.applyLive({ id: id(1), version: '5', spot: spotAt(1, '5') })).toBeNull();
    expect(await store.read()).toBeNull();
  });

  it('reads in two steps: the newest rows with the state first, then the whole copy', async () => {
    const { open } = where();
    const store = await open();
    // More rows than the first step gives, with ties in creation time (broken by id) and rows
    // without a time, which sort last.
    const rows = Array.from({ length: FIRST_ROWS + 20 }, (_, i) =>
      row(i + 1, String(i + 1), {
        createdAt:
          i % 7 === 0 ? undefined : `2026-03-${String(1 + (i % 25)).padStart(2, '0')}T00:00:00Z`,
      }),
    );
    // The dates repeat every 25 rows, so i = 1 and i = 26 both fall on 2 March and their ids
    // decide. Every seventh row, from i = 0 on, has no time.
    await store.replaceAll(rows, { version: '70', id: id(70) }, T0);

    const steps: string[] = [];
    let newest: Awaited<ReturnType<CommunityCopyStore['read']>> = null;
    const whole = await (
      await open()
    ).read((first) => {
      steps.push('newest');
      newest = first;
    });
    steps.push('whole');

    expect(steps).toEqual(['newest', 'whole']);
    expect(whole?.spots).toHaveLength(rows.length);
    // TypeScript doesn't see the assignment made inside the callback and takes the variable for
    // null, hence the cast through unknown.
    const first = newest as unknown as NonNullable<typeof whole>;
    // The first step must be an exact prefix of the whole list, or spots would change places when
    // the rest arrives.
    expect(first.spots.map((s) => s.id)).toEqual(
      whole?.spots.slice(0, FIRST_ROWS).map((s) => s.id),
    );
    // The row map of the first step covers just the spots it gives. Both sides are sorted because
    // only membership matters.
    expect([...first.rows.keys()].sort()).toEqual(first.spots.map((s) => s.id).sort());
    expect(first).toMatchObject({ cursor: { version: '70', id: id(70) }, refreshedAt: T0 });
  });

  it('gives no first step for an empty device', async () => {
    const { open } = where();
    const onNewest = vi.fn();
    expect(await (await open()).read(onNewest)).toBeNull();
    expect(onNewest).not.toHaveBeenCalled();
  });

  it('leaves the copy as it was when a merge fails part way', async () => {
    const { open } = where();
    const store = await open();
    await store.replaceAll([row(1, '5'), row(2, '6')], { version: '6', id: id(2) }, T0);
    const before = await store.read();

    // A row that can't be stored, between changes that can: the disk takes none of them.
    const broken = { ...spotAt(3, '8'), share: () => {} } as Spot;
    // Structured cloning can't copy a function, so IndexedDB refuses this row. The memory copy has
    // to reject it as well.
    await expect(
      store.merge(
        [up(1, '9'), { id: id(3), version: '8', spot: broken }, gone(2, '9'), up(4, '9')],
        { version: '9', id: id(4) },
        T0 + DAY,
      ),
    ).rejects.toThrow();

    // The same store is read again, so this covers its rows, cursor and times, including whatever
    // it holds outside the disk.
    expect(await store.read()).toEqual(before);
  });
});

describe('a damaged community copy', () => {
  /** Writes straight into the database, as damage or an older build would leave it. */
  async function damage(database: string, write: (db: RawDb) => Promise<unknown>) {
    // Opening at the store's current version runs no upgrade, so the write meets the layout the
    // store itself uses.
    const db = await openDB(database, COMMUNITY_DATABASE_VERSION);
    await write(db);
    db.close();
  }
  type RawDb = Awaited<ReturnType<typeof openDB>>;

  // The damaged states below each alter one part of this object, so a refusal can be put down to
  // that part. The next test shows that the unaltered object is accepted.
  const validMeta = {
    schema: COMMUNITY_COPY_SCHEMA,
    cursor: { version: '6', id: id(2) },
    fullReadAt: T0,
    refreshedAt: T0,
    ahead: { [id(2)]: '6' },
  };

  it('keeps a copy whose state is written as the store writes it', async () => {
    const { database, open } = device();
    const store = await open();
    await store.replaceAll([row(1, '5'), row(2, '6')], validMeta.cursor, T0);
    await damage(database, (db) => db.put('meta', validMeta, 'state'));
    expect(names((await store.read())?.spots)).toEqual(['2@6', '1@5']);
  });

  // Most of these rows are valid IndexedDB records, so only the store's own check on reading can
  // catch them. A number where a version text belongs, such as 6 for "6", counts as damage.
  it.each<[string, (db: RawDb) => Promise<unknown>]>([
    [
      'a spot without its name',
      (db) => db.put('spots', { id: id(9), version: '1', spot: { id: id(9) } }),
    ],
    [
      'a spot whose photos are not a list',
      (db) =>
        db.put('spots', { id: id(9), version: '1', spot: { ...spotAt(9, '1'), images: 'x' } }),
    ],
    ['a row without a version', (db) => db.put('spots', { id: id(9), spot: spotAt(9, '1') })],
    [
      'a row under another id than its spot',
      (db) => db.put('spots', { ...row(9, '1'), id: id(8) }),
    ],
    ['another schema version', (db) => db.put('meta', { ...validMeta, schema: 0 }, 'state')],
    ['a damaged cursor', (db) => db.put('meta', { ...validMeta, cursor: { version: 6 } }, 'state')],
    [
      'a damaged version among the rows ahead of the cursor',
      (db) => db.put('meta', { ...validMeta, ahead: { [id(2)]: 6 } }, 'state'),
    ],
    ['no state beside its rows', (db) => db.delete('meta', 'state')],
    [
      'a refresh time that is not a time',
      (db) => db.put('meta', { ...validMeta, refreshedAt: 'x' }, 'state'),
    ],
  ])('is dropped for %s, so the next start reads in full', async (_name, write) => {
    const { database, open } = device();
    const store = await open();
    await store.replaceAll([row(1, '5'), row(2, '6')], validMeta.cursor, T0);
    await damage(database, write);

    // One bad record costs the whole copy, the two good rows included, because a gap would go
    // unnoticed by later refreshes.
    expect(await store.read()).toBeNull();
    // The raw database is counted because a null read alone would not show that the damaged
    // records were removed.
    const db = await openDB(database, COMMUNITY_DATABASE_VERSION);
    expect(await db.count('spots')).toBe(0);
    expect(await db.count('meta')).toBe(0);
    db.close();
    // And a full read starts it afresh.
    await store.replaceAll([row(1, '7')], { version: '7', id: id(1) }, T0 + DAY);
    expect(names((await store.read())?.spots)).toEqual(['1@7']);
  });

  // The flag says whether the first step still happens. A spot from 2020 sorts behind the newest
  // rows, so its damage shows up only in the second step; one from 2030 sorts first and stops the
  // read before the callback.
  it.each<[string, boolean, (db: RawDb) => Promise<unknown>]>([
    [
      'among the older rows, after the newest showed',
      true,
      (db) =>
        db.put('spots', {
          id: id(90),
          version: '1',
          spot: { ...spotAt(90, '1', { createdAt: '2020-01-01T00:00:00Z' }), name: 9 },
        }),
    ],
    [
      'among the newest rows',
      false,
      (db) =>
        db.put('spots', {
          id: id(90),
          version: '1',
          spot: { ...spotAt(90, '1', { createdAt: '2030-01-01T00:00:00Z' }), tags: 'x' },
        }),
    ],
    ['in the state', false, (db) => db.put('meta', { ...validMeta, fullReadAt: null }, 'state')],
  ])('is dropped by a read in two steps for damage %s', async (_name, showsFirst, write) => {
    const { database, open } = device();
    const store = await open();
    const rows = Array.from({ length: FIRST_ROWS + 5 }, (_, i) => row(i + 1, '5'));
    await store.replaceAll(rows, validMeta.cursor, T0);
    await damage(database, write);

    const onNewest = vi.fn();
    // Null can therefore follow a first step that already gave rows, and it withdraws them.
    expect(await store.read(onNewest)).toBeNull();
    expect(onNewest).toHaveBeenCalledTimes(showsFirst ? 1 : 0);
    if (showsFirst) expect(onNewest.mock.calls[0]![0].spots).toHaveLength(FIRST_ROWS);
    const db = await openDB(database, COMMUNITY_DATABASE_VERSION);
    expect(await db.count('spots')).toBe(0);
    db.close();
  });

  it("drops what an older build's database held, so a full read follows", async () => {
    const { database, open } = device();
    const old = await openDB(database, 1, {
      upgrade(db) {
        db.createObjectStore('spots', { keyPath: 'id' });
        db.createObjectStore('meta');
      },
    });
    await old.put('spots', { id: id(1), version: '5', spot: spotAt(1, '5') });
    await old.put('meta', validMeta, 'state');
    // A connection left open at version 1 would block the upgrade that the next open needs.
    old.close();

    const store = await open();
    // Without this check, a failed upgrade that fell back to memory would also read as empty and
    // pass.
    expect(store.onDisk).toBe(true);
    expect(await store.read()).toBeNull();
    await store.replaceAll([row(2, '7')], { version: '7', id: id(2) }, T0);
    // Passing a callback makes this a two-step read, so that path is tried on the upgraded
    // database too.
    expect(names((await store.read(() => {}))?.spots)).toEqual(['2@7']);
  });
});

describe('where IndexedDB is missing or refuses', () => {
  it.each<[string, () => void]>([
    ['missing', () => vi.stubGlobal('indexedDB', undefined)],
    [
      'refusing',
      () =>
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          throw new DOMException('The user denied permission.', 'SecurityError');
        }),
    ],
  ])('keeps the copy in memory for the run when it is %s', async (_name, refuse) => {
    // This runs before the store opens, since opening is when IndexedDB is tried. One case has no
    // indexedDB at all, the other throws from the open call itself.
    refuse();
    const one = await openCommunityCopyStore({ database: 'never-opened' });
    expect(one.onDisk).toBe(false);
    // The memory copy is shared for the run, so replacing it first keeps rows from the other case
    // out of the result.
    await one.replaceAll([row(1, '5')], { version: '5', id: id(1) }, T0);
    await one.merge([up(2, '6')], { version: '6', id: id(2) }, T0 + 1);
    // Another store opened in the same run sees the same copy.
    const other = await openCommunityCopyStore({ database: 'never-opened' });
    expect(names((await other.read())?.spots)).toEqual(['2@6', '1@5']);
  });
});
