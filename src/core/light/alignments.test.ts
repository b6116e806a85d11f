import { Body, Equator, Horizon, Observer, SearchMoonPhase } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { alignments, alignmentsInSlices, fullMoonAlignments, sunAlignments } from './alignments';
import { bearingGap } from '../bearing';
import { sunPosition } from './sunDay';

const MINUTE = 60_000;
const DAY = 86_400_000;
const RAD = Math.PI / 180;

/** Rough rise and set azimuths from a textbook declination: only to pick days to sweep. */
function roughAzimuths(dayIndex: number, latitude: number): [number, number] | null {
  const dec = 23.44 * Math.sin((2 * Math.PI * (dayIndex - 81)) / 365) * RAD;
  const h = -0.833 * RAD;
  const phi = latitude * RAD;
  const c = (Math.sin(dec) - Math.sin(h) * Math.sin(phi)) / (Math.cos(h) * Math.cos(phi));
  if (Math.abs(c) > 1) return null;
  const rise = Math.acos(c) / RAD;
  return [rise, 360 - rise];
}

interface Swept {
  event: 'rise' | 'set';
  time: number;
  gap: number;
}

/** Sunrise and sunset of a solar day found minute by minute, with their distance from the bearing. */
function sweepSunDay(noon: number, lat: number, lng: number, facing: number): Swept[] {
  const out: Swept[] = [];
  let before = sunPosition(noon - DAY / 2, lat, lng).altitude;
  for (let t = noon - DAY / 2 + MINUTE; t <= noon + DAY / 2; t += MINUTE) {
    const p = sunPosition(t, lat, lng);
    if (before <= -0.833 !== p.altitude <= -0.833) {
      out.push({
        event: p.altitude > -0.833 ? 'rise' : 'set',
        time: t,
        gap: bearingGap(p.azimuth, facing),
      });
    }
    before = p.altitude;
  }
  return out;
}

describe('sunAlignments finds what a minute-by-minute sweep finds', () => {
  it.each([
    // Manhattan's street grid: the sun sets down the cross streets in late May and July.
    { place: 'Manhattan, 299°', lat: 40.758, lng: -73.985, facing: 299 },
    { place: 'Sydney, due east', lat: -33.86, lng: 151.21, facing: 90 },
    { place: 'Tromsø, 150°', lat: 69.65, lng: 18.96, facing: 150 },
    { place: 'a bearing the sun never reaches', lat: 51.5, lng: -0.12, facing: 0 },
  ])('$place', ({ lat, lng, facing }) => {
    const from = new Date(Date.UTC(2026, 0, 1));
    const found = sunAlignments(from, lat, lng, facing);
    const foundKeys = new Set(found.map((a) => `${a.event} ${Math.round(a.time.getTime() / DAY)}`));
    const firstNoon = Date.UTC(2026, 0, 1, 12) - lng * 4 * MINUTE;
    const expectedKeys = new Set<string>();
    const borderline = new Set<string>();
    for (let i = 0; i < 365; i++) {
      const rough = roughAzimuths(i, lat);
      // Only days whose rough azimuth comes within 10° are swept; the rest can't be near.
      if (rough && rough.every((az) => bearingGap(az, facing) > 10)) continue;
      for (const s of sweepSunDay(firstNoon + i * DAY, lat, lng, facing)) {
        const key = `${s.event} ${Math.round(s.time / DAY)}`;
        // The minute steps move the azimuth by up to a few tenths of a degree.
        if (Math.abs(s.gap - 2) < 0.4) borderline.add(key);
        else if (s.gap < 2) expectedKeys.add(key);
        const match = found.find((a) => `${a.event} ${Math.round(a.time.getTime() / DAY)}` === key);
        if (match) expect(Math.abs(match.time.getTime() - s.time)).toBeLessThanOrEqual(2 * MINUTE);
      }
    }
    const clear = (keys: Set<string>) => [...keys].filter((k) => !borderline.has(k)).sort();
    expect(clear(foundKeys)).toEqual(clear(expectedKeys));
    if (facing === 299) expect(expectedKeys.size).toBeGreaterThan(0);
    for (const a of found) expect(bearingGap(a.azimuth, facing)).toBeLessThanOrEqual(2);
  });
});

describe('fullMoonAlignments', () => {
  const lat = 40.758;
  const lng = -73.985;
  const observer = new Observer(lat, lng, 0);
  const moonAt = (t: number) => {
    const eq = Equator(Body.Moon, new Date(t), observer, true, true);
    return Horizon(new Date(t), observer, eq.ra, eq.dec, 'normal');
  };
  /** Moonrises and moonsets within a day of a full moon, minute by minute. */
  function sweep(full: number, facing: number): Swept[] {
    const out: Swept[] = [];
    // The upper limb touches the horizon with the centre about a quarter degree below it.
    const limb = -0.26;
    let before = moonAt(full - DAY).altitude;
    for (let t = full - DAY + MINUTE; t <= full + DAY; t += MINUTE) {
      const p = moonAt(t);
      if (before <= limb !== p.altitude <= limb) {
        out.push({
          event: p.altitude > limb ? 'rise' : 'set',
          time: t,
          gap: bearingGap(p.azimuth, facing),
        });
      }
      before = p.altitude;
    }
    return out;
  }

  it('finds the full-moon rises and sets near the bearing that a sweep of moon positions finds', () => {
    const from = new Date(Date.UTC(2026, 0, 1));
    const fulls: number[] = [];
    for (let t = from.getTime(); fulls.length < 3;) {
      const full = SearchMoonPhase(180, new Date(t), 40)!.date.getTime();
      fulls.push(full);
      t = full + 20 * DAY;
    }
    // Point the camera at the first full moon's rise, so that at least that one lines up.
    const facing = Math.round(sweep(fulls[0]!, 0).find((s) => s.event === 'rise')!.gap);
    const found = fullMoonAlignments(from, lat, lng, facing, 80);
    const expected: string[] = [];
    const borderline = new Set<string>();
    for (const full of fulls) {
      for (const s of sweep(full, facing)) {
        const key = `${s.event} ${Math.round(s.time / (10 * MINUTE))}`;
        if (Math.abs(s.gap - 2) < 0.4) borderline.add(key);
        else if (s.gap < 2) expected.push(key);
      }
    }
    const keys = found
      .map((a) => `${a.event} ${Math.round(a.time.getTime() / (10 * MINUTE))}`)
      .filter((k) => !borderline.has(k));
    expect(keys.sort()).toEqual(expected.filter((k) => !borderline.has(k)).sort());
    expect(found.length).toBeGreaterThan(0);
  });
});

describe('alignmentsInSlices', () => {
  it('gives what the one-go search gives, sun and moon in time order, and nothing once aborted', async () => {
    const from = new Date(Date.UTC(2026, 2, 1));
    const whole = alignments(from, 40.758, -73.985, 299);
    expect(whole.some((a) => a.body === 'sun')).toBe(true);
    expect(await alignmentsInSlices(from, 40.758, -73.985, 299)).toEqual(whole);
    const times = whole.map((a) => a.time.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const abort = new AbortController();
    abort.abort();
    expect(await alignmentsInSlices(from, 40.758, -73.985, 299, abort.signal)).toBeNull();
  });
});
