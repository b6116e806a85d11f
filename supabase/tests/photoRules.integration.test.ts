/*
 * Sends photo lists to the database by append, by whole-list update and by insert, under senders
 * with different rights, and compares the error code and the stored list with what is expected.
 * Two accounts signed in once before the tests serve as owner and stranger; a key holder is an
 * anonymous client whose requests carry the edit key header. Most outcomes are read back by direct
 * SQL, so a write that was refused but still left a trace would show. The size tests add a row
 * that the present rules would not let in, to see how it can still be changed.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { newEditKey } from '../../src/core/editKey.ts';
import type { SpotImage } from '../../src/core/spot.ts';
import {
  anonClient,
  serviceClient,
  signedInClient,
  sql,
  sqlBeforePhotoRules,
  storedPhotoUri,
  type SignedIn,
} from '../../tests/support/backend.ts';

// What a photo list may take: a stranger adds only photos stored in the spot-photos bucket, an
// owner any http(s) address, and no new write makes a list larger than 64 KB.

const HEADER = 'x-pinvela-edit-key';
const STORED_PATH = '/storage/v1/object/public/spot-photos/';
/**
 * Thirty-two hex digits, new on each call, so that photos made for different cases do not
 * coincide.
 */
const hex = () => randomUUID().replace(/-/g, '');
/**
 * The count covers only the letters after the 23-character prefix: dataUrl(100) is 123 characters
 * long.
 */
const dataUrl = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes)}`;

let owner: SignedIn;
let stranger: SignedIn;
beforeAll(async () => {
  [owner, stranger] = await Promise.all([signedInClient(), signedInClient()]);
});

let made = 0;
/**
 * Throws when the insert fails, so a broken setup is reported here and not as a puzzling refusal
 * later in the test.
 */
async function ownersSpot(images: SpotImage[] = []): Promise<string> {
  made += 1;
  const { data, error } = await owner.client
    .from('spots')
    .insert({
      name: `Photo rules ${process.pid}-${made}`,
      latitude: 1,
      longitude: 2,
      images,
      // As the app adds a spot without photos: the default picture.
      image_uri: images[0]?.uri ?? '/art/default-spot.svg',
    })
    .select('id')
    .single();
  if (error) throw new Error(`insert failed: ${error.message}`);
  return (data as { id: string }).id;
}

const append = (sender: SupabaseClient, spot: string, photos: unknown) =>
  sender.rpc('append_spot_photos', { spot, photos });

const storedImages = async (id: string) =>
  (await sql<{ images: SpotImage[] }>('select images from spots where id = $1', [id]))[0]!.images;

type Sender = 'anonymous' | 'stranger' | 'owner' | 'key holder';
/**
 * A key holder gets a plain anonymous client here; the test itself has to add the header that sets
 * this sender apart.
 */
const client = (sender: Sender): SupabaseClient =>
  sender === 'owner' ? owner.client : sender === 'stranger' ? stranger.client : anonClient();

/**
 * Each entry lists the error code expected for each sender, with null for accepted. 42501 stands
 * where the sender's rights decide, since owner and key holder pass with the same entry; 23514
 * stands where the entry is refused whoever sends it.
 */
const added: Array<[string, unknown, Record<Sender, string | null>]> = [
  [
    'a stored photo',
    { uri: storedPhotoUri(hex()), photoBy: 'ana' },
    { anonymous: null, stranger: null, owner: null, 'key holder': null },
  ],
  [
    'a stored photo on another host (a migration cannot know the project)',
    { uri: `https://cdn.example${STORED_PATH}${randomUUID()}.jpg`, photoBy: 'ana' },
    { anonymous: null, stranger: null, owner: null, 'key holder': null },
  ],
  [
    'a photo on a foreign host',
    { uri: 'https://photos.example/beach.jpg', photoBy: 'ana' },
    { anonymous: '42501', stranger: '42501', owner: null, 'key holder': null },
  ],
  [
    'a small data URL',
    { uri: dataUrl(100), photoBy: 'ana' },
    { anonymous: '23514', stranger: '23514', owner: '23514', 'key holder': '23514' },
  ],
  [
    'a script address',
    { uri: 'javascript:alert(1)', photoBy: 'ana' },
    { anonymous: '23514', stranger: '23514', owner: '23514', 'key holder': '23514' },
  ],
  [
    'a bucket path with a name the bucket refuses',
    { uri: storedPhotoUri('x').replace(/[0-9a-f]{32}\.jpg$/, 'photo.png'), photoBy: 'ana' },
    { anonymous: '42501', stranger: '42501', owner: null, 'key holder': null },
  ],
  [
    'a stored photo with a query after its name',
    { uri: `${storedPhotoUri(hex())}?x=1`, photoBy: 'ana' },
    { anonymous: '42501', stranger: '42501', owner: null, 'key holder': null },
  ],
  [
    'a stored photo with more fields than uri and photoBy',
    { uri: storedPhotoUri(hex()), photoBy: 'ana', note: 'x'.repeat(1000) },
    { anonymous: '23514', stranger: '23514', owner: '23514', 'key holder': '23514' },
  ],
  [
    'a stored photo with a credit of 101 characters',
    { uri: storedPhotoUri(hex()), photoBy: 'x'.repeat(101) },
    { anonymous: '42501', stranger: '42501', owner: null, 'key holder': null },
  ],
];

describe('photos added to a spot', () => {
  const senders: Sender[] = ['anonymous', 'stranger', 'owner', 'key holder'];
  // Crosses the nine entries with the four senders into 36 tests. An entry is built once and
  // shared by its four tests, which is harmless because each test appends it to a spot of its own.
  const cases = added.flatMap(([label, entry, codes]) =>
    senders.map((sender) => [label, sender, entry, codes[sender]] as const),
  );

  it.each(cases)('%s, appended by the %s: %s', async (_label, sender, entry, refusal) => {
    const first = { uri: storedPhotoUri(hex()), photoBy: 'Owner' };
    let id: string;
    let key: string | undefined;
    // This spot is inserted without an account, so the key sent along is its only claim to editing
    // rights. Choosing the id here means the row need not be read back from the insert.
    if (sender === 'key holder') {
      key = newEditKey();
      id = randomUUID();
      const { error } = await anonClient()
        .from('spots')
        .insert({ id, name: `Keyed photo rules ${process.pid}`, images: [first] })
        .setHeader(HEADER, key);
      expect(error).toBeNull();
    } else {
      id = await ownersSpot([first]);
    }
    const call = client(sender).rpc('append_spot_photos', { spot: id, photos: [entry] });
    // The append must carry the same key again; without it the request would look like one from
    // any anonymous sender.
    const { error } = await (key ? call.setHeader(HEADER, key) : call);
    expect(error?.code ?? null).toBe(refusal);
    // The code alone would not reveal a partial write, so the list is compared too: a refused
    // entry must leave just the first photo.
    expect(await storedImages(id)).toEqual(refusal === null ? [first, entry] : [first]);
  });

  it('holds the whole-list update of a stranger to the same rules as the append', async () => {
    const first = { uri: storedPhotoUri(hex()), photoBy: 'Owner' };
    const id = await ownersSpot([first]);
    const foreign = { uri: 'https://photos.example/x.jpg', photoBy: 'x' };
    // The existing photo is sent back unchanged in front, so the foreign address after it is the
    // only thing that can cause the refusal.
    const refused = await stranger.client
      .from('spots')
      .update({ images: [first, foreign] })
      .eq('id', id)
      .select('id');
    expect(refused.error?.code).toBe('42501');
    const stored = { uri: storedPhotoUri(hex()), photoBy: 'x' };
    const taken = await stranger.client
      .from('spots')
      .update({ images: [first, stored] })
      .eq('id', id)
      .select('id');
    expect(taken.error).toBeNull();
    expect(await storedImages(id)).toEqual([first, stored]);
  });

  it('lets a stranger send back the default picture first on a spot without photos, nowhere else', async () => {
    const id = await ownersSpot([]);
    const [{ image_uri: shown }] = await sql<{ image_uri: string }>(
      'select image_uri from spots where id = $1',
      [id],
    );
    const stored = { uri: storedPhotoUri(hex()), photoBy: 'x' };
    // With the default picture in second place the same address is judged as an ordinary new
    // photo, and a stranger may not add it.
    const later = await stranger.client
      .from('spots')
      .update({ images: [stored, { uri: shown, photoBy: 'Unknown' }] })
      .eq('id', id)
      .select('id');
    expect(later.error?.code).toBe('42501');
    // This still counts as a spot without photos only because the update above was refused and
    // left the list empty.
    const first = await stranger.client
      .from('spots')
      .update({ images: [{ uri: shown, photoBy: 'Unknown' }, stored] })
      .eq('id', id)
      .select('id');
    expect(first.error).toBeNull();
    expect(await storedImages(id)).toEqual([{ uri: shown, photoBy: 'Unknown' }, stored]);

    // A row without a picture of its own shows the app's default, by a path on the app's origin.
    const bare = await ownersSpot([]);
    await sql(`update spots set image_uri = '' where id = $1`, [bare]);
    const defaults = [
      { uri: '/art/default-spot.svg', photoBy: 'Unknown' },
      { uri: storedPhotoUri(hex()), photoBy: 'x' },
    ];
    const onBare = await append(stranger.client, bare, defaults);
    expect(onBare.error).toBeNull();
    // An address that starts with two slashes looks like a path but takes a browser to another
    // host, so the allowance for the app's own path must not cover it.
    const foreign = await append(stranger.client, await ownersSpot([]), [
      { uri: '//photos.example/x.jpg', photoBy: 'x' },
    ]);
    expect(foreign.error?.code).toBe('23514');
  });

  it('refuses a new spot with inline photos, and takes one with linked photos', async () => {
    // The signed-in sender would own the new spot, so this also shows that ownership does not open
    // the way for inline photos.
    for (const sender of [anonClient(), owner.client]) {
      const inline = await sender
        .from('spots')
        .insert({ name: 'Inline', images: [{ uri: dataUrl(100), photoBy: 'me' }] });
      expect(inline.error?.code).toBe('23514');
    }
    const linked = [{ uri: 'https://photos.example/a.jpg', photoBy: 'me' }];
    expect(await storedImages(await ownersSpot(linked))).toEqual(linked);
  });
});

describe('the 64 KB of a photo list', () => {
  it('holds for every role, the service role included', async () => {
    // One address of over 70,000 characters passes 64 KB (65,536 bytes) by itself, so neither the
    // number of photos nor an inline address can be the reason for the refusal.
    const images = [{ uri: `https://photos.example/${'x'.repeat(70_000)}.jpg`, photoBy: '' }];
    const { error } = await serviceClient().from('spots').insert({ name: 'Too big', images });
    expect(error).toMatchObject({
      code: '23514',
      message: 'The photos of a spot may take at most 64 KB.',
    });
  });

  it('leaves a big row from before readable and editable, but never growing', async () => {
    // Adding n gives each address its own length, so the three photos differ and a mix-up of their
    // order would show in the final comparison.
    const old = [1, 2, 3].map((n) => ({ uri: dataUrl(100_000 + n), photoBy: 'Old' }));
    const [row] = await sqlBeforePhotoRules<{ id: string }>(
      'insert into spots (name, images, owner_id) values ($1, $2, $3) returning id',
      [`Big from before ${process.pid}`, JSON.stringify(old), owner.user.id],
    );
    const id = row!.id;
    const update = (images: SpotImage[], extra: Record<string, unknown> = {}) =>
      owner.client
        .from('spots')
        .update({ images, ...extra })
        .eq('id', id)
        .select('id');

    expect((await update(old, { name: 'Renamed' })).error).toBeNull();
    // Moving a photo out of the row shrinks it: allowed, though still over the limit.
    const moved = [{ uri: storedPhotoUri(hex()), photoBy: 'Old' }, ...old.slice(1)];
    // Two data URLs of about 100,000 characters each remain, so the row is still far above 65,536
    // bytes; what counts is that it became smaller.
    expect((await update(moved)).error).toBeNull();
    // Four photos are well under the cap of 12 and the owner may link other hosts, which leaves
    // the size as the reason for this refusal.
    const grown = await update([...moved, { uri: 'https://photos.example/new.jpg', photoBy: '' }]);
    expect(grown.error?.code).toBe('23514');
    const appended = await anonClient().rpc('append_spot_photos', {
      spot: id,
      photos: [{ uri: storedPhotoUri(hex()), photoBy: 'a' }],
    });
    expect(appended.error?.code).toBe('23514');

    // Reading as an anonymous client proves the oversized row can still be served, and the result
    // shows that neither refused write changed it.
    const { data, error } = await anonClient().from('spots').select('name, images').eq('id', id);
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Renamed', images: moved }]);
  });
});
