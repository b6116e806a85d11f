import { describe, expect, it } from 'vitest';
import type { Spot } from '../core/spot';
import { nearestSpots, newestKey, sortSpots } from './sort';
import { bareSpot, ids, makeSpot } from '../../tests/support/spots';

/** Sorts, then checks the invariants every order keeps: a new list, input untouched. */
function sorted(spots: Spot[], sortId: string, position: { lat: number; lng: number } | null) {
  const before = ids(spots);
  const result = sortSpots(spots, sortId, position);
  expect(result).not.toBe(spots);
  expect(ids(spots)).toEqual(before);
  expect([...ids(result)].sort()).toEqual([...before].sort());
  return ids(result);
}

describe('newestKey', () => {
  it.each([
    { id: 'a', createdAt: '2024-05-01T10:00:00.123456+00:00', key: 1714557600123 },
    { id: 'user-1714557600000', createdAt: undefined, key: 1714557600000 },
    { id: 'user-42abc', createdAt: undefined, key: 42 },
    // createdAt wins over the local id's time.
    { id: 'user-99', createdAt: '1970-01-01T00:00:01Z', key: 1000 },
    { id: 'user-99', createdAt: '', key: 99 },
    // An unreadable timestamp counts as none.
    { id: 'user-99', createdAt: 'yesterday-ish', key: 99 },
    { id: 'b', createdAt: 'not a time', key: 0 },
    { id: 'user-', createdAt: undefined, key: 0 },
    { id: 'user-x1', createdAt: undefined, key: 0 },
    { id: 'c', createdAt: undefined, key: 0 },
  ])('keys $id created $createdAt at $key', ({ id, createdAt, key }) => {
    expect(newestKey({ id, createdAt })).toBe(key);
  });
});

describe('sortSpots', () => {
  const position = { lat: 0, lng: 0 };

  it.each<{ name: string; sortId: string; spots: Partial<Spot>[]; order: string[] }>([
    {
      name: 'newest first by createdAt and local ids; spots without a time last, in input order',
      sortId: 'newest',
      spots: [
        { id: 'none-1' },
        { id: 'cloud-old', createdAt: '2023-01-01T00:00:00Z' },
        { id: `user-${Date.UTC(2024, 0, 1)}` },
        { id: 'none-2', createdAt: 'garbled' },
        { id: 'cloud-new', createdAt: '2025-01-01T00:00:00Z' },
        { id: 'cloud-same', createdAt: '2023-01-01T00:00:00.000Z' },
      ],
      order: ['cloud-new', 'user-1704067200000', 'cloud-old', 'cloud-same', 'none-1', 'none-2'],
    },
    {
      name: 'score high to low, a missing score as 0 so -1 comes after it',
      sortId: 'score',
      spots: [
        { id: 'neg', score: -1 },
        { id: 'missing' },
        { id: 'five', score: 5 },
        { id: 'zero', score: 0 },
        { id: 'nan', score: Number.NaN },
        { id: 'five-again', score: 5 },
      ],
      order: ['five', 'five-again', 'missing', 'zero', 'nan', 'neg'],
    },
    {
      name: 'names ignoring case and accents, equal names in input order',
      sortId: 'name',
      spots: [
        { id: 'b', name: 'banana' },
        { id: 'A-upper', name: 'Apple' },
        { id: 'none' },
        { id: 'a-lower', name: 'apple' },
        { id: 'e-accent', name: 'éclair' },
        { id: 'e-plain', name: 'Eclair' },
      ],
      order: ['none', 'A-upper', 'a-lower', 'b', 'e-accent', 'e-plain'],
    },
    {
      name: 'best time by the listed words, exact text only, everything else after Anytime',
      sortId: 'bestTime',
      spots: [
        { id: 'free', bestTime: 'Morning & evening' },
        { id: 'anytime', bestTime: 'Anytime' },
        { id: 'lower', bestTime: 'golden hour' },
        { id: 'sunset', bestTime: 'Sunset' },
        { id: 'unset', bestTime: 'Not specified' },
        { id: 'golden', bestTime: 'Golden hour' },
        { id: 'empty', bestTime: '' },
        { id: 'missing' },
        { id: 'morning', bestTime: 'Morning' },
        { id: 'padded', bestTime: 'Night ' },
      ],
      order: [
        'morning',
        'golden',
        'sunset',
        'anytime',
        'free',
        'lower',
        'unset',
        'empty',
        'missing',
        'padded',
      ],
    },
    {
      name: 'nearest first, spots without coordinates last in input order',
      sortId: 'nearMe',
      spots: [
        { id: 'far', latitude: 3, longitude: 0 },
        { id: 'unplaced-1' },
        { id: 'near', latitude: 1, longitude: 0 },
        { id: 'unplaced-2', latitude: Number.NaN, longitude: 1 },
        { id: 'near-too', latitude: 0, longitude: 1 },
      ],
      order: ['near', 'near-too', 'far', 'unplaced-1', 'unplaced-2'],
    },
    {
      name: 'input order for an unknown sort id',
      sortId: 'random',
      spots: [
        { id: 'b', score: 1 },
        { id: 'a', score: 2 },
      ],
      order: ['b', 'a'],
    },
  ])('orders $name', ({ sortId, spots, order }) => {
    expect(sorted(spots.map(bareSpot), sortId, position)).toEqual(order);
  });

  it('keeps the input order under "nearMe" without a position', () => {
    const spots = [makeSpot({ id: 'far', latitude: 9 }), makeSpot({ id: 'near', latitude: 0 })];
    expect(sorted(spots, 'nearMe', null)).toEqual(['far', 'near']);
  });
});

describe('nearestSpots', () => {
  const position = { lat: 0, lng: 0 };

  it('gives only the spots with coordinates, nearest first', () => {
    const spots = Array.from({ length: 10 }, (_, i) =>
      makeSpot({ id: `s${i}`, latitude: Number.NaN, longitude: Number.NaN }),
    );
    spots[2] = makeSpot({ id: 'mid', latitude: 2, longitude: 0 });
    spots[5] = makeSpot({ id: 'near', latitude: 1, longitude: 0 });
    spots[8] = makeSpot({ id: 'far', latitude: 3, longitude: 0 });
    expect(ids(nearestSpots(spots, position))).toEqual(['near', 'mid', 'far']);
  });

  it('keeps the eight nearest, equal distances in list order', () => {
    // s10 sits on the position; s8 and every odd spot are 1 degree away; the rest farther.
    const spots = Array.from({ length: 12 }, (_, i) =>
      makeSpot({ id: `s${i}`, latitude: i % 2 === 0 ? 5 - i / 2 : 1, longitude: 0 }),
    );
    expect(ids(nearestSpots(spots, position))).toEqual([
      's10',
      's1',
      's3',
      's5',
      's7',
      's8',
      's9',
      's11',
    ]);
  });

  it('is empty without a position or without spots', () => {
    expect(nearestSpots([makeSpot()], null)).toEqual([]);
    expect(nearestSpots([], position)).toEqual([]);
  });
});

describe('the "recentlyVisited" order', () => {
  it('puts the newest check-in first and spots never visited last, in input order', () => {
    const spots = ['never-1', 'old', 'new', 'never-2', 'same-as-old', 'local'].map((id) =>
      makeSpot({ id }),
    );
    const visited = new Map([
      ['old', Date.UTC(2026, 0, 1)],
      ['new', Date.UTC(2026, 5, 1)],
      ['same-as-old', Date.UTC(2026, 0, 1)],
      ['local', 0],
    ]);
    expect(ids(sortSpots(spots, 'recentlyVisited', null, visited))).toEqual([
      'new',
      'old',
      'same-as-old',
      'local',
      'never-1',
      'never-2',
    ]);
    // Before any figures are in, the order is the input's.
    expect(ids(sortSpots(spots, 'recentlyVisited', null))).toEqual(ids(spots));
  });
});
