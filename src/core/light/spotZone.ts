// The spot's time zone from its coordinates, from a bundled table (some 70 KB), so it loads
// with the spot page only.
import tzLookup from '@photostructure/tz-lookup';

/** The IANA zone at a place, or null when the coordinates can't be looked up. */
export function lookupSpotZone(latitude: number, longitude: number): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  try {
    return tzLookup(Math.max(-90, Math.min(90, latitude)), wrapLongitude(longitude));
  } catch {
    return null;
  }
}

const wrapLongitude = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
