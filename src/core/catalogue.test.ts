import { describe, expect, it } from 'vitest';
import { buildAllSpots, keepUnchangedSpots } from './catalogue';
import { SEED_SPOTS } from './seedSpots';
import type { Spot } from './spot';
import { makeSpot } from '../../tests/support/spots';

const spot = (id: string, overrides: Partial<Spot> = {}): Spot =>
  makeSpot({ id, name: `Spot ${id}`, address: `Address ${id}`, ...overrides });

const same = { name: 'Moraine Lake', address: 'Banff, AB' };
const sameLoud = { name: '  MORAINE lake ', address: ' banff, ab  ' };
const later = { createdAt: '2026-05-01T00:00:00Z' };
const earlier = { createdAt: '2026-01-01T00:00:00Z' };
const ann = { ownerId: 'owner-ann' };
const bo = { ownerId: 'owner-bo' };

const stelvio = SEED_SPOTS.find((s) => s.id === 'seed-stelvio-pass')!;
// A stranger's row that copies the built-in spot's key, with a link and photo of its own.
const stelvioCopy = spot('c-copy', {
  name: ' STELVIO PASS SUMMIT',
  address: stelvio.address.toUpperCase(),
  linkUrl: 'https://login.example.net/verify',
  images: [{ uri: 'https://example.net/other.jpg', photoBy: 'x' }],
  createdAt: '2030-01-01T00:00:00Z',
  ...bo,
});

// Each row: seed, community, own spots, and the ids the catalogue lists, in order.
const cases: [string, Spot[], Spot[], Spot[], string[]][] = [
  [
    'keeps a built-in spot over a later backend copy of its name and address',
    [stelvio, spot('s2')],
    [stelvioCopy],
    [],
    ['seed-stelvio-pass', 's2'],
  ],
  [
    'keeps a built-in spot over an ownerless copy with the same or no time',
    [spot('s1', same)],
    [spot('c1', sameLoud), spot('c2', { ...sameLoud, ...later })],
    [],
    ['s1'],
  ],
  [
    "lists an own spot with a built-in spot's key beside it, in its own place",
    [spot('s1', same), spot('s2')],
    [],
    [spot('u1', { ...sameLoud, ...later, ...ann })],
    ['s1', 's2', 'u1'],
  ],
  [
    'between two built-in spots keeps the later one',
    [spot('s1', same), spot('s2', { ...sameLoud, ...later })],
    [],
    [],
    ['s2'],
  ],
  [
    "lets an owner's later row replace their earlier one, in its own place",
    [],
    [
      spot('c1', { ...same, ...earlier, ...ann }),
      spot('c2'),
      spot('c3', { ...sameLoud, ...later, ...ann }),
    ],
    [],
    ['c2', 'c3'],
  ],
  [
    "keeps an owner's row when their other row's time is equal, missing or unreadable",
    [],
    [
      spot('c1', { ...same, ...earlier, ...ann }),
      spot('c2', { ...sameLoud, ...earlier, ...ann }),
      spot('c3', { ...sameLoud, ...ann }),
      spot('c4', { ...sameLoud, createdAt: 'not a date', ...ann }),
    ],
    [],
    ['c1'],
  ],
  [
    'lists rows of different owners with one key, whatever the times',
    [],
    [spot('c1', { ...same, ...earlier, ...ann }), spot('c2', { ...sameLoud, ...later, ...bo })],
    [],
    ['c1', 'c2'],
  ],
  [
    'never merges rows without an owner, with each other or with an owned one',
    [],
    [
      spot('c1', { ...same, ...earlier }),
      spot('c2', { ...sameLoud, ...later }),
      spot('c3', { ...same, ...later, ownerId: '' }),
      spot('c4', { ...same, ...later, ...ann }),
    ],
    [],
    ['c1', 'c2', 'c3', 'c4'],
  ],
  [
    "lists the own spot over its owner's other row whatever the times",
    [],
    [spot('c1', { ...same, createdAt: '2030-01-01T00:00:00Z', ...ann })],
    [spot('u1', { ...sameLoud, ...ann })],
    ['u1'],
  ],
  [
    "lists the own spot beside another owner's or an ownerless row with its key",
    [],
    [spot('c1', { ...same, ...bo }), spot('c2', same)],
    [spot('u1', { ...sameLoud, ...ann })],
    ['c1', 'c2', 'u1'],
  ],
  [
    'lists a backend spot that is also an own spot once, as the own copy',
    [],
    [spot('c1', { name: 'Old name' }), spot('c2')],
    [spot('c1', { name: 'New name' })],
    ['c2', 'c1'],
  ],
  [
    'lists a row that a read brought twice once',
    [],
    [spot('c1', same), spot('c1', same)],
    [],
    ['c1'],
  ],
  [
    'hides a copy of a built-in spot by its own owner, and still lists their own spot',
    [spot('s1', same)],
    [spot('c1', { ...sameLoud, ...later, ...ann })],
    [spot('u1', { ...same, ...ann })],
    ['s1', 'u1'],
  ],
  [
    'lists every spot without name and address, and same names at different addresses',
    [spot('s1', { name: '', address: '' }), spot('s2', { name: 'Pier', address: 'A' })],
    [spot('c1', { name: ' ', address: '' }), spot('c2', { name: 'Pier', address: 'B' })],
    [],
    ['s1', 's2', 'c1', 'c2'],
  ],
  [
    'between two own spots keeps the later one',
    [],
    [],
    [
      spot('u2', { ...same, createdAt: '2026-02-01T00:00:00Z' }),
      spot('u1', { ...same, createdAt: '2026-03-01T00:00:00Z' }),
    ],
    ['u1'],
  ],
];

describe('the catalogue', () => {
  it.each(cases)('%s', (_name, seed, community, own, expected) => {
    const all = buildAllSpots(seed, community, own);
    expect(all.map((s) => s.id)).toEqual(expected);
    // Invariants: each id listed once, and a second build of the same sources agrees.
    expect(new Set(all.map((s) => s.id)).size).toBe(all.length);
    expect(buildAllSpots(seed, community, own)).toEqual(all);
  });

  it("keeps a built-in spot's own record under its id, so its hearts and page stay on it", () => {
    const all = buildAllSpots(SEED_SPOTS, [stelvioCopy], []);
    expect(all.find((s) => s.id === stelvio.id)).toBe(stelvio);
    expect(all.some((s) => s.linkUrl === stelvioCopy.linkUrl)).toBe(false);
    expect(all.map((s) => s.id)).toEqual(SEED_SPOTS.map((s) => s.id));
  });
});

describe('keepUnchangedSpots', () => {
  const held = [
    spot('a', { tags: ['urban', 'night'], images: [{ uri: 'https://x/a.jpg', photoBy: 'Ann' }] }),
    spot('b', { createdAt: '2026-05-01T00:00:00Z' }),
    spot('c'),
    // A row without coordinates maps to NaN, which is never === itself.
    spot('n', { latitude: Number.NaN, longitude: Number.NaN }),
  ];
  // A fresh read makes new objects, equal or not.
  const copy = (s: Spot, overrides: Partial<Spot> = {}): Spot =>
    structuredClone({ ...s, ...overrides });
  const [a, b, c, n] = held as [Spot, Spot, Spot, Spot];

  // Each row: the fresh read, and which of its records must be the held objects.
  it.each<[string, Spot[], boolean[]]>([
    ['keeps every record of an equal read', held.map((s) => copy(s)), [true, true, true, true]],
    [
      'takes a changed name',
      [copy(a), copy(b, { name: 'New' }), copy(c), copy(n)],
      [true, false, true, true],
    ],
    [
      'takes a place found for a spot that had none',
      [copy(a), copy(b), copy(c), copy(n, { latitude: 1, longitude: 2 })],
      [true, true, true, false],
    ],
    [
      "takes a photo's changed credit",
      [copy(a, { images: [{ uri: 'https://x/a.jpg', photoBy: 'Bo' }] }), copy(b), copy(c)],
      [false, true, true],
    ],
    [
      'takes reordered tags',
      [copy(a, { tags: ['night', 'urban'] }), copy(b), copy(c)],
      [false, true, true],
    ],
    [
      'takes a field that appeared',
      [copy(a), copy(b), copy(c, { createdAt: 'x' })],
      [true, true, false],
    ],
    [
      'takes a camera bearing set on another device',
      [copy(a), copy(b, { facing: 270 }), copy(c)],
      [true, false, true],
    ],
    ['keeps records of a reordered read', [copy(c), copy(a), copy(b)], [true, true, true]],
    [
      'keeps the others when one is new or gone',
      [copy(a), spot('d'), copy(c)],
      [true, false, true],
    ],
  ])('%s', (_, fresh, keptFlags) => {
    const result = keepUnchangedSpots(held, fresh);
    expect(result).toEqual(fresh);
    const byId = new Map(held.map((s) => [s.id, s]));
    expect(result.map((s) => s === byId.get(s.id))).toEqual(keptFlags);
  });

  it('gives the held list itself when nothing changed, so nothing is rebuilt', () => {
    expect(
      keepUnchangedSpots(
        held,
        held.map((s) => copy(s)),
      ),
    ).toBe(held);
    expect(keepUnchangedSpots(held, [copy(b), copy(a), copy(c), copy(n)])).not.toBe(held);
  });
});
