// The For You list in one pure step, so the screen and the benchmark run the same code.
import type { Spot } from '../core/spot';
import type { Position } from '../core/types';
import { containsQuery, filterByRadius, filterSpots, matchesTag, normaliseQuery } from './filters';
import { sortSpots } from './sort';

export interface FeedControls {
  filterId: string;
  radiusMi: number | null;
  /** Empty for no tag. */
  tag: string;
  search: string;
  sortId: string;
}

/** Filter, then radius, then tag (when chosen), then search, then sort. */
export function forYouResults<S extends Partial<Spot>>(
  allSpots: readonly S[],
  controls: FeedControls,
  position: Position | null,
): S[] {
  let list = filterSpots(allSpots, controls.filterId);
  list = filterByRadius(list, position, controls.radiusMi);
  if (controls.tag !== '') list = list.filter((spot) => matchesTag(spot, controls.tag));
  const needle = normaliseQuery(controls.search);
  if (needle !== '') list = list.filter((spot) => containsQuery(spot, needle));
  return sortSpots(list, controls.sortId, position);
}
