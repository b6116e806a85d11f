/*
 * Checks the sun and moon directions in two independent ways: against positions known from plain
 * astronomy, and against a second calculator at places and seasons far apart. The tolerances of a
 * degree or so allow for the two libraries' different models while still catching a wrong zero
 * point, a flipped direction or radians taken for degrees. The slider's conversions between
 * minutes and instants are tested separately, on the device's local clock.
 */
import { Body, Equator, Horizon, Observer } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { bearingGap } from '../core/bearing';
import { instantOfDay, minutesOfDay, skyDirections } from './skyDirections';

/** The same directions from another, more exact, calculator, refraction included as suncalc's. */
function reference(body: Body, at: { lat: number; lng: number }, instant: Date) {
  const observer = new Observer(at.lat, at.lng, 0);
  // The first flag asks for coordinates of the date itself, which `Horizon` expects; the second
  // corrects for aberration.
  const { ra, dec } = Equator(body, instant, observer, true, true);
  const { azimuth, altitude } = Horizon(instant, observer, ra, dec, 'normal');
  return { bearing: azimuth, altitude };
}

describe('where the sun and moon stand', () => {
  it.each([
    // At 45° N on the March equinox the noon sun stands due south, 45° up.
    ['noon at 45° N on the equinox', { lat: 45, lng: 0 }, '2026-03-20T12:07:00Z', 180, 45],
    // and sets due west.
    ['sunset at 45° N on the equinox', { lat: 45, lng: 0 }, '2026-03-20T18:10:00Z', 270, 0],
    // South of the tropic in June the noon sun is in the north.
    ['noon in Sydney in June', { lat: -33.87, lng: 151.21 }, '2026-06-21T01:57:00Z', 0, 32.7],
  ])('puts the sun at %s where it belongs', (_label, at, when, bearing, altitude) => {
    const { sun } = skyDirections(at, new Date(when));
    // Bearings wrap at north: 359.5 and 0 are half a degree apart, which a plain subtraction would
    // miss.
    expect(bearingGap(sun.bearing, bearing)).toBeLessThan(1.5);
    expect(Math.abs(sun.altitude - altitude)).toBeLessThan(1);
  });

  it.each([
    ['Tokyo at dawn', { lat: 35.68, lng: 139.69 }, '2026-06-20T19:30:00Z'],
    ['Reykjavik at midnight', { lat: 64.15, lng: -21.94 }, '2026-01-10T00:00:00Z'],
    ['Cape Town in the afternoon', { lat: -33.92, lng: 18.42 }, '2026-09-03T13:45:00Z'],
  ])('agrees with a reference calculator for the sun and moon over %s', (_label, at, when) => {
    const instant = new Date(when);
    const found = skyDirections(at, instant);
    for (const [body, got] of [
      [Body.Sun, found.sun],
      [Body.Moon, found.moon],
    ] as const) {
      const want = reference(body, at, instant);
      expect(bearingGap(got.bearing, want.bearing)).toBeLessThan(1);
      expect(Math.abs(got.altitude - want.altitude)).toBeLessThan(1);
    }
  });
});

describe('the time of day on the slider', () => {
  it('counts minutes from the local midnight of the day and keeps within it', () => {
    // Built from local parts (month 5 is June), so the results hold in whatever time zone the
    // tests run. The 17:40 must be dropped by `instantOfDay`.
    const day = new Date(2026, 5, 21, 17, 40);
    expect(minutesOfDay(instantOfDay(day, 0))).toBe(0);
    expect(instantOfDay(day, 14 * 60 + 30).getHours()).toBe(14);
    // 9999 is clamped to 1439, that is 23:59, so the slider's end never spills into the 22nd.
    expect(instantOfDay(day, 9999).getDate()).toBe(21);
    expect(minutesOfDay(instantOfDay(day, 9999))).toBe(1439);
    expect(minutesOfDay(instantOfDay(day, -5))).toBe(0);
  });
});
