import { describe, expect, it } from 'vitest';
import { DEFAULT_SPOT_IMAGE } from './config';
import {
  isCloudId,
  isSafeImageUri,
  primaryImage,
  safeLinkUrl,
  spotFromRow,
  spotImages,
  spotInsertRow,
  spotUpdateColumns,
  type Spot,
} from './spot';
import { makeSpot } from '../../tests/support/spots';

const UUID = '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f';

function spot(overrides: Partial<Spot> = {}): Spot {
  return makeSpot({
    id: UUID,
    name: 'Bixby Creek Bridge',
    images: [{ uri: 'https://example.com/a.jpg', photoBy: 'Ana' }],
    createdBy: 'ana',
    ...overrides,
  });
}

describe('reading a spot from a row', () => {
  it('maps every column and keeps the backend id and time', () => {
    const row = {
      id: UUID,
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
    };
    expect(spotFromRow(row)).toEqual({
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

  it('fills the defaults for null columns and keeps empty texts empty', () => {
    const read = spotFromRow({ id: UUID, name: null, score: null, link_label: null, tags: null });
    expect(read).toMatchObject({
      name: '',
      score: 0,
      linkLabel: 'More info',
      tags: [],
      images: [],
    });
    expect(spotFromRow({ id: UUID, link_label: '' })?.linkLabel).toBe('');
  });

  it.each([
    ['a JSON text of a list', '["city","night"]', ['city', 'night']],
    ['an empty text', '', []],
    ['null', null, []],
    ['a list', ['x'], ['x']],
  ])('reads tags given as %s', (_label, tags, expected) => {
    expect(spotFromRow({ id: UUID, tags })?.tags).toEqual(expected);
  });

  it('fails the read when tags or images hold text that is not JSON', () => {
    expect(() => spotFromRow({ id: UUID, tags: '[oops' })).toThrow();
    expect(() => spotFromRow({ id: UUID, images: 'not json' })).toThrow();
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
    const read = spotFromRow({ id: UUID, owner_id: ownerId })!;
    expect(read.ownerId).toBe(expected);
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

  it('writes "You" for a first photo whose photographer is blanks, and trims its address', () => {
    const row = spotInsertRow(spot({ images: [{ uri: '  data:x  ', photoBy: '   ' }] }));
    expect(row).toMatchObject({ photo_by: 'You', image_uri: 'data:x' });
  });

  it('reads a url member when the first photo has no uri', () => {
    const images = [{ url: 'https://x/y.jpg' }] as unknown as Spot['images'];
    expect(spotInsertRow(spot({ images })).image_uri).toBe('https://x/y.jpg');
  });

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

  it('sends nothing for a dismissal of an error mark', () => {
    expect(spotUpdateColumns({ uploadError: undefined, syncError: undefined })).toEqual({});
  });
});

describe('photos to show', () => {
  it('replaces empty entries by the default picture by "Unknown" and keeps "You"', () => {
    const images = spotImages(
      spot({
        images: [
          { uri: '', photoBy: '' },
          { uri: 'b', photoBy: 'You' },
        ],
      }),
    );
    expect(images).toEqual([
      { uri: DEFAULT_SPOT_IMAGE, photoBy: 'Unknown' },
      { uri: 'b', photoBy: 'You' },
    ]);
  });

  it('falls back to the single photo, trimmed, and then to the default picture', () => {
    expect(spotImages(spot({ images: [], imageUri: ' u ', photoBy: ' Bo ' }))).toEqual([
      { uri: 'u', photoBy: 'Bo' },
    ]);
    expect(spotImages(spot({ images: [], imageUri: '   ' }))).toEqual([
      { uri: DEFAULT_SPOT_IMAGE, photoBy: 'Unknown' },
    ]);
  });

  it('gives nothing for no spot, and the default picture as its primary image', () => {
    expect(spotImages(null)).toEqual([]);
    expect(primaryImage(null)).toBe(DEFAULT_SPOT_IMAGE);
    expect(primaryImage(spot())).toBe('https://example.com/a.jpg');
  });
});

describe('picture addresses a row may carry', () => {
  const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
  it.each([
    ['a JPEG data URL', jpeg, true],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an https address', 'https://cdn.example.com/p/1.jpg', true],
    ['an http address in capitals', 'HTTP://example.com/a.jpg', true],
    ['the app’s own art', '/art/urban.svg', true],
    ['a path relative to the app', './art/urban.svg', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address in mixed case behind blanks', '  JaVaScRiPt:alert(1)', false],
    ['a script address split by a tab', 'java\tscript:alert(1)', false],
    ['a VBScript address', 'vbscript:msgbox(1)', false],
    ['an HTML data URL', 'data:text/html,<script>alert(1)</script>', false],
    ['an SVG data URL, which can carry script', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['a protocol-relative address to another host', '//evil.example/a.jpg', false],
    ['a backslash address to another host', '/\\evil.example/a.jpg', false],
    ['a file address', 'file:///etc/passwd', false],
    ['a blob address', 'blob:https://example.com/1', false],
  ])('%s is %s', (_label, uri, safe) => {
    expect(isSafeImageUri(uri)).toBe(safe);
    const shown = primaryImage(spot({ images: [{ uri, photoBy: 'Ana' }] }));
    expect(shown).toBe(safe ? uri : DEFAULT_SPOT_IMAGE);
    const single = spotImages(spot({ images: [], imageUri: uri }))[0]!.uri;
    expect(single).toBe(safe ? uri.trim() : DEFAULT_SPOT_IMAGE);
  });

  it('keeps an unsafe entry in the record while showing the default picture for it', () => {
    const row = { id: UUID, images: [{ uri: 'javascript:alert(1)', photoBy: 'x' }, { uri: jpeg }] };
    const read = spotFromRow(row)!;
    // Sent back unchanged by a photo added later, as the backend's rules want.
    expect(read.images[0]!.uri).toBe('javascript:alert(1)');
    expect(spotImages(read).map((i) => i.uri)).toEqual([DEFAULT_SPOT_IMAGE, jpeg]);
  });

  it.each([
    ['https://example.com/page', 'https://example.com/page'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['//evil.example', ''],
    ['https://', ''],
  ])('offers the link %j as %j', (linkUrl, expected) => {
    expect(safeLinkUrl(linkUrl)).toBe(expected);
  });
});

describe('cloud ids', () => {
  it.each([
    [UUID, true],
    [`  ${UUID}  `, true],
    [UUID.toUpperCase(), true],
    ['user-1735689600000', false],
    [UUID.slice(0, -1), false],
    [`user-${UUID}`, false],
    ['seed-kirkjufell', false],
    [12345, false],
    [null, false],
  ])('isCloudId(%j) is %s', (id, expected) => {
    expect(isCloudId(id)).toBe(expected);
  });
});
