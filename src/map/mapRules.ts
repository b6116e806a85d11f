// The map screen's pure rules: which spots can be drawn, when the view fits them again, where
// a tap lands, what a popup says, and how far the list scrolls to a row.
import { spotTitle } from '../core/format';
import { spotPosition } from '../core/geo';
import { spotPath } from '../core/paths';
import type { Spot } from '../core/spot';

/**
 * A spot that has a place on the map: both coordinates as finite numbers. Nearly every record
 * is one already and is used as it is; no object is made per spot, which at tens of thousands
 * of spots would cost more than the clustering.
 */
export type MapPoint = Spot & { latitude: number; longitude: number };

/** The popup's second line: the stored text ("Not specified" included), "—" when empty. */
export function popupBestTime(bestTime: unknown): string {
  return typeof bestTime === 'string' && bestTime.trim() !== '' ? bestTime : '—';
}

/** What a marker and its popup show: the title, the best time, and the spot page's link. */
export function pointTexts(point: MapPoint): { title: string; bestTime: string; href: string } {
  return {
    title: spotTitle(point),
    bestTime: popupBestTime(point.bestTime),
    href: `#${spotPath(point.id)}`,
  };
}

/**
 * The points' coordinates packed in order, and their bounding box (null for no points). The
 * fit and every redraw of the clusters read these rather than tens of thousands of records,
 * which lie all over the heap.
 */
export interface PointCoordinates {
  lat: Float64Array;
  lng: Float64Array;
  bounds: { south: number; west: number; north: number; east: number } | null;
}

// Keyed by the list: lists of points are never changed in place, a new one is made instead.
const packed = new WeakMap<readonly MapPoint[], PointCoordinates>();

function packInto(lat: Float64Array, lng: Float64Array, count: number): PointCoordinates {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (let i = 0; i < count; i++) {
    const la = lat[i]!;
    const lo = lng[i]!;
    if (la < south) south = la;
    if (la > north) north = la;
    if (lo < west) west = lo;
    if (lo > east) east = lo;
  }
  return {
    lat: count < lat.length ? lat.subarray(0, count) : lat,
    lng: count < lng.length ? lng.subarray(0, count) : lng,
    bounds: count > 0 ? { south, west, north, east } : null,
  };
}

/** The coordinates of these points, packed once per list. */
export function pointCoordinates(points: readonly MapPoint[]): PointCoordinates {
  let found = packed.get(points);
  if (!found) {
    const lat = new Float64Array(points.length);
    const lng = new Float64Array(points.length);
    for (let i = 0; i < points.length; i++) {
      lat[i] = points[i]!.latitude;
      lng[i] = points[i]!.longitude;
    }
    found = packInto(lat, lng, points.length);
    packed.set(points, found);
  }
  return found;
}

/**
 * The spots that can be drawn, in order. A spot without both coordinates has no place to
 * draw; markers, bounds and flights would all throw on it, so it is left out here. The same
 * pass packs their coordinates (`pointCoordinates`).
 */
export function mapPoints(spots: readonly Spot[]): readonly MapPoint[] {
  // Made only once a spot needs leaving out or a copy: in the common case, every spot placed
  // with numbers, the list serves as it is.
  let points: MapPoint[] | null = null;
  const lat = new Float64Array(spots.length);
  const lng = new Float64Array(spots.length);
  let count = 0;
  for (let i = 0; i < spots.length; i++) {
    const spot = spots[i]!;
    const { latitude, longitude } = spot;
    if (
      typeof latitude === 'number' &&
      typeof longitude === 'number' &&
      Number.isFinite(latitude) &&
      Number.isFinite(longitude)
    ) {
      points?.push(spot as MapPoint);
      lat[count] = latitude;
      lng[count] = longitude;
      count += 1;
      continue;
    }
    points ??= spots.slice(0, i) as MapPoint[];
    // Older records may hold numeric text; those few get a copy with numbers.
    const at = spotPosition(spot);
    if (!at) continue;
    points.push({ ...spot, latitude: at.lat, longitude: at.lng });
    lat[count] = at.lat;
    lng[count] = at.lng;
    count += 1;
  }
  const result = points ?? (spots as readonly MapPoint[]);
  packed.set(result, packInto(lat, lng, count));
  return result;
}

/**
 * Whether two drawings show the same spots at the same places. The shell hands over a new
 * catalogue on every poll; only a change of which spots are shown, or where, moves the view.
 */
export function samePlaces(a: readonly MapPoint[] | null, b: readonly MapPoint[]): boolean {
  if (a === b) return true;
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i]!;
    const q = b[i]!;
    if (p.id !== q.id || p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
  }
  return true;
}

/** Same places and the same popup texts: the drawn markers would not change at all. */
export function sameMarkers(a: readonly MapPoint[] | null, b: readonly MapPoint[]): boolean {
  if (a === b) return true;
  if (!samePlaces(a, b)) return false;
  for (let i = 0; i < b.length; i++) {
    const p = a![i]!;
    const q = b[i]!;
    if (p === q) continue;
    if (spotTitle(p) !== spotTitle(q) || popupBestTime(p.bestTime) !== popupBestTime(q.bestTime))
      return false;
  }
  return true;
}

/**
 * The longitude in -180..180. Past the date line the map keeps counting (a tap on the next
 * copy of the world reads 237.55); the form only takes the real range.
 */
export function wrapLongitude(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  // -0 reads as "-0.00000" nowhere, but keep it tidy.
  return wrapped === 0 ? 0 : wrapped;
}

/**
 * The scroll position that brings a row fully into view by the least movement: unchanged
 * when it is in view already, else the row's top or bottom edge meets the list's.
 */
export function nearestScrollTop(
  scrollTop: number,
  viewHeight: number,
  rowTop: number,
  rowHeight: number,
): number {
  const rowBottom = rowTop + rowHeight;
  if (rowTop < scrollTop) return rowTop;
  if (rowBottom > scrollTop + viewHeight) return Math.max(0, rowBottom - viewHeight);
  return scrollTop;
}
