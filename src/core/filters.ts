// Which spots a discovery screen keeps: parking, category, radius, tag and text search.
// Pure functions over spot records; incomplete records count their missing texts as empty.
import type { Spot } from './spot';
import type { Position } from './types';
import { milesToKm, spotDistanceKm } from './geo';

// Lower-casing is the default Unicode mapping, never the device locale's (no Turkish i).
const lower = (text: string): string => text.toLowerCase();
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const tagsOf = (spot: Partial<Spot>): readonly unknown[] =>
  Array.isArray(spot.tags) ? spot.tags : [];

export function spotHasParking(spot: Partial<Spot>): boolean {
  return textOf(spot.parking).trim() !== '';
}

export function matchesCategory(spot: Partial<Spot>, categoryId: string): boolean {
  if (categoryId === 'all') return true;
  // Tags are compared whole and untrimmed: " urban" is not the category "urban".
  return tagsOf(spot).some((tag) => lower(textOf(tag)) === categoryId);
}

export function filterSpots<S extends Partial<Spot>>(spots: readonly S[], filterId: string): S[] {
  if (filterId === 'all') return spots.slice();
  if (filterId === 'hasParking') return spots.filter(spotHasParking);
  return spots.filter((spot) => matchesCategory(spot, filterId));
}

/**
 * Spots within `radiusMi` of the position, boundary included. A spot without both coordinates
 * cannot be shown to be inside any radius, so it is left out whenever a radius applies.
 */
export function filterByRadius<S extends Partial<Spot>>(
  spots: readonly S[],
  position: Position | null,
  radiusMi: number | null,
): S[] {
  if (!position || radiusMi === null) return spots.slice();
  const limitKm = milesToKm(radiusMi);
  return spots.filter((spot) => {
    const d = spotDistanceKm(spot, position);
    return d !== null && d <= limitKm;
  });
}

/** The tag as the tag filter holds it: trimmed and lower-cased. */
export const normaliseTag = (tag: string): string => lower(tag).trim();

export function matchesTag(spot: Partial<Spot>, tag: string): boolean {
  if (tag === '') return true;
  const wanted = normaliseTag(tag);
  return tagsOf(spot).some((t) => lower(textOf(t)) === wanted);
}

/** The query as the search compares it; empty means "match everything". */
export const normaliseQuery = (query: string): string => lower(query).trim();

/** The search for an already normalised, non-empty query; the list pipeline calls this. */
export function containsQuery(spot: Partial<Spot>, needle: string): boolean {
  return (
    lower(textOf(spot.name)).includes(needle) ||
    lower(textOf(spot.address)).includes(needle) ||
    lower(textOf(spot.description)).includes(needle) ||
    lower(tagsOf(spot).map(textOf).join(' ')).includes(needle)
  );
}

export function matchesSearch(spot: Partial<Spot>, query: string): boolean {
  const needle = normaliseQuery(query);
  return needle === '' || containsQuery(spot, needle);
}
