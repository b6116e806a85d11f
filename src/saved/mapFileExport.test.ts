/*
 * Checks how the favorites, the lists and the user's own spots become export targets, each with a
 * key, a title and its spots, and that a group without spots yields no target.
 */
import { describe, expect, it } from 'vitest';
import { makeSpot } from '../../tests/support/spots';
import { exportTargets } from './mapFileExport';

const [a, b, c, own] = [
  makeSpot({ id: 'seed-a' }),
  makeSpot({ id: 'seed-b' }),
  makeSpot({ id: 'seed-c' }),
  makeSpot({ id: 'user-1' }),
];
/**
 * This order is the catalogue order the cases rely on: list l1 names user-1 before seed-b, yet its
 * target holds seed-b first.
 */
const all = [a!, b!, c!, own!];

describe('exportTargets', () => {
  it.each([
    {
      what: 'favourites, each list with spots in catalogue order, then own spots',
      favorites: [a!],
      lists: [
        { id: 'l1', name: 'Trip', spotIds: ['user-1', 'seed-b', 'gone'] },
        { id: 'l2', name: 'Empty', spotIds: [] },
        { id: 'l3', name: 'Missing', spotIds: ['gone'] },
      ],
      ownIds: ['user-1'],
      targets: [
        ['favorites', 'Favorites', ['seed-a']],
        ['list:l1', 'Trip', ['seed-b', 'user-1']],
        ['mine', 'My spots', ['user-1']],
      ],
    },
    {
      what: 'nothing when nothing holds a spot',
      favorites: [],
      lists: [{ id: 'l1', name: 'Empty', spotIds: [] }],
      ownIds: [],
      targets: [],
    },
    {
      what: 'a list alone, without favourites or own spots',
      favorites: [],
      lists: [{ id: 'l1', name: 'Trip', spotIds: ['seed-c'] }],
      ownIds: ['user-9'],
      targets: [['list:l1', 'Trip', ['seed-c']]],
    },
  ])('$what', ({ favorites, lists, ownIds, targets }) => {
    // The ids "gone" and "user-9" match no spot in the catalogue, so a list or own set holding
    // only such an id gives no target.
    const got = exportTargets(favorites, lists, all, new Set(ownIds));
    // Spots are reduced to their ids, so a failure shows a short difference.
    expect(got.map((t) => [t.key, t.title, t.spots.map((s) => s.id)])).toEqual(targets);
  });
});
