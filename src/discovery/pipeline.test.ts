import { describe, expect, it } from 'vitest';
import { filterByRadius, filterSpots, matchesSearch, matchesTag } from '../core/filters';
import { forYouResults } from './pipeline';
import type { FeedControls } from './pipeline';
import { sortSpots } from './sort';
import { SORT_OPTIONS } from '../core/tables';
import { ids, makeSpot } from '../../tests/support/spots';

const here = { lat: 0, lng: 0 };
const spots = [
  makeSpot({ id: 'far-coast', tags: ['Coastal', 'sunset'], latitude: 2, longitude: 0, score: 9 }),
  makeSpot({ id: 'coast-a', tags: ['coastal', 'Sunset'], latitude: 0.1, longitude: 0, score: 1 }),
  makeSpot({ id: 'coast-b', name: 'Pier', tags: ['coastal'], latitude: 0.05, longitude: 0 }),
  makeSpot({ id: 'coast-c', tags: ['COASTAL', 'sunset'], latitude: 0.02, longitude: 0, score: 4 }),
  makeSpot({ id: 'urban', tags: ['urban', 'sunset'], latitude: 0, longitude: 0.01, score: 5 }),
];
const none: FeedControls = { filterId: 'all', radiusMi: null, tag: '', search: '', sortId: 'x' };

describe('forYouResults', () => {
  it.each<{ name: string; controls: Partial<FeedControls>; result: string[] }>([
    { name: 'no control set keeps the catalogue order', controls: {}, result: ids(spots) },
    {
      name: 'filter, radius, tag and sort together',
      controls: { filterId: 'coastal', radiusMi: 10, tag: 'Sunset ', sortId: 'score' },
      result: ['coast-c', 'coast-a'],
    },
    {
      name: 'a search narrows what the other controls kept',
      controls: { filterId: 'coastal', search: ' PIER', sortId: 'nearMe' },
      result: ['coast-b'],
    },
    {
      name: 'the near-me order measures from the position',
      controls: { radiusMi: 25, sortId: 'nearMe' },
      result: ['urban', 'coast-c', 'coast-b', 'coast-a'],
    },
  ])('$name', ({ controls, result }) => {
    expect(ids(forYouResults(spots, { ...none, ...controls }, here))).toEqual(result);
  });

  it('ignores the radius without a position', () => {
    expect(ids(forYouResults(spots, { ...none, radiusMi: 10 }, null))).toEqual(ids(spots));
  });
});

describe('sorting before filtering', () => {
  it('gives the same list as filtering first and sorting last, for every sort', () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      makeSpot({
        id: `m${i}`,
        name: ['Pier', 'pier', 'Café', 'cafe', 'Arch'][i % 5],
        tags: [['coastal', 'sunset'], ['Coastal'], ['urban', 'Sunset']][i % 3]!,
        latitude: (i % 7) * 0.03,
        longitude: 0,
        score: i % 4,
        bestTime: ['Sunset', 'Night', ''][i % 3],
        createdAt: i % 4 === 0 ? undefined : `2024-01-0${(i % 9) + 1}T00:00:00Z`,
      }),
    );
    for (const { id: sortId } of SORT_OPTIONS) {
      const controls = { filterId: 'coastal', radiusMi: 10, tag: 'sunset', search: 'p', sortId };
      let expected = filterByRadius(filterSpots(many, 'coastal'), here, 10);
      expected = expected.filter((s) => matchesTag(s, 'sunset') && matchesSearch(s, 'p'));
      expected = sortSpots(expected, sortId, here);
      expect(expected.length).toBeGreaterThan(5);
      expect(ids(forYouResults(many, controls, here))).toEqual(ids(expected));
    }
  });
});
