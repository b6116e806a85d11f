// The orders of the discovery list and the near-you strip. Every sort computes one key
// per spot up front and breaks ties by input position, so it is stable and never parses a
// timestamp or measures a distance more than once per spot.
import { LOCAL_ID_PREFIX } from '../core/spot';
import type { Spot } from '../core/spot';
import type { Position } from '../core/types';
import { spotDistanceKm } from '../core/geo';
import { BEST_TIME_ORDER, NEAR_YOU_COUNT } from '../core/tables';

const DIGITS = /^\d+/;

/**
 * The "newest" key in milliseconds. A `createdAt` that does not read as a time is treated as
 * absent, so the spot falls back to its local id's time and otherwise to 0 (listed last), the
 * same place as a "user-" id without digits.
 */
export function newestKey(spot: Partial<Pick<Spot, 'id' | 'createdAt'>>): number {
  if (typeof spot.createdAt === 'string' && spot.createdAt !== '') {
    const t = Date.parse(spot.createdAt);
    if (Number.isFinite(t)) return t;
  }
  const id = spot.id;
  if (typeof id === 'string' && id.startsWith(LOCAL_ID_PREFIX)) {
    const digits = DIGITS.exec(id.slice(LOCAL_ID_PREFIX.length));
    if (digits) return Number(digits[0]);
  }
  return 0;
}

const BEST_TIME_INDEX = new Map<unknown, number>(BEST_TIME_ORDER.map((word, i) => [word, i]));
const UNLISTED_BEST_TIME = BEST_TIME_ORDER.length;

export const bestTimeIndex = (bestTime: unknown): number =>
  BEST_TIME_INDEX.get(bestTime) ?? UNLISTED_BEST_TIME;

const scoreOf = (score: unknown): number =>
  typeof score === 'number' && Number.isFinite(score) ? score : 0;

// Created on first use rather than at import, and then kept: building a collator is costly.
let nameCollator: Intl.Collator | null = null;
const collator = (): Intl.Collator =>
  (nameCollator ??= new Intl.Collator(undefined, { sensitivity: 'base' }));

/**
 * The spots by ascending numeric key; equal keys keep their input order. The keys are sorted
 * natively (far faster than a comparator over 100k records) and each spot is then placed in
 * the first free slot of its key's run, visiting spots in input order, which makes it stable.
 */
function orderByKey<S>(spots: readonly S[], keyOf: (spot: S) => number): S[] {
  const n = spots.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const key = keyOf(spots[i]!);
    // "+ 0" turns -0 into 0: the native sort puts -0 before 0, the comparison below does not.
    keys[i] = Number.isNaN(key) ? Number.POSITIVE_INFINITY : key + 0;
  }
  const sorted = keys.slice().sort();
  const taken = new Uint32Array(n);
  const out = new Array<S>(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i]!;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid]! < key) lo = mid + 1;
      else hi = mid;
    }
    out[lo + taken[lo]!++] = spots[i]!;
  }
  return out;
}

/**
 * A new list in the chosen order; the input list is left as it was. Under "nearMe", spots
 * without both coordinates have no distance and follow all others, in input order. Under
 * "recentlyVisited", the newest check-in first (`visited`, by spot id); spots without one
 * follow, in input order.
 */
export function sortSpots<S extends Partial<Spot>>(
  spots: readonly S[],
  sortId: string,
  position: Position | null,
  visited?: ReadonlyMap<string, number>,
): S[] {
  switch (sortId) {
    case 'newest':
      return orderByKey(spots, (s) => -newestKey(s));
    case 'score':
      return orderByKey(spots, (s) => -scoreOf(s.score));
    case 'bestTime':
      return orderByKey(spots, (s) => bestTimeIndex(s.bestTime));
    case 'nearMe':
      if (!position) return spots.slice();
      return orderByKey(spots, (s) => spotDistanceKm(s, position) ?? Number.POSITIVE_INFINITY);
    case 'recentlyVisited':
      return orderByKey(spots, (s) => -(visited?.get(s.id!) ?? -Infinity));
    case 'name': {
      const compare = collator().compare;
      const names = spots.map((s) => (typeof s.name === 'string' ? s.name : ''));
      const order = names.map((_, i) => i);
      order.sort((a, b) => compare(names[a]!, names[b]!) || a - b);
      return order.map((i) => spots[i]!);
    }
    default:
      return spots.slice();
  }
}

/**
 * Up to NEAR_YOU_COUNT spots with coordinates, nearest first (equal distances keep list order);
 * empty without a position. A running top list avoids sorting the whole catalogue for 8 cards.
 */
export function nearestSpots<S extends Partial<Spot>>(
  spots: readonly S[],
  position: Position | null,
): S[] {
  if (!position) return [];
  const best: { spot: S; km: number }[] = [];
  for (const spot of spots) {
    const km = spotDistanceKm(spot, position);
    if (km === null) continue;
    if (best.length === NEAR_YOU_COUNT && km >= best[best.length - 1]!.km) continue;
    // Insert after every entry at the same distance, so earlier spots stay in front.
    let at = best.length;
    while (at > 0 && best[at - 1]!.km > km) at--;
    best.splice(at, 0, { spot, km });
    if (best.length > NEAR_YOU_COUNT) best.pop();
  }
  return best.map((entry) => entry.spot);
}
