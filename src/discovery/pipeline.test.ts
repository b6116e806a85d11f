import { describe, expect, it } from 'vitest';
import { filterByRadius, filterSpots, matchesSearch, matchesTag } from '../core/filters';
import { forYouResults, orderSpots, selectSpots } from './pipeline';
import type { FeedControls } from './pipeline';
import { sortSpots } from './sort';
import { SORT_OPTIONS } from '../core/tables';
import type { Spot } from '../core/spot';
import { bareSpot, ids, makeSpot } from '../../tests/support/spots';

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

// The search as it always read: the four texts lower-cased on every call, each looked through
// on its own. Every faster path must give exactly this.
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
function searchedAsDefined(spot: Partial<Spot>, query: string): boolean {
  const needle = query.toLowerCase().trim();
  if (needle === '') return true;
  const tags = Array.isArray(spot.tags) ? spot.tags : [];
  return [spot.name, spot.address, spot.description, tags.map(textOf).join(' ')].some((text) =>
    textOf(text).toLowerCase().includes(needle),
  );
}

const noControls = { filterId: 'all', radiusMi: null, tag: '' };
/** What each way of searching finds: matchesSearch, a kept ordered list, and a plain list. */
function foundBy(spots: readonly Spot[], query: string) {
  const controls = { ...noControls, search: query };
  return {
    matchesSearch: ids(spots.filter((s) => matchesSearch(s, query))),
    keptList: ids(selectSpots(orderSpots(spots, 'none', null), controls, null)),
    plainList: ids(selectSpots(spots.slice(), controls, null)),
  };
}

describe('the search over a kept list', () => {
  const odd = (fields: Record<string, unknown>) =>
    bareSpot({ id: 'it', ...fields } as Partial<Spot>);

  it.each<{ name: string; spot: Spot; query: string; match: boolean }>([
    {
      name: 'a query spanning name and address does not match',
      spot: odd({ name: 'Golden Gate', address: 'Bridge Road' }),
      query: 'gate bridge',
      match: false,
    },
    {
      name: 'a query spanning address and description does not match',
      spot: odd({ address: 'Pier 39', description: 'Sea lions' }),
      query: '39 sea',
      match: false,
    },
    {
      name: 'a query spanning description and tags does not match',
      spot: odd({ description: 'Calm bay', tags: ['kayak'] }),
      query: 'bay kayak',
      match: false,
    },
    {
      name: 'tags are joined with single spaces',
      spot: odd({ tags: ['Beach', 'SUNSET'] }),
      query: 'beach sunset',
      match: true,
    },
    {
      name: 'two spaces are not the tag join',
      spot: odd({ tags: ['beach', 'sunset'] }),
      query: 'beach  sunset',
      match: false,
    },
    {
      name: 'a query spanning two tags in the other order does not match',
      spot: odd({ tags: ['beach', 'sunset'] }),
      query: 'sunset beach',
      match: false,
    },
    {
      name: 'a tag that is not text counts as empty between its neighbours',
      spot: odd({ tags: ['a', 5, 'b'] }),
      query: 'a  b',
      match: true,
    },
    {
      name: 'tags that are not a list count as none',
      spot: odd({ tags: 'beach' }),
      query: 'beach',
      match: false,
    },
    {
      name: 'a name that is not text counts as empty',
      spot: odd({ name: 42, address: 'Dock 42' }),
      query: '42',
      match: true,
    },
    {
      name: 'a description that is not text is not searched',
      spot: odd({ description: { text: 'hidden' } }),
      query: 'hidden',
      match: false,
    },
    {
      name: 'a query of white space matches every spot',
      spot: odd({}),
      query: ' \t ',
      match: true,
    },
    {
      name: 'the query is trimmed and lower-cased',
      spot: odd({ address: 'Parking garage' }),
      query: '  PARK ',
      match: true,
    },
    {
      name: 'dotted capital I lower-cases to i and a combining dot',
      spot: odd({ name: 'İstanbul skyline' }),
      query: 'istanbul',
      match: false,
    },
    {
      name: 'dotted capital I in the query lower-cases the same way',
      spot: odd({ name: 'İstanbul skyline' }),
      query: 'İSTANBUL',
      match: true,
    },
    {
      name: 'sharp s is not ss',
      spot: odd({ address: 'Hauptstraße 1' }),
      query: 'STRASSE',
      match: false,
    },
    {
      name: 'capital sharp s lower-cases to sharp s',
      spot: odd({ address: 'Hauptstraße 1' }),
      query: 'STRAẞE',
      match: true,
    },
    {
      name: 'a final capital sigma in a name becomes a final sigma',
      spot: odd({ name: 'ΟΔΟΣ', address: 'Αθήνα' }),
      query: 'οδος',
      match: true,
    },
    {
      name: 'a final sigma stays final although the next text starts with a letter',
      spot: odd({ name: 'ΟΔΟΣ', address: 'Αθήνα' }),
      query: 'οδοσ',
      match: false,
    },
    {
      name: 'a query holding a NUL does not match across two texts',
      spot: odd({ name: 'a', address: 'b' }),
      query: 'a\u0000b',
      match: false,
    },
    {
      name: 'a query holding a NUL matches a text holding it',
      spot: odd({ name: 'x\u0000y' }),
      query: 'X\u0000Y',
      match: true,
    },
  ])('$name', ({ spot, query, match }) => {
    expect(searchedAsDefined(spot, query)).toBe(match);
    const expected = match ? ['it'] : [];
    expect(foundBy([spot], query)).toEqual({
      matchesSearch: expected,
      keptList: expected,
      plainList: expected,
    });
  });

  it('finds what the search as defined finds, for every short piece of every text', () => {
    const spots = [
      makeSpot({ id: 'a', name: 'Golden Gate', address: 'Bridge Rd', tags: ['Sunset', 'bay'] }),
      makeSpot({ id: 'b', name: 'ΟΔΟΣ', address: 'Αθήνα', description: 'İzmir ß' }),
      makeSpot({ id: 'c', name: 'Gate', description: 'bridge', tags: ['sun', 'set'] }),
      bareSpot({ id: 'd', tags: ['x', 'golden'] }),
    ];
    const texts = spots.flatMap((s) => [s.name, s.address, s.description, ...(s.tags ?? [])]);
    // Pieces of each text, of two joined texts, and upper-cased ones.
    const joined = texts.map((t, i) => `${textOf(t)} ${textOf(texts[(i + 1) % texts.length])}`);
    const queries = new Set<string>();
    for (const text of joined.map(textOf)) {
      for (let i = 0; i < text.length; i++) {
        for (const len of [1, 2, 3, 6]) queries.add(text.slice(i, i + len));
      }
    }
    for (const q of [...queries]) queries.add(q.toUpperCase());
    expect(queries.size).toBeGreaterThan(300);
    for (const query of queries) {
      const expected = ids(spots.filter((s) => searchedAsDefined(s, query)));
      expect(foundBy(spots, query), query).toEqual({
        matchesSearch: expected,
        keptList: expected,
        plainList: expected,
      });
    }
  });

  it('searches an edited copy of a record under its new texts and the old under its own', () => {
    const before = makeSpot({ id: 'x', name: 'Old pier' });
    const after = { ...before, name: 'New pier' };
    const kept = orderSpots([before], 'none', null);
    const find = (list: readonly Spot[], search: string) =>
      ids(selectSpots(list, { ...noControls, search }, null));
    expect(find(kept, 'old')).toEqual(['x']);
    const keptAfter = orderSpots([after], 'none', null);
    expect(find(keptAfter, 'old')).toEqual([]);
    expect(find(keptAfter, 'new')).toEqual(['x']);
    expect(find(kept, 'new')).toEqual([]);
  });

  it('keeps the order it was given and leaves the catalogue unchanged', () => {
    const catalogue = [
      makeSpot({ id: 'one', name: 'Pier', score: 1 }),
      makeSpot({ id: 'two', name: 'Pier', score: 3 }),
      makeSpot({ id: 'three', name: 'Arch', score: 2 }),
    ];
    const copy = catalogue.slice();
    const kept = orderSpots(catalogue, 'score', null);
    expect(ids(selectSpots(kept, { ...noControls, search: 'pier' }, null))).toEqual(['two', 'one']);
    expect(catalogue).toEqual(copy);
    expect(Object.isFrozen(kept)).toBe(true);
  });
});
