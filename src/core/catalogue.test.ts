import { describe, expect, it } from 'vitest';
import { buildAllSpots, keepUnchangedSpots } from './catalogue';
import type { Spot } from './spot';
import { makeSpot } from '../../tests/support/spots';

const spot = (id: string, overrides: Partial<Spot> = {}): Spot =>
  makeSpot({ id, name: `Spot ${id}`, address: `Address ${id}`, ...overrides });

const same = { name: 'Moraine Lake', address: 'Banff, AB' };
const sameLoud = { name: '  MORAINE lake ', address: ' banff, ab  ' };

// Each row: seed, community, own spots, and the ids the catalogue lists, in order.
const cases: [string, Spot[], Spot[], Spot[], string[]][] = [
  [
    'lists a later backend duplicate of a built-in spot instead of it, in its own place',
    [spot('s1', same), spot('s2')],
    [spot('c1', { ...sameLoud, createdAt: '2026-05-01T00:00:00Z' })],
    [],
    ['s2', 'c1'],
  ],
  [
    'keeps the built-in spot when the times are equal or missing',
    [spot('s1', same)],
    [spot('c1', sameLoud)],
    [],
    ['s1'],
  ],
  [
    'keeps the earlier choice when a time does not parse',
    [spot('s1', { ...same, createdAt: '2026-01-01T00:00:00Z' })],
    [spot('c1', { ...sameLoud, createdAt: 'not a date' })],
    [],
    ['s1'],
  ],
  [
    'lists the own spot whatever the times',
    [],
    [spot('c1', { ...same, createdAt: '2030-01-01T00:00:00Z' })],
    [spot('u1', sameLoud)],
    ['u1'],
  ],
  [
    'lists a backend spot that is also an own spot once, as the own copy',
    [],
    [spot('c1', { name: 'Old name' }), spot('c2')],
    [spot('c1', { name: 'New name' })],
    ['c2', 'c1'],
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
    // Invariant: each non-empty key is listed at most once.
    const keys = all
      .map((s) => `${s.name.trim().toLowerCase()}|${s.address.trim().toLowerCase()}`)
      .filter((k) => k !== '|');
    expect(new Set(keys).size).toBe(keys.length);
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
