// The For You list as pure steps, so the screen and the benchmark run the same code.
//
// The list is filter, radius, tag, search, then a stable sort. Every sort orders by a key of
// each spot alone and breaks ties by list position, so sorting first and filtering the sorted
// list gives the very same result. The screen keeps the ordered catalogue (rebuilt when the
// catalogue, the sort or the position changes) and a keystroke only runs `selectSpots`,
// which scans the ordered list's lower-cased search texts, kept beside that list.
import type { Spot } from '../core/spot';
import type { Position } from '../core/types';
import { spotDistanceKm, milesToKm } from '../core/geo';
import {
  containsQuery,
  matchesCategory,
  matchesTag,
  normaliseQuery,
  searchableInJoinedText,
  searchTextOf,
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

// The search texts of each ordered list, position by position, made on its first search. The
// list is frozen, so the two cannot drift apart, and a keystroke reads texts by index: looking
// each record's text up in the map instead costs several times the scan itself.
const orderedTexts = new WeakMap<readonly object[], readonly string[]>();

function textsBeside(ordered: readonly Partial<Spot>[]): readonly string[] | null {
  if (!Object.isFrozen(ordered)) return null;
  let texts = orderedTexts.get(ordered);
  if (texts === undefined) {
    texts = ordered.map(searchTextOf);
    orderedTexts.set(ordered, texts);
  }
  return texts;
}

/** The catalogue in the chosen order; the expensive half of the list. Kept by the screen. */
export function orderSpots<S extends Partial<Spot>>(
  spots: readonly S[],
  sortId: string,
  position: Position | null,
  visited?: ReadonlyMap<string, number>,
): readonly S[] {
  return Object.freeze(sortSpots(spots, sortId, position, visited));
}

/**
 * The spots of an ordered list that pass the filter, radius, tag, search and every test in
 * `passes` (the feed's toggles), in one pass. Fastest over a list from `orderSpots`; any other
 * list is searched record by record.
 */
export function selectSpots<S extends Partial<Spot>>(
  ordered: readonly S[],
  controls: Omit<FeedControls, 'sortId'>,
  position: Position | null,
  passes: readonly ((spot: S) => boolean)[] = [],
): S[] {
  const { filterId, tag } = controls;
  const byFilter = filterId !== 'all';
  const limitKm = position && controls.radiusMi !== null ? milesToKm(controls.radiusMi) : null;
  const needle = normaliseQuery(controls.search);
  const texts = needle !== '' && searchableInJoinedText(needle) ? textsBeside(ordered) : null;
  // Positions first, then a list of the exact size: growing a list of 100k by pushing costs
  // more than the scan itself.
  const kept = new Uint32Array(ordered.length);
  let count = 0;
  for (let i = 0; i < ordered.length; i++) {
    const spot = ordered[i]!;
    if (
      byFilter &&
      (filterId === 'hasParking' ? !spotHasParking(spot) : !matchesCategory(spot, filterId))
    ) {
      continue;
    }
    if (limitKm !== null) {
      // Without both coordinates a spot is never inside a radius.
      const km = spotDistanceKm(spot, position);
      if (km === null || km > limitKm) continue;
    }
    if (tag !== '' && !matchesTag(spot, tag)) continue;
    if (needle !== '' && !(texts ? texts[i]!.includes(needle) : containsQuery(spot, needle))) {
      continue;
    }
    if (passes.length > 0 && !passes.every((pass) => pass(spot))) continue;
    kept[count++] = i;
  }
  const out = new Array<S>(count);
  for (let k = 0; k < count; k++) out[k] = ordered[kept[k]!]!;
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
