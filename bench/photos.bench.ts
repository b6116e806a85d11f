// What photos cost where they travel and stay. Against a local stack: the bytes of one read of
// all backend spots (the read every poll and live change repeats) for 50 spots with 3 prepared
// photos each, inline as data URLs and in storage, side by side. On the device: the stored
// text of 20 own spots with 3 photos each, held as addresses, against the store's room.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';
import { spotFromRow, spotInsertRow, type SpotRow } from '../src/backend/spotRows.ts';
import type { Spot, SpotImage } from '../src/core/spot.ts';
import { countingClient, withCappedStack } from './backendReads.ts';
import { printGroup } from './harness.ts';

const SPOTS = 50;
const PHOTOS = 3;
const OWN_SPOTS = 20;
// A prepared photo (1200 px, quality 0.85) is some 300 kB of JPEG, 400 kB as a data URL.
const PHOTO_BYTES = 300_000;
// Browsers give a site about 5 million characters of local storage.
const STORE_ROOM = 5_000_000;

/** JPEG-like bytes: the start-of-image and JFIF markers, then noise, which nothing compresses. */
function preparedPhoto(): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  return Buffer.concat([
    head,
    randomBytes(PHOTO_BYTES - head.length - 2),
    Buffer.from([0xff, 0xd9]),
  ]);
}
const dataUrlOf = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

function formSpot(i: number, images: SpotImage[]): Partial<Spot> {
  return {
    name: `Bench spot ${i}`,
    description: 'Low sun through the arches; bring a long lens for the far pier.',
    address: `${i} Harbour Road`,
    latitude: 48.1 + i / 1000,
    longitude: 11.5 + i / 1000,
    bestTime: 'Golden hour',
    tags: ['urban', 'night'],
    images,
    createdBy: 'bench',
  };
}

async function uploadPhoto(client: SupabaseClient, bytes: Buffer): Promise<string> {
  const bucket = client.storage.from('spot-photos');
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const { data, error } = await bucket.upload(name, bytes, {
    contentType: 'image/jpeg',
    cacheControl: '31536000',
    upsert: false,
  });
  if (error || !data) throw new Error(`photo upload failed: ${error?.message}`);
  return bucket.getPublicUrl(data.path).data.publicUrl;
}

async function insertRows(db: pg.Pool, spots: Partial<Spot>[]): Promise<void> {
  for (const spot of spots) {
    const row = Object.entries(spotInsertRow(spot));
    await db.query(
      `insert into spots (${row.map(([c]) => c).join(', ')}) values (${row.map((_, i) => `$${i + 1}`).join(', ')})`,
      row.map(([, value]) => (Array.isArray(value) ? JSON.stringify(value) : value)),
    );
  }
}

/** A local storage of the browser's size, counting characters of keys and values. */
function browserStore(room: number): Storage {
  const items = new Map<string, string>();
  const used = () => [...items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      const before = items.get(key);
      items.set(key, String(value));
      if (used() > room) {
        if (before === undefined) items.delete(key);
        else items.set(key, before);
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

async function deviceStore(baseUrl: string) {
  const store = browserStore(STORE_ROOM);
  Object.defineProperty(globalThis, 'localStorage', { value: store, configurable: true });
  const { saveUserSpots } = await import('../src/core/storage/store.ts');
  const { STORAGE_KEYS } = await import('../src/core/storage/keys.ts');
  const address = () =>
    `${baseUrl}/storage/v1/object/public/spot-photos/${randomBytes(16).toString('hex')}.jpg`;
  // Own spots as the device keeps them after an add: the backend's copy of the inserted row.
  const own = (uri: () => string) =>
    Array.from({ length: OWN_SPOTS }, (_, i) =>
      spotFromRow({
        ...spotInsertRow(
          formSpot(
            i,
            Array.from({ length: PHOTOS }, () => ({ uri: uri(), photoBy: 'You' })),
          ),
        ),
        id: crypto.randomUUID(),
        created_at: new Date(Date.UTC(2026, 11, 24, 6, i)).toISOString(),
      } as SpotRow)!,
    );
  const stored = saveUserSpots(own(address));
  const chars = store.getItem(STORAGE_KEYS.userSpots)?.length ?? 0;
  const photo = dataUrlOf(preparedPhoto());
  const inlineFits = saveUserSpots(own(() => photo));
  return { stored, chars, inlineChars: JSON.stringify(own(() => photo)).length, inlineFits };
}

export default async function photosBench(): Promise<boolean> {
  return withCappedStack(1000, async (stack, db) => {
    const app = countingClient(stack);
    const photos = Array.from({ length: SPOTS * PHOTOS }, preparedPhoto);
    const photosOf = (i: number) => photos.slice(i * PHOTOS, (i + 1) * PHOTOS);

    // Inline, as every photo was stored before: data URLs in the row.
    await insertRows(
      db,
      Array.from({ length: SPOTS }, (_, i) =>
        formSpot(
          i,
          photosOf(i).map((p) => ({ uri: dataUrlOf(p), photoBy: 'You' })),
        ),
      ),
    );
    const inline = await app.read();
    await db.query('delete from spots');

    // In storage: the same photos uploaded, the rows holding their addresses.
    const spots: Partial<Spot>[] = [];
    for (let i = 0; i < SPOTS; i++) {
      const images: SpotImage[] = [];
      for (const p of photosOf(i))
        images.push({ uri: await uploadPhoto(app.client, p), photoBy: 'You' });
      spots.push(formSpot(i, images));
    }
    await insertRows(db, spots);
    const stored = await app.read();
    // The addresses serve the photos.
    const served = await fetch(spots[0]!.images![0]!.uri);
    const servedSame = Buffer.from(await served.arrayBuffer()).equals(photos[0]!);

    const device = await deviceStore(stack.url);

    const kb = (bytes: number) => bytes / 1000;
    console.log(
      `\nPhotos (${SPOTS} backend spots with ${PHOTOS} photos of ${PHOTO_BYTES / 1000} kB)`,
    );
    console.log(
      `  one read, photos inline      ${kb(inline.bytes).toFixed(1).padStart(10)} kB (${inline.rows} rows)`,
    );
    console.log(
      `  one read, photos in storage  ${kb(stored.bytes).toFixed(1).padStart(10)} kB (${stored.rows} rows)`,
    );
    console.log(
      `  ${OWN_SPOTS} own spots with ${PHOTOS} photos as addresses: ${device.chars} characters stored`,
    );
    console.log(
      `  the same inline would be ${device.inlineChars} characters: ${device.inlineFits ? 'stored' : 'refused by the store'}`,
    );
    return printGroup(
      'Photo sizes',
      [],
      [
        { label: 'storage read, kB', actual: kb(stored.bytes), limit: 150 },
        {
          label: 'storage read × 50 / inline read',
          actual: (stored.bytes / inline.bytes) * 50,
          limit: 1,
        },
        {
          label: 'rows read short of the spots, either way',
          actual: 2 * SPOTS - inline.rows - stored.rows,
          limit: 0,
        },
        {
          label: 'stored photo not served byte for byte',
          actual: servedSame && served.ok ? 0 : 1,
          limit: 0,
        },
        {
          label: 'own spots stored, thousand characters',
          actual: device.stored ? device.chars / 1000 : Infinity,
          limit: 1000,
        },
      ],
    );
  });
}
