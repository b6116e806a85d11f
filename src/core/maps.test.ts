/*
 * Checks the addresses built for outside maps services and the way a search address is opened.
 * Each case makes a bare spot from its coordinates, hands it to a link builder and compares the
 * complete string, so a change in host, path, encoding or digits shows up. For openInMaps a
 * recording function stands in for the browser's window call, so no window is needed.
 */
import { describe, expect, it } from 'vitest';
import { directionLinks, mapsSearchLink, mapsSearchUrl, openInMaps } from './maps';
import { bareSpot } from '../../tests/support/spots';

describe('mapsSearchUrl', () => {
  // JavaScript prints 1.5e-7 with an exponent by default, so the last row fails if a coordinate
  // goes into the address without plainDecimal. The row with latitude 0 fails if a coordinate is
  // tested for truthiness instead of presence.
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

  it('takes its host from the setting', () => {
    expect(mapsSearchUrl(bareSpot({ latitude: 1, longitude: 2 }), 'https://maps.example')).toBe(
      'https://maps.example/maps/search/?api=1&query=1%2C2',
    );
  });

  it.each([
    { latitude: Number.NaN, longitude: 1 },
    { latitude: 1, longitude: undefined },
  ])('has no address without both coordinates ($latitude, $longitude)', (coords) => {
    expect(mapsSearchUrl(bareSpot(coords as never))).toBeNull();
  });
});

describe('openInMaps', () => {
  it('opens a new window without opener or referrer, and nothing without coordinates', () => {
    const opened: string[][] = [];
    const open = (...args: string[]) => opened.push(args);
    openInMaps(bareSpot({ latitude: 37.8021, longitude: -122.4488 }), open);
    openInMaps(bareSpot({ latitude: 37.8021 }), open);
    // Two calls, one record: the second spot has no longitude, so its address is null and the
    // window function is not reached.
    expect(opened).toEqual([
      [
        'https://www.google.com/maps/search/?api=1&query=37.8021%2C-122.4488',
        '_blank',
        'noopener,noreferrer',
      ],
    ]);
  });
});

describe('directionLinks', () => {
  // The pair 0,0 is a real position and must give links, unlike the missing coordinates further
  // down.
  it.each([
    { latitude: 37.8021, longitude: -122.4488, pair: '37.8021,-122.4488' },
    { latitude: 0, longitude: 0, pair: '0,0' },
    { latitude: -33.85, longitude: 151.2, pair: '-33.85,151.2' },
    { latitude: 48.1, longitude: -0.00000012, pair: '48.1,-0.00000012' },
  ])(
    'writes $latitude, $longitude in shortest form with a bare comma',
    ({ latitude, longitude, pair }) => {
      expect(directionLinks(bareSpot({ latitude, longitude }))).toEqual({
        google: `https://www.google.com/maps/search/?api=1&query=${pair}`,
        apple: `https://maps.apple.com/?q=${pair}`,
        waze: `https://waze.com/ul?ll=${pair}&navigate=yes`,
      });
    },
  );

  // Both builders get the same spot, so the comma is the sole difference: encodeURIComponent runs
  // over the whole pair in one and over each number in the other.
  it('keeps the comma bare where the search link encodes it', () => {
    const spot = bareSpot({ latitude: 1.5, longitude: -2 });
    expect(mapsSearchLink(spot)).toBe('https://www.google.com/maps/search/?api=1&query=1.5%2C-2');
    expect(directionLinks(spot)?.google).toBe(
      'https://www.google.com/maps/search/?api=1&query=1.5,-2',
    );
  });

  it('takes the hosts from the settings', () => {
    const hosts = { google: 'https://g.test', apple: 'https://a.test', waze: 'https://w.test' };
    expect(directionLinks(bareSpot({ latitude: 1, longitude: 2 }), hosts)).toEqual({
      google: 'https://g.test/maps/search/?api=1&query=1,2',
      apple: 'https://a.test/?q=1,2',
      waze: 'https://w.test/ul?ll=1,2&navigate=yes',
    });
  });

  it.each([
    { latitude: Number.NaN, longitude: 1 },
    { latitude: 0, longitude: null },
  ])('gives nothing without both coordinates ($latitude, $longitude)', (coords) => {
    expect(directionLinks(bareSpot(coords as never))).toBeNull();
  });
});
