/*
 * Runs each list change over two fixed lists and compares the result with the lists expected. The
 * table checks contents; the test after it checks that a change without effect hands back the very
 * array it was given, which is how a caller can tell that there is nothing to store.
 */
import { describe, expect, it } from 'vitest';
import {
  withNewList,
  withSpotInList,
  withoutList,
  withoutSpotInAnyList,
  withoutSpotInList,
} from './collections';
import type { Collection } from './types';

/**
 * s2 is in both lists and s1 in this one alone, so the rows can tell a removal from one list from
 * a removal from every list.
 */
const trip: Collection = { id: 'list-1-aa', name: 'Trip', spotIds: ['s1', 's2'] };
const night: Collection = { id: 'list-2-bb', name: 'Night', spotIds: ['s2'] };
/**
 * Every row shares this array. Frozen, it throws if a change pushes to it or replaces an element
 * in place.
 */
const lists: readonly Collection[] = Object.freeze([trip, night]);

describe('list changes', () => {
  it.each<[string, (l: readonly Collection[]) => Collection[], Collection[]]>([
    [
      'a new list goes last, empty, under the given name',
      (l) => withNewList(l, ' Road trip ', 'list-9-cc'),
      [trip, night, { id: 'list-9-cc', name: ' Road trip ', spotIds: [] }],
    ],
    [
      'a list made from a blank name is named "New list"',
      (l) => withNewList(l, ' \t ', 'list-9-cc'),
      [trip, night, { id: 'list-9-cc', name: 'New list', spotIds: [] }],
    ],
    ['a deleted list goes', (l) => withoutList(l, trip.id), [night]],
    ['deleting an unknown list changes nothing', (l) => withoutList(l, 'nope'), [trip, night]],
    [
      'an added spot goes last in its list only',
      (l) => withSpotInList(l, night.id, 's3'),
      [trip, { ...night, spotIds: ['s2', 's3'] }],
    ],
    [
      'a spot already in the list stays where it is, once',
      (l) => withSpotInList(l, trip.id, 's1'),
      [trip, night],
    ],
    [
      'adding to an unknown list changes nothing',
      (l) => withSpotInList(l, 'nope', 's3'),
      [trip, night],
    ],
    [
      'a removed spot leaves that list only',
      (l) => withoutSpotInList(l, trip.id, 's2'),
      [{ ...trip, spotIds: ['s1'] }, night],
    ],
    [
      'removing a spot that is not in the list changes nothing',
      (l) => withoutSpotInList(l, night.id, 's1'),
      [trip, night],
    ],
    [
      'a deleted spot leaves every list',
      (l) => withoutSpotInAnyList(l, 's2'),
      [
        { ...trip, spotIds: ['s1'] },
        { ...night, spotIds: [] },
      ],
    ],
  ])('%s', (_label, change, expected) => {
    // Compares by content, so a row that "changes nothing" would also pass with an equal copy.
    expect(change(lists)).toEqual(expected);
  });

  // toBe needs the same array, not an equal one.
  it('gives the same lists back when nothing changes, so nothing is stored again', () => {
    expect(withoutList(lists, 'nope')).toBe(lists);
    expect(withSpotInList(lists, trip.id, 's1')).toBe(lists);
    expect(withoutSpotInList(lists, night.id, 's1')).toBe(lists);
    expect(withoutSpotInAnyList(lists, 's9')).toBe(lists);
  });
});
