// What the Saved screen shows, worked out from the catalogue, the favourites and the lists on
// every display. Pure: no store, no router; the screen passes the fragment's query in.
import type { Spot } from '../core/spot';
import type { Collection } from '../core/types';

/** The list id the app keeps for itself; no screen shows it as a list. */
export const RESERVED_LIST_ID = 'favorites';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * True when the trimmed text is empty, or when it occurs, ignoring case, in the name, the
 * address or the description. Tags are not searched here, unlike the feed's search.
 */
export function matchesSavedSearch(spot: Partial<Spot>, text: string): boolean {
  // The default Unicode lower-casing, never the device locale's.
  const query = text.trim().toLowerCase();
  if (query === '') return true;
  return [spot.name, spot.address, spot.description].some((field) =>
    textOf(field).toLowerCase().includes(query),
  );
}

/**
 * The ids of a shared list from the query of the route ("?ids=a,b"): split at commas, each
 * trimmed, empty ones dropped, each once. None means the screen's own view.
 */
export function parseSharedIds(search: string): string[] {
  const value = new URLSearchParams(search).get('ids') ?? '';
  // A set, not a scan per id: a link may carry thousands.
  const ids = new Set<string>();
  for (const piece of value.split(',')) {
    const id = piece.trim();
    if (id !== '') ids.add(id);
  }
  return [...ids];
}

/** The longest list name a shared link gives; the rest of a longer one is dropped. */
export const SHARED_NAME_MAX = 100;

/**
 * The name of a shared list ("&name=…"), as plain text: white space runs become one space,
 * and it is cut at SHARED_NAME_MAX characters. Empty when the link names none.
 */
export function parseSharedName(search: string): string {
  const name = (new URLSearchParams(search).get('name') ?? '').replace(/\s+/g, ' ').trim();
  return Array.from(name).slice(0, SHARED_NAME_MAX).join('').trim();
}

/** The catalogue's spots whose id is among the ids, in catalogue order, each once. */
export function spotsWithIds<S extends Pick<Spot, 'id'>>(
  allSpots: readonly S[],
  ids: readonly string[],
): S[] {
  const wanted = new Set(ids);
  return allSpots.filter((spot) => wanted.has(spot.id));
}

export const visibleLists = (collections: readonly Collection[]): Collection[] =>
  collections.filter((list) => list.id !== RESERVED_LIST_ID);

/** Every id of every shown list, counting ids whose spot has left the catalogue. */
export const memberCount = (lists: readonly Collection[]): number =>
  lists.reduce((sum, list) => sum + list.spotIds.length, 0);

/**
 * The address of a shared list: this page, the current route without its query, then every
 * id in stored order, device-only ones and ones missing from the catalogue too, and the list's
 * name when it has one.
 */
export function sharedListLink(
  location: Pick<Location, 'origin' | 'pathname' | 'hash'>,
  spotIds: readonly string[],
  name?: string,
): string {
  const route = location.hash === '' ? '#/saved' : location.hash.split('?')[0]!;
  // Encoded one by one, so an odd id cannot end the value early; app ids come out unchanged.
  const ids = spotIds.map(encodeURIComponent).join(',');
  const named = name ? `&name=${encodeURIComponent(name)}` : '';
  return `${location.origin}${location.pathname}${route}?ids=${ids}${named}`;
}
