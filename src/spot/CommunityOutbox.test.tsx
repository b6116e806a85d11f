// The spot page's community sections over the real outbox owner, its queue in memory and its
// senders held by the test: what waits says so, and what is refused for good comes back.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxEntry, WriteOutcome } from '../core/outbox/entry';
import { createMemoryOutbox, openMemoryOutboxStore } from '../core/storage/outboxStore';
import { DeviceProvider } from '../app/state/device';
import { OutboxProvider, useOutbox, type OutboxSenders } from '../app/state/outbox';
import { makeSpot } from '../../tests/support/spots';
import { withQueries } from '../../tests/setup/queries';
import { SpotDetailView } from './SpotDetailScreen';

/**
 * The id must be the same in the route and in `getSpotById`, which gives undefined for any other.
 */
const SPOT = makeSpot({ id: '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f', name: 'Harbour steps' });

beforeEach(() => {
  // The forecast host is out of reach here; the weather simply stays loading.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => undefined)),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function Page() {
  return (
    <SpotDetailView
      getSpotById={(id) => (id === SPOT.id ? SPOT : undefined)}
      isUserSpot={() => false}
      isFavorite={() => false}
      toggleFavorite={vi.fn()}
      updateSpot={vi.fn(async () => true)}
      onDismissSpotError={vi.fn()}
      addToCollection={vi.fn()}
      removeFromCollection={vi.fn()}
      hasSupabase
      outbox={useOutbox()}
    />
  );
}

/**
 * Mounts the page at the spot's route and returns two handles: `memory`, to see what the queue
 * still stores, and `refuseAll`, to answer the sends held open.
 */
function renderPage() {
  // Holds one resolver for each send in flight. A send settles when the test calls its resolver,
  // so an entry goes on waiting for as long as the test needs to look at it.
  const answers: ((outcome: WriteOutcome) => void)[] = [];
  const send = (_entry: OutboxEntry) =>
    new Promise<WriteOutcome>((resolve) => answers.push(resolve));
  // The four kinds share one sender, so `answers` fills in the order of sending, whatever the
  // kind.
  const senders: OutboxSenders = { note: send, rating: send, 'check-in': send, report: send };
  const memory = createMemoryOutbox();
  const Queries = withQueries();
  render(
    <MemoryRouter initialEntries={[`/spot/${SPOT.id}`]}>
      <Queries>
        <DeviceProvider locate={async () => ({ kind: 'failed' })}>
          <OutboxProvider
            random={() => 1}
            openStore={async () => openMemoryOutboxStore(memory)}
            senders={senders}
          >
            <Routes>
              <Route path="/spot/:id" element={<Page />} />
            </Routes>
          </OutboxProvider>
        </DeviceProvider>
      </Queries>
    </MemoryRouter>,
  );
  /** Refuses everything sent so far for good. */
  const refuseAll = async (count: number) => {
    // Waits until the expected number of sends has begun; answering earlier would leave the late
    // ones open and their entries waiting.
    await waitFor(() => expect(answers).toHaveLength(count));
    await act(async () => {
      // `splice(0)` empties the array as it hands the resolvers over, so none is called twice and
      // a later count would start from zero.
      for (const answer of answers.splice(0))
        answer({ ok: false, status: 400, code: '23514', message: 'check failed' });
    });
  };
  return { memory, refuseAll };
}

describe('the spot page with writes in the outbox', () => {
  it('marks a waiting note, rating, check-in and report "Not sent yet", and takes each back when refused', async () => {
    const { memory, refuseAll } = renderPage();
    const notes = screen.getByRole('region', { name: 'Community notes' });
    const field = within(notes).getByPlaceholderText('Add a note…');
    await userEvent.type(field, 'Slippery when wet{Enter}');
    const note = await within(notes).findByRole('listitem');
    // The body and the mark are separate paragraphs, and text content puts nothing between them,
    // hence "wetNot".
    expect(note).toHaveTextContent('Slippery when wetNot sent yet');
    // The line is already empty while the send is still open: a note counts as taken once it is
    // queued, not once the backend has accepted it.
    expect(field).toHaveValue('');

    await userEvent.click(screen.getByRole('button', { name: 'I was here' }));
    // The visitor's own check-in is counted at once, before its send is answered.
    expect(await screen.findByText('1 person has been here')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '3 stars' }));
    const stars = screen.getByRole('group', { name: 'Rate this spot' });
    await waitFor(() => expect(stars).toHaveAccessibleDescription('Not sent yet'));

    const report = screen.getByRole('region', { name: 'Something wrong?' });
    await userEvent.click(within(report).getByRole('button', { name: 'Report or wrong location' }));
    await userEvent.type(within(report).getByPlaceholderText('Optional note'), 'Steps closed');
    await userEvent.click(within(report).getByRole('button', { name: 'Send report' }));
    expect(await within(report).findByRole('status')).toHaveTextContent(
      "Thanks, we'll look into it.Not sent yet",
    );
    // One mark each for the note, the check-in, the rating and the report.
    expect(screen.getAllByText('Not sent yet')).toHaveLength(4);

    await refuseAll(4);
    // An empty queue shows that the refused entries were dropped rather than kept for another try.
    await waitFor(() => expect(memory.entries.size).toBe(0));
    expect(screen.queryByText('Not sent yet')).toBeNull();
    expect(within(notes).getByText('No notes yet. Add one below.')).toBeInTheDocument();
    // The text can return because the line was emptied when the note was queued; other text typed
    // since would have stayed instead.
    await waitFor(() => expect(field).toHaveValue('Slippery when wet'));
    expect(screen.getByText('No check-ins yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'I was here' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '3 stars' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // The report form is open again with its text still in it, so the visitor need not type it a
    // second time.
    expect(within(report).getByPlaceholderText('Optional note')).toHaveValue('Steps closed');
    expect(within(report).queryByText("Thanks, we'll look into it.")).toBeNull();
  });
});
