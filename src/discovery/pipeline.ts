// The For You list as pure steps, so the screen and the benchmark run the same code.
//
// The list is filter, radius, tag, search, then a stable sort. Every sort orders by a key of
// each spot alone and breaks ties by list position, so sorting first and filtering the sorted
// list gives the very same result. The screen keeps the ordered catalogue (rebuilt when the
// catalogue, the sort or the position changes) and a keystroke only runs `selectSpots`.
import type { Spot } from '../core/spot';
import type { Position } from '../core/types';
import { spotDistanceKm, milesToKm } from '../core/geo';
import {
  containsQuery,
  matchesCategory,
  matchesTag,
  normaliseQuery,
  spotHasParking,
} from '../core/filters';
import { sortSpots } from './sort';

export interface FeedControls {
  filterId: string;
  radiusMi: number | null;
  /** Empty for no tag. */
  tag: string;
  search: string;
  sortId: string;
}

/** The catalogue in the chosen order; the expensive half of the list. */
export const orderSpots = sortSpots;

/** The spots of an ordered list that pass the filter, radius, tag and search, in one pass. */
export function selectSpots<S extends Partial<Spot>>(
  ordered: readonly S[],
  controls: Omit<FeedControls, 'sortId'>,
  position: Position | null,
): S[] {
  const { filterId, tag } = controls;
  const limitKm = position && controls.radiusMi !== null ? milesToKm(controls.radiusMi) : null;
  const needle = normaliseQuery(controls.search);
  const out: S[] = [];
  for (const spot of ordered) {
    if (filterId === 'hasParking' ? !spotHasParking(spot) : !matchesCategory(spot, filterId)) {
      continue;
    }
    if (limitKm !== null) {
      // Without both coordinates a spot is never inside a radius.
      const km = spotDistanceKm(spot, position);
      if (km === null || km > limitKm) continue;
    }
    if (tag !== '' && !matchesTag(spot, tag)) continue;
    if (needle !== '' && !containsQuery(spot, needle)) continue;
    out.push(spot);
  }
  return out;
}

/** The whole list from scratch: the same result as filtering first and sorting last. */
export function forYouResults<S extends Partial<Spot>>(
  allSpots: readonly S[],
  controls: FeedControls,
  position: Position | null,
): S[] {
  return selectSpots(orderSpots(allSpots, controls.sortId, position), controls, position);
}
