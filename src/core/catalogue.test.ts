import { describe, expect, it } from 'vitest';
import { buildAllSpots } from './catalogue';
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
