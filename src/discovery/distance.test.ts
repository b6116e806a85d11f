import { describe, expect, it } from 'vitest';
import {
  distanceKm,
  formatDistance,
  formatFixed,
  kmToMiles,
  milesToKm,
  spotPosition,
} from './distance';

describe('distanceKm', () => {
  it.each([
    { from: [0, 0], to: [1, 0], km: 111.19492664455873 },
    { from: [0, 0], to: [0, 180], km: 20015.086796020572 },
    { from: [37.8021, -122.4488], to: [37.8021, -122.4488], km: 0 },
  ])('gives $km km from $from to $to', ({ from, to, km }) => {
    expect(distanceKm(from[0]!, from[1]!, to[0]!, to[1]!)).toBe(km);
  });

  it('is the same in both directions', () => {
    expect(distanceKm(51.5, -0.12, 48.85, 2.35)).toBe(distanceKm(48.85, 2.35, 51.5, -0.12));
  });
});

describe('unit conversion', () => {
  it('uses each factor as it stands rather than the inverse of the other', () => {
    expect(milesToKm(10)).toBe(16.0934);
    expect(kmToMiles(100)).toBeCloseTo(62.1371, 10);
    expect(kmToMiles(milesToKm(1))).not.toBe(1);
  });
});

describe('formatDistance', () => {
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

describe('spotPosition', () => {
  it.each([
    { latitude: 0, longitude: 0, at: { lat: 0, lng: 0 } },
    { latitude: '37.5', longitude: '-122', at: { lat: 37.5, lng: -122 } },
    { latitude: Number.NaN, longitude: 1, at: null },
    { latitude: null, longitude: 1, at: null },
    { latitude: 1, longitude: '', at: null },
    { latitude: undefined, longitude: undefined, at: null },
  ])('reads $latitude, $longitude as $at', ({ latitude, longitude, at }) => {
    expect(spotPosition({ latitude, longitude } as never)).toEqual(at);
  });
});
