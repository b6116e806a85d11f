/*
 * Pins down the spot page's screen-free rules with tables of inputs and exact expected results.
 * Each case calls one function of spotPage.ts directly, with nothing rendered or mocked. The
 * photo-list cases build their spots with bareSpot, and the age cases pass a fixed `now`, so the
 * machine's clock has no say. Texts are compared whole, so a change of wording in spotPage.ts
 * needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SPOT_IMAGE } from '../core/config';
import { bareSpot } from '../../tests/support/spots';
import {
  canAddPhoto,
  checkInText,
  coordinatesText,
  creditHandle,
  crowdLabel,
  listChoices,
  noteAge,
  photosWithAdded,
  ratingSummary,
  spotLink,
} from './spotPage';

describe('the page texts', () => {
  it.each([
    [0, 'No check-ins yet'],
    [1, '1 person has been here'],
    [2, '2 people have been here'],
    [120, '120 people have been here'],
  ])('a check-in count of %i reads "%s"', (count, text) => {
    expect(checkInText(count)).toBe(text);
  });

  // The count alone decides whether there is a summary; the average is then written with one
  // decimal, so 4 over 3 ratings reads "4.0 (3)".
  it.each([
    [0, 0, 'No ratings yet'],
    [4, 3, '4.0 (3)'],
    [4.7, 12, '4.7 (12)'],
    [1, 1, '1.0 (1)'],
  ])('an average of %d over %i ratings reads "%s"', (average, count, text) => {
    expect(ratingSummary(average, count)).toBe(text);
  });

  // Keys match by exact case, so "Busy" gets no label. "toString" is a name plain objects inherit:
  // a bare lookup would find a function there, and the own-key test keeps it out.
  it.each([
    ['quiet', 'Quiet'],
    ['moderate', 'Moderate'],
    ['busy', 'Busy'],
    ['Busy', ''],
    ['', ''],
    ['toString', ''],
    [undefined, ''],
  ])('the crowd level %s shows "%s"', (level, text) => {
    expect(crowdLabel(level)).toBe(text);
  });

  // JavaScript writes 1e-7 in exponent form by default, so the last row holds the text to plain
  // digits.
  it.each([
    [{ lat: 37.8021, lng: -122.4488 }, '37.8021, -122.4488'],
    [{ lat: 0, lng: -0.5 }, '0, -0.5'],
    [{ lat: 1e-7, lng: 10 }, '0.0000001, 10'],
  ])('copies %o as "%s"', (at, text) => {
    expect(coordinatesText(at)).toBe(text);
  });

  it('links the spot under the hash route, the id as it is', () => {
    expect(spotLink('https://pinvela.test/app', 'seed-3')).toBe(
      'https://pinvela.test/app/#/spot/seed-3',
    );
  });

  // Going by id, the filter drops "favorites" and leaves the rest unsorted: "b" stays ahead of
  // "a".
  it('offers every list but the favourites, in list order', () => {
    const lists = [
      { id: 'b', name: 'Bridges', spotIds: [] },
      { id: 'favorites', name: 'Favorites', spotIds: ['x'] },
      { id: 'a', name: 'Alleys', spotIds: [] },
    ];
    expect(listChoices(lists).map((l) => l.id)).toEqual(['b', 'a']);
  });
});

describe("a note's age", () => {
  const now = Date.parse('2026-03-17T12:00:00Z');
  // A negative `ms` gives a time ahead of `now`, the case of a device clock that runs behind.
  const before = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const DAY = 24 * 60 * MIN;
  // Rows sit on both sides of the unit limits: 59,999 ms is still "just now", 60,000 ms is a
  // minute. With 30-day months and 365-day years, 364 days round down to 12 months, and one more
  // day makes a year.
  it.each([
    [before(59_999), 'just now'],
    [before(-5 * MIN), 'just now'],
    [before(MIN), '1 minute ago'],
    [before(59 * MIN + 59_000), '59 minutes ago'],
    [before(60 * MIN), '1 hour ago'],
    [before(DAY - 1), '23 hours ago'],
    [before(DAY), '1 day ago'],
    [before(3 * DAY + 5 * 60 * MIN), '3 days ago'],
    [before(29 * DAY), '29 days ago'],
    [before(30 * DAY), '1 month ago'],
    [before(364 * DAY), '12 months ago'],
    [before(365 * DAY), '1 year ago'],
    [before(3 * 365 * DAY), '3 years ago'],
    ['', ''],
    ['not a time', ''],
  ])('%s reads "%s"', (createdAt, text) => {
    expect(noteAge(createdAt, now)).toBe(text);
  });
});

describe('adding a photo', () => {
  const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // Ownership is enough by itself; otherwise the id has to be a backend one. The same "user-" id
  // therefore passes when own and fails when not.
  it.each([
    { id: uuid, own: false, allowed: true },
    { id: uuid, own: true, allowed: true },
    { id: 'seed-4', own: false, allowed: false },
    { id: 'user-1700000000000', own: true, allowed: true },
    { id: 'user-1700000000000', own: false, allowed: false },
  ])('is offered for $id when own is $own: $allowed', ({ id, own, allowed }) => {
    expect(canAddPhoto({ id }, own)).toBe(allowed);
  });

  // A list that isn't empty skips spotImages and is spread as it stands, so neither the unusual
  // address nor the empty credit is altered on the way back.
  it('sends stored entries back exactly as stored, then the new photo', () => {
    const stored = [
      { uri: 'javascript:alert(1)', photoBy: '' },
      { uri: 'https://cdn.test/a.jpg', photoBy: 'Ana' },
    ];
    expect(photosWithAdded(bareSpot({ images: stored }), 'data:image/jpeg;base64,AA')).toEqual([
      ...stored,
      { uri: 'data:image/jpeg;base64,AA', photoBy: 'You' },
    ]);
  });

  // Neither spot has a stored list to send back, so the first entry comes from spotImages and the
  // new photo follows it.
  it.each([
    {
      what: 'no photos at all keeps the default picture, credited Unknown',
      spot: { images: [] },
      first: { uri: DEFAULT_SPOT_IMAGE, photoBy: 'Unknown' },
    },
    {
      what: 'the single-picture fields become the first entry',
      spot: { imageUri: 'https://cdn.test/old.jpg', photoBy: 'Bo' },
      first: { uri: 'https://cdn.test/old.jpg', photoBy: 'Bo' },
    },
  ])('a spot with $what', ({ spot, first }) => {
    expect(photosWithAdded(bareSpot(spot), 'data:image/jpeg;base64,AA')).toEqual([
      first,
      { uri: 'data:image/jpeg;base64,AA', photoBy: 'You' },
    ]);
  });
});

describe('the "Added by" credit', () => {
  // The id is tested before the name, so "Pinvela" gives no handle on a seed id but "pinvela" on a
  // backend one. A credit of only "@" and blanks, or none at all, normalizes to an empty handle.
  it.each([
    { spot: { id: 'seed-kirkjufell', createdBy: 'Pinvela' }, handle: '' },
    {
      spot: { id: '8c6f2a34-7b1d-4e8a-9c3f-2d5e6f7a8b9c', createdBy: 'Jane Doe' },
      handle: 'jane_doe',
    },
    { spot: { id: 'user-1700000000000', createdBy: '@Road-Trip' }, handle: 'road_trip' },
    // A backend spot credited "Pinvela" was added by a user of that name.
    {
      spot: { id: '8c6f2a34-7b1d-4e8a-9c3f-2d5e6f7a8b9c', createdBy: 'Pinvela' },
      handle: 'pinvela',
    },
    { spot: { id: 'user-1', createdBy: ' @ ' }, handle: '' },
    { spot: { id: 'user-1' }, handle: '' },
  ])('$spot.createdBy on $spot.id links to "$handle"', ({ spot, handle }) => {
    expect(creditHandle(spot)).toBe(handle);
  });
});
