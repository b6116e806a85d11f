/*
 * Pins down the map's pure rules with plain values, without a map or a DOM. Spots go through
 * `mapPoints`, and the resulting list is handed on to `pointCoordinates`, `pointTexts`,
 * `samePlaces` and `sameMarkers`, so these cases also check that the packed coordinates stay tied
 * to the list they were made for. Longitude wrapping and list scrolling take bare numbers and
 * stand alone.
 */
import { describe, expect, it } from 'vitest';
import { bareSpot, makeSpot } from '../../tests/support/spots';
import {
  mapPoints,
  nearestScrollTop,
  pointCoordinates,
  pointTexts,
  sameMarkers,
  samePlaces,
  wrapLongitude,
} from './mapRules';
import type { MapPoint } from './mapRules';

describe('wrapLongitude', () => {
  // Both 180 and -180 are in range and come back untouched, while 540 goes through the modulo: 720
  // % 360 is 0, less 180 gives -180. The negative input needs the second +360, since % keeps the
  // sign: -57.55 becomes 302.45, then 122.45.
  it.each([
    [237.55, -122.45],
    [-237.55, 122.45],
    [540, -180],
    [180, 180],
    [-180, -180],
    [360, 0],
    [-122.4488, -122.4488],
    [719.5, -0.5],
  ])('puts %d at %d', (lng, wrapped) => {
    expect(wrapLongitude(lng)).toBeCloseTo(wrapped, 9);
  });
});

describe('mapPoints', () => {
  it('leaves out spots without both coordinates and keeps the order of the rest', () => {
    // The first unusable spot, at index 1, makes `mapPoints` start its own list from those before
    // it. Numeric text is kept as a copy with numbers, and 0, 0 must survive as a real place
    // though both values are falsy.
    const points = mapPoints([
      makeSpot({ id: 'a', latitude: 1, longitude: 2 }),
      bareSpot({ id: 'no-lat', longitude: 2 }),
      makeSpot({ id: 'nan', latitude: Number.NaN, longitude: 2 }),
      makeSpot({ id: 'text', latitude: '12.5' as unknown as number, longitude: -3.25 }),
      makeSpot({
        id: 'null',
        latitude: null as unknown as number,
        longitude: null as unknown as number,
      }),
      makeSpot({ id: 'zero', latitude: 0, longitude: 0 }),
    ]);
    expect(points.map((p) => [p.id, p.latitude, p.longitude])).toEqual([
      ['a', 1, 2],
      ['text', 12.5, -3.25],
      ['zero', 0, 0],
    ]);
    // The packed coordinates line up with the points kept, not with the spots given.
    const packed = pointCoordinates(points);
    expect([...packed.lat]).toEqual([1, 12.5, 0]);
    expect([...packed.lng]).toEqual([2, -3.25, 0]);
    expect(packed.bounds).toEqual({ south: 0, west: -3.25, north: 12.5, east: 2 });
  });

  it('packs the coordinates of any list of points, and none for an empty one', () => {
    // Cast rather than passed through `mapPoints`, so nothing is packed yet and `pointCoordinates`
    // has to do it on the first call.
    const points = [
      makeSpot({ id: 'a', latitude: -33.9, longitude: 151.2 }),
      makeSpot({ id: 'b', latitude: 64.1, longitude: -21.9 }),
    ] as MapPoint[];
    const packed = pointCoordinates(points);
    expect(packed.bounds).toEqual({ south: -33.9, west: -21.9, north: 64.1, east: 151.2 });
    // Identity, not equality: the second call must return the object cached for this list.
    expect(pointCoordinates(points)).toBe(packed);
    // Without points the box is null, never the infinities the scan starts from.
    expect(pointCoordinates([]).bounds).toBeNull();
    expect(pointCoordinates(mapPoints([])).bounds).toBeNull();
  });

  it.each([
    ['', '—'],
    ['   ', '—'],
    [undefined, '—'],
    ['Not specified', 'Not specified'],
    ['Golden hour', 'Golden hour'],
  ])('gives the best time %j as %j, and "Untitled spot" for a nameless spot', (bestTime, shown) => {
    const [point] = mapPoints([
      makeSpot({ id: 'a/b', name: '', bestTime: bestTime as string, latitude: 1, longitude: 1 }),
    ]);
    // The slash in the id must be encoded, or it would read as a further path segment.
    expect(pointTexts(point!)).toEqual({
      bestTime: shown,
      title: 'Untitled spot',
      href: '#/spot/a%2Fb',
    });
  });
});

describe('when the view fits again', () => {
  const base = [
    makeSpot({ id: 'a', latitude: 1, longitude: 2, name: 'A' }),
    makeSpot({ id: 'b', latitude: 3, longitude: 4, name: 'B' }),
  ];
  const points = mapPoints(base);

  it('not for a rebuilt catalogue with the same spots in the same places, even with new texts', () => {
    // Every spot is a new object in a new list, so the identity shortcuts cannot answer and the
    // fields themselves are compared.
    const rebuilt = mapPoints(base.map((s) => ({ ...s, name: `${s.name}!` })));
    expect(samePlaces(points, rebuilt)).toBe(true);
    expect(sameMarkers(points, rebuilt)).toBe(false);
    expect(sameMarkers(points, mapPoints(base.map((s) => ({ ...s }))))).toBe(true);
  });

  it.each([
    ['the first drawing', null, points],
    [
      'a spot added',
      points,
      mapPoints([...base, makeSpot({ id: 'c', latitude: 5, longitude: 6 })]),
    ],
    ['a spot removed', points, points.slice(1)],
    ['a spot moved', points, mapPoints([base[0]!, { ...base[1]!, longitude: 4.0001 }])],
    ['another spot in the same place', points, [points[0]!, { ...points[1]!, id: 'z' }]],
    ['the same spots in another order', points, [points[1]!, points[0]!]],
  ])('for %s', (_what, before, after) => {
    // Spots are compared index by index and without tolerance, so a swap or a shift of 0.0001
    // degrees counts as a change.
    expect(samePlaces(before, after)).toBe(false);
  });
});

describe('nearestScrollTop', () => {
  it.each([
    ['a row in view stays put', 100, 128, 100],
    ['a row above comes to the top edge', 100, 0, 0],
    ['a row partly above comes to the top edge', 100, 64 * 1, 64],
    ['a row below comes to the bottom edge', 0, 64 * 10, 64 * 11 - 256],
    ['a row partly below comes to the bottom edge', 0, 224, 288 - 256],
  ])('%s', (_what, scrollTop, rowTop, expected) => {
    // The view is 256 high and a row 64. The row at 640 ends at 704, so the list scrolls to 704 -
    // 256 = 448.
    expect(nearestScrollTop(scrollTop, 256, rowTop, 64)).toBe(expected);
  });
});
