// The change feed of table `spots`: the rows and tombstones written after a cursor, in the
// order of the writing transaction's id and the spot's id (`spot_changes` in the database).
// A refresh reads only this instead of the whole table.
import type { LiveChange } from '../core/communityMerge';
import type { SpotChange, SpotChangePage, SpotCursor } from '../core/spotChanges';
import { request } from './client';
import type { Database } from './database.types';
import type { SendRequest } from './keysetPages';
import { spotFromRow, type SpotRow } from './spotRows';

export type { SpotChange, SpotChangePage, SpotCursor };

/** Changes per page at most: the database serves no more in one answer (the data API's cap). */
export const SPOT_CHANGES_PAGE_SIZE = 1000;

const DIGITS = /^\d{1,20}$/;

type ChangeRow = Database['public']['Functions']['spot_changes']['Returns'][number];

/** The row's change, or null for a row that is not one of `spot_changes`. Throws on bad lists. */
function changeOf(row: ChangeRow | null | undefined): SpotChange | null {
  if (!row || typeof row.version !== 'string' || !DIGITS.test(row.version)) return null;
  if (typeof row.id !== 'string' || typeof row.deleted !== 'boolean') return null;
  if (row.deleted) return { id: row.id, version: row.version, spot: null };
  // The spot's columns under their own names; the feed's `version` is the row's too.
  const spot = spotFromRow(row as unknown as SpotRow);
  return spot && { id: row.id, version: row.version, spot };
}

/**
 * The changes after `after` (from the beginning when null), at most `limit` of them, oldest
 * first; `next` is the cursor of the last one when the page is full, so there may be more,
 * and null when it is not. A change whose transaction may still be open elsewhere waits for a
 * later read, so a cursor never passes a change it has not seen. An empty page in local-only
 * mode; null when the read failed or its answer did not read as changes. `send` sends the
 * request (the app's `request` unless another client is given, as a benchmark's is).
 */
export async function fetchSpotChanges(
  after: SpotCursor | null,
  limit = SPOT_CHANGES_PAGE_SIZE,
  send: SendRequest = request,
): Promise<SpotChangePage | null> {
  const size = Math.max(1, Math.min(SPOT_CHANGES_PAGE_SIZE, Math.floor(limit) || 1));
  // The database reads a version that is not digits as 0, a read from the very beginning.
  if (after && (!DIGITS.test(after.version) || typeof after.id !== 'string')) {
    console.warn('Pinvela: fetch spot changes skipped — the cursor is not one', after);
    return null;
  }
  const answer = await send((db) =>
    db.rpc('spot_changes', {
      after_version: after?.version ?? null,
      after_id: after?.id ?? undefined,
      max_rows: size,
    }),
  );
  if (!answer) return { changes: [], next: null };
  if (answer.error) {
    console.warn('Pinvela: fetch spot changes failed', answer.error);
    return null;
  }
  if (!Array.isArray(answer.data)) {
    console.warn('Pinvela: fetch spot changes failed', answer.data);
    return null;
  }
  const changes: SpotChange[] = [];
  try {
    for (const row of answer.data) {
      const change = changeOf(row);
      if (!change) {
        console.warn('Pinvela: fetch spot changes failed — a change came without its key', row);
        return null;
      }
      changes.push(change);
    }
  } catch (error) {
    // A list that is not JSON fails the page, as it fails a full read.
    console.warn('Pinvela: fetch spot changes failed', error);
    return null;
  }
  const last = changes[changes.length - 1];
  return {
    changes,
    next: last && changes.length >= size ? { version: last.version, id: last.id } : null,
  };
}

/** A live change event of `spots`, as the realtime client gives it. */
export interface SpotChangeEvent {
  eventType?: string;
  new?: unknown;
  old?: unknown;
}

const versionText = (value: unknown): string | null => {
  if (typeof value === 'string') return DIGITS.test(value) ? value : null;
  // A service that sends the version as a number still sends it exactly below 2^53.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
    ? String(value)
    : null;
};

/**
 * The event as a change the device copy can take, or null when it does not read as one (then
 * it only asks for a refresh). An upsert needs the row with its version; a delete, the id.
 */
export function liveChangeOf(event: SpotChangeEvent): LiveChange | null {
  const isRow = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
  if (event.eventType === 'DELETE') {
    const id = isRow(event.old) ? event.old.id : undefined;
    return typeof id === 'string' ? { id, spot: null } : null;
  }
  if (event.eventType !== 'INSERT' && event.eventType !== 'UPDATE') return null;
  if (!isRow(event.new) || typeof event.new.id !== 'string') return null;
  const version = versionText(event.new.version);
  if (!version) return null;
  try {
    const spot = spotFromRow(event.new as unknown as SpotRow);
    return spot && { id: spot.id, version, spot };
  } catch {
    // A list that is not JSON: the refresh that follows reads the row as the feed has it.
    return null;
  }
}
