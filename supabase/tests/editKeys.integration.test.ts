import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { newEditKey } from '../../src/core/editKey.ts';
import { spotFromRow, spotInsertRow, spotUpdateColumns } from '../../src/backend/spotRows.ts';
import type { Spot } from '../../src/core/spot.ts';
import {
  anonClient,
  signedInClient,
  sql,
  storedPhotoUri,
  type SignedIn,
} from '../../tests/support/backend.ts';

// A spot added while signed out has no owner; the key it was inserted with stands in for one.
// Requests carry the key as the app does, in the header x-pinvela-edit-key of that request.

const HEADER = 'x-pinvela-edit-key';
let made = 0;

function newSpot(): Partial<Spot> {
  made += 1;
  return {
    name: `Keyed spot ${process.pid}-${made}`,
    latitude: 48.8584,
    longitude: 2.2945,
    tags: ['city'],
    images: [{ uri: storedPhotoUri(`${made}`), photoBy: 'Ana' }],
  };
}

async function insertSpot(client: SupabaseClient, key?: string): Promise<Spot> {
  const query = client.from('spots').insert(spotInsertRow(newSpot())).select().single();
  const { data, error } = await (key ? query.setHeader(HEADER, key) : query);
  if (error) throw new Error(`insert failed: ${error.message}`);
  return spotFromRow(data)!;
}

function updateSpot(client: SupabaseClient, id: string, changes: Partial<Spot>, key?: string) {
  const query = client.from('spots').update(spotUpdateColumns(changes)).eq('id', id).select('id');
  return key ? query.setHeader(HEADER, key) : query;
}

function deleteSpot(client: SupabaseClient, id: string, key?: string) {
  const query = client.from('spots').delete().eq('id', id).select('id');
  return key ? query.setHeader(HEADER, key) : query;
}

async function stored(id: string): Promise<Record<string, unknown> | undefined> {
  return (await sql('select * from public.spots where id = $1', [id]))[0];
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

let owner: SignedIn;
let stranger: SignedIn;

beforeAll(async () => {
  [owner, stranger] = await Promise.all([signedInClient(), signedInClient()]);
});

describe('spots added while signed out', () => {
  it('can be edited, photos removed included, and deleted by a request with their key', async () => {
    const key = newEditKey();
    const spot = await insertSpot(anonClient(), key);
    expect((await stored(spot.id))?.owner_id).toBeNull();

    const edit = await updateSpot(anonClient(), spot.id, { name: 'Renamed', images: [] }, key);
    expect(edit.error).toBeNull();
    expect(edit.data).toEqual([{ id: spot.id }]);
    expect(await stored(spot.id)).toMatchObject({ name: 'Renamed', images: [] });

    const gone = await deleteSpot(anonClient(), spot.id, key);
    expect(gone.error).toBeNull();
    expect(gone.data).toEqual([{ id: spot.id }]);
    expect(await stored(spot.id)).toBeUndefined();
    // The lock goes with the spot.
    expect(await sql('select 1 from private.spot_edit_keys where spot_id = $1', [spot.id])).toEqual(
      [],
    );
  });

  const refused: Array<[string, () => SupabaseClient, (key: string) => string | undefined]> = [
    ['an anonymous request without a key', anonClient, () => undefined],
    ['an anonymous request with a wrong key', anonClient, () => newEditKey()],
    ['an anonymous request with the key in capitals', anonClient, (key) => key.toUpperCase()],
    ['an anonymous request with the key cut short', anonClient, (key) => key.slice(0, 31)],
    ['a signed-in stranger without a key', () => stranger.client, () => undefined],
    ['a signed-in stranger with a wrong key', () => stranger.client, () => newEditKey()],
  ];

  it.each(refused)('cannot be edited or deleted by %s', async (_label, client, keyFor) => {
    const key = newEditKey();
    const spot = await insertSpot(anonClient(), key);
    const before = await stored(spot.id);

    const edit = await updateSpot(client(), spot.id, { name: 'Claimed' }, keyFor(key));
    expect(edit.error).not.toBeNull();
    expect(edit.data).toBeNull();
    const removal = await deleteSpot(client(), spot.id, keyFor(key));
    expect(removal.error).toBeNull();
    expect(removal.data).toEqual([]);
    expect(await stored(spot.id)).toEqual(before);
  });

  it("cannot be unlocked with another spot's key", async () => {
    const [mineKey, theirsKey] = [newEditKey(), newEditKey()];
    await insertSpot(anonClient(), mineKey);
    const theirs = await insertSpot(anonClient(), theirsKey);
    expect(
      (await updateSpot(anonClient(), theirs.id, { name: 'x' }, mineKey)).error,
    ).not.toBeNull();
    expect((await deleteSpot(anonClient(), theirs.id, mineKey)).data).toEqual([]);
    expect(await stored(theirs.id)).toBeDefined();
  });

  it('still take photos from anyone, key or not', async () => {
    const spot = await insertSpot(anonClient(), newEditKey());
    const images = [...spot.images, { uri: storedPhotoUri(`added`), photoBy: 'You' }];
    const { data, error } = await updateSpot(stranger.client, spot.id, { images });
    expect(error).toBeNull();
    expect(data).toEqual([{ id: spot.id }]);
  });

  it('keep their key out of the row: only its hash is stored, where the API cannot read', async () => {
    const key = newEditKey();
    const spot = await insertSpot(anonClient(), key);
    const { data } = await anonClient().from('spots').select('*').eq('id', spot.id).single();
    expect(data).toBeTruthy();
    expect(JSON.stringify(data)).not.toContain(key);
    expect(JSON.stringify(await stored(spot.id))).not.toContain(key);

    const [lock] = await sql<{ key_hash: Buffer }>(
      'select key_hash from private.spot_edit_keys where spot_id = $1',
      [spot.id],
    );
    expect(lock?.key_hash.equals(sha256(key))).toBe(true);

    for (const client of [anonClient(), stranger.client]) {
      const peek = await client.schema('private').from('spot_edit_keys').select('*');
      expect(peek.error).not.toBeNull();
      expect(peek.data).toBeNull();
    }
  });

  it.each([
    ['too short', 'abc123'],
    ['not hex', 'z'.repeat(32)],
    ['in capitals', 'ABCDEF0123456789ABCDEF0123456789'],
  ])('are refused with a key that is %s, rather than kept with a weak lock', async (_l, key) => {
    const name = `Weak lock ${process.pid}-${(made += 1)}`;
    const { data, error } = await anonClient()
      .from('spots')
      .insert(spotInsertRow({ ...newSpot(), name }))
      .select()
      .setHeader(HEADER, key);
    expect(error?.code).toBe('22023');
    expect(error?.message).not.toContain(key);
    expect(data).toBeNull();
    expect(await sql('select 1 from public.spots where name = $1', [name])).toEqual([]);
  });
});

describe('spots added while signed in', () => {
  it('stay with their owner, who edits and deletes them without a key', async () => {
    const spot = await insertSpot(owner.client);
    expect((await stored(spot.id))?.owner_id).toBe(owner.user.id);
    expect((await updateSpot(owner.client, spot.id, { name: 'Mine' })).data).toEqual([
      { id: spot.id },
    ]);
    for (const client of [anonClient(), stranger.client]) {
      expect((await updateSpot(client, spot.id, { name: 'Ours' })).error).not.toBeNull();
      expect((await deleteSpot(client, spot.id)).data).toEqual([]);
    }
    expect((await deleteSpot(owner.client, spot.id)).data).toEqual([{ id: spot.id }]);
    expect(await stored(spot.id)).toBeUndefined();
  });

  it.each<[string, () => SupabaseClient]>([
    ['signed out', anonClient],
    ['signed in as another account', () => stranger.client],
  ])(
    'can also be sent with a key, which opens them to an edit and a delete %s',
    async (_label, client) => {
      const key = newEditKey();
      const spot = await insertSpot(owner.client, key);
      const edit = await updateSpot(client(), spot.id, { name: 'Keyed edit', images: [] }, key);
      expect(edit.error).toBeNull();
      expect(edit.data).toEqual([{ id: spot.id }]);
      // The key opens the spot; it does not take it from its account.
      expect(await stored(spot.id)).toMatchObject({
        name: 'Keyed edit',
        images: [],
        owner_id: owner.user.id,
      });
      // Without it, the same request is refused as before.
      expect((await updateSpot(client(), spot.id, { name: 'Unkeyed' })).error?.code).toBe('42501');
      expect((await deleteSpot(client(), spot.id, key)).data).toEqual([{ id: spot.id }]);
      expect(await stored(spot.id)).toBeUndefined();
    },
  );
});
