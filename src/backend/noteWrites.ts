// Table `spot_notes`, written through the outbox: a note under the id the device chose, so that
// a try after a lost answer meets its own row (23505) instead of adding a second one.
import type { WriteOutcome } from '../core/writeOutcome';
import { request } from './client';
import { NOTE_COLUMNS, noteBody, noteFromRow, type SpotNote } from './notes';
import { outcomeOf } from './outcome';

/** The note as the backend keeps it; a blank text is refused here, as the table would. */
export async function sendNote(
  id: string,
  spotId: string,
  text: string,
): Promise<WriteOutcome<SpotNote>> {
  const body = noteBody(text);
  if (!body) return { ok: false, status: 400, code: null, message: 'Empty note' };
  const answer = await request((db) =>
    db.from('spot_notes').insert({ id, spot_id: spotId, body }).select(NOTE_COLUMNS).single(),
  );
  const outcome = outcomeOf(
    answer,
    (row) => (row ? noteFromRow(row) : undefined),
    'The backend did not return the new note',
  );
  // Local-only mode sends nothing, so nothing failed.
  if (answer && !outcome.ok) console.warn('Pinvela: insert spot note failed', outcome);
  return outcome;
}
