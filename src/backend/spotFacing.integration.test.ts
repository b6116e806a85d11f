// @vitest-environment jsdom
// The camera bearing with the real client against the local stack: written with a new spot and
// by an edit, cleared, refused out of range, and read back by the full read and the change feed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anonClient, sql } from '../../tests/support/backend';
import { connectApp } from '../../tests/support/appBackend';
import { newEditKey } from '../core/editKey';
import type { Spot } from '../core/spot';
import type { SpotChange, SpotCursor } from '../core/spotChanges';

// Runs before the modules under test are loaded. They come in by `await import` because static
// imports would be evaluated ahead of this call.
connectApp();
const { sendSpotEdit, sendSpotInsert } = await import('./spotWrites');
const { fetchCommunitySpots } = await import('./spots');
const { fetchSpotChanges } = await import('./spotChanges');

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

let made = 0;
const newSpot = (overrides: Partial<Spot> = {}) => ({
  id: crypto.randomUUID(),
  name: `Facing spot ${process.pid}-${Date.now().toString(36)}-${++made}`,
  latitude: 40.758,
  longitude: -73.9855,
  images: [{ uri: 'https://photos.example/facing.jpg', photoBy: 'Ana' }],
  ...overrides,
});

/**
 * Gives undefined when there is no row and null when the row has no bearing, so a `toBeNull` check
 * also proves that the row exists.
 */
const stored = async (id: string) =>
  (await sql<{ facing: number | null }>('select facing from spots where id = $1', [id]))[0]?.facing;

/**
 * A cursor just before anything the test is about to write. The snapshot's xmin is the lowest
 * transaction id still running, so later writes get that id or a higher one: with an xmin of 500
 * the version is '499'. The last cast to text gives the digits string that `fetchSpotChanges`
 * accepts.
 */
async function cursorNow(): Promise<SpotCursor> {
  const [row] = await sql<{ v: string }>(
    'select (pg_snapshot_xmin(pg_current_snapshot())::text::bigint - 1)::text as v',
  );
  // The highest possible uuid: changes are ordered by version and then id, so the cursor stands
  // behind every change of that version.
  return { version: row!.v, id: 'ffffffff-ffff-ffff-ffff-ffffffffffff' };
}

/** The feed's latest change of the spot after the cursor; waits out other suites' transactions. */
async function changeOf(id: string, after: SpotCursor): Promise<SpotChange> {
  let at = after;
  let found: SpotChange | undefined;
  // At most 100 reads, with a pause of 50 ms after each page that is not full, so a change that
  // never shows up fails the test after about five seconds of waiting plus the reads.
  for (let i = 0; i < 100; i++) {
    const page = await fetchSpotChanges(at);
    if (!page) throw new Error('the change feed failed');
    // The last match on a page is the newest. An earlier page's match is kept when this page has
    // none.
    found = page.changes.filter((c) => c.id === id).at(-1) ?? found;
    const last = page.changes.at(-1);
    // Moves on even after a short page, where `next` is null, so the next read asks only for what
    // came later.
    if (last) at = { version: last.version, id: last.id };
    // A match is returned only once the feed is read to its end, since a full page may be followed
    // by a newer change of the same spot.
    if (found && !page.next) return found;
    if (!page.next) await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the change never arrived');
}

describe('the camera bearing in the backend', () => {
  it('goes in with a new spot, changes and clears by edits, and reads back everywhere', async () => {
    const start = await cursorNow();
    const key = newEditKey();
    const spot = newSpot({ facing: 90 });
    const added = await sendSpotInsert(spot, key);
    expect(added).toMatchObject({ ok: true, value: { id: spot.id, facing: 90 } });
    expect(await stored(spot.id)).toBe(90);
    // Each call starts again from `start`, so it has to give the state after the latest write and
    // not the first one it meets.
    expect((await changeOf(spot.id, start)).spot).toMatchObject({ id: spot.id, facing: 90 });

    const edited = await sendSpotEdit(spot.id, { facing: 271 }, key);
    expect(edited).toMatchObject({ ok: true, value: { facing: 271 } });
    const all = await fetchCommunitySpots();
    expect(all?.find((s) => s.id === spot.id)).toMatchObject({ facing: 271 });
    expect((await changeOf(spot.id, start)).spot).toMatchObject({ facing: 271 });

    // A queued edit is JSON: the bearing it clears arrives as null.
    const cleared = await sendSpotEdit(
      spot.id,
      JSON.parse('{"facing":null}') as Partial<Spot>,
      key,
    );
    expect(cleared.ok).toBe(true);
    // The key itself must be gone: `spotFromRow` sets `facing` only when there is a bearing to
    // read. The check above has already failed the test if the edit was refused.
    expect(cleared.ok && cleared.value).not.toHaveProperty('facing');
    expect(await stored(spot.id)).toBeNull();
    const feed = await changeOf(spot.id, start);
    expect(feed.spot).not.toHaveProperty('facing');
    // Shows that the change still carries the row, as a tombstone's `spot` would be null.
    expect(feed.spot).toMatchObject({ name: spot.name });
  });

  it('leaves the column empty for a spot added without one, and an edit of another field keeps it', async () => {
    const key = newEditKey();
    const bare = newSpot();
    expect((await sendSpotInsert(bare, key)).ok).toBe(true);
    expect(await stored(bare.id)).toBeNull();

    // 0 is a real bearing but falsy, so a truthiness test anywhere on the way would lose it.
    const kept = newSpot({ facing: 0 });
    expect((await sendSpotInsert(kept, key)).ok).toBe(true);
    expect(await sendSpotEdit(kept.id, { name: `${kept.name} renamed` }, key)).toMatchObject({
      ok: true,
      value: { facing: 0 },
    });
  });

  // The nearest value past each end of 0 to 359, and one far outside. 23514 is PostgreSQL's code
  // for a failed check constraint.
  it.each([360, -1, 1000])(
    'refuses a facing of %s with 23514, on insert and on update',
    async (facing) => {
      // Past the app's own field map, which would never send it.
      const db = anonClient();
      const spot = newSpot();
      const insert = await db
        .from('spots')
        .insert({ id: spot.id, name: spot.name, latitude: 1, longitude: 2, facing });
      expect(insert.error?.code).toBe('23514');
      expect(await sql('select 1 from spots where id = $1', [spot.id])).toEqual([]);

      const key = newEditKey();
      const good = newSpot({ facing: 45 });
      expect((await sendSpotInsert(good, key)).ok).toBe(true);
      // The catch turns the refusal into its code. An update that went through would give a list
      // of rows instead and fail the comparison below.
      const update = await sql('update spots set facing = $2 where id = $1 returning facing', [
        good.id,
        facing,
      ]).catch((error: { code?: string }) => error.code);
      expect(update).toBe('23514');
      // The refused update leaves the earlier bearing in place.
      expect(await stored(good.id)).toBe(45);
    },
  );
});
