// The rules of the device copy of the community spots: how the backend's change feed and live
// events move its rows, when it must be read again in full, and how its age reads on the feed.
// Pure: the store (storage/communityCopyStore.ts) applies what these rules decide.
import { sameSpot } from './catalogue';
import { isCloudId, type Spot } from './spot';
import type { SpotChange, SpotCursor } from './spotChanges';

export type { SpotChange, SpotCursor };

/**
 * A live change event. An upsert carries the row and its version; a delete carries only the
 * id, so the next poll's tombstone confirms it.
 */
export type LiveChange = { id: string; version: string; spot: Spot } | { id: string; spot: null };

/** One community spot in the copy, with the version of the transaction that last wrote it. */
export interface CopyRow {
  spot: Spot;
  version: string;
}

export type CopyRows = ReadonlyMap<string, CopyRow>;

/**
 * What a change does to the copy: the rows to write, and the ids to remove (the store may name
 * ids it did not hold: removing those changes nothing).
 */
export interface CopyDelta {
  put: CopyRow[];
  removed: string[];
}

/** The shape of what the copy holds; a copy of another shape is read again in full. */
export const COMMUNITY_COPY_SCHEMA = 1;
/** Tombstones are kept 30 days on the backend; the copy is read in full well within that. */
export const FULL_READ_AFTER_MS = 7 * 24 * 60 * 60 * 1000;

// --- Versions ----------------------------------------------------------------------------

// xid8 is a 64-bit count, beyond what a JS number holds exactly, so it stays text: canonical
// decimal without leading zeros, 20 digits at most.
const VERSION = /^(?:0|[1-9]\d{0,19})$/;

export function isSpotVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

/** Negative, 0 or positive as version `a` is below, equal to or above `b`. */
export function compareSpotVersions(a: string, b: string): number {
  // Without leading zeros, a longer number is a larger one; equal lengths compare as text.
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The feed's order: by version, then by id within one transaction. */
export function compareCursors(a: SpotCursor, b: SpotCursor): number {
  return compareSpotVersions(a.version, b.version) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

export function isSpotCursor(value: unknown): value is SpotCursor {
  if (typeof value !== 'object' || value === null) return false;
  const { version, id } = value as Record<string, unknown>;
  return isSpotVersion(version) && typeof id === 'string';
}

/** The later of two cursors: a refresh answered late never takes the copy back. */
export function laterCursor(a: SpotCursor | null, b: SpotCursor | null): SpotCursor | null {
  if (!a) return b;
  if (!b) return a;
  return compareCursors(a, b) >= 0 ? a : b;
}

// --- Merging ------------------------------------------------------------------------------

/**
 * The spot as the copy keeps it: the backend's row and nothing of this device's. Marks of a
 * failed upload or edit belong to the own spots' store.
 */
export function copiedSpot(spot: Spot): Spot {
  if (spot.uploadError === undefined && spot.syncError === undefined) return spot;
  const { uploadError: _upload, syncError: _sync, ...row } = spot;
  return row;
}

/** Only backend rows belong in the copy: a built-in or device-only id never does. */
function usable(change: { id: string; version?: string; spot: Spot | null }): boolean {
  if (!isCloudId(change.id)) return false;
  if (change.version !== undefined && !isSpotVersion(change.version)) return false;
  return change.spot === null || change.spot.id === change.id;
}

/**
 * What a batch of the change feed (a small refresh: upserts and tombstones) does to the copy,
 * given the version of each row it names (`versionOf`; undefined for a row not held).
 *
 * Every change is ordered by its version, whichever way it came, so merges give the same rows
 * in any order and a second merge of the same batch does nothing:
 * - an upsert replaces a row of a lower or equal version (equal: the same transaction, whose
 *   last state the feed's snapshot shows), and changes nothing against a higher one;
 * - a tombstone removes a row of a lower or equal version, and leaves a row of a higher one:
 *   that row was written by a transaction after the delete, so the id was inserted again;
 * - within one batch, the change of the highest version for an id counts, and an upsert
 *   counts over a tombstone of the same version: the snapshot shows the row there.
 */
export function planMerge(
  versionOf: (id: string) => string | undefined,
  changes: readonly SpotChange[],
): CopyDelta {
  const winners = new Map<string, SpotChange>();
  for (const change of changes) {
    if (!usable(change)) continue;
    const held = winners.get(change.id);
    const order = held ? compareSpotVersions(change.version, held.version) : 1;
    if (order > 0 || (order === 0 && change.spot !== null)) winners.set(change.id, change);
  }
  const delta: CopyDelta = { put: [], removed: [] };
  for (const change of winners.values()) {
    const stored = versionOf(change.id);
    if (stored !== undefined && compareSpotVersions(stored, change.version) > 0) continue;
    if (change.spot) delta.put.push({ spot: copiedSpot(change.spot), version: change.version });
    else if (stored !== undefined) delta.removed.push(change.id);
  }
  return delta;
}

/**
 * What one live event does to the copy. Events never move the cursor, and may come late or
 * out of order: an upsert keeps the row at its higher version, and one at or before the
 * cursor is dropped, since the feed has already given that row's state after it (a row it
 * finds missing was deleted later, and must not come back). A delete removes the row at
 * once; if the id was written again since, the next poll brings it back.
 */
export function planLive(
  row: CopyRow | undefined,
  change: LiveChange,
  cursor: SpotCursor | null,
): CopyDelta {
  const none: CopyDelta = { put: [], removed: [] };
  if (!usable(change)) return none;
  if (change.spot === null) return row ? { put: [], removed: [change.id] } : none;
  if (cursor && compareCursors({ version: change.version, id: change.id }, cursor) <= 0) {
    return none;
  }
  if (row && compareSpotVersions(row.version, change.version) > 0) return none;
  return { put: [{ spot: copiedSpot(change.spot), version: change.version }], removed: [] };
}

/** The rows after a delta, as a new map; `rows` is left as it was. */
export function applyDelta(rows: CopyRows, delta: CopyDelta): Map<string, CopyRow> {
  const next = new Map(rows);
  for (const row of delta.put) next.set(row.spot.id, row);
  for (const id of delta.removed) next.delete(id);
  return next;
}

/** The copy's rows after a batch of the change feed. */
export function mergeChanges(rows: CopyRows, changes: readonly SpotChange[]): Map<string, CopyRow> {
  return applyDelta(
    rows,
    planMerge((id) => rows.get(id)?.version, changes),
  );
}

/**
 * The copy's spots in the order a full read gives them: newest first, by creation time and
 * then id (the backend's creation times are text of one form, which sorts as their times do).
 */
export function newestFirst(rows: Iterable<CopyRow>): Spot[] {
  const spots = Array.from(rows, (row) => row.spot);
  return spots.sort((a, b) => (isNewer(a, b) ? -1 : isNewer(b, a) ? 1 : 0));
}

// --- The copy as the screens hold it -----------------------------------------------------------

/** The rows by id and the spots newest first, kept in step. */
export interface HeldCopy {
  rows: ReadonlyMap<string, CopyRow>;
  spots: readonly Spot[];
}

/** Stands for a spot this device has written itself: any version the backend gives is newer. */
export const UNVERSIONED = '0';

/**
 * The held copy after a delta, or null when the delta changes nothing. The list keeps its
 * order and, for every spot whose fields did not change, the record it held, so what was
 * worked out for those records stays; spots new to the list go in by creation time.
 */
export function applyHeld(held: HeldCopy, delta: CopyDelta): HeldCopy | null {
  const removed = new Set(delta.removed.filter((id) => held.rows.has(id)));
  const replaced = new Map<string, CopyRow>();
  const added: CopyRow[] = [];
  for (const row of delta.put) {
    const old = held.rows.get(row.spot.id);
    if (!old) {
      removed.delete(row.spot.id);
      added.push(row);
    } else if (old.version !== row.version || !sameSpot(old.spot, row.spot)) {
      // Same fields at a new version: the row moves on, the record stays.
      replaced.set(row.spot.id, sameSpot(old.spot, row.spot) ? { ...row, spot: old.spot } : row);
    }
  }
  if (removed.size === 0 && replaced.size === 0 && added.length === 0) return null;
  const rows = new Map(held.rows);
  for (const id of removed) rows.delete(id);
  for (const [id, row] of replaced) rows.set(id, row);
  for (const row of added) rows.set(row.spot.id, row);
  const kept = held.spots.flatMap((spot) =>
    removed.has(spot.id) ? [] : [replaced.get(spot.id)?.spot ?? spot],
  );
  if (added.length === 0) return { rows, spots: kept };
  // Merged in by creation time, the held order left as it is: a spot this device has just
  // added stays in front, and nothing is sorted again.
  const fresh = newestFirst(added);
  const spots: Spot[] = [];
  let next = 0;
  for (const spot of kept) {
    while (next < fresh.length && isNewer(fresh[next]!, spot)) spots.push(fresh[next++]!);
    spots.push(spot);
  }
  while (next < fresh.length) spots.push(fresh[next++]!);
  return { rows, spots };
}

/** Whether `a` comes before `b` in the order a full read lists spots. */
function isNewer(a: Spot, b: Spot): boolean {
  const at = a.createdAt ?? '';
  const bt = b.createdAt ?? '';
  return at !== bt ? at > bt : a.id > b.id;
}

// --- When to read in full ------------------------------------------------

/** What decides whether the copy can be refreshed by its changes alone. */
export interface CopyState {
  schema: number;
  cursor: SpotCursor | null;
  /** When the copy was last read in full. */
  fullReadAt: number;
  /** When the copy was last refreshed, in full or by its changes. */
  refreshedAt: number;
}

/**
 * Whether the next refresh must read every spot: on first start (no copy), for a copy of
 * another shape or without a cursor, and for one read in full more than 7 days ago (the
 * backend prunes older tombstones later than that). A full read stamped in the future (the
 * clock was put back) counts as due too: its age can't be told.
 */
export function needsFullRead(copy: CopyState | null, now: number): boolean {
  if (!copy || copy.schema !== COMMUNITY_COPY_SCHEMA || !copy.cursor) return true;
  const age = now - copy.fullReadAt;
  return !Number.isFinite(age) || age < 0 || age > FULL_READ_AFTER_MS;
}
