/*
 * Tests the closed-form answer to whether the golden-hour sun stands behind the camera on a spot's
 * solar day. Fixed cases come first, then a grid of places, dates and bearings is compared with a
 * minute-by-minute sweep of sun positions. The last tests run whole lists of spots through the
 * filter, in one go and in slices, which must agree.
 */
import { describe, expect, it } from 'vitest';
import type { Spot } from '../spot';
import { bearingGap } from '../bearing';
import { lightKind, isGolden } from './geometry';
import {
  frontLitIds,
  frontLitIdsInSlices,
  isFrontLitAtGoldenHour,
  solarNoonOfDay,
} from './frontLitGolden';
import { sunPosition } from './sunDay';

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * The plain answer: every minute of the solar day, is the sun in the golden band and behind
 * the camera? Also how close the nearest golden minute came to the front sector's edge.
 */
function sweep(lat: number, lng: number, facing: number, now: number) {
  // The day is centred on the spot's own solar noon, so the sweep covers the same day whatever the
  // time zone.
  const noon = solarNoonOfDay(now, lng);
  let lit = false;
  let closest = Infinity;
  for (let t = noon - DAY / 2; t < noon + DAY / 2; t += MINUTE) {
    const p = sunPosition(t, lat, lng);
    if (!isGolden(p.altitude)) continue;
    if (lightKind(p.azimuth, p.altitude, facing) === 'front') lit = true;
    // 180 minus the gap is how far the sun is from directly behind the camera, and the front
    // sector ends at 60. Facing 270 with the sun at 90, the gap is 180 and the edge is 60 degrees
    // away. With no golden minute, closest stays Infinity, so the case is still compared and
    // expects false.
    closest = Math.min(closest, Math.abs(180 - bearingGap(p.azimuth, facing) - 60));
  }
  return { lit, closest };
}

describe('isFrontLitAtGoldenHour', () => {
  it.each([
    // At 45° N on the equinox the golden sun stands near east and west.
    {
      name: 'camera facing west at 45° N, morning sun behind it',
      lat: 45,
      lng: 0,
      facing: 270,
      lit: true,
    },
    {
      name: 'camera facing east at 45° N, evening sun behind it',
      lat: 45,
      lng: 0,
      facing: 90,
      lit: true,
    },
    {
      name: 'camera facing north at 45° N: golden sun abeam',
      lat: 45,
      lng: 0,
      facing: 0,
      lit: false,
    },
    {
      name: 'camera facing south at 45° N: golden sun abeam',
      lat: 45,
      lng: 0,
      facing: 180,
      lit: false,
    },
  ])('$name', ({ lat, lng, facing, lit }) => {
    // Months count from zero in Date.UTC, so 2 is March.
    const equinox = Date.UTC(2026, 2, 20, 12);
    expect(isFrontLitAtGoldenHour(lat, lng, facing, equinox)).toBe(lit);
  });

  it('agrees with a minute-by-minute sweep across places, bearings and seasons', () => {
    const lats = [-70, -45, -33.9, -10, 0, 12, 23.4, 35.7, 45, 51.5, 60, 64.1, 69.6, 78.2];
    const lngs = [-150, -74, 0, 15, 139.7];
    const dates = [
      Date.UTC(2026, 0, 10, 3),
      Date.UTC(2026, 3, 28, 15),
      Date.UTC(2026, 5, 21, 9),
      Date.UTC(2026, 8, 30, 21),
      Date.UTC(2026, 11, 21, 12),
    ];
    let checked = 0;
    let lit = 0;
    // The grid has 14 latitudes, 5 longitudes, 5 dates and 12 bearings, 4200 cases in all. The
    // starting bearing shifts by 7 degrees per longitude, so different longitudes test different
    // bearings.
    for (const lat of lats)
      for (const [i, lng] of lngs.entries())
        for (const now of dates)
          for (let facing = (i * 7) % 30; facing < 360; facing += 30) {
            const plain = sweep(lat, lng, facing, now);
            // A sun that only grazes the sector's edge within half a degree may go either way: the closed form takes the declination of noon.
            if (plain.closest < 0.5) continue;
            expect(
              isFrontLitAtGoldenHour(lat, lng, facing, now),
              `${lat} ${lng} ${facing} ${new Date(now).toISOString()}`,
            ).toBe(plain.lit);
            checked++;
            if (plain.lit) lit++;
          }
    // Guards against a hollow pass: too many skipped edge cases, or a grid where nearly all
    // answers are the same, would prove little.
    expect(checked).toBeGreaterThan(3000);
    expect(lit).toBeGreaterThan(checked / 5);
    expect(lit).toBeLessThan(checked);
  });

  it("takes today as the spot's solar day: the same instant is one day in Tokyo and the one before in Hawaii", () => {
    // Four minutes per degree puts this instant at about 11:19 on 21 June in Tokyo, but about
    // 15:29 on 20 June in Hawaii.
    const now = Date.UTC(2026, 5, 21, 2);
    expect(new Date(solarNoonOfDay(now, 139.7) + 139.7 * 4 * MINUTE).toISOString()).toBe(
      '2026-06-21T12:00:00.000Z',
    );
    expect(new Date(solarNoonOfDay(now, -157.8) - 157.8 * 4 * MINUTE).toISOString()).toBe(
      '2026-06-20T12:00:00.000Z',
    );
  });
});

/**
 * The overrides are spread last, so a case can replace the default position, as the one with a NaN
 * latitude does.
 */
const spot = (id: string, over: Partial<Spot>): Partial<Spot> => ({
  id,
  latitude: 45,
  longitude: 0,
  ...over,
});

describe('frontLitIds', () => {
  const equinox = Date.UTC(2026, 2, 20, 12);
  const spots = [
    spot('west', { facing: 270 }),
    spot('east', { facing: 90 }),
    spot('north', { facing: 0 }),
    spot('no bearing', {}),
    spot('bearing out of range', { facing: 360 }),
    // Rounded to whole degrees as every reader of a bearing takes it: 270.4 is 270.
    spot('fractional bearing', { facing: 270.4 }),
    spot('no position', { facing: 270, latitude: Number.NaN }),
    spot('text bearing', { facing: '270' as unknown as number }),
  ];

  it('keeps only spots with a valid bearing and position that are front-lit at golden hour', () => {
    // Sorted because the order of the ids is not part of what is tested.
    expect([...frontLitIds(spots, equinox)].sort()).toEqual(['east', 'fractional bearing', 'west']);
  });

  it('gives the same answer in slices, and nothing once aborted', async () => {
    // 37 shares no factor with 360, so the bearings run through all 360 whole degrees before
    // repeating.
    const many = Array.from({ length: 3000 }, (_, i) =>
      spot(`s${i}`, {
        facing: (i * 37) % 360,
        latitude: (i % 140) - 70,
        longitude: (i % 360) - 180,
      }),
    );
    const whole = frontLitIds(many, equinox);
    expect(await frontLitIdsInSlices(many, equinox)).toEqual(whole);
    const abort = new AbortController();
    abort.abort();
    // An aborted run gives null, not a partial result that could pass for a complete one.
    expect(await frontLitIdsInSlices(many, equinox, abort.signal)).toBeNull();
  });
});
