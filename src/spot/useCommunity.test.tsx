// The spot page's community data over the real outbox owner, its queue in memory and its
// senders held by the test, so that answers come (or don't) when a test says.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpotNote } from '../backend/notes';
import type { OutboxEntry, OutboxKind, WriteOutcome } from '../core/outbox/entry';
import {
  createMemoryOutbox,
  openMemoryOutboxStore,
  type MemoryOutbox,
} from '../core/storage/outboxStore';
import { DeviceProvider } from '../app/state/device';
import { noteDraft } from '../app/state/drafts/community';
import { OutboxProvider, useOutbox, type OutboxSenders } from '../app/state/outbox';
import { withQueries } from '../../tests/setup/queries';
import { useCommunity, type CommunityOps } from './useCommunity';

/** A promise the test settles by hand, to order answers as a slow network would. */
function later<T>() {
  // The `!` holds because a Promise runs its executor at once, so `settle` is assigned before
  // `later` returns.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

/**
 * The defaults describe an untouched spot: no check-ins, ratings or notes. `over` is spread last
 * so that a test's own answers win; one passed as a plain function records no calls, unlike the
 * vi.fn defaults.
 */
function fakeOps(over: Partial<CommunityOps> = {}): CommunityOps {
  return {
    getCheckInCount: vi.fn(() => Promise.resolve(0)),
    hasCheckedIn: vi.fn(() => Promise.resolve(false)),
    getSpotRating: vi.fn(() => Promise.resolve({ average: 0, count: 0 })),
    getUserRating: vi.fn(() => Promise.resolve(null)),
    fetchSpotNotes: vi.fn(() => Promise.resolve([])),
    getDeviceId: vi.fn(() => 'device-1'),
    ...over,
  };
}

/** Senders for the community kinds whose every call waits for the test's answer. */
function heldSenders() {
  // Sends still waiting for an answer, oldest first. `answer` takes out what it settles, so the
  // length is the number of open sends, not of all sends made.
  const calls: { entry: OutboxEntry; answer: (outcome: WriteOutcome) => void }[] = [];
  const send = vi.fn(
    (entry: OutboxEntry) =>
      new Promise<WriteOutcome>((resolve) => calls.push({ entry, answer: resolve })),
  );
  // The four kinds share one `send`, so `calls` keeps a single order across them and `answer` has
  // to search by kind.
  const kinds: OutboxKind[] = ['note', 'rating', 'check-in', 'report'];
  const senders: OutboxSenders = Object.fromEntries(kinds.map((kind) => [kind, send]));
  /** Answers the oldest call still waiting of `kind`. */
  const answer = async (kind: OutboxKind, outcome: WriteOutcome) => {
    // An entry reaches its sender some time after it was queued, so wait for the call instead of
    // expecting it to be there. If it never comes, the test fails here.
    await waitFor(() => expect(calls.some((c) => c.entry.kind === kind)).toBe(true));
    const index = calls.findIndex((c) => c.entry.kind === kind);
    // Taken out before it is settled, so the next `answer` for the same kind gets the following
    // call: two rating answers settle 3 stars, then 5.
    const [call] = calls.splice(index, 1);
    // Settling inside `act` lets the state updates that follow run before the test reads the view
    // again.
    await act(async () => call!.answer(outcome));
    return call!.entry;
  };
  return { senders, send, calls, answer };
}

const ok = (value: unknown = null): WriteOutcome => ({ ok: true, value });
/**
 * An answer that is final: the tests expect the entry to leave the queue and its effect to be
 * undone, not a later retry.
 */
const refused: WriteOutcome = { ok: false, status: 400, code: '23514', message: 'check failed' };

const cloud = { hasSupabase: true, cloud: true };

/**
 * Renders the hook for "spot-a" under the real providers, with `random` fixed. Without `senders`,
 * queued entries stay in the queue, which some tests rely on. Passing `memory` lets a test open a
 * second store on the same queue.
 */
function renderCommunity(
  ops: CommunityOps,
  {
    senders = {},
    memory = createMemoryOutbox(),
    options = cloud,
  }: { senders?: OutboxSenders; memory?: MemoryOutbox; options?: typeof cloud } = {},
) {
  // Made once, outside the wrapper: a component created during each render would be a new type to
  // React, which would remount the tree and lose its state.
  const Queries = withQueries();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Queries>
      <DeviceProvider locate={async () => ({ kind: 'failed' })}>
        <OutboxProvider
          random={() => 1}
          openStore={async () => openMemoryOutboxStore(memory)}
          senders={senders}
        >
          {children}
        </OutboxProvider>
      </DeviceProvider>
    </Queries>
  );
  return renderHook(
    () => {
      // Both hooks run in one render, so the queue and the community data a test compares belong
      // to the same moment.
      const outbox = useOutbox();
      return { outbox, community: useCommunity('spot-a', options, outbox, ops) };
    },
    { wrapper },
  );
}

type View = ReturnType<typeof renderCommunity>;

/**
 * Reads `result.current` on each call, so inside `waitFor` it sees the latest render.
 */
const queued = (view: View) => view.result.current.outbox.entries;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('useCommunity', () => {
  // The opening read is held back until the note is queued, then answers without it. The answer
  // has to be merged with the waiting note; replacing the list would make the note vanish.
  it('lists a note at once as not sent, and keeps it when a read asked before it landed answers', async () => {
    const opening = later<SpotNote[]>();
    const held = heldSenders();
    const view = renderCommunity(fakeOps({ fetchSpotNotes: () => opening.promise }), {
      senders: held.senders,
    });
    // A function, not a value: each render replaces `result.current`, and a saved copy would go
    // stale.
    const c = () => view.result.current.community;
    // A blank note is turned down with `false`; the next one is stored trimmed, "hello" without
    // its outer spaces.
    expect(await act(() => c().addNote('   '))).toBe(false);
    expect(await act(() => c().addNote('  hello '))).toBe(true);
    expect(c().notes).toMatchObject([{ body: 'hello', pending: true }]);

    await act(async () =>
      opening.settle([{ id: 'n1', body: 'older', createdAt: '', authorUsername: null }]),
    );
    await waitFor(() =>
      expect(c().notes.map((n) => [n.body, n.pending])).toEqual([
        ['older', false],
        ['hello', true],
      ]),
    );
    // The answer carries no row, so once the queue is empty the note can only stay listed from
    // what this view already knew. Only its `pending` mark changes.
    const entry = await held.answer('note', ok());
    expect(entry.payload).toMatchObject({ spotId: 'spot-a', body: 'hello' });
    await waitFor(() => expect(queued(view)).toEqual([]));
    expect(c().notes.map((n) => [n.body, n.pending])).toEqual([
      ['older', false],
      ['hello', false],
    ]);
  });

  it("shows a note that landed once, with the backend's time, when a read holds it too", async () => {
    const opening = later<SpotNote[]>();
    const held = heldSenders();
    const view = renderCommunity(fakeOps({ fetchSpotNotes: () => opening.promise }), {
      senders: held.senders,
    });
    const c = () => view.result.current.community;
    await act(() => c().addNote('hello'));
    await waitFor(() => expect(held.calls).toHaveLength(1));
    // The id is already in the payload before anything is sent. The landed row carries the same
    // one, which lets the waiting note, the answer and a later read count as a single note.
    const id = (held.calls[0]!.entry.payload as { id: string }).id;
    const landed = { id, body: 'hello', createdAt: '2026-03-14T10:00:00Z', authorUsername: 'ana' };
    await held.answer('note', ok(landed));
    // Compared whole: the time and author now come from the backend's row, not from the device's
    // draft.
    await waitFor(() => expect(c().notes).toEqual([{ ...landed, pending: false }]));

    // The late read holds the landed note as well, so the list must show two ids, not three.
    await act(async () =>
      opening.settle([{ id: 'n1', body: 'older', createdAt: '', authorUsername: null }, landed]),
    );
    await waitFor(() => expect(c().notes.map((n) => n.id)).toEqual(['n1', id]));
  });

  // The waiting check-in adds one only if the read doesn't include this device yet: 3 with `mine`
  // false shows 3 + 1 = 4, and 4 with `mine` true stays 4.
  it.each<{ what: string; whileWaiting: { count: number; mine: boolean }; shown: number }>([
    { what: 'a read from before it landed', whileWaiting: { count: 3, mine: false }, shown: 4 },
    { what: 'a read that holds it already', whileWaiting: { count: 4, mine: true }, shown: 4 },
  ])('counts a waiting check-in once, given $what', async ({ whileWaiting, shown }) => {
    const held = heldSenders();
    const view = renderCommunity(
      fakeOps({
        getCheckInCount: () => Promise.resolve(whileWaiting.count),
        hasCheckedIn: () => Promise.resolve(whileWaiting.mine),
      }),
      { senders: held.senders },
    );
    await waitFor(() => expect(view.result.current.community.checkIns).toBe(whileWaiting.count));
    await act(() => view.result.current.community.checkIn());
    expect(view.result.current.community).toMatchObject({
      checkIns: shown,
      checkedIn: true,
      checkInPending: true,
    });

    // The fake reads don't change after landing; in the first case they would still say 3. The 4
    // must therefore outlast the entry's leaving the queue.
    await held.answer('check-in', ok());
    await waitFor(() => expect(view.result.current.community.checkInPending).toBe(false));
    expect(view.result.current.community).toMatchObject({ checkIns: shown, checkedIn: true });
  });

  it('shows the newest waiting rating over the read, sends the ratings in order, and reads the summary once they land', async () => {
    // The first read gives an average of 2 and later ones 5, so seeing 5 at the end proves that
    // the summary was read again.
    const getSpotRating = vi
      .fn<CommunityOps['getSpotRating']>()
      .mockResolvedValueOnce({ average: 2, count: 1 })
      .mockResolvedValue({ average: 5, count: 1 });
    const held = heldSenders();
    const view = renderCommunity(fakeOps({ getSpotRating, getUserRating: async () => 2 }), {
      senders: held.senders,
    });
    await waitFor(() => expect(view.result.current.community.myRating).toBe(2));

    // The second rating doesn't replace the first in the queue: both are sent, and the stars shown
    // are those of the newer one.
    await act(() => view.result.current.community.rate(3));
    await act(() => view.result.current.community.rate(5));
    expect(view.result.current.community).toMatchObject({ myRating: 5, ratingPending: true });
    // The summary is the backend's until the stars land.
    expect(view.result.current.community.rating).toEqual({ average: 2, count: 1 });

    const first = await held.answer('rating', ok());
    const second = await held.answer('rating', ok());
    expect([first.payload, second.payload]).toMatchObject([{ stars: 3 }, { stars: 5 }]);
    await waitFor(() => expect(view.result.current.community.ratingPending).toBe(false));
    await waitFor(() =>
      expect(view.result.current.community.rating).toEqual({ average: 5, count: 1 }),
    );
    expect(view.result.current.community.myRating).toBe(5);
  });

  // Each effect shows at once, then every write is refused. The counts must fall back to what the
  // reads said, and the typed texts must come back to the user.
  it('takes back a check-in, rating, note and report refused for good, and drops them from the queue', async () => {
    const held = heldSenders();
    const view = renderCommunity(
      fakeOps({
        getCheckInCount: async () => 3,
        getUserRating: async () => 2,
        fetchSpotNotes: async () => [
          { id: 'n1', body: 'older', createdAt: '', authorUsername: null },
        ],
      }),
      { senders: held.senders },
    );
    await waitFor(() => expect(view.result.current.community.myRating).toBe(2));
    const c = () => view.result.current.community;
    await act(() => c().checkIn());
    await act(() => c().rate(5));
    await act(() => c().addNote('Low tide is best'));
    await act(async () => {
      await c().sendReport('other', 'Moved');
    });
    // Before any answer: 3 read plus the waiting check-in makes 4, and the waiting 5 stars cover
    // the 2 that were read.
    expect(c()).toMatchObject({ checkIns: 4, myRating: 5, report: 'waiting' });
    expect(c().notes).toHaveLength(2);

    for (const kind of ['check-in', 'rating', 'note', 'report'] as const)
      await held.answer(kind, refused);
    await waitFor(() => expect(queued(view)).toEqual([]));
    // Back to the read values, 3 check-ins and 2 stars. The refused note and report leave the list
    // and the queue, but their words are handed back so that they can be used again.
    expect(c()).toMatchObject({
      checkIns: 3,
      checkedIn: false,
      checkInPending: false,
      myRating: 2,
      ratingPending: false,
      report: 'none',
      returnedNote: { text: 'Low tide is best' },
      returnedReport: { reportType: 'other', note: 'Moved' },
    });
    expect(c().notes.map((n) => n.body)).toEqual(['older']);
  });

  // This view has no senders, so it can't land the note itself. A second store on the same memory
  // plays the other tab.
  it("shows another copy's waiting note, and keeps it once that copy hears it landed", async () => {
    const memory = createMemoryOutbox();
    const view = renderCommunity(fakeOps(), { memory });
    const other = openMemoryOutboxStore(memory);
    const note = {
      id: 'c0ffee00-0000-4000-8000-000000000001',
      spotId: 'spot-a',
      body: 'From the other tab',
      createdAt: '2026-03-14T10:00:00Z',
    };
    const { entry } = await act(() => other.enqueue(noteDraft(note), { now: Date.now() }));
    await waitFor(() =>
      expect(view.result.current.community.notes).toMatchObject([
        { body: 'From the other tab', pending: true },
      ]),
    );
    // An updater that returns null removes the entry, as when the other copy's send has landed.
    // The note reads here answer with an empty list, so the note can only be kept from the entry
    // seen earlier.
    await act(() => other.update(entry!.id, () => null));
    await waitFor(() =>
      expect(view.result.current.community.notes).toMatchObject([
        { id: note.id, body: 'From the other tab', pending: false },
      ]),
    );
    other.close();
  });

  it('queues nothing without a backend, and reads notes only for cloud spots', async () => {
    const ops = fakeOps();
    const view = renderCommunity(ops, { options: { hasSupabase: false, cloud: true } });
    await act(() => view.result.current.community.checkIn());
    await act(() => view.result.current.community.rate(4));
    expect(await act(() => view.result.current.community.addNote('hello'))).toBe(false);
    expect(await act(() => view.result.current.community.sendReport('other', ''))).toBe(false);
    expect(queued(view)).toEqual([]);
    // Both renders share one `ops`, so the call counts below are totals over the two views: a
    // single note read means that they didn't both ask for notes.
    renderCommunity(ops, { options: { hasSupabase: true, cloud: false } });
    await waitFor(() => expect(ops.getCheckInCount).toHaveBeenCalledTimes(1));
    expect(ops.fetchSpotNotes).toHaveBeenCalledTimes(1);
    expect(ops.getCheckInCount).toHaveBeenCalledWith('spot-a');
  });

  it('asks for the device id afresh for every operation', async () => {
    let n = 0;
    // Each call yields a new id, so an id that was kept and used again would show up as a
    // duplicate.
    const ops = fakeOps({ getDeviceId: () => `device-${++n}` });
    const view = renderCommunity(ops);
    await act(() => view.result.current.community.checkIn());
    await act(() => view.result.current.community.rate(3));
    const ids = [
      ...vi.mocked(ops.hasCheckedIn).mock.calls.map((c) => c[1]),
      ...vi.mocked(ops.getUserRating).mock.calls.map((c) => c[1]),
      ...queued(view).map((e) => (e.payload as { deviceId: string }).deviceId),
    ];
    // One id from each of the two reads and one from each of the two queued writes, which are
    // still there because no sender was given. Four ids, all different, means none was shared.
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
