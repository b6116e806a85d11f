// Great-circle distance, unit conversion and where a spot is.
import type { Spot } from './spot';
import type { Position } from './types';

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** Haversine distance on a sphere of radius 6371 km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dPhi = (lat2 - lat1) * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

// The two factors are used as they stand; one is not derived from the other.
export const milesToKm = (miles: number): number => miles * 1.60934;
export const kmToMiles = (km: number): number => km * 0.621371;

function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The spot's place when it has both coordinates. Stored spots may carry NaN, null or numeric
 * text from older data; only finite values count.
 */
export function spotPosition(spot: Partial<Pick<Spot, 'latitude' | 'longitude'>>): Position | null {
  const lat = coordinate(spot.latitude);
  const lng = coordinate(spot.longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

/** Distance from the position to the spot, or null when either place is unknown. */
export function spotDistanceKm(
  spot: Partial<Pick<Spot, 'latitude' | 'longitude'>>,
  from: Position | null,
): number | null {
  if (!from) return null;
  const at = spotPosition(spot);
  return at ? distanceKm(from.lat, from.lng, at.lat, at.lng) : null;
}
