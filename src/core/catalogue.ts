// The catalogue: built-in, backend and own spots merged into one list in which each place
// appears once. Pure; the shell rebuilds it on every change of its sources.
import type { Spot } from './spot';

/** Name and address, trimmed and lower-cased without regard to the locale. */
export function spotKey(spot: Pick<Spot, 'name' | 'address'>): string {
  return `${(spot.name ?? '').trim().toLowerCase()}|${(spot.address ?? '').trim().toLowerCase()}`;
}

const EMPTY_KEY = '|';

function createdTime(spot: Spot): number {
  if (spot.createdAt === undefined || spot.createdAt === null) return 0;
  return Date.parse(spot.createdAt);
}

export function buildAllSpots(
  seedSpots: readonly Spot[],
  communitySpots: readonly Spot[],
  userSpots: readonly Spot[],
): Spot[] {
  const ownIds = new Set<string>();
  for (const spot of userSpots) ownIds.add(spot.id);

  const candidates: Spot[] = [];
  const own: boolean[] = [];
  for (const spot of seedSpots) {
    candidates.push(spot);
    own.push(false);
  }
  for (const spot of communitySpots) {
    if (ownIds.has(spot.id)) continue;
    candidates.push(spot);
    own.push(false);
  }
  for (const spot of userSpots) {
    candidates.push(spot);
    own.push(true);
  }

  const keys = candidates.map(spotKey);
  // Index of the chosen candidate per key.
  const chosen = new Map<string, number>();
  for (let i = 0; i < candidates.length; i++) {
    const key = keys[i]!;
    if (key === EMPTY_KEY) continue;
    const p = chosen.get(key);
    if (p === undefined) {
      chosen.set(key, i);
      continue;
    }
    if (own[i] !== own[p]) {
      if (own[i]) chosen.set(key, i);
      continue;
    }
    // NaN (an unreadable time) never compares as later, so the earlier choice stays.
    if (createdTime(candidates[i]!) > createdTime(candidates[p]!)) chosen.set(key, i);
  }

  const kept: Spot[] = [];
  const keyKept = new Set<string>();
  for (let i = 0; i < candidates.length; i++) {
    const key = keys[i]!;
    const spot = candidates[i]!;
    if (key === EMPTY_KEY) {
      kept.push(spot);
      continue;
    }
    if (keyKept.has(key)) continue;
    if (spot.id === candidates[chosen.get(key)!]!.id) {
      kept.push(spot);
      keyKept.add(key);
    }
  }
  return kept;
}
