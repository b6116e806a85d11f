// Table `spots`: every spot any user has shared. Failures end in results and log lines.
import { isCloudId, type Spot, type SpotImage } from '../core/spot';
import type { WriteOutcome } from '../core/writeOutcome';
import { NOT_CONFIGURED, errorCode, errorText, getSupabase, hasSupabase, request } from './client';
import type { Json } from './database.types';
import { PAGE_SIZE, readPagesByKey, type KeysetResult, type SendRequest } from './keysetPages';
import { outcomeOf } from './outcome';
import { spotFromRow, spotInsertRow, spotUpdateColumns, type SpotRow } from './spotRows';

// A spot added while signed out has no owner; the device proves it made the spot with the key
// it sent at insert. The key is a secret: it goes only into this header, never into a log line.
const EDIT_KEY_HEADER = 'x-pinvela-edit-key';

/** The request with the edit key header when there is a key; never a client-wide header. */
function withEditKey<Q extends { setHeader(name: string, value: string): Q }>(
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

// The writes below are the ones a queue sends again until the backend confirms or refuses them,
// so each gives the answer's status and code (a WriteOutcome) rather than only a text. Ids are
// the device's: a try whose answer was lost and the try after it reach the same row.

/** The row as the backend stored it, or undefined for an answer that is not a spots row. */
function storedSpot(row: SpotRow | null): Spot | undefined {
  return row && typeof row.id === 'string' ? (spotFromRow(row) ?? undefined) : undefined;
}

function warnFailed(what: string, id: string, outcome: WriteOutcome): void {
  if (!outcome.ok)
    console.warn(`Pinvela: ${what} failed`, id, outcome.status, outcome.code, outcome.message);
}

/**
 * Inserts the spot under its own id, chosen by the device; the value is the row as stored. A
 * retry of an insert that landed answers 409 with 23505 (the row stays as the first try made
 * it); an id of a deleted spot answers 410 with PT410. With `editKey` the backend keeps the
 * key's hash as the spot's edit lock.
 */
export async function sendSpotInsert(
  spot: Partial<Spot> & Pick<Spot, 'id'>,
  editKey?: string,
): Promise<WriteOutcome<Spot>> {
  const row = { ...spotInsertRow(spot), id: spot.id };
  const answer = await request((db) =>
    withEditKey(db.from('spots').insert(row).select().single(), editKey),
  );
  const outcome = outcomeOf(answer, storedSpot, 'The backend did not return the new spot');
  warnFailed('insert spot', spot.id, outcome);
  return outcome;
}

/**
 * Sends only the fields given (the present, non-null ones), so an edit that sends what it
 * changed leaves the rest as others left it: photos others added stay unless the edit sends
 * `images`. The value is the row after the edit, or null when there was nothing to send (then
 * nothing is sent). A row that is not there answers 406 with PGRST116; the rules refuse with
 * 42501, which the data API answers with 401 to a request without a session and 403 with one.
 */
export async function sendSpotEdit(
  id: string,
  changes: Partial<Spot>,
  editKey?: string,
): Promise<WriteOutcome<Spot | null>> {
  const columns = spotUpdateColumns(changes);
  if (Object.keys(columns).length === 0) return { ok: true, value: null };
  const answer = await request((db) =>
    withEditKey(db.from('spots').update(columns).eq('id', id).select().single(), editKey),
  );
  const outcome = outcomeOf(answer, storedSpot, 'The backend did not return the edited spot');
  warnFailed('edit spot', id, outcome);
  return outcome;
}

/**
 * Deletes the spot; the value is its id, once a row was deleted. A delete that matched no row
 * answers 406 with PGRST116: the row was gone before (an earlier try landed, or someone else
 * deleted it) or the rules kept it, since a refused delete matches nothing and reports no
 * error. `readSpotExists` tells the two apart.
 */
export async function sendSpotDelete(id: string, editKey?: string): Promise<WriteOutcome<string>> {
  const answer = await request((db) =>
    withEditKey(db.from('spots').delete().eq('id', id).select('id').single(), editKey),
  );
  const outcome = outcomeOf(
    answer,
    (row) => (typeof row?.id === 'string' ? row.id : undefined),
    'The backend did not return the deleted spot',
  );
  warnFailed('delete spot', id, outcome);
  return outcome;
}

/** Whether a row of `spots` has the id, as a read finds it now. */
export async function readSpotExists(id: string): Promise<WriteOutcome<boolean>> {
  const answer = await request((db) => db.from('spots').select('id').eq('id', id).maybeSingle());
  const outcome = outcomeOf(
    answer,
    (row) => (row === null ? false : typeof row.id === 'string' ? true : undefined),
    'The backend did not answer the read of the spot',
  );
  warnFailed('read spot', id, outcome);
  return outcome;
}

/**
 * Adds the photos to the end of the spot's list as the backend holds it at that moment, so
 * photos that others add at the same time are all kept; one whose address the list holds is
 * skipped, so sending the same photos again adds nothing. The value is the spot's new list.
 * The rules decide as for an update: anyone may add, up to 12 photos a spot (past that 400
 * with 23514); a spot that is not there answers 404 with PT404.
 */
export async function appendSpotPhotos(
  id: string,
  photos: readonly SpotImage[],
): Promise<WriteOutcome<SpotImage[]>> {
  const list: Json = photos.map(({ uri, photoBy }) => ({ uri, photoBy }));
  const answer = await request((db) => db.rpc('append_spot_photos', { spot: id, photos: list }));
  const outcome = outcomeOf(
    answer,
    (images) => (Array.isArray(images) ? (images as SpotImage[]) : undefined),
    'The backend did not return the photos',
  );
  warnFailed('append photos', id, outcome);
  return outcome;
}

// One channel serves every listener. The client hands back an existing channel for a topic
// that is still joined, so a quick unsubscribe and subscribe (a blip offline, a remount) must
// not create a second one; channel changes run one after the other.
const spotListeners = new Set<() => void>();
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
        .on('postgres_changes', { event: '*', schema: 'public', table: 'spots' }, () => {
          for (const listener of spotListeners) listener();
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
 * Calls `onChange` on every insert, update and delete of a backend spot; gives the function
 * that ends the subscription. Nothing happens in local-only mode.
 */
export function subscribeToSpotChanges(onChange: () => void): () => void {
  if (!hasSupabase) return () => {};
  // A wrapper, so that the same callback given twice counts twice.
  const listener = () => onChange();
  spotListeners.add(listener);
  syncChannel();
  return () => {
    spotListeners.delete(listener);
    syncChannel();
  };
}
