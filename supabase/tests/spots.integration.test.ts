/*
 * Exercises the access rules and column checks of the spots table with rows that pass through the
 * app's own mapping in both directions. Most tests insert a spot as one sender, try a change as
 * another, then read the row by direct SQL and compare it with its earlier state. The rules
 * exercised are that an owner may edit and delete, that others may only add photos at the end of
 * the list, and that malformed columns are refused at insert. The last tests read the table as the
 * app does and try large photo lists.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  spotFromRow,
  spotInsertRow,
  spotUpdateColumns,
  type SpotRow,
} from '../../src/backend/spotRows.ts';
import { spotImages, type Spot, type SpotImage } from '../../src/core/spot.ts';
import {
  anonClient,
  signedInClient,
  sql,
  storedPhotoUri,
  type SignedIn,
} from '../../tests/support/backend.ts';

// Requests are built with the app's own field maps, so they have the shape the app sends.

let made = 0;

/**
 * The default photo is a stored one with an empty credit, so spots made without overrides also
 * cover a photo nobody is credited for.
 */
function newSpot(overrides: Partial<Spot> = {}): Partial<Spot> {
  made += 1;
  return {
    name: `Rules spot ${process.pid}-${made}`,
    description: 'Overlook',
    latitude: 37.8021,
    longitude: -122.4488,
    tags: ['urban', 'sunset'],
    images: [{ uri: storedPhotoUri(`${made}a`), photoBy: '' }],
    ...overrides,
  };
}

/**
 * Returns the spot as the app would read it, with the id and creation time filled in by the
 * database. A failed insert throws, so later checks do not run on a missing spot.
 */
async function insertSpot(client: SupabaseClient, spot: Partial<Spot> = newSpot()): Promise<Spot> {
  const { data, error } = await client.from('spots').insert(spotInsertRow(spot)).select().single();
  if (error) throw new Error(`insert failed: ${error.message}`);
  return spotFromRow(data)!;
}

/**
 * Selecting the id makes the answer tell three outcomes apart: the id for a changed row, an empty
 * list when no row matched, and null data with an error for a refusal.
 */
function updateSpot(client: SupabaseClient, id: string, changes: Partial<Spot>) {
  return client.from('spots').update(spotUpdateColumns(changes)).eq('id', id).select('id');
}

async function stored(id: string): Promise<SpotRow | undefined> {
  return (await sql<SpotRow>('select * from public.spots where id = $1', [id]))[0];
}

/** The list the spot page sends when someone adds a photo. */
function withAddedPhoto(spot: Spot, uri: string): SpotImage[] {
  // Starts from spotImages, the list as the app shows it. A later test starts from spot.images
  // instead, and the database has to accept the new photo after either.
  return [...spotImages(spot), { uri, photoBy: 'You' }];
}

let owner: SignedIn;
let stranger: SignedIn;

beforeAll(async () => {
  [owner, stranger] = await Promise.all([signedInClient(), signedInClient()]);
});

describe('spots: ownership', () => {
  it('records the signed-in sender as owner, and no owner for an anonymous spot', async () => {
    const mine = await insertSpot(owner.client);
    const anonymous = await insertSpot(anonClient());
    expect(mine.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(mine.createdAt).toBeTruthy();
    expect((await stored(mine.id))?.owner_id).toBe(owner.user.id);
    expect((await stored(anonymous.id))?.owner_id).toBeNull();
  });

  it('refuses an owner or creation time sent in the request', async () => {
    // Each field is sent alone, so one refusal cannot hide that the other was accepted; the
    // message given to expect names the field that failed.
    for (const extra of [{ owner_id: stranger.user.id }, { created_at: '2000-01-01T00:00:00Z' }]) {
      const { data, error } = await owner.client
        .from('spots')
        .insert({ ...spotInsertRow(newSpot()), ...extra })
        .select();
      expect(error?.code, JSON.stringify(extra)).toBe('42501');
      expect(data).toBeNull();
    }
  });

  it('lets the owner change every field the form sends', async () => {
    const spot = await insertSpot(owner.client);
    // The new photo list replaces the old one outright, which the owner may do although the same
    // change from anyone else is refused in the tampering tests below.
    const edit: Partial<Spot> = {
      ...newSpot({ name: 'Renamed pier', crowdLevel: 'busy', score: 3 }),
      images: [{ uri: storedPhotoUri(`replaced`), photoBy: 'You' }],
    };
    const { data, error } = await updateSpot(owner.client, spot.id, edit);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: spot.id }]);
    const row = await stored(spot.id);
    expect(row).toMatchObject({ name: 'Renamed pier', crowd_level: 'busy', score: 3 });
    expect(row?.images).toEqual([{ uri: storedPhotoUri(`replaced`), photoBy: 'You' }]);
  });

  it.each([
    ['a new name', { name: 'Hacked' }],
    ['new coordinates', { latitude: 1, longitude: 2 }],
    ['new tags', { tags: ['spam'] }],
    ['a new score', { score: 99 }],
  ] as Array<[string, Partial<Spot>]>)(
    "refuses %s for another's spot, from anonymous and signed-in clients alike",
    async (_label, changes) => {
      const spot = await insertSpot(owner.client);
      const before = await stored(spot.id);
      for (const client of [anonClient(), stranger.client]) {
        const { data, error } = await updateSpot(client, spot.id, changes);
        // Requires a real error. A policy that merely hid the row would answer with an empty list
        // and no error, and the sender would not learn that the change was refused.
        expect(error).not.toBeNull();
        expect(data).toBeNull();
      }
      // The whole row is compared, so a refused update that still touched some other column would
      // show as well.
      expect(await stored(spot.id)).toEqual(before);
    },
  );

  it('leaves an anonymous spot sent without an edit key unchangeable except for added photos', async () => {
    const spot = await insertSpot(anonClient());
    const { error } = await updateSpot(anonClient(), spot.id, { name: 'Claimed' });
    expect(error).not.toBeNull();
    expect((await stored(spot.id))?.name).toBe(spot.name);
  });

  it('deletes a spot for its owner only', async () => {
    const spot = await insertSpot(owner.client);
    // The answers to these two deletes are not looked at, because a delete that row policies
    // filter out succeeds with nothing removed. Whether the row is still there is what counts.
    await anonClient().from('spots').delete().eq('id', spot.id);
    await stranger.client.from('spots').delete().eq('id', spot.id);
    expect(await stored(spot.id)).toBeDefined();

    const { error } = await owner.client.from('spots').delete().eq('id', spot.id);
    expect(error).toBeNull();
    expect(await stored(spot.id)).toBeUndefined();
  });
});

describe('spots: photos added by others', () => {
  // These inputs are built once, while the tests are collected, and each serves a single test.
  it.each([
    ['a spot with a photo whose credit is empty', newSpot()],
    ['a spot without photos', newSpot({ images: [] })],
    [
      'a spot with two credited photos',
      newSpot({
        images: [
          { uri: storedPhotoUri(`x1`), photoBy: 'Ana' },
          { uri: 'https://photos.example/p.jpg', photoBy: 'Ben' },
        ],
      }),
    ],
  ])('keeps a photo that anyone adds from the spot page to %s', async (_label, input) => {
    const spot = await insertSpot(owner.client, input);
    const first = withAddedPhoto(spot, storedPhotoUri(`anon`));
    const byAnon = await updateSpot(anonClient(), spot.id, { images: first });
    expect(byAnon.error).toBeNull();
    expect(byAnon.data).toEqual([{ id: spot.id }]);

    const afterAnon = spotFromRow(await stored(spot.id))!;
    // The second list must build on the row as the first addition left it. Built from the original
    // spot, it would lack the anonymous photo and count as dropping one.
    const second = withAddedPhoto(afterAnon, storedPhotoUri(`stranger`));
    const byStranger = await updateSpot(stranger.client, spot.id, { images: second });
    expect(byStranger.error).toBeNull();
    // The stored list must equal the list sent, entry by entry, so nothing was rewritten on the
    // way in.
    expect((await stored(spot.id))?.images).toEqual(second);
  });

  it('also accepts the stored list with the new photo appended', async () => {
    const spot = await insertSpot(owner.client);
    const images = [...spot.images, { uri: storedPhotoUri(`raw`), photoBy: 'You' }];
    const { error } = await updateSpot(anonClient(), spot.id, { images });
    expect(error).toBeNull();
    expect((await stored(spot.id))?.images).toEqual(images);
  });

  // Each function turns the current list into an update that breaks one part of the rule for
  // strangers: existing photos stay, unchanged and in order, new ones come after them, and no
  // other field changes. The reversal works on a copy because reverse changes an array in place.
  const tampering: Array<[string, (images: SpotImage[]) => Partial<Spot>]> = [
    ['drops an existing photo', (images) => ({ images: images.slice(1) })],
    ['empties the list', () => ({ images: [] })],
    [
      'replaces an existing photo',
      (images) => ({
        images: [{ ...images[0]!, uri: storedPhotoUri(`swap`) }, ...images.slice(1)],
      }),
    ],
    [
      "changes an existing photo's credit",
      (images) => ({ images: [{ ...images[0]!, photoBy: 'Mallory' }, ...images.slice(1)] }),
    ],
    ['reorders the photos', (images) => ({ images: [...images].reverse() })],
    [
      'puts the new photo first',
      (images) => ({ images: [{ uri: storedPhotoUri(`first`), photoBy: 'You' }, ...images] }),
    ],
    [
      'also changes another field',
      (images) => ({
        images: [...images, { uri: storedPhotoUri(`n`), photoBy: 'You' }],
        name: 'Mine',
      }),
    ],
  ];

  it.each(tampering)('refuses, from anyone but the owner, an update that %s', async (_l, make) => {
    // Two different photos are needed: with a single one, reversing would change nothing and
    // dropping the first would be the same as emptying the list.
    const spot = await insertSpot(
      owner.client,
      newSpot({
        images: [
          { uri: storedPhotoUri(`one`), photoBy: 'Ana' },
          { uri: storedPhotoUri(`two`), photoBy: 'Ben' },
        ],
      }),
    );
    const before = await stored(spot.id);
    for (const client of [anonClient(), stranger.client]) {
      const { data, error } = await updateSpot(client, spot.id, make(spotImages(spot)));
      expect(error).not.toBeNull();
      expect(data).toBeNull();
    }
    expect(await stored(spot.id)).toEqual(before);
  });
});

describe('spots: list columns', () => {
  // Each case spoils one column of an otherwise valid row. The bad value is spread over the
  // finished row, after the app's field map, so it reaches the database exactly as written here.
  const badRows: Array<[string, Record<string, unknown>]> = [
    ['tags as JSON text', { tags: '["urban"]' }],
    ['tags as an object', { tags: { urban: true } }],
    ['tags holding a number', { tags: ['urban', 7] }],
    ['tags as null', { tags: null }],
    ['images as JSON text', { images: '[{"uri":"data:x"}]' }],
    ['images holding a bare address', { images: ['https://photos.example/p.jpg'] }],
    ['an image without an address', { images: [{ photoBy: 'Ana' }] }],
    ['an image with an empty address', { images: [{ uri: '', photoBy: 'Ana' }] }],
    ['an image whose credit is a number', { images: [{ uri: 'data:x', photoBy: 5 }] }],
    ['a latitude beyond the pole', { latitude: 90.5 }],
    ['a score that is not a number', { score: 'NaN' }],
  ];

  it.each(badRows)('refuses a spot with %s', async (_label, bad) => {
    const { data, error } = await anonClient()
      .from('spots')
      .insert({ ...spotInsertRow(newSpot()), ...bad })
      .select();
    // No particular code is expected, because these values can fail in different ways, some on the
    // column's type and some on a check.
    expect(error).not.toBeNull();
    expect(data).toBeNull();
  });

  it("refuses the owner's own update to tags that are not a list", async () => {
    const spot = await insertSpot(owner.client);
    // Calls update directly because updateSpot takes a Partial<Spot>, whose tags are a list, and
    // would send them through the field map.
    const { error } = await owner.client
      .from('spots')
      .update({ tags: 'urban,sunset' })
      .eq('id', spot.id)
      .select('id');
    expect(error).not.toBeNull();
    expect((await stored(spot.id))?.tags).toEqual(['urban', 'sunset']);
  });

  it('serves every spot to anonymous readers, newest first, in a form the app reads', async () => {
    const older = await insertSpot(owner.client);
    const newer = await insertSpot(anonClient());
    const { data, error } = await anonClient()
      .from('spots')
      .select('*')
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    // The id is read from the converted spot, so a single row in the table that the app could not
    // read would make this line throw.
    const ids = (data ?? []).map((row) => spotFromRow(row)!.id);
    // indexOf gives -1 for a missing id, which would pass the next comparison, so the newer spot
    // has to be found first. A missing older spot fails there, as no index is below -1.
    expect(ids.indexOf(newer.id)).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(newer.id)).toBeLessThan(ids.indexOf(older.id));
  });

  it('takes a new spot with stored photos and refuses one with inline data URLs', async () => {
    // About the size of a 1200 px JPEG as a data URL.
    const big = (n: number) => `data:image/jpeg;base64,${String(n).repeat(600_000)}`;
    const inline = await anonClient()
      .from('spots')
      .insert(
        spotInsertRow(newSpot({ images: [1, 2].map((n) => ({ uri: big(n), photoBy: 'You' })) })),
      );
    // Each address holds 600,000 characters after its prefix, so the list is far too large as well
    // as inline. The code is the same for either rule and does not show which one answered.
    expect(inline.error?.code).toBe('23514');
    // Four stored photos from an anonymous sender must come back complete and in the order sent.
    const images = [1, 2, 3, 4].map((n) => ({ uri: storedPhotoUri(`full-${n}`), photoBy: 'You' }));
    expect((await insertSpot(anonClient(), newSpot({ images }))).images).toEqual(images);
  });
});
