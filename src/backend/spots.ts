// Table `spots`: every spot any user has shared. Failures end in results and log lines.
import { isCloudId, type Spot } from '../core/spot';
import { NOT_CONFIGURED, errorCode, errorText, getSupabase, hasSupabase, request } from './client';
import { PAGE_SIZE, readPagesByKey, type KeysetResult, type SendRequest } from './keysetPages';
import type { SpotChangeEvent } from './spotChanges';
import { spotFromRow, spotInsertRow, spotUpdateColumns, type SpotRow } from './spotRows';

// A spot added while signed out has no owner; the device proves it made the spot with the key
// it sent at insert. The key is a secret: it goes only into this header, never into a log line.
const EDIT_KEY_HEADER = 'x-pinvela-edit-key';

/** The request with the edit key header when there is a key; never a client-wide header. */
export function withEditKey<Q extends { setHeader(name: string, value: string): Q }>(
  query: Q,
  editKey: string | undefined,
): Q {
  return editKey ? query.setHeader(EDIT_KEY_HEADER, editKey) : query;
}

/** Rows per page of the spots read; a project's `max_rows` may cap a page below this. */
export const SPOTS_PAGE_SIZE = PAGE_SIZE;

export type { SendRequest };

/** Every row of `spots`, oldest first, in pages by key (`readPagesByKey`). */
export function readSpotRows(
  send: SendRequest,
  pageSize = SPOTS_PAGE_SIZE,
): Promise<KeysetResult<SpotRow>> {
  return readPagesByKey(send, {
    table: 'spots',
    query: (db) => db.from('spots').select('*'),
    pageSize,
  });
}

/**
 * All backend spots, newest first; an empty list in local-only mode; null when the read
 * failed, so that the caller keeps the spots it has rather than emptying the catalogue.
 */
export async function fetchCommunitySpots({
  pageSize = SPOTS_PAGE_SIZE,
}: { pageSize?: number } = {}): Promise<Spot[] | null> {
  const read = await readSpotRows(request, pageSize);
  if (!read) return [];
  if ('error' in read) {
    console.warn('Pinvela: fetch community spots failed', read.error);
    return null;
  }
  try {
    const spots: Spot[] = [];
    for (let i = read.rows.length - 1; i >= 0; i--) spots.push(spotFromRow(read.rows[i])!);
    return spots;
  } catch (error) {
    // One row with a list that is not JSON fails the read as a whole.
    console.warn('Pinvela: fetch community spots failed', error);
    return null;
  }
}

/** Inserts the spot; with `editKey` the backend keeps the key's hash as the spot's edit lock. */
export async function insertSpot(
  spot: Partial<Spot>,
  editKey?: string,
): Promise<{ spot: Spot | null; error: string | null }> {
  const answer = await request((db) =>
    withEditKey(db.from('spots').insert(spotInsertRow(spot)).select().single(), editKey),
  );
  if (!answer) return { spot: null, error: NOT_CONFIGURED };
  if (answer.error) {
    console.warn('Pinvela: insert spot failed', answer.error);
    return { spot: null, error: errorText(answer.error) };
  }
  const row = answer.data;
  // The types say a row came back; a misrouted answer may still say otherwise.
  if (typeof row !== 'object' || row === null || typeof row.id !== 'string') {
    console.warn('Pinvela: insert spot failed', answer.data);
    return { spot: null, error: 'The backend did not return the new spot' };
  }
  try {
    return { spot: spotFromRow(row), error: null };
  } catch (error) {
    console.warn('Pinvela: insert spot failed', error);
    return { spot: null, error: errorText(error) };
  }
}

/**
 * How an update ended: applied (or nothing to send); refused by the row rules (a permission
 * error, or no row updated); or failed otherwise, the network included.
 */
export type SpotUpdateOutcome = 'updated' | 'refused' | 'failed';

// PostgreSQL's insufficient_privilege: what the row rules and guard_update raise.
const PERMISSION_DENIED = '42501';

export async function sendSpotUpdate(
  id: unknown,
  changes: Partial<Spot>,
  editKey?: string,
): Promise<SpotUpdateOutcome> {
  // Nothing to send succeeds in every mode, local-only included: dismissing a mark must not
  // fail for want of a backend.
  const columns = spotUpdateColumns(changes);
  if (Object.keys(columns).length === 0) return 'updated';
  if (!hasSupabase) return 'failed';
  const trimmed = typeof id === 'string' ? id.trim() : id == null ? '' : String(id).trim();
  if (!trimmed || !isCloudId(trimmed)) {
    console.warn('Pinvela: update spot skipped — id is not a cloud UUID', trimmed || id);
    return 'failed';
  }
  const answer = await request((db) =>
    withEditKey(db.from('spots').update(columns).eq('id', trimmed).select('id'), editKey),
  );
  if (!answer) return 'failed';
  if (answer.error) {
    const code = errorCode(answer.error);
    console.warn('Pinvela: update spot failed', trimmed, errorText(answer.error), code);
    return code === PERMISSION_DENIED ? 'refused' : 'failed';
  }
  if (!Array.isArray(answer.data) || answer.data.length === 0) {
    console.warn('Pinvela: update spot — no row updated', trimmed);
    // An answer without the list is not the backend's; an empty list is the rules saying no.
    return Array.isArray(answer.data) ? 'refused' : 'failed';
  }
  return 'updated';
}

/** True when the row was updated or there was nothing to send. */
export async function updateCloudSpot(
  id: unknown,
  changes: Partial<Spot>,
  editKey?: string,
): Promise<boolean> {
  return (await sendSpotUpdate(id, changes, editKey)) === 'updated';
}

/**
 * True only when the row is gone: a delete that the row rules refuse matches no row and
 * reports no error, and the spot would come back at the next read.
 */
export async function deleteCloudSpot(id: string, editKey?: string): Promise<boolean> {
  const answer = await request((db) =>
    withEditKey(db.from('spots').delete().eq('id', id).select('id'), editKey),
  );
  if (!answer) return false;
  if (answer.error) {
    console.warn('Pinvela: delete spot failed', answer.error);
    return false;
  }
  if (!Array.isArray(answer.data) || answer.data.length === 0) {
    console.warn('Pinvela: delete spot — no row deleted', id);
    return false;
  }
  return true;
}

// One channel serves every listener. The client hands back an existing channel for a topic
// that is still joined, so a quick unsubscribe and subscribe (a blip offline, a remount) must
// not create a second one; channel changes run one after the other.
const spotListeners = new Set<(event: SpotChangeEvent) => void>();
let channelChange: Promise<void> = Promise.resolve();
let activeChannel: { remove: () => Promise<unknown> } | null = null;

function syncChannel(): void {
  channelChange = channelChange.then(async () => {
    const client = await getSupabase();
    if (!client) return;
    if (spotListeners.size > 0 && !activeChannel) {
      // With the stored session loaded first, the channel joins as the signed-in user.
      await client.auth.getSession().catch(() => undefined);
      const channel = client
        .channel('spots-changes')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'spots' }, (event) => {
          for (const listener of spotListeners) listener(event);
        })
        .subscribe();
      activeChannel = { remove: () => client.removeChannel(channel) };
    } else if (spotListeners.size === 0 && activeChannel) {
      const channel = activeChannel;
      activeChannel = null;
      await channel.remove().catch(() => undefined);
    }
  });
}

/**
 * Calls `onChange` on every insert, update and delete of a backend spot, with the event as the
 * realtime client gives it (`liveChangeOf` reads it); gives the function that ends the
 * subscription. Nothing happens in local-only mode.
 */
export function subscribeToSpotChanges(onChange: (event: SpotChangeEvent) => void): () => void {
  if (!hasSupabase) return () => {};
  // A wrapper, so that the same callback given twice counts twice.
  const listener = (event: SpotChangeEvent) => onChange(event);
  spotListeners.add(listener);
  syncChannel();
  return () => {
    spotListeners.delete(listener);
    syncChannel();
  };
}
