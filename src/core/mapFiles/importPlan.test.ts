/*
 * Checks how an import sorts a file's places into spots the catalogue has and new ones, and how
 * the new ones get their ids. `planImport` splits the places, `spotsForPlaces` builds spots from
 * fresh ones, and `orderedIds` merges both kinds back into file order.
 */
import { describe, expect, it } from 'vitest';
import { orderedIds, planImport, spotsForPlaces, type KnownSpot } from './importPlan';
import type { MapPlace } from './places';

const place = (name: string, latitude: number, longitude: number): MapPlace => ({
  name,
  description: '',
  address: '',
  latitude,
  longitude,
  bestTime: '',
  tags: [],
  linkUrl: '',
});

const known = (id: string, name: string, latitude: number, longitude: number): KnownSpot => ({
  id,
  name,
  latitude,
  longitude,
});

// 0.00045° of latitude is about 50 m.
const PIER = known('seed-pier', 'Old Pier', 50, 1);

describe('planImport', () => {
  it.each([
    { what: 'the same name at the same place', place: place('Old Pier', 50, 1), match: true },
    {
      what: 'the name in other case and spacing',
      place: place('  old   PIER ', 50, 1),
      match: true,
    },
    { what: 'the same name 40 m away', place: place('Old Pier', 50.00036, 1), match: true },
    { what: 'the same name 60 m away', place: place('Old Pier', 50.00054, 1), match: false },
    { what: 'another name at the same place', place: place('New Pier', 50, 1), match: false },
    {
      what: 'an accented name that is not the same',
      place: place('Öld Pier', 50, 1),
      match: false,
    },
  ])('$what: matched $match', ({ place: p, match }) => {
    // Each place ends up on exactly one side. The limit is 0.05 km, so 0.00036° of latitude (40 m)
    // matches and 0.00054° (60 m) does not.
    const plan = planImport([p], [PIER]);
    expect(plan.matchedIds).toEqual(match ? ['seed-pier'] : []);
    expect(plan.fresh).toEqual(match ? [] : [p]);
  });

  it('matches across the 180th meridian', () => {
    // The two longitudes are about a metre apart on the ground, though subtracting them gives
    // nearly 360°.
    const plan = planImport([place('Dateline', 10, -179.99999)], [known('d', 'Dateline', 10, 180)]);
    expect(plan.matchedIds).toEqual(['d']);
  });

  it('keeps file order, takes a repeated place once and a matched spot once', () => {
    const places = [
      place('A', 1, 1),
      place('Old Pier', 50, 1),
      place('A', 1.0001, 1),
      place('B', 2, 2),
      place('old pier', 50.0001, 1),
    ];
    const plan = planImport(places, [PIER]);
    // The second A lies about 11 m from the first, so it matches that fresh entry and is dropped.
    expect(plan.fresh.map((p) => p.name)).toEqual(['A', 'B']);
    expect(plan.matchedIds).toEqual(['seed-pier']);
    // The plan's order is 0, 'seed-pier', 1, where the numbers index the new ids.
    expect(orderedIds(plan, ['new-a', 'new-b'])).toEqual(['new-a', 'seed-pier', 'new-b']);
  });
});

describe('spotsForPlaces', () => {
  it('gives local ids a millisecond apart, clear of those taken, with the form’s address', () => {
    const taken = new Set(['user-1000', 'user-1002']);
    const spots = spotsForPlaces(
      [place('A', 1.234567, -2.5), { ...place('B', 0, 0), address: 'Given' }, place('C', 0, 0)],
      1000,
      taken,
    );
    // 1000 and 1002 are taken, so the counter steps over both.
    expect(spots.map((s) => s.id)).toEqual(['user-1001', 'user-1003', 'user-1004']);
    expect(spots.map((s) => s.address)).toEqual(['1.23457, -2.50000', 'Given', '0.00000, 0.00000']);
    expect(spots[0]).toMatchObject({ linkLabel: 'More info', images: [], score: 0 });
    expect(spots[0]).not.toHaveProperty('uploadError');
  });
});
