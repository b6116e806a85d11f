/*
 * Fixes the exact text the app writes for distances, decimals, places, counts, tags and joined
 * lines. The cases cluster where formatting tends to slip: exact halves, minus zero, exponent
 * notation, and blank or missing values. Each table pairs an input with the full expected string,
 * so a changed separator or digit count fails.
 */
import { describe, expect, it } from 'vitest';
import {
  chipTags,
  countedNoun,
  dotJoined,
  formatDistance,
  formatFixed,
  locationLine,
  placeLine,
  plainDecimal,
} from './format';
import { bareSpot } from '../../tests/support/spots';

describe('formatDistance', () => {
  // The distance is always given in kilometres and converted only for miles: 16.0934 / 1.60934
  // gives 10.0.
  it.each([
    { km: 111.19492664455873, units: 'km', text: '111.2 km' },
    { km: 111.19492664455873, units: 'mi', text: '69.1 mi' },
    { km: 0, units: 'km', text: '0.0 km' },
    { km: 0.25, units: 'km', text: '0.3 km' },
    { km: 12, units: 'km', text: '12.0 km' },
    // Anything but "km" means miles.
    { km: 16.0934, units: 'metres', text: '10.0 mi' },
  ])('writes $km km in $units as $text', ({ km, units, text }) => {
    expect(formatDistance(km, units)).toBe(text);
  });
});

describe('formatFixed', () => {
  // 0.25 and 0.125 are exact in binary, so they are true ties. -0.004 first becomes "-0.00" and
  // then loses its sign.
  it.each([
    // Exact halves go away from zero on both sides.
    { value: 0.25, decimals: 1, text: '0.3' },
    { value: -0.25, decimals: 1, text: '-0.3' },
    { value: 2.5, decimals: 0, text: '3' },
    { value: 0.125, decimals: 2, text: '0.13' },
    // 0.15 is stored a little below the half, and the stored value is what rounds.
    { value: 0.15, decimals: 1, text: '0.1' },
    { value: 37.8, decimals: 2, text: '37.80' },
    { value: -0.004, decimals: 2, text: '0.00' },
  ])('writes $value with $decimals decimals as $text', ({ value, decimals, text }) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('plainDecimal', () => {
  // For -1.25e-9 the digits are 125 and the point lands at 1 - 9 = -8, so eight zeros go between
  // "0." and the digits. 1e21 puts the point at 22 and pads one digit with 21 zeros.
  it.each([
    [1e21, '1000000000000000000000'],
    [-1.25e-9, '-0.00000000125'],
    [123.456, '123.456'],
  ])('writes %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // Reading the text back must give the very same number, so no digit may be lost.
    expect(Number(text)).toBe(value);
  });
});

describe('the two place lines', () => {
  // Both lines prefer a real address and differ only in decimals and in what stands for nothing.
  // Zero coordinates are a real place, while a latitude alone is not a position.
  it.each([
    { spot: { address: 'Pier 39', latitude: 1, longitude: 2 }, row: 'Pier 39', page: 'Pier 39' },
    {
      spot: { address: 'Not specified', latitude: 37.8021, longitude: -122.4488 },
      row: '37.80, -122.45',
      page: '37.80210, -122.44880',
    },
    {
      spot: { address: '  ', latitude: 0, longitude: 0 },
      row: '0.00, 0.00',
      page: '0.00000, 0.00000',
    },
    { spot: { address: '' }, row: '—', page: '' },
    { spot: { latitude: 1 }, row: '—', page: '' },
  ])('write $spot as "$row" on rows and "$page" on the spot page', ({ spot, row, page }) => {
    expect(placeLine(bareSpot(spot))).toBe(row);
    expect(locationLine(bareSpot(spot))).toBe(page);
  });
});

describe('countedNoun', () => {
  // 21 guards the rule that only exactly 1 is singular, not every number ending in 1.
  it.each([
    [0, '0 followers'],
    [1, '1 follower'],
    [2, '2 followers'],
    [21, '21 followers'],
  ])('writes %i as "%s"', (count, text) => {
    expect(countedNoun(count, 'follower', 'followers')).toBe(text);
  });
});

describe('chipTags', () => {
  // Trimming only decides whether a tag is kept; the text itself keeps its spaces. A plain string
  // such as "a,b" is not split and gives no chips.
  it.each([
    { tags: ['a', '', 'b'], chips: ['a', 'b'] },
    { tags: ['  ', 'sunset', '\t'], chips: ['sunset'] },
    // Stored order and stored text, untouched.
    { tags: ['Urban', ' Night '], chips: ['Urban', ' Night '] },
    { tags: [''], chips: [] },
    { tags: ['a', 3, null, 'b'], chips: ['a', 'b'] },
    { tags: 'a,b', chips: [] },
    { tags: undefined, chips: [] },
  ])('draws $chips for $tags', ({ tags, chips }) => {
    expect(chipTags(tags)).toEqual(chips);
  });
});

describe('dotJoined', () => {
  // Empty pieces are dropped before joining, so a gap at either end leaves no separator behind.
  it.each([
    { pieces: ['Sunset', '4.5', 'Anonymous'], line: 'Sunset · 4.5 · Anonymous' },
    { pieces: ['', '4.5', 'Anonymous'], line: '4.5 · Anonymous' },
    { pieces: ['', '', 'Added by @ann'], line: 'Added by @ann' },
    { pieces: ['Night', '', ''], line: 'Night' },
    { pieces: [], line: '' },
  ])('joins $pieces as "$line"', ({ pieces, line }) => {
    expect(dotJoined(pieces)).toBe(line);
  });
});
