// Compass bearings: the camera's `facing` as every reader takes it, the initial great-circle
// bearing between two places, and the gap between two bearings. Pure.
import type { Position } from './types';

export const FACING_MIN = 0;
export const FACING_MAX = 359;

/**
 * A stored or sent bearing as the record holds it: whole degrees from true north, 0–359. A
 * fractional number is rounded to the nearest degree; anything that is not a finite number
 * (text included: no store or row writes one), or that rounds outside 0–359, is no bearing at
 * all. 359.6 is not folded to 0: a value past the range is a fault, not a direction.
 */
export function readFacing(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // `+ 0` turns the -0 that Math.round gives for -0.4 into 0.
  const degrees = Math.round(value) + 0;
  return degrees >= FACING_MIN && degrees <= FACING_MAX ? degrees : undefined;
}

/** The spot's bearing, or undefined when it has none; records are read through `readFacing`. */
export const spotFacing = (spot: { facing?: unknown } | null | undefined): number | undefined =>
  readFacing(spot?.facing);

const RAD = Math.PI / 180;

/** Any angle in degrees as 0 ≤ a < 360. */
export function normalizeDegrees(degrees: number): number {
  const a = degrees % 360;
  return a < 0 ? a + 360 : a + 0;
}

/**
 * The initial great-circle bearing from `from` to `to`, in degrees 0 ≤ b < 360 from true north,
 * or null when the two places are the same (no direction) or either is not a place.
 */
export function initialBearing(from: Position, to: Position): number | null {
  const { lat: lat1, lng: lng1 } = from;
  const { lat: lat2, lng: lng2 } = to;
  if (![lat1, lng1, lat2, lng2].every(Number.isFinite)) return null;
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const y = Math.sin(dLng) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLng);
  // Below this, the two taps are the same point to within a millimetre or so.
  if (Math.abs(x) < 1e-12 && Math.abs(y) < 1e-12) return null;
  return normalizeDegrees(Math.atan2(y, x) / RAD);
}

/** The bearing from `from` to `to` as a `facing`: whole degrees, 0–359; null as above. */
export function facingTowards(from: Position, to: Position): number | null {
  const bearing = initialBearing(from, to);
  return bearing === null ? null : Math.round(bearing) % 360;
}

/** How far apart two bearings are, the short way round: 0–180 degrees. */
export function bearingGap(a: number, b: number): number {
  const d = normalizeDegrees(a - b);
  return d > 180 ? 360 - d : d;
}

const POINTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** "225° SW": the bearing with the nearest of the eight compass points. */
export function bearingText(degrees: number): string {
  const whole = Math.round(normalizeDegrees(degrees)) % 360;
  return `${whole}° ${POINTS[Math.round(whole / 45) % 8]}`;
}
