import { describe, expect, it } from 'vitest';
import { bearingGap, bearingText, facingTowards, initialBearing } from './bearing';

describe('the bearing from one place to another', () => {
  it.each([
    ['north', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 0],
    ['east along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 90],
    ['south', { lat: 10, lng: 20 }, { lat: 9, lng: 20 }, 180],
    ['west along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: -1 }, 270],
    // Short ways across the date line, not the long way round the world.
    ['east across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 90],
    ['west across the antimeridian', { lat: 0, lng: -179.5 }, { lat: 0, lng: 179.5 }, 270],
    // A great circle, not a rhumb line: due "east" at 60° N starts well north of east.
    ['east at 60° N, along the great circle', { lat: 60, lng: 0 }, { lat: 60, lng: 10 }, 85.67],
    // Paris to New York, a known figure of about 291.8°.
    ['Paris to New York', { lat: 48.8566, lng: 2.3522 }, { lat: 40.7128, lng: -74.006 }, 291.79],
  ])('points %s', (_label, from, to, expected) => {
    expect(initialBearing(from, to)).toBeCloseTo(expected, 1);
    expect(facingTowards(from, to)).toBe(Math.round(expected) % 360);
  });

  it.each([
    ['the same point twice', { lat: 45, lng: 7 }, { lat: 45, lng: 7 }],
    ['a point without coordinates', { lat: Number.NaN, lng: 7 }, { lat: 45, lng: 7 }],
  ])('has no direction for %s', (_label, from, to) => {
    expect(initialBearing(from, to)).toBeNull();
    expect(facingTowards(from, to)).toBeNull();
  });

  it('gives 0, not 360, for a bearing just west of north', () => {
    // 359.9° rounds to 360, which is north again.
    const from = { lat: 0, lng: 0 };
    const to = { lat: 1, lng: -0.0017 };
    expect(initialBearing(from, to)).toBeGreaterThan(359.5);
    expect(facingTowards(from, to)).toBe(0);
  });
});

describe('bearings compared and named', () => {
  it.each([
    [10, 350, 20],
    [350, 10, 20],
    [90, 270, 180],
    [0, 0, 0],
    [720, 0, 0],
  ])('%s° and %s° are %s° apart', (a, b, gap) => {
    expect(bearingGap(a, b)).toBe(gap);
  });

  it.each([
    [0, '0° N'],
    [22, '22° N'],
    [23, '23° NE'],
    [225, '225° SW'],
    [359.6, '0° N'],
  ])('names %s° as "%s"', (degrees, text) => {
    expect(bearingText(degrees)).toBe(text);
  });
});
