// The spot writes the outbox sends, each giving the backend's answer as a WriteOutcome. Kept
// apart from the reads, so that nothing on the first page loads them.
import type { Spot, SpotImage } from '../core/spot';
import { NO_ROW_CODE, type WriteOutcome } from '../core/writeOutcome';
import { request } from './client';
import type { Json } from './database.types';
import { outcomeOf } from './outcome';
import { spotFromRow, spotInsertRow, spotUpdateColumns, type SpotRow } from './spotRows';
import { withEditKey } from './spots';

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
 * nothing is sent). The database drops an update that changes nothing and answers it with no
 * row, as it answers one for a row that is not there; a read of the row tells the two apart,
 * and an unchanged row is done, its value the row as stored. A row that is not there answers
 * 406 with PGRST116; the rules refuse with 42501, which the data API answers with 401 to a
 * request without a session and 403 with one.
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
  if (!outcome.ok && outcome.code === NO_ROW_CODE) {
    const unchanged = await readStoredSpot(id);
    // Still there: the edit changed nothing. Gone: the answer stands. No answer: try again.
    if (!unchanged.ok || unchanged.value !== null) return unchanged;
  }
  warnFailed('edit spot', id, outcome);
  return outcome;
}

/** The row of `spots` with the id as a read finds it now; null when there is none. */
async function readStoredSpot(id: string): Promise<WriteOutcome<Spot | null>> {
  const answer = await request((db) => db.from('spots').select().eq('id', id).maybeSingle());
  const outcome = outcomeOf(
    answer,
    (row) => (row === null ? null : storedSpot(row)),
    'The backend did not answer the read of the spot',
  );
  warnFailed('read spot', id, outcome);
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
