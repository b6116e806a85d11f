/*
 * Renders the notes section alone, with props and a spy for `onAdd` in the parent's place. The
 * tests follow when the input line keeps, loses or regains its text, and what each entry of the
 * list shows. The typed text is the component's own state, so it survives a rerender; that lets a
 * test change `sending` or `returned` while text stands in the line.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CommunityNotes } from './CommunityNotes';

describe('CommunityNotes', () => {
  it('keeps the text when a note is refused, and empties it once one is added', async () => {
    // The first call answers false and the second true, so Enter leaves the text in place and the
    // button then sends the same text again.
    const onAdd = vi.fn<(text: string) => Promise<boolean>>().mockResolvedValueOnce(false);
    onAdd.mockResolvedValueOnce(true);
    render(<CommunityNotes notes={[]} sending={false} onAdd={onAdd} />);
    const field = screen.getByPlaceholderText('Add a note…');
    await userEvent.type(field, 'Low tide is best{Enter}');
    expect(field).toHaveValue('Low tide is best');
    await userEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(field).toHaveValue('');
    expect(onAdd).toHaveBeenCalledTimes(2);
  });

  it('sends nothing for a blank note, and nothing while one is being sent', async () => {
    const onAdd = vi.fn(async () => true);
    const view = render(<CommunityNotes notes={[]} sending={false} onAdd={onAdd} />);
    await userEvent.type(screen.getByPlaceholderText('Add a note…'), '   {Enter}');
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    view.rerender(<CommunityNotes notes={[]} sending onAdd={onAdd} />);
    // The line now holds the earlier blanks and an "x", so it is no longer blank and `sending`
    // alone holds the submit back.
    await userEvent.type(screen.getByPlaceholderText('Add a note…'), 'x{Enter}');
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('lists notes in the order given, each under its author and age', () => {
    // A fixed time makes the ages exact: 14 to 17 March is 3 days, and 07:30 to 10:00 is 2.5
    // hours, shown as 2. An empty date leaves the author alone.
    const now = Date.parse('2026-03-17T10:00:00Z');
    render(
      <CommunityNotes
        notes={[
          { id: '1', body: 'first', createdAt: '2026-03-14T10:00:00Z', authorUsername: 'ana' },
          { id: '2', body: 'second', createdAt: '2026-03-17T07:30:00Z', authorUsername: null },
          { id: '3', body: 'third', createdAt: '', authorUsername: 'bo_2' },
        ]}
        sending={false}
        onAdd={vi.fn()}
        now={now}
      />,
    );
    const items = screen.getAllByRole('listitem');
    expect(items.map((li) => [li.firstChild?.textContent, li.lastChild?.textContent])).toEqual([
      ['first', '@ana · 3 days ago'],
      ['second', 'A visitor · 2 hours ago'],
      ['third', '@bo_2'],
    ]);
  });

  it('marks a waiting note "Not sent yet" in place of its date', () => {
    render(
      <CommunityNotes
        notes={[
          { id: '1', body: 'first', createdAt: '2026-03-14T10:00:00Z', authorUsername: null },
          {
            id: '2',
            body: 'mine',
            createdAt: '2026-03-15T10:00:00Z',
            authorUsername: 'ana',
            pending: true,
          },
        ]}
        sending={false}
        onAdd={vi.fn()}
      />,
    );
    const [first, mine] = screen.getAllByRole('listitem');
    expect(first).not.toHaveTextContent('Not sent yet');
    expect(mine).toHaveTextContent(/^mineNot sent yet$/);
  });

  it("gives a refused note's text back to an empty line, and leaves a line with other text", async () => {
    const props = { notes: [], sending: false, onAdd: vi.fn(async () => true) };
    const view = render(<CommunityNotes {...props} />);
    const field = screen.getByPlaceholderText('Add a note…');
    view.rerender(<CommunityNotes {...props} returned={{ key: 'a', text: 'Low tide' }} />);
    expect(field).toHaveValue('Low tide');
    await userEvent.clear(field);
    await userEvent.type(field, 'Something new');
    // A new `returned` object runs the effect again, but this time the line holds typed text,
    // which wins over the refused note.
    view.rerender(<CommunityNotes {...props} returned={{ key: 'b', text: 'Other refused' }} />);
    expect(field).toHaveValue('Something new');
  });
});
