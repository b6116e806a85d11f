/*
 * Pins down which spots each filter keeps, using small hand-made records and tables of input and
 * expected answer. The predicates for parking, category, tag and text are tried on one record at a
 * time, while the two list filters are checked by the ids they return, so both membership and
 * order count. Sparse records run through the cases, because a missing text has to read as empty
 * and not throw. The radius cases share four spots placed around latitude 0, longitude 0.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, milesToKm } from './geo';
import {
  filterByRadius,
  filterSpots,
  matchesCategory,
  matchesSearch,
  matchesTag,
  spotHasParking,
} from './filters';
import { FILTER_OPTIONS } from './tables';
import { bareSpot, ids, makeSpot } from '../../tests/support/spots';

describe('the filter table', () => {
  // Compares the whole label list, so adding, renaming or reordering an entry in the table fails
  // here.
  it('offers All, Has parking, then the six categories in order', () => {
    expect(FILTER_OPTIONS.map((o) => o.label)).toEqual([
      'All',
      'Has parking',
      'Automotive',
      'Urban',
      'Landscape',
      'Coastal',
      'Architecture',
      'Cityscape',
    ]);
  });
});

describe('spotHasParking', () => {
  // Parking is trimmed before the test for empty, so three blanks count as none while "  lot  "
  // counts.
  it.each([
    { parking: 'Street parking', has: true },
    { parking: '  lot  ', has: true },
    { parking: '   ', has: false },
    { parking: '', has: false },
    { parking: undefined, has: false },
  ])('treats parking $parking as $has', ({ parking, has }) => {
    expect(spotHasParking(bareSpot({ parking }))).toBe(has);
  });
});

describe('matchesCategory', () => {
  // The tag is lower-cased but the category id is not, so ids have to be lower case already. "all"
  // returns before the tags are read, which is why a record without tags still matches it.
  it.each([
    { tags: ['Automotive'], category: 'automotive', match: true },
    { tags: ['cars'], category: 'automotive', match: false },
    { tags: ['cars'], category: 'all', match: true },
    { tags: undefined, category: 'all', match: true },
    { tags: undefined, category: 'urban', match: false },
    // Tags are compared whole and untrimmed.
    { tags: [' urban'], category: 'urban', match: false },
    { tags: ['urban decay'], category: 'urban', match: false },
  ])('puts tags $tags in $category: $match', ({ tags, category, match }) => {
    expect(matchesCategory(bareSpot({ tags }), category)).toBe(match);
  });
});

describe('filterSpots', () => {
  const parked = makeSpot({ id: 'p', parking: 'Lot', tags: ['landscape'] });
  const coastal = makeSpot({ id: 'c', tags: ['COASTAL'] });
  const plain = makeSpot({ id: 'x', parking: ' ' });
  const all = [parked, coastal, plain];

  it.each([
    { filter: 'all', kept: ['p', 'c', 'x'] },
    { filter: 'hasParking', kept: ['p'] },
    { filter: 'coastal', kept: ['c'] },
    { filter: 'landscape', kept: ['p'] },
    { filter: 'cityscape', kept: [] },
  ])('keeps $kept under $filter, in list order', ({ filter, kept }) => {
    const result = filterSpots(all, filter);
    expect(ids(result)).toEqual(kept);
    // Even "all" has to hand back a new array, so a caller that sorts the result cannot reorder
    // the source list.
    expect(result).not.toBe(all);
  });
});

describe('filterByRadius', () => {
  const origin = { lat: 0, lng: 0 };
  // The latitude whose distance from the origin is exactly the 10-mile limit.
  const boundaryLat = ((milesToKm(10) / 6371) * 180) / Math.PI;
  const atBoundary = makeSpot({ id: 'edge', latitude: boundaryLat, longitude: 0 });
  // 0.1448 degrees is about 16.101 km, some 8 metres past the 10-mile limit but well inside 25
  // miles.
  const beyond = makeSpot({ id: 'beyond', latitude: 0.1448, longitude: 0 });
  const near = makeSpot({ id: 'near', latitude: 0.01, longitude: 0.01 });
  const unplaced = bareSpot({ id: 'unplaced', name: 'No coordinates' });
  const all = [beyond, atBoundary, unplaced, near];

  it('keeps a spot exactly 16.0934 km away inside 10 mi and drops one a little farther', () => {
    // Exact equality is intended: if rounding put this distance a hair above 16.0934, the spot
    // would fall outside the limit and the next check would no longer test the boundary.
    expect(distanceKm(0, 0, boundaryLat, 0)).toBe(16.0934);
    expect(ids(filterByRadius(all, origin, 10))).toEqual(['edge', 'near']);
    expect(ids(filterByRadius(all, origin, 25))).toEqual(['beyond', 'edge', 'near']);
  });

  // Without a position or a radius no distance is measured, so even the spot without coordinates
  // stays.
  it('returns the list unchanged without a position or without a radius', () => {
    expect(ids(filterByRadius(all, null, 10))).toEqual(ids(all));
    expect(ids(filterByRadius(all, origin, null))).toEqual(ids(all));
  });

  it('leaves out spots without coordinates once a radius applies', () => {
    expect(ids(filterByRadius(all, origin, 50))).not.toContain('unplaced');
  });
});

describe('matchesTag', () => {
  // Only the wanted tag is trimmed; both sides are lower-cased and compared whole. An empty wanted
  // tag means no filter and matches a spot with no tags.
  it.each([
    { tag: 'Sunset ', tags: ['sunset'], match: true },
    { tag: 'Sunset ', tags: ['SUNSET'], match: true },
    { tag: 'sunset', tags: ['sunsets'], match: false },
    { tag: '', tags: [], match: true },
    { tag: 'beach', tags: undefined, match: false },
  ])('matches tag "$tag" against $tags: $match', ({ tag, tags, match }) => {
    expect(matchesTag(bareSpot({ tags }), tag)).toBe(match);
  });
});

describe('matchesSearch', () => {
  const spot = makeSpot({
    name: 'Golden Gate Overlook',
    address: 'Parking garage, Marina',
    description: 'Fog rolls in after noon',
    tags: ['beach', 'Sunset'],
  });

  // The query is matched as one substring, not word by word: "beach sunset" follows the stored tag
  // order, while "golden overlook" fails because "gate" stands between.
  it.each([
    { query: '  PARK  ', match: true },
    { query: '   ', match: true },
    { query: '', match: true },
    { query: 'beach sunset', match: true },
    { query: 'sunset beach', match: false },
    // Tags are joined with one space, never two, and texts are not joined with each other.
    { query: 'beach  sunset', match: false },
    { query: 'overlook parking', match: false },
    { query: 'golden gate', match: true },
    { query: 'noon', match: true },
    { query: 'golden overlook', match: false },
  ])('finds "$query": $match', ({ query, match }) => {
    expect(matchesSearch(spot, query)).toBe(match);
  });

  it('counts missing texts as empty', () => {
    expect(matchesSearch(bareSpot({ id: 'bare' }), 'x')).toBe(false);
    expect(matchesSearch(bareSpot({ id: 'bare', tags: ['x'] }), 'X')).toBe(true);
  });
});
