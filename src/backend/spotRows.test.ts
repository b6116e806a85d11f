/*
 * Checks the map between stored rows and spots in both directions: reading a row, building the row
 * for a new spot, and picking the columns an edit sends. Rows to read are built with `row`, which
 * starts from a bare row, and spots to insert mostly come from the shared `cloudSpot`, so a case
 * names little beyond the fields it is about. The functions under test are pure, so no database is
 * needed and no case depends on another. The bearing cases send one value through all three
 * functions, because a missing bearing is an absent key in a read or an insert but null in an
 * edit.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SPOT_IMAGE } from '../core/config';
import { spotImages, type Spot } from '../core/spot';
import { spotFromRow, spotInsertRow, spotUpdateColumns, type SpotRow } from './spotRows';
import { CLOUD_SPOT_ID, cloudSpot } from '../../tests/support/spots';

const UUID = CLOUD_SPOT_ID;
const spot = cloudSpot;

/** A row with every column, each nullable one null, as a bare backend row holds them. */
function row(overrides: Partial<Record<keyof SpotRow, unknown>> = {}): SpotRow {
  // Typed as `SpotRow` without a cast, so a column added to the generated types has to be added
  // here before the type check passes. The cast on the return is there for the overrides only.
  const bare: SpotRow = {
    id: UUID,
    name: null,
    description: null,
    address: null,
    parking: null,
    how_to_access: null,
    latitude: null,
    longitude: null,
    best_time: null,
    crowd_level: null,
    score: null,
    tags: [],
    images: [],
    photo_by: null,
    image_uri: null,
    link_url: null,
    link_label: null,
    created_at: '2026-01-01T00:00:00Z',
    created_by: null,
    owner_id: null,
    version: '1',
    facing: null,
  };
  // Overrides may hold what another backend sends (a list as JSON text, null lists).
  return { ...bare, ...overrides } as SpotRow;
}

describe('reading a spot from a row', () => {
  // The comparison covers the whole spot, so the 'ignored' texts prove that `photo_by` and
  // `image_uri` are not read: a stray key holding either would fail it.
  it('maps every column and keeps the backend id and time', () => {
    const full = row({
      name: 'Pier',
      description: 'd',
      address: 'a',
      parking: 'p',
      how_to_access: 'h',
      latitude: 1.5,
      longitude: -2.5,
      best_time: 'Sunset',
      crowd_level: 'quiet',
      score: 7,
      tags: ['urban'],
      images: [{ uri: 'u', photoBy: 'b' }],
      link_url: 'l',
      link_label: 'Site',
      created_at: '2026-01-01T00:00:00Z',
      created_by: 'max',
      photo_by: 'ignored',
      image_uri: 'ignored',
    });
    expect(spotFromRow(full)).toEqual({
      id: UUID,
      name: 'Pier',
      description: 'd',
      address: 'a',
      parking: 'p',
      howToAccess: 'h',
      latitude: 1.5,
      longitude: -2.5,
      bestTime: 'Sunset',
      crowdLevel: 'quiet',
      score: 7,
      tags: ['urban'],
      images: [{ uri: 'u', photoBy: 'b' }],
      linkUrl: 'l',
      linkLabel: 'Site',
      createdAt: '2026-01-01T00:00:00Z',
      createdBy: 'max',
    });
  });

  // Only null and undefined take a default. The matcher counts NaN as equal to NaN, which `===`
  // would not.
  it('fills the defaults for null columns and keeps empty texts empty', () => {
    const read = spotFromRow(row({ tags: null, images: null }));
    expect(read).toMatchObject({
      name: '',
      description: '',
      score: 0,
      linkLabel: 'More info',
      createdBy: '',
      tags: [],
      images: [],
      // No place: every position rule reads NaN as none.
      latitude: Number.NaN,
      longitude: Number.NaN,
    });
    // An empty label was stored as such, so it must not turn into 'More info'.
    expect(spotFromRow(row({ link_label: '' }))?.linkLabel).toBe('');
  });

  // The empty text needs its own rule, as `JSON.parse('')` throws. `jsonList` skips the parse for
  // it, finds that '' is no array and gives an empty list.
  it.each([
    ['a JSON text of a list', '["city","night"]', ['city', 'night']],
    ['an empty text', '', []],
    ['null', null, []],
    ['a list', ['x'], ['x']],
  ])('reads tags given as %s', (_label, tags, expected) => {
    expect(spotFromRow(row({ tags }))?.tags).toEqual(expected);
  });

  // `spotFromRow` lets the parse error out. Its callers rely on that: `fetchSpotChanges` gives up
  // the page and `liveChangeOf` gives null, so a damaged list is not taken for an empty one.
  it('fails the read when tags or images hold text that is not JSON', () => {
    expect(() => spotFromRow(row({ tags: '[oops' }))).toThrow();
    expect(() => spotFromRow(row({ images: 'not json' }))).toThrow();
  });

  it('gives null for no row', () => {
    expect(spotFromRow(null)).toBeNull();
  });

  it.each([
    [
      'an account id',
      '9d1c2b3a-0000-4000-8000-00000000abcd',
      '9d1c2b3a-0000-4000-8000-00000000abcd',
    ],
    ['null, for a spot added signed out', null, undefined],
    ['nothing, for a row from an older read', undefined, undefined],
  ])('reads ownerId from an owner_id of %s, absent without one', (_label, ownerId, expected) => {
    const read = spotFromRow(row({ owner_id: ownerId }))!;
    expect(read.ownerId).toBe(expected);
    // `toBe(undefined)` alone would also pass for a key that holds undefined, so the key's
    // presence is checked separately.
    expect('ownerId' in read).toBe(expected !== undefined);
    // The owner is the database's to stamp: neither an insert nor an update sends it.
    expect(spotInsertRow(read)).not.toHaveProperty('owner_id');
    expect(spotUpdateColumns(read)).not.toHaveProperty('owner_id');
  });
});

describe('the row for a new spot', () => {
  it('takes the first photo for the single-photo columns and never sends id or time', () => {
    const row = spotInsertRow({ ...spot(), createdAt: 'x' });
    expect(row).not.toHaveProperty('id');
    expect(row).not.toHaveProperty('created_at');
    expect(row).toMatchObject({ image_uri: 'https://example.com/a.jpg', photo_by: 'Ana' });
  });

  it('uses the default picture and "You" when there is no photo', () => {
    const row = spotInsertRow(spot({ images: [] }));
    expect(row).toMatchObject({ images: [], image_uri: DEFAULT_SPOT_IMAGE, photo_by: 'You' });
  });

  // Blanks are trimmed to an empty text, and the `||` then picks the fallback. Only the two
  // single-photo columns are trimmed; the `images` list goes out as given.
  it('writes "You" for a first photo whose photographer is blanks, and trims its address', () => {
    const row = spotInsertRow(spot({ images: [{ uri: '  data:x  ', photoBy: '   ' }] }));
    expect(row).toMatchObject({ photo_by: 'You', image_uri: 'data:x' });
  });

  // The fallback is a `??`, so `url` is read only when `uri` is null or undefined. An empty `uri`
  // would give the default picture instead.
  it('reads a url member when the first photo has no uri', () => {
    const images = [{ url: 'https://x/y.jpg' }] as unknown as Spot['images'];
    expect(spotInsertRow(spot({ images })).image_uri).toBe('https://x/y.jpg');
  });

  // The order matters: cutting first would keep the two blanks and 98 letters, and trimming would
  // then leave 98 instead of 100.
  it('cuts createdBy to its first 100 characters after trimming', () => {
    const row = spotInsertRow(spot({ createdBy: `  ${'a'.repeat(150)}` }));
    expect(row.created_by).toBe('a'.repeat(100));
  });

  it('fills the defaults of absent fields', () => {
    const row = spotInsertRow({ name: 'N', latitude: 1, longitude: 2 });
    expect(row).toMatchObject({
      description: '',
      score: 0,
      tags: [],
      images: [],
      link_label: 'More info',
      created_by: '',
    });
  });
});

describe('the columns an update sends', () => {
  // An empty text is a value and is sent, which is how an edit empties a description. An undefined
  // field is left out, so the stored column keeps what it has.
  it('sends only present, non-null fields and never the insert-only ones', () => {
    const columns = spotUpdateColumns({
      name: 'New',
      description: '',
      parking: undefined,
      createdBy: 'x',
      createdAt: 'y',
      uploadError: 'e',
      syncError: true,
      imageUri: 'i',
      photoBy: 'p',
    });
    expect(columns).toEqual({ name: 'New', description: '' });
  });

  // The empty text is caught before the conversion because `Number('')` is 0, which would move the
  // spot to the equator.
  it.each([
    ['a number', 12.5, 12.5],
    ['a text of digits', '12.25', 12.25],
    ['a text that is no number', 'north', undefined],
    ['an empty text', '', undefined],
    ['infinity', Infinity, undefined],
  ])('sends latitude given as %s only when it is a finite number', (_l, latitude, expected) => {
    const columns = spotUpdateColumns({ latitude } as unknown as Partial<Spot>);
    expect(columns.latitude).toBe(expected);
  });

  // Both keys are present but neither has a column, so the result is empty. An edit like this has
  // nothing to send to the backend.
  it('sends nothing for a dismissal of an error mark', () => {
    expect(spotUpdateColumns({ uploadError: undefined, syncError: undefined })).toEqual({});
  });
});

// What every side of the map makes of one bearing: the row read, the insert and the update.
// Whole degrees 0–359 pass, fractions round, and the rest reads as no bearing.
describe('the camera bearing', () => {
  // Rounding comes before the range check: 359.6 becomes 360 and is dropped, not wrapped to 0.
  // `Math.round(-0.4)` is -0, which `toBe` tells apart from 0, so the bearing read must be a plain
  // 0. The text '90' is not converted, unlike a latitude given as text.
  it.each([
    ['0, due north', 0, 0],
    ['359, the last whole degree', 359, 359],
    ['360, one past the range', 360, undefined],
    ['-1', -1, undefined],
    ['12.4, rounded down', 12.4, 12],
    ['12.6, rounded up', 12.6, 13],
    ['359.6, which rounds out of range', 359.6, undefined],
    ['-0.4, which rounds to 0', -0.4, 0],
    ['"90", a text', '90', undefined],
    ['null', null, undefined],
    ['NaN', Number.NaN, undefined],
    ['nothing, from a row of before the column', undefined, undefined],
  ])('maps a facing of %s', (_label, value, expected) => {
    const read = spotFromRow(row({ facing: value }))!;
    expect(read.facing).toBe(expected);
    // Absent means no key at all: a stored record holds no key its text would not.
    expect('facing' in read).toBe(expected !== undefined);

    const insert = spotInsertRow(spot({ facing: value as number }));
    expect(insert.facing).toBe(expected);
    expect('facing' in insert).toBe(expected !== undefined);

    // An edit carrying the field sets it, or clears it when there is no bearing in it.
    const update = spotUpdateColumns({ facing: value as number });
    // With `??` an expected 0 stays 0, where `||` would ask for null. The null is sent on purpose,
    // as it clears the column.
    expect(update).toEqual({ facing: expected ?? null });
  });

  // The choice rests on whether the key is present, not on its value: `{ facing: undefined }`
  // clears the column, while an edit without the key leaves it as it is.
  it('leaves the column alone in an edit that does not carry the field', () => {
    expect(spotUpdateColumns({ name: 'Pier' })).not.toHaveProperty('facing');
  });
});

describe('photo entries a row holds', () => {
  // Reading a row does not filter its photo entries; `spotImages` makes the replacement when they
  // are shown. Cleaning them on read would change the list that is later sent back.
  it('keeps an unsafe entry in the record while showing the default picture for it', () => {
    const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    const images = [{ uri: 'javascript:alert(1)', photoBy: 'x' }, { uri: jpeg }];
    const read = spotFromRow(row({ images }))!;
    // Sent back unchanged by a photo added later, as the backend's rules want.
    expect(read.images[0]!.uri).toBe('javascript:alert(1)');
    // Two entries go in and two come out in the same order: the refused one is replaced, not
    // dropped.
    expect(spotImages(read).map((i) => i.uri)).toEqual([DEFAULT_SPOT_IMAGE, jpeg]);
  });
});
