// Table `spot_notes`: short public notes on a spot, oldest first.
import { errorText, request } from './client';
import type { Tables } from './database.types';
import { readPagesByKey } from './keysetPages';

export const NOTE_MAX = 1000;

export interface SpotNote {
  id: string;
  body: string;
  createdAt: string;
  /** The writer's username, set by the database from the signed-in account; null for a visitor. */
  authorUsername: string | null;
}

type NoteRow = Pick<Tables<'spot_notes'>, 'id' | 'body' | 'created_at' | 'author_username'>;

export const NOTE_COLUMNS = 'id, body, created_at, author_username';

/** What a note's text is stored as: trimmed and cut to its first `NOTE_MAX` characters. */
export const noteBody = (text?: string | null) => (text ?? '').trim().slice(0, NOTE_MAX);

export function noteFromRow(row: NoteRow): SpotNote {
  // The body is never null in this schema; another backend's may be.
  return {
    id: String(row.id),
    body: row.body ?? '',
    createdAt: row.created_at,
    // A backend without the column, or a blank name, counts as a visitor's note.
    authorUsername: row.author_username?.trim() || null,
  };
}

/**
 * Every note of the spot, oldest first, in pages by key: a single request would stop at the
 * project's `max_rows` and lose the newest notes. A failed page gives an empty list.
 */
export async function fetchSpotNotes(
  spotId: string,
  { pageSize }: { pageSize?: number } = {},
): Promise<SpotNote[]> {
  const read = await readPagesByKey(request, {
    table: 'spot_notes',
    query: (db) => db.from('spot_notes').select(NOTE_COLUMNS).eq('spot_id', spotId),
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
  const body = noteBody(text);
  if (!body) return { note: null, error: 'Empty note' };
  const answer = await request((db) =>
    db.from('spot_notes').insert({ spot_id: spotId, body }).select(NOTE_COLUMNS).single(),
  );
  if (!answer) return { note: null, error: 'Supabase not configured' };
  if (answer.error) {
    console.warn('Pinvela: insert spot note failed', answer.error);
    return { note: null, error: errorText(answer.error) };
  }
  if (!answer.data) {
    console.warn('Pinvela: insert spot note failed', answer.data);
    return { note: null, error: 'The backend did not return the new note' };
  }
  return { note: noteFromRow(answer.data), error: null };
}
