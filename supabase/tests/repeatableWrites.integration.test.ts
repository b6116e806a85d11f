/*
 * Checks that a device can repeat a write without doubling or losing anything. Inserts go out
 * under an id chosen by the caller, so a repeat collides with the first row, and an id whose spot
 * was deleted stays taken through the deleted_spots table. Appends hand the database only the new
 * photos and get back the resulting list, which the tests compare with the stored one for
 * simultaneous, repeated and refused calls. The insert and delete helpers send the edit key only
 * when given one, so a single helper covers keyed, signed-in and anonymous senders.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { spotInsertRow } from '../../src/backend/spotRows.ts';
import { newEditKey } from '../../src/core/editKey.ts';
import type { Spot, SpotImage } from '../../src/core/spot.ts';
import {
  anonClient,
  serviceClient,
  signedInClient,
  sql,
  storedPhotoUri,
  type SignedIn,
} from '../../tests/support/backend.ts';

// Writes a device may send again after a lost answer: inserts under the device's own id, and
// photo appends done by the database on the row's current list.

const HEADER = 'x-pinvela-edit-key';
let made = 0;

/**
 * The process id and the counter keep names and photo addresses apart between calls and between
 * parallel test processes. Overrides are spread last and therefore win over the defaults.
 */
function newSpot(overrides: Partial<Spot> = {}): Partial<Spot> {
  made += 1;
  return {
    name: `Repeatable spot ${process.pid}-${made}`,
    latitude: 41.3851,
    longitude: 2.1734,
    images: [{ uri: `https://photos.example/${process.pid}-${made}.jpg`, photoBy: 'Ana' }],
    ...overrides,
  };
}

/**
 * The default spot is built anew on each call, so two calls with one id send different contents
 * unless the caller passes the spot. The id follows the spread so that it wins over one from the
 * row map.
 */
function insertWithId(client: SupabaseClient, id: string, key?: string, spot = newSpot()) {
  const query = client
    .from('spots')
    .insert({ ...spotInsertRow(spot), id })
    .select('id, name, owner_id')
    .single();
  return key ? query.setHeader(HEADER, key) : query;
}

/**
 * A delete that row policies filter out reports no error, just no rows. Asking for the id back
 * lets a caller tell a real delete, [{ id }], from one that matched nothing.
 */
function deleteById(client: SupabaseClient, id: string, key?: string) {
  const query = client.from('spots').delete().eq('id', id).select('id');
  return key ? query.setHeader(HEADER, key) : query;
}

const append = (client: SupabaseClient, spot: string, photos: unknown) =>
  client.rpc('append_spot_photos', { spot, photos });

async function storedImages(id: string): Promise<SpotImage[] | undefined> {
  return (await sql<{ images: SpotImage[] }>('select images from spots where id = $1', [id]))[0]
    ?.images;
}

/**
 * The random part makes two photos with the same label different, which matters because an append
 * skips photos that are already in the list.
 */
const photo = (label: string): SpotImage => ({
  uri: storedPhotoUri(`${label}-${randomUUID()}`),
  photoBy: label,
});

let owner: SignedIn;
let stranger: SignedIn;

beforeAll(async () => {
  [owner, stranger] = await Promise.all([signedInClient(), signedInClient()]);
});

describe('spots added under the id the device chose', () => {
  it('lands under that id, and a retry of the same insert is refused on the key with 23505', async () => {
    const id = randomUUID();
    const key = newEditKey();
    const spot = newSpot();
    const first = await insertWithId(owner.client, id, key, spot);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ id, name: spot.name, owner_id: owner.user.id });

    // The changed name would expose a retry that overwrote the row. Status 409 is how PostgREST
    // reports the unique violation 23505.
    const retry = await insertWithId(owner.client, id, key, { ...spot, name: 'Second try' });
    expect(retry).toMatchObject({ status: 409, data: null, error: { code: '23505' } });
    const rows = await sql('select name from spots where id = $1', [id]);
    expect(rows).toEqual([{ name: spot.name }]);
    // The key of the first try still opens the row: the retry changed nothing.
    expect((await deleteById(anonClient(), id, key)).data).toEqual([{ id }]);
  });

  it("refuses another sender's insert under an id in use with 23505 and leaves the row alone", async () => {
    const id = randomUUID();
    await insertWithId(owner.client, id);
    const taken = await insertWithId(stranger.client, id);
    expect(taken.error?.code).toBe('23505');
    // The owner is checked as well as the code, since an insert that turned into an update could
    // hand the row to the second sender.
    expect((await sql('select owner_id from spots where id = $1', [id]))[0]).toEqual({
      owner_id: owner.user.id,
    });
  });
});

describe('ids of deleted spots', () => {
  it('keeps the id with the version of the delete, readable by everyone, and its time for no one', async () => {
    const id = randomUUID();
    const key = newEditKey();
    await insertWithId(anonClient(), id, key);
    expect((await deleteById(anonClient(), id, key)).data).toEqual([{ id }]);
    for (const client of [anonClient(), stranger.client]) {
      const { data, error } = await client.from('deleted_spots').select('id, version').eq('id', id);
      expect(error).toBeNull();
      // The version has to arrive as a string of digits; a JSON number would not satisfy
      // stringMatching.
      expect(data).toEqual([{ id, version: expect.stringMatching(/^\d+$/) }]);
      // The time is asked for in a request of its own, because one forbidden column makes the
      // database refuse the whole select.
      const time = await client.from('deleted_spots').select('deleted_at').eq('id', id);
      expect(time.error?.code).toBe('42501');
    }
  });

  // Clients are given as functions because this table is built while the tests are being
  // collected, before beforeAll has assigned owner and stranger.
  const senders: Array<[string, () => SupabaseClient]> = [
    ['a signed-out sender', anonClient],
    ['the signed-in owner who deleted it', () => owner.client],
    ['another signed-in user', () => stranger.client],
    ['the service role', serviceClient],
  ];

  it.each(senders)(
    'refuses an insert under a deleted id from %s with 410 and PT410, never 23505',
    async (_label, sender) => {
      const id = randomUUID();
      await insertWithId(owner.client, id);
      expect((await deleteById(owner.client, id)).data).toEqual([{ id }]);

      const again = await insertWithId(sender(), id);
      // PostgREST turns an SQLSTATE of the form PTxyz into HTTP status xyz, so PT410 arrives as
      // 410 Gone. A device can thus tell a deleted spot from its own earlier insert, which answers
      // 409.
      expect(again).toMatchObject({ status: 410, data: null, error: { code: 'PT410' } });
      expect(await sql('select 1 from spots where id = $1', [id])).toEqual([]);
    },
  );

  it('also keeps ids that an admin deletes', async () => {
    const id = randomUUID();
    await insertWithId(anonClient(), id);
    // Direct SQL goes around the API, so this shows that recording the id does not depend on how
    // the delete was sent.
    await sql('delete from spots where id = $1', [id]);
    expect((await insertWithId(anonClient(), id)).error?.code).toBe('PT410');
  });

  it('cannot be written by any client role', async () => {
    const id = randomUUID();
    await insertWithId(owner.client, id);
    await deleteById(owner.client, id);
    const free = randomUUID();
    for (const client of [anonClient(), owner.client]) {
      // Blocking a free id, moving the time, and giving a deleted id back are all refused.
      const added = await client.from('deleted_spots').insert({ id: free });
      const moved = await client
        .from('deleted_spots')
        .update({ deleted_at: '2000-01-01T00:00:00Z' })
        .eq('id', id);
      const removed = await client.from('deleted_spots').delete().eq('id', id);
      // 42501 means the privilege itself is missing. Had only row policies stood in the way, the
      // update and delete would have come back without an error.
      for (const write of [added, moved, removed]) expect(write.error?.code).toBe('42501');
    }
    // Looking up both ids covers both directions: the deleted id must still be listed and the free
    // one must not have got in.
    expect(await sql('select id from deleted_spots where id = any($1)', [[id, free]])).toEqual([
      { id },
    ]);
  });
});

describe('photos appended by the database', () => {
  it('keeps both photos when two people append at once, and gives each the list it made', async () => {
    const spot = newSpot();
    const id = randomUUID();
    await insertWithId(owner.client, id, undefined, spot);
    const fromAnon = photo('anon');
    const fromStranger = photo('stranger');
    // Both requests are under way before either is awaited. If each sender wrote back a list it
    // had read earlier, the second write would drop the first one's photo.
    const [a, b] = await Promise.all([
      append(anonClient(), id, [fromAnon]),
      append(stranger.client, id, [fromStranger]),
    ]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();

    const images = (await storedImages(id))!;
    expect(images.slice(0, 1)).toEqual(spot.images);
    // Either append may win, so the order of the two new photos is left open; the length of 3
    // rules out a duplicate or a loss.
    expect(images.slice(1)).toEqual(expect.arrayContaining([fromAnon, fromStranger]));
    expect(images).toHaveLength(3);
    // The later of the two answers holds the final list, the earlier one a list it starts.
    const answers = [a.data, b.data] as SpotImage[][];
    // Starting from one photo, the answers must have 2 and 3 entries. Had both appends worked from
    // the same list, both would have 2 and no longer one would be found.
    const longer = answers.find((list) => list.length === 3);
    const shorter = answers.find((list) => list.length === 2);
    expect(longer).toEqual(images);
    expect(images.slice(0, 2)).toEqual(shorter);
  });

  it('adds nothing twice when an append is sent again, or names one photo twice', async () => {
    const id = randomUUID();
    await insertWithId(anonClient(), id, undefined, newSpot({ images: [] }));
    const added = [photo('one'), photo('two')];
    // Three entries name two photos, so the repeat inside a single request must be dropped too,
    // keeping the order of first appearance.
    const first = await append(anonClient(), id, [added[0], added[1], added[0]]);
    expect(first.data).toEqual(added);
    const retry = await append(anonClient(), id, added);
    // A repeat is answered with the current list and no error, so a device that lost the first
    // answer ends up with the same result.
    expect(retry).toMatchObject({ error: null, data: added });
    expect(await storedImages(id)).toEqual(added);
  });

  it("lets the owner append to their own spot and strangers append to another's", async () => {
    const id = randomUUID();
    const spot = newSpot();
    await insertWithId(owner.client, id, undefined, spot);
    const mine = photo('owner');
    const theirs = photo('stranger');
    expect((await append(owner.client, id, [mine])).error).toBeNull();
    expect((await append(stranger.client, id, [theirs])).data).toEqual([
      ...spot.images!,
      mine,
      theirs,
    ]);
  });

  // Photos come from a function so that each client sends a newly made entry. The optional last
  // item changes the starting spot: the first case needs one already at 12, the others use the
  // default.
  const refused: Array<[string, number, string, () => unknown, Partial<Spot>?]> = [
    [
      'a photo past the 12 of a spot',
      400,
      '23514',
      () => [photo('thirteenth')],
      { images: Array.from({ length: 12 }, (_, i) => photo(`p${i}`)) },
    ],
    ['an entry without an address', 400, '23514', () => [{ photoBy: 'Mallory' }]],
    ['photos that are not a list', 400, '22023', () => photo('bare')],
  ];

  it.each(refused)(
    "refuses a stranger's append of %s (%i, %s) and leaves the list as it was",
    async (_label, status, code, photos, overrides) => {
      const id = randomUUID();
      await insertWithId(owner.client, id, undefined, newSpot(overrides));
      const before = await storedImages(id);
      for (const client of [anonClient(), stranger.client]) {
        const answer = await append(client, id, photos());
        expect(answer).toMatchObject({ status, data: null, error: { code } });
      }
      expect(await storedImages(id)).toEqual(before);
    },
  );

  it('answers 404 with PT404 for a spot that is not there, deleted or never added', async () => {
    const deleted = randomUUID();
    await insertWithId(owner.client, deleted);
    await deleteById(owner.client, deleted);
    // Both ids must give the same answer, so an append does not tell a deleted spot from one that
    // was never there.
    for (const id of [deleted, randomUUID()]) {
      const answer = await append(anonClient(), id, [photo('late')]);
      expect(answer).toMatchObject({ status: 404, data: null, error: { code: 'PT404' } });
    }
  });
});
