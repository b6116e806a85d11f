// The map's place search as a question of the query cache: the key is the text as sent, so an
// answer belongs to the search that asked it. The service is outside the backend, so the
// query lives with the one screen that asks it.
import { queryOptions } from '@tanstack/react-query';
import { geocodePlace, type GeocodeResult } from './geocode';

/** The text as the service is asked it: trimmed, as `geocodePlace` sends it. */
export const placeSearchText = (text: string) => text.trim();

export const placeSearchKey = (text: string) => ['placeSearch', placeSearchText(text)] as const;

export function placeSearchQuery(text: string, search: typeof geocodePlace = geocodePlace) {
  return queryOptions({
    queryKey: placeSearchKey(text),
    queryFn: (): Promise<GeocodeResult | null> => search(placeSearchText(text)),
    // Nominatim asks its callers to keep answers: a place found is not asked for again while
    // the cache holds it. "Not found" and failures are asked again on the next search.
    staleTime: (query) => (query.state.data ? Infinity : 0),
    enabled: placeSearchText(text) !== '',
  });
}
