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

// The four searched texts of a spot, each lower-cased on its own, are kept joined by a
// character no typed query holds. A query without it can only occur inside one of the texts,
// so one `includes` over the joined text answers exactly what four would; a query that holds
// it is looked for text by text.
const TEXT_BREAK = '\u0000';

function searchedTexts(spot: Partial<Spot>): string[] {
  return [
    lower(textOf(spot.name)),
    lower(textOf(spot.address)),
    lower(textOf(spot.description)),
    lower(tagsOf(spot).map(textOf).join(' ')),
  ];
}

// Records are never changed in place (an edit makes a new one), so a record's text holds for
// its life and lower-casing happens once per record, not once per keystroke. The price is
// about 200 bytes a spot of Latin text with the map's entry, 20 MB at 100k (the feed bench).
const searchTexts = new WeakMap<object, string>();

/** The spot's four searched texts, lower-cased and joined; worked out once per record. */
export function searchTextOf(spot: Partial<Spot>): string {
  let text = searchTexts.get(spot);
  if (text === undefined) {
    text = searchedTexts(spot).join(TEXT_BREAK);
    searchTexts.set(spot, text);
  }
  return text;
}

/**
 * Whether a normalised query can be looked for in `searchTextOf` at all. A query holding the
 * join character could match across two texts there, so it is looked for in each text apart.
 */
export const searchableInJoinedText = (needle: string): boolean => !needle.includes(TEXT_BREAK);

/** The search for an already normalised, non-empty query; the list pipeline calls this. */
export function containsQuery(spot: Partial<Spot>, needle: string): boolean {
  if (!searchableInJoinedText(needle)) {
    return searchedTexts(spot).some((text) => text.includes(needle));
  }
  return searchTextOf(spot).includes(needle);
}

export function matchesSearch(spot: Partial<Spot>, query: string): boolean {
  const needle = normaliseQuery(query);
  return needle === '' || containsQuery(spot, needle);
}

/**
 * Filters the feed lays over the chosen entry, each on or off, listed after the entries of the
 * Filter menu. The map keeps the entries alone.
 */
export const FEED_TOGGLES = [
  { id: 'frontLitGolden', label: 'Front-lit at golden hour today' },
  { id: 'hideReportedGone', label: 'Hide spots reported gone' },
  { id: 'following', label: 'Following' },
] as const satisfies readonly { id: string; label: string }[];

export type FeedToggleId = (typeof FEED_TOGGLES)[number]['id'];
