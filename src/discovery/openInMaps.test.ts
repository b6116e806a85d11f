import { describe, expect, it } from 'vitest';
import { mapsSearchUrl, openInMaps, plainDecimal } from './openInMaps';
import { bareSpot } from '../../tests/support/spots';

describe('mapsSearchUrl', () => {
  it.each([
    { latitude: 37.8021, longitude: -122.4488, query: '37.8021%2C-122.4488' },
    { latitude: 37.8, longitude: -122.4, query: '37.8%2C-122.4' },
    { latitude: 0, longitude: 10, query: '0%2C10' },
    { latitude: 1.5e-7, longitude: -2e-7, query: '0.00000015%2C-0.0000002' },
  ])('writes $latitude, $longitude as query=$query', ({ latitude, longitude, query }) => {
    expect(mapsSearchUrl(bareSpot({ latitude, longitude }))).toBe(
      `https://www.google.com/maps/search/?api=1&query=${query}`,
    );
  });

  it.each([
    { latitude: Number.NaN, longitude: 1 },
    { latitude: 1, longitude: undefined },
  ])('has no address without both coordinates ($latitude, $longitude)', (coords) => {
    expect(mapsSearchUrl(bareSpot(coords as never))).toBeNull();
  });
});

describe('plainDecimal', () => {
  it.each([
    [1e21, '1000000000000000000000'],
    [-1.25e-9, '-0.00000000125'],
    [123.456, '123.456'],
  ])('writes %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('openInMaps', () => {
  it('opens a new window without opener or referrer, and nothing without coordinates', () => {
    const opened: string[][] = [];
    const open = (...args: string[]) => opened.push(args);
    openInMaps(bareSpot({ latitude: 37.8021, longitude: -122.4488 }), open);
    openInMaps(bareSpot({ latitude: 37.8021 }), open);
    expect(opened).toEqual([
      [
        'https://www.google.com/maps/search/?api=1&query=37.8021%2C-122.4488',
        '_blank',
        'noopener,noreferrer',
      ],
    ]);
  });
});
