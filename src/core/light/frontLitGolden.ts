// The feed's "Front-lit at golden hour today": whether the sun lights a subject from the
// front at some moment of the golden hour on the spot's local solar day. Closed-form, from the
// sun's declination and hour angles, so 10,000 spots cost about what one suncalc getTimes call
// each does; the day comes from the longitude, so no zone lookup is needed.
import type { Spot } from '../spot';
import { readFacing } from '../facing';
import { FRONT_LIT_HALF_ANGLE, GOLDEN_ALTITUDE, HORIZON_ALTITUDE } from './geometry';

const RAD = Math.PI / 180;
const DAY = 86_400_000;
const J2000 = Date.UTC(2000, 0, 1, 12);
const OBLIQUITY = 23.4397 * RAD;
const SIN_HORIZON = Math.sin(HORIZON_ALTITUDE * RAD);
const SIN_GOLDEN = Math.sin(GOLDEN_ALTITUDE * RAD);
const HALF = FRONT_LIT_HALF_ANGLE * RAD;
const TWO_PI = 2 * Math.PI;
/** Longest stretch of hour angle whose azimuths are taken as one short arc. */
const PIECE = Math.PI / 8;

/** The sun's declination at an instant, radians (the same low-precision series as suncalc). */
export function solarDeclination(t: number): number {
  const d = (t - J2000) / DAY;
  const m = RAD * (357.5291 + 0.98560028 * d);
  const c = RAD * (1.9148 * Math.sin(m) + 0.02 * Math.sin(2 * m) + 0.0003 * Math.sin(3 * m));
  const l = m + c + RAD * 102.9372 + Math.PI;
  return Math.asin(Math.sin(OBLIQUITY) * Math.sin(l));
}

/** The mean solar noon of the spot's local solar day that holds `now`. */
export function solarNoonOfDay(now: number, longitude: number): number {
  const shift = longitude * 4 * 60_000;
  return Math.floor((now + shift) / DAY) * DAY + DAY / 2 - shift;
}

const wrap = (a: number) => ((a % TWO_PI) + TWO_PI) % TWO_PI;
/** Angle between two directions, 0–π. */
const gap = (a: number, b: number) => {
  const d = wrap(a - b);
  return d > Math.PI ? TWO_PI - d : d;
};

/**
 * Whether a camera at `facing` degrees sees its subject front-lit during the golden hour of
 * the solar day holding `now`, at a place.
 */
export function isFrontLitAtGoldenHour(
  latitude: number,
  longitude: number,
  facing: number,
  now: number,
): boolean {
  const phi = latitude * RAD;
  const delta = solarDeclination(solarNoonOfDay(now, longitude));
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const sinDelta = Math.sin(delta);
  const cosDelta = Math.cos(delta);
  const tanDelta = sinDelta / cosDelta;
  // Altitude falls with the hour angle's size from noon (0) to midnight (π): the golden hour
  // is where the hour angle lies between the one of 6° and the one of the horizon.
  const hourAngle = (sinAlt: number) => {
    const c = (sinAlt - sinPhi * sinDelta) / (cosPhi * cosDelta);
    return c >= 1 ? 0 : c <= -1 ? Math.PI : Math.acos(c);
  };
  const inner = hourAngle(SIN_GOLDEN);
  const outer = hourAngle(SIN_HORIZON);
  // The sun never rises, or never sinks below 6°.
  if (!(outer > inner)) return false;
  const face = wrap((facing + 180) * RAD);
  const azimuth = (h: number) =>
    wrap(Math.atan2(Math.sin(h), Math.cos(h) * sinPhi - tanDelta * cosPhi) + Math.PI);
  const inFront = (az: number) => gap(az, face) <= HALF;
  const pieces = Math.ceil((outer - inner) / PIECE);
  const step = (outer - inner) / pieces;
  // Evening (positive hour angles) and morning (negative) halves.
  for (const sign of [1, -1]) {
    let a = azimuth(sign * inner);
    if (inFront(a)) return true;
    for (let k = 1; k <= pieces; k++) {
      const b = azimuth(sign * (inner + k * step));
      if (inFront(b)) return true;
      // Neither end is in front: the arc still crosses the front if it holds its middle.
      const span = wrap(b - a);
      const short = span > Math.PI ? span - TWO_PI : span;
      const toFace = wrap(face - a);
      const offset = toFace > Math.PI ? toFace - TWO_PI : toFace;
      if (short >= 0 ? offset >= 0 && offset <= short : offset <= 0 && offset >= short) {
        return true;
      }
      a = b;
    }
  }
  return false;
}

function spotIsFrontLit(spot: Partial<Spot>, now: number): boolean {
  const facing = readFacing(spot.facing);
  const { latitude, longitude } = spot;
  if (facing === undefined || typeof latitude !== 'number' || typeof longitude !== 'number') {
    return false;
  }
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) {
    return false;
  }
  return isFrontLitAtGoldenHour(latitude, longitude, facing, now);
}

/** The ids of the spots, with a bearing, front-lit at golden hour on their day of `now`. */
export function frontLitIds(spots: readonly Partial<Spot>[], now: number): Set<string> {
  const ids = new Set<string>();
  for (const spot of spots) {
    if (typeof spot.id === 'string' && spotIsFrontLit(spot, now)) ids.add(spot.id);
  }
  return ids;
}

/** Longest run of work between two yields, so the feed keeps answering taps. */
const SLICE_MS = 8;

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `frontLitIds` in slices of a few milliseconds, yielding between them; null once `signal`
 * aborts (the catalogue or the toggle changed meanwhile).
 */
export async function frontLitIdsInSlices(
  spots: readonly Partial<Spot>[],
  now: number,
  signal?: AbortSignal,
): Promise<Set<string> | null> {
  const ids = new Set<string>();
  let sliceStart = performance.now();
  for (let i = 0; i < spots.length; i++) {
    const spot = spots[i]!;
    if (typeof spot.id === 'string' && spotIsFrontLit(spot, now)) ids.add(spot.id);
    if ((i & 255) === 255 && performance.now() - sliceStart > SLICE_MS) {
      await yieldToPage();
      if (signal?.aborted) return null;
      sliceStart = performance.now();
    }
  }
  return signal?.aborted ? null : ids;
}
