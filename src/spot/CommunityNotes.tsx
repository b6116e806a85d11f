// "Community notes": what others wrote about the spot, oldest first, and a line to add one.
import { useEffect, useState, type FormEvent } from 'react';
import type { SpotNote } from '../backend/notes';
import { Button } from '../ui/Button';
import { noteByline } from './spotPage';

export interface CommunityNotesProps {
  /** `pending`: the note waits on the device for the backend. */
  notes: readonly (SpotNote & { pending?: boolean })[];
  sending: boolean;
  /** Gives true when the note was taken, and only then is the line emptied. */
  onAdd: (text: string) => Promise<boolean>;
  /** A note the backend refused: its text comes back into the line, unless the line has other. */
  returned?: { key: string; text: string } | null;
  /** The time the notes' ages count from; the moment of drawing unless given. */
  now?: number;
}

export function CommunityNotes({
  notes,
  sending,
  onAdd,
  returned = null,
  now = Date.now(),
}: CommunityNotesProps) {
  const [text, setText] = useState('');
  const blank = text.trim() === '';

  useEffect(() => {
    if (returned) setText((typed) => (typed.trim() === '' ? returned.text : typed));
  }, [returned]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (blank || sending) return;
    if (await onAdd(text)) setText('');
  };

  return (
    <section className="spot-section" aria-labelledby="spot-notes-title">
      <h2 id="spot-notes-title" className="spot-section__title">
        Community notes
      </h2>
      {notes.length === 0 ? (
        <p className="spot-muted">No notes yet. Add one below.</p>
      ) : (
        <ul className="spot-notes" aria-label="Notes">
          {notes.map((note) => (
            <li key={note.id} className="spot-note">
              <p className="spot-note__body">{note.body}</p>
              {note.pending ? (
                // Its author is the database's to set, once it lands.
                <p className="spot-note__date spot-page__pending">Not sent yet</p>
              ) : (
                <p className="spot-note__date">{noteByline(note, now)}</p>
              )}
            </li>
          ))}
        </ul>
      )}
      <form className="spot-notes__form" onSubmit={(event) => void submit(event)}>
        <input
          className="text-input"
          placeholder="Add a note…"
          aria-label="Add a note"
          value={text}
          maxLength={1000}
          enterKeyHint="send"
          onChange={(event) => setText(event.target.value)}
        />
        <Button type="submit" variant="primary" disabled={blank || sending}>
          {sending ? '…' : 'Add'}
        </Button>
      </form>
    </section>
  );
}
