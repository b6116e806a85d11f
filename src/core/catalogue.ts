// The catalogue: built-in, backend and own spots merged into one list in which each place
// appears once. Pure apart from a memo of keys; the shell rebuilds it on every change.
import type { Spot } from './spot';

/** Name and address, trimmed and lower-cased without regard to the locale. */
export function spotKey(spot: Pick<Spot, 'name' | 'address'>): string {
  return `${(spot.name ?? '').trim().toLowerCase()}|${(spot.address ?? '').trim().toLowerCase()}`;
}

// Records are never mutated (every change makes a new object), so a key worked out once holds
// for the object's life. The catalogue is rebuilt on every state change with mostly the same
// records, and making key texts was most of its cost; each distinct key text gets a small
// number so that a build works on typed arrays instead of text-keyed maps.
const EMPTY_KEY_ID = 0;
const keyIds = new Map<string, number>([['|', EMPTY_KEY_ID]]);
const keyIdOf = new WeakMap<Spot, number>();

function keyId(spot: Spot): number {
  let id = keyIdOf.get(spot);
  if (id === undefined) {
    const key = spotKey(spot);
    id = keyIds.get(key);
    if (id === undefined) {
      id = keyIds.size;
      keyIds.set(key, id);
    }
    keyIdOf.set(spot, id);
  }
  return id;
}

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
  for (const spot of seedSpots) candidates.push(spot);
  for (const spot of communitySpots) if (!ownIds.has(spot.id)) candidates.push(spot);
  const firstOwn = candidates.length;
  for (const spot of userSpots) candidates.push(spot);

  const ids = new Int32Array(candidates.length);
  for (let i = 0; i < candidates.length; i++) ids[i] = keyId(candidates[i]!);

  // First pass: the index of the candidate chosen for each key (-1: none yet).
  const chosen = new Int32Array(keyIds.size).fill(-1);
  for (let i = 0; i < candidates.length; i++) {
    const k = ids[i]!;
    if (k === EMPTY_KEY_ID) continue;
    const p = chosen[k]!;
    if (p === -1) {
      chosen[k] = i;
      continue;
    }
    const candidateOwn = i >= firstOwn;
    if (candidateOwn !== p >= firstOwn) {
      if (candidateOwn) chosen[k] = i;
      continue;
    }
    // NaN (an unreadable time) never compares as later, so the earlier choice stays.
    if (createdTime(candidates[i]!) > createdTime(candidates[p]!)) chosen[k] = i;
  }

  // Second pass, in candidate order: the chosen spot in its own place, once per key.
  const done = new Uint8Array(keyIds.size);
  const kept: Spot[] = [];
  for (let i = 0; i < candidates.length; i++) {
    const k = ids[i]!;
    const spot = candidates[i]!;
    if (k === EMPTY_KEY_ID) {
      kept.push(spot);
    } else if (done[k] === 0 && spot.id === candidates[chosen[k]!]!.id) {
      kept.push(spot);
      done[k] = 1;
    }
  }
  return kept;
}
