/*
 * Pins the distance formula, the two unit factors and the reading of stored coordinates. Distances
 * are compared exactly, so even reordering the floating-point arithmetic can fail a case.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, kmToMiles, milesToKm, spotPosition } from './geo';

describe('distanceKm', () => {
  // One degree of latitude is 6371 * π / 180, about 111.19 km; half the globe is 6371 * π, about
  // 20015.09 km.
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
    // 1.60934 * 0.621371 is about 0.999997, so a round trip drifts slightly.
    expect(kmToMiles(milesToKm(1))).not.toBe(1);
  });
});

describe('spotPosition', () => {
  // Zero is a real coordinate, while empty text must not become 0 through Number('').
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
