// The catalogue: built-in, backend and own spots merged into one list in which each place
// appears once. Pure apart from a memo of keys; the catalogue hook rebuilds it on every change.
import type { Spot } from './spot';

/** Name and address, trimmed and lower-cased without regard to the locale. */
export function spotKey(spot: Pick<Spot, 'name' | 'address'>): string {
  return `${(spot.name ?? '').trim().toLowerCase()}|${(spot.address ?? '').trim().toLowerCase()}`;
}

// Records are never mutated (every change makes a new object), so what is worked out for a
// record once holds for its life. The catalogue is rebuilt on every state change with mostly
// the same records, and making key texts and hashing ids were most of its cost: each distinct
// key text, id and owner gets a small number once, so that a build works on typed arrays
// instead of text-keyed maps and sets.
const EMPTY_KEY_ID = 0;
const NO_OWNER = 0;
const keyNumbers = new Map<string, number>([['|', EMPTY_KEY_ID]]);
const idNumbers = new Map<string, number>();
const ownerNumbers = new Map<string, number>([['', NO_OWNER]]);

interface Numbered {
  key: number;
  id: number;
  owner: number;
}
const numbered = new WeakMap<Spot, Numbered>();

function numberOf(map: Map<string, number>, text: string): number {
  let n = map.get(text);
  if (n === undefined) {
    n = map.size;
    map.set(text, n);
  }
  return n;
}

function numbers(spot: Spot): Numbered {
  let found = numbered.get(spot);
  if (found === undefined) {
    found = {
      key: numberOf(keyNumbers, spotKey(spot)),
      id: numberOf(idNumbers, String(spot.id)),
      owner: typeof spot.ownerId === 'string' ? numberOf(ownerNumbers, spot.ownerId) : NO_OWNER,
    };
    numbered.set(spot, found);
  }
  return found;
}

function createdTime(spot: Spot): number {
  if (spot.createdAt === undefined || spot.createdAt === null) return 0;
  return Date.parse(spot.createdAt);
}

/**
 * Built-in, backend and own spots, each place once. A name and address alone prove nothing,
 * since anyone can type them, so spots with the same key are taken for one place only when
 * one party stands behind both: two built-in spots; a built-in spot and a backend row, where
 * the built-in one always stays (a copy must not take its hearts and page); two own spots;
 * two backend rows (own copies included) of the same signed-in owner. Any other spots that
 * share a key are all listed. An own spot replaces the backend's copy of itself by id.
 */
export function buildAllSpots(
  seedSpots: readonly Spot[],
  communitySpots: readonly Spot[],
  userSpots: readonly Spot[],
): Spot[] {
  const total = seedSpots.length + communitySpots.length + userSpots.length;
  const keys = new Int32Array(total);
  const ids = new Int32Array(total);
  const owners = new Int32Array(total);
  const candidates: Spot[] = [];
  const add = (spot: Spot, n: Numbered) => {
    keys[candidates.length] = n.key;
    ids[candidates.length] = n.id;
    owners[candidates.length] = n.owner;
    candidates.push(spot);
  };

  const ownNumbers = userSpots.map(numbers);
  for (const spot of seedSpots) add(spot, numbers(spot));
  const firstCommunity = candidates.length;
  // An own spot replaces the backend's copy of itself.
  const own = new Uint8Array(idNumbers.size);
  for (const n of ownNumbers) own[n.id] = 1;
  for (const spot of communitySpots) {
    const n = numbers(spot);
    if (n.id >= own.length || own[n.id] === 0) add(spot, n);
  }
  const firstOwn = candidates.length;
  userSpots.forEach((spot, i) => add(spot, ownNumbers[i]!));

  // Whether candidates i and p may stand for one place (see above).
  const related = (i: number, p: number): boolean => {
    if (ids[i] === ids[p]) return true;
    const iSeed = i < firstCommunity;
    const pSeed = p < firstCommunity;
    if (iSeed || pSeed) return (iSeed && pSeed) || (iSeed ? p : i) < firstOwn;
    if (i >= firstOwn && p >= firstOwn) return true;
    return owners[i] !== NO_OWNER && owners[i] === owners[p];
  };
  // Whether candidate i replaces p, the one chosen so far among those related to it.
  const replaces = (i: number, p: number): boolean => {
    const iSeed = i < firstCommunity;
    if (iSeed !== p < firstCommunity) return iSeed;
    const iOwn = i >= firstOwn;
    if (iOwn !== p >= firstOwn) return iOwn;
    // NaN (an unreadable time) never compares as later, so the earlier choice stays.
    return createdTime(candidates[i]!) > createdTime(candidates[p]!);
  };

  // First pass: slots of related candidates, each with the candidate chosen for it. Most keys
  // have one slot; the others of a key hang off it in a chain.
  const firstSlot = new Int32Array(keyNumbers.size).fill(-1);
  const slotOf = new Int32Array(total).fill(-1);
  const slotChosen: number[] = [];
  const slotNext: number[] = [];
  for (let i = 0; i < candidates.length; i++) {
    const k = keys[i]!;
    if (k === EMPTY_KEY_ID) continue;
    let s = firstSlot[k]!;
    let last = -1;
    while (s !== -1 && !related(i, slotChosen[s]!)) {
      last = s;
      s = slotNext[s]!;
    }
    if (s === -1) {
      s = slotChosen.length;
      slotChosen.push(i);
      slotNext.push(-1);
      if (last === -1) firstSlot[k] = s;
      else slotNext[last] = s;
    } else if (replaces(i, slotChosen[s]!)) {
      slotChosen[s] = i;
    }
    slotOf[i] = s;
  }

  // Second pass, in candidate order: the chosen spot in its own place, once per slot.
  const done = new Uint8Array(slotChosen.length);
  const kept: Spot[] = [];
  for (let i = 0; i < candidates.length; i++) {
    const s = slotOf[i]!;
    if (s === -1) {
      kept.push(candidates[i]!);
    } else if (done[s] === 0 && ids[i] === ids[slotChosen[s]!]) {
      kept.push(candidates[i]!);
      done[s] = 1;
    }
  }
  return kept;
}

// Every field a record can carry. Compared field by field with plain loops: this runs over the
// whole catalogue on every read, so it must cost far less than the rebuild it saves.
const SPOT_FIELDS = [
  'id',
  'name',
  'description',
  'address',
  'parking',
  'howToAccess',
  'latitude',
  'longitude',
  'bestTime',
  'crowdLevel',
  'score',
  'tags',
  'images',
  'linkUrl',
  'linkLabel',
  'createdAt',
  'createdBy',
  'ownerId',
  'facing',
  'uploadError',
  'syncError',
  'imageUri',
  'photoBy',
] as const satisfies readonly (keyof Spot)[];

// Values as they come from a row: text, numbers, flags, and lists of text or of flat objects
// (photos). Anything else, or deeper, counts as changed.
function sameValue(a: unknown, b: unknown): boolean {
  // NaN stands for a missing coordinate, and a spot without one is as unchanged as any other.
  if (a === b || (Number.isNaN(a) && Number.isNaN(b))) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x: unknown = a[i];
    const y: unknown = b[i];
    if (x !== y && !sameFlat(x, y)) return false;
  }
  return true;
}

function sameFlat(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    if (!Object.hasOwn(x, key)) continue;
    if (!Object.hasOwn(y, key) || x[key] !== y[key]) return false;
    count += 1;
  }
  for (const key in y) if (Object.hasOwn(y, key)) count -= 1;
  return count === 0;
}

/**
 * Whether two records of a spot hold the same fields. Backend records are made from rows (and
 * changed only through `mergeSpot`), so they carry no field outside the list.
 */
export function sameSpot(a: Spot, b: Spot): boolean {
  for (let f = 0; f < SPOT_FIELDS.length; f++) {
    const field = SPOT_FIELDS[f]!;
    if (!sameValue(a[field], b[field])) return false;
  }
  return true;
}

/**
 * A fresh read of the backend's spots, with each record that has not changed replaced by the
 * one already held, and the held list itself when nothing changed. Every read makes new
 * objects; keeping the old ones keeps what was worked out for them (the catalogue's numbers,
 * the search texts), so a 45-second poll that brings nothing new costs no rebuild at all.
 */
export function keepUnchangedSpots(held: Spot[], fresh: readonly Spot[]): Spot[] {
  // Reads mostly come back in the same order; the map is only made when they do not.
  let byId: Map<string, Spot> | null = null;
  let allHeld = held.length === fresh.length;
  const out = new Array<Spot>(fresh.length);
  for (let i = 0; i < fresh.length; i++) {
    const spot = fresh[i]!;
    let old: Spot | undefined = held[i];
    if (old === undefined || old.id !== spot.id) {
      byId ??= new Map(held.map((h) => [h.id, h]));
      old = byId.get(spot.id);
      allHeld = false;
    }
    if (old !== undefined && sameSpot(old, spot)) {
      out[i] = old;
    } else {
      out[i] = spot;
      allHeld = false;
    }
  }
  return allHeld ? held : out;
}
