// Table `spot_notes`: short public notes on a spot, oldest first.
import { errorText, request } from './client';
import { readPagesByKey } from './keysetPages';

export const NOTE_MAX = 1000;

export interface SpotNote {
  id: string;
  body: string;
  createdAt: string;
}

interface NoteRow {
  id: string | number;
  body: string | null;
  created_at: string;
}

export function noteFromRow(row: NoteRow): SpotNote {
  return { id: String(row.id), body: row.body ?? '', createdAt: row.created_at };
}

/**
 * Every note of the spot, oldest first, in pages by key: a single request would stop at the
 * project's `max_rows` and lose the newest notes. A failed page gives an empty list.
 */
export async function fetchSpotNotes(
  spotId: string,
  { pageSize }: { pageSize?: number } = {},
): Promise<SpotNote[]> {
  const read = await readPagesByKey<NoteRow>(request, {
    table: 'spot_notes',
    columns: 'id, body, created_at',
    where: { spot_id: spotId },
    pageSize,
  });
  if (!read) return [];
  if ('error' in read) {
    console.warn('Pinvela: fetch spot notes failed', read.error);
    return [];
  }
  return read.rows.map(noteFromRow);
}

export async function insertSpotNote(
  spotId: string,
  text?: string | null,
): Promise<{ note: SpotNote | null; error: string | null }> {
  const body = (text ?? '').trim().slice(0, NOTE_MAX);
  if (!body) return { note: null, error: 'Empty note' };
  const answer = await request((db) =>
    db.from('spot_notes').insert({ spot_id: spotId, body }).select('id, body, created_at').single(),
  );
  if (!answer) return { note: null, error: 'Supabase not configured' };
  if (answer.error) {
    console.warn('Pinvela: insert spot note failed', answer.error);
    return { note: null, error: errorText(answer.error) };
  }
  return { note: noteFromRow(answer.data as NoteRow), error: null };
}
