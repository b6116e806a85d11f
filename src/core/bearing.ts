// Compass bearings: the initial great-circle bearing between two places, the gap between two
// bearings and their names. Pure. The record's `facing` itself is read by ./facing.
import type { Position } from './types';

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
