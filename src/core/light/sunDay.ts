// The sun over one day at a place: its position, the instants it crosses the altitudes the
// light panel lists, and what to say when a crossing doesn't happen. Pure; pass dates in.
import { CIVIL_ALTITUDE, GOLDEN_ALTITUDE, HORIZON_ALTITUDE } from './geometry';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface SkyPosition {
  /** Degrees from true north, clockwise, 0–360. */
  azimuth: number;
  /** Degrees above the horizon, geometric (without refraction). */
  altitude: number;
}

const RAD = Math.PI / 180;
const DAY = 86_400_000;
const J2000 = Date.UTC(2000, 0, 1, 12);

/**
 * The sun's geometric place (no refraction, which the event altitudes already allow for), from
 * the Meeus chapter 25 series: a few arcseconds, far below the minute the panel shows.
 */
export function sunPosition(t: Date | number, latitude: number, longitude: number): SkyPosition {
  const d = (Number(t) - J2000) / DAY;
  const c = d / 36525;
  const l0 = RAD * (280.46646 + c * (36000.76983 + c * 0.0003032));
  const m = RAD * (357.52911 + c * (35999.05029 - c * 0.0001537));
  const centre =
    RAD *
    ((1.914602 - c * (0.004817 + c * 0.000014)) * Math.sin(m) +
      (0.019993 - 0.000101 * c) * Math.sin(2 * m) +
      0.000289 * Math.sin(3 * m));
  const node = RAD * (125.04 - 1934.136 * c);
  const lon = l0 + centre - RAD * (0.00569 + 0.00478 * Math.sin(node));
  const obliquity = RAD * (23.439291 - 0.0130042 * c + 0.00256 * Math.cos(node));
  const ra = Math.atan2(Math.cos(obliquity) * Math.sin(lon), Math.cos(lon));
  const dec = Math.asin(Math.sin(obliquity) * Math.sin(lon));
  const hourAngle = RAD * (280.46061837 + 360.98564736629 * d + longitude) - ra;
  const phi = RAD * latitude;
  const altitude = Math.asin(
    Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(hourAngle),
  );
  const azimuth = Math.atan2(
    Math.sin(hourAngle),
    Math.cos(hourAngle) * Math.sin(phi) - Math.tan(dec) * Math.cos(phi),
  );
  return { azimuth: (azimuth / RAD + 540) % 360, altitude: altitude / RAD };
}

/** A yyyy-mm-dd date as [year, month, day], or null when it is no real calendar date. */
export function readDateText(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return [year, month, day];
}

/** 12:00 of the date in the place's mean solar time: 12:00 UTC less 4 minutes a degree east. */
export function localSolarNoon(dateText: string, longitude: number): Date | null {
  const parts = readDateText(dateText);
  if (!parts || !Number.isFinite(longitude)) return null;
  const [year, month, day] = parts;
  return new Date(Date.UTC(year, month - 1, day, 12) - longitude * 4 * MINUTE);
}

/** The six instants of the day; null where the crossing doesn't happen. */
export interface SunInstants {
  sunrise: Date | null;
  sunset: Date | null;
  dawn: Date | null;
  dusk: Date | null;
  goldenHourEnd: Date | null;
  goldenHour: Date | null;
}

export interface SunDay {
  /** The solar day, mean solar midnight to midnight around the date's noon. */
  start: Date;
  end: Date;
  /** Highest and lowest altitudes of the day, in degrees. */
  highest: number;
  lowest: number;
  events: SunInstants;
}

const SAMPLE = 5 * MINUTE;

/**
 * The instants in [start, end) when `f` crosses zero going up and going down, each to about a
 * second. Sampling every 5 minutes, a sun that grazes a threshold for less than that is missed.
 */
export function crossings(
  f: (t: number) => number,
  start: number,
  end: number,
  step = SAMPLE,
): { up: number[]; down: number[] } {
  const up: number[] = [];
  const down: number[] = [];
  let t0 = start;
  let v0 = f(t0);
  while (t0 < end) {
    const t1 = Math.min(t0 + step, end);
    const v1 = f(t1);
    if ((v0 <= 0 && v1 > 0) || (v0 > 0 && v1 <= 0)) {
      let lo = t0;
      let hi = t1;
      while (hi - lo > 1000) {
        const mid = (lo + hi) / 2;
        if (f(mid) > 0 === v1 > 0) hi = mid;
        else lo = mid;
      }
      (v1 > 0 ? up : down).push(hi);
    }
    t0 = t1;
    v0 = v1;
  }
  return { up, down };
}

/** The sun's day for a yyyy-mm-dd date at a place, or null for an unreadable date or place. */
export function sunDay(dateText: string, latitude: number, longitude: number): SunDay | null {
  const noon = localSolarNoon(dateText, longitude);
  if (!noon || !Number.isFinite(latitude)) return null;
  const start = noon.getTime() - 12 * HOUR;
  const end = noon.getTime() + 12 * HOUR;
  const altitude = (t: number) => sunPosition(t, latitude, longitude).altitude;
  let highest = -90;
  let lowest = 90;
  for (let t = start; t <= end; t += SAMPLE) {
    const a = altitude(t);
    highest = Math.max(highest, a);
    lowest = Math.min(lowest, a);
  }
  const pair = (threshold: number) => {
    const c = crossings((t) => altitude(t) - threshold, start, end);
    const first = c.up[0];
    const last = c.down.at(-1);
    return {
      rise: first === undefined ? null : new Date(first),
      set: last === undefined ? null : new Date(last),
    };
  };
  const horizon = pair(HORIZON_ALTITUDE);
  const golden = pair(GOLDEN_ALTITUDE);
  const civil = pair(CIVIL_ALTITUDE);
  return {
    start: new Date(start),
    end: new Date(end),
    highest,
    lowest,
    events: {
      sunrise: horizon.rise,
      sunset: horizon.set,
      dawn: civil.rise,
      dusk: civil.set,
      goldenHourEnd: golden.rise,
      goldenHour: golden.set,
    },
  };
}

export const SUN_UP_ALL_DAY = 'Sun up all day';
export const SUN_DOWN_ALL_DAY = 'Sun down all day';
export const NO_SUNRISE = 'No sunrise today';
export const NO_SUNSET = 'No sunset today';
export const GOLDEN_ALL_DAY = 'Golden hour all day';
export const TWILIGHT_ALL_NIGHT = 'Twilight all night';

/**
 * Why the day lacks an instant: the sun never rises or never sets, only one of the two
 * happens, or the sun rises and sets but stays low all day (golden) or never gets darker than
 * twilight (blue). Null when the day has both crossings of the horizon and of `threshold`.
 */
export function missingText(
  day: SunDay,
  threshold: 'horizon' | 'golden' | 'civil',
  needs: 'rise' | 'set' | 'both',
): string | null {
  const { sunrise, sunset, goldenHourEnd, goldenHour, dawn, dusk } = day.events;
  if (!sunrise && !sunset) {
    return day.highest > HORIZON_ALTITUDE ? SUN_UP_ALL_DAY : SUN_DOWN_ALL_DAY;
  }
  if ((needs === 'rise' || needs === 'both') && !sunrise) return NO_SUNRISE;
  if ((needs === 'set' || needs === 'both') && !sunset) return NO_SUNSET;
  if (threshold === 'golden') {
    const instant = needs === 'rise' ? goldenHourEnd : goldenHour;
    if (!instant) return day.highest < GOLDEN_ALTITUDE ? GOLDEN_ALL_DAY : SUN_UP_ALL_DAY;
  }
  if (threshold === 'civil') {
    const instant = needs === 'rise' ? dawn : dusk;
    if (!instant) return day.lowest > CIVIL_ALTITUDE ? TWILIGHT_ALL_NIGHT : SUN_DOWN_ALL_DAY;
  }
  return null;
}
