// The outbox's owner with fake senders, over a queue in memory that stands for the device's,
// shared by the copies of the app a test opens.
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxDraft, OutboxEntry, OutboxKind, WriteOutcome } from '../../core/outbox/entry';
import { BACKOFF_FIRST_MS } from '../../core/outbox/rules';
import {
  createMemoryOutbox,
  openMemoryOutboxStore,
  type MemoryOutbox,
} from '../../core/storage/outboxStore';
import { LEASE_MS, RENEW_MS, SETTLE_MS } from '../leader';
import { DeviceProvider } from './device';
import { OutboxProvider, useOutbox, type OutboxSeams, type Settlement } from './outbox';
// Loaded here, so that the provider's load of it on taking the lead takes no time on the fake clock.
import './outboxSending';

const ok: WriteOutcome = { ok: true, value: null };
/**
 * A null status stands for a request that got no answer and reads "Failed to fetch"; a number is a
 * reply from the backend, so failed(403) reads "Refused (403)". The tests match lastError against
 * these texts.
 */
const failed = (status: number | null, code: string | null = null): WriteOutcome => ({
  ok: false,
  status,
  code,
  message: status === null ? 'Failed to fetch' : `Refused (${status})`,
});

/** A sender whose answers the test gives one by one; each call waits for its answer. */
function heldSender(name = 'sender') {
  // Filled as the sender is called, not when it answers, so its length tells how many sends have
  // started and an index picks the one to answer.
  const calls: {
    entry: OutboxEntry;
    photos: Record<string, Blob>;
    answer: (o: WriteOutcome) => void;
  }[] = [];
  // The promise's executor runs at once, so a call is on the list before send returns. Until
  // answer is called, its entry stays on the way.
  const send = vi.fn(
    (entry: OutboxEntry, photos: Record<string, Blob>) =>
      new Promise<WriteOutcome>((resolve) => calls.push({ entry, photos, answer: resolve })),
  );
  return { name, send, calls, payloads: () => calls.map((c) => c.entry.payload) };
}

/** A sender that gives the listed answers in turn, then ok. */
function scriptedSender(...answers: WriteOutcome[]) {
  // shift() uses the answers up across all kinds that share this sender, so the order of sending
  // decides which entry gets which answer.
  return vi.fn(async (_entry: OutboxEntry, _photos: Record<string, Blob>) => answers.shift() ?? ok);
}

const noPosition = async () => ({ kind: 'failed' }) as const;

/**
 * Views rendered over the same memory act as copies of the app on one device. The seams are spread
 * last, so a test can override the defaults: a random of 1, under which the first wait is exactly
 * BACKOFF_FIRST_MS, and a view delay of 0, which makes the view read after a change without a
 * timer.
 */
function renderOutbox(memory: MemoryOutbox, seams: OutboxSeams = {}) {
  const openStore = () => Promise.resolve(openMemoryOutboxStore(memory));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DeviceProvider locate={noPosition}>
      <OutboxProvider random={() => 1} openStore={openStore} viewDelayMs={0} {...seams}>
        {children}
      </OutboxProvider>
    </DeviceProvider>
  );
  return renderHook(useOutbox, { wrapper });
}

type View = ReturnType<typeof renderOutbox>;

/** Lets time pass, then lets every promise that it set going run to its end. */
const pass = (ms = 0) =>
  act(async () => {
    // Timers run first, since their callbacks start promise chains. The fifty microtask turns then
    // carry those chains through the store, the sender and the view's next read, even when ms is
    // 0.
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });
/** Long enough for a copy to open its queue and take the lead. */
const lead = async () => {
  // Opening the store sets state, and the leadership is joined by an effect after that render,
  // which comes when this act ends. Advancing the clock in one step would spend the settling time
  // before the claim was made.
  await pass();
  await pass(SETTLE_MS + 50);
};

const heart = (spot: string): OutboxDraft => ({
  record: `heart:c:${spot}`,
  kind: 'heart',
  payload: { spot, on: true },
});
/**
 * Shares its record with heart: both give heart:c:s1 for spot s1, which is what makes the queue
 * hold one back until the other is through.
 */
const unheart = (spot: string): OutboxDraft => ({
  record: `heart:c:${spot}`,
  kind: 'unheart',
  payload: { spot, on: false },
});
const follow = (profile: string): OutboxDraft => ({
  record: `follow:${profile}`,
  kind: 'follow',
  payload: { profile },
});

/**
 * Queues through the hook and lets the send it kicks off begin. The entry returned is the one from
 * the moment of queueing; its later state has to be read from the view.
 */
async function enqueue(view: View, draft: OutboxDraft, photos?: Record<string, Blob>) {
  let result: Awaited<ReturnType<View['result']['current']['enqueue']>> | undefined;
  await act(async () => {
    result = await view.result.current.enqueue(draft, photos);
  });
  await pass();
  return result!.entry!;
}

/**
 * Gives a live array that grows with each settlement of the kind. Call it before the write is
 * queued, as earlier settlements are not replayed, and on the copy that sends, as the other copies
 * are not told.
 */
function settledOf(view: View, kind: OutboxKind) {
  const seen: Settlement[] = [];
  act(() => {
    view.result.current.onSettled(kind, (s) => seen.push(s));
  });
  return seen;
}

// The clock is faked before a test renders anything, so the provider's timers and Date.now()
// follow it. Storage is cleared because the tests share it, and some assert that it holds no keys
// at all.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the outbox', () => {
  it('tries again after no answer, waiting its backoff, until the write lands', async () => {
    // Both a lost answer and a 503 count as worth another try. The third call finds the script
    // empty and gets ok.
    const send = scriptedSender(failed(null), failed(503));
    const view = renderOutbox(createMemoryOutbox({ shared: true }), { senders: { heart: send } });
    await lead();
    const done = settledOf(view, 'heart');
    const entry = await enqueue(view, heart('s1'));

    expect(send).toHaveBeenCalledTimes(1);
    expect(view.result.current.entries).toMatchObject([
      { id: entry.id, state: 'pending', attempts: 1, lastError: 'Failed to fetch' },
    ]);
    // Stopping 10 ms short and then passing those 10 ms pins the wait from both sides: no earlier,
    // no later.
    await pass(BACKOFF_FIRST_MS - 10);
    expect(send).toHaveBeenCalledTimes(1);
    await pass(10);
    expect(send).toHaveBeenCalledTimes(2);
    // The next wait doubles.
    await pass(BACKOFF_FIRST_MS * 2 - 10);
    expect(send).toHaveBeenCalledTimes(2);
    await pass(10);
    expect(send).toHaveBeenCalledTimes(3);
    expect(view.result.current.entries).toEqual([]);
    expect(done).toMatchObject([{ verdict: 'done', entry: { id: entry.id } }]);
  });

  it('refreshes the session after a 401 and sends again at once', async () => {
    const order: string[] = [];
    const send = vi.fn(async () => {
      order.push('send');
      // The list has one item at the first send, giving the 401. By the second it holds send,
      // refresh, send, so the answer is ok.
      return order.length === 1 ? failed(401, 'PGRST301') : ok;
    });
    const refreshSession = vi.fn(async () => {
      order.push('refresh');
    });
    const view = renderOutbox(createMemoryOutbox({ shared: true }), {
      senders: { follow: send },
      refreshSession,
    });
    await lead();
    await enqueue(view, follow('p1'));
    // No time was advanced after queueing, so the second send cannot have waited out a backoff.
    expect(order).toEqual(['send', 'refresh', 'send']);
    expect(view.result.current.entries).toEqual([]);
  });

  it('keeps a refused write with its error and tells its owner; Retry sends it, Dismiss drops it', async () => {
    // The heart is queued first and takes the 403; the follow takes the 400. Both senders are this
    // one function, so its call count covers both kinds.
    const send = scriptedSender(failed(403, '42501'), failed(400, '22P02'));
    const view = renderOutbox(createMemoryOutbox({ shared: true }), {
      senders: { heart: send, follow: send },
    });
    await lead();
    const refusedHearts = settledOf(view, 'heart');
    const refusedFollows = settledOf(view, 'follow');
    const h = await enqueue(view, heart('s1'));
    const f = await enqueue(view, follow('p1'));

    expect(view.result.current.entries).toMatchObject([
      { id: h.id, state: 'refused', lastError: 'Refused (403)' },
      { id: f.id, state: 'refused', lastError: 'Refused (400)' },
    ]);
    expect(refusedHearts).toMatchObject([
      { verdict: 'refused', entry: { id: h.id, state: 'refused' }, outcome: { code: '42501' } },
    ]);
    expect(refusedFollows).toHaveLength(1);
    // Refused for good: time alone sends nothing.
    await pass(LEASE_MS * 20);
    expect(send).toHaveBeenCalledTimes(2);

    // Retry sets the entry back to pending with nextAttemptAt 0 and kicks the sending. The script
    // is used up by now, so this third call succeeds.
    await act(() => view.result.current.retry(h.id));
    await pass();
    expect(send).toHaveBeenCalledTimes(3);
    // The same listener hears of the entry twice, first as refused and then as done, so an owner
    // must cope with a refusal that is later reversed.
    expect(refusedHearts.at(-1)?.verdict).toBe('done');
    await act(() => view.result.current.dismiss(f.id));
    await pass();
    expect(view.result.current.entries).toEqual([]);
    // Still three: dismissing removes the entry from the queue without a send.
    expect(send).toHaveBeenCalledTimes(3);
  });

  it.each([
    { found: 'nothing', gone: true, verdict: 'done' },
    { found: 'the row still there', gone: false, verdict: 'refused' },
  ] as const)(
    'settles a delete that matched no row once a read finds $found',
    async ({ gone, verdict }) => {
      // The 406 alone does not settle the entry: the row may be gone already or may have been kept
      // from the delete. The answer of checkDeleted decides between done and refused.
      const send = scriptedSender(failed(406, 'PGRST116'));
      const checkDeleted = vi.fn(async () => gone);
      const view = renderOutbox(createMemoryOutbox({ shared: true }), {
        senders: { 'spot-delete': send },
        checkDeleted,
      });
      await lead();
      const settled = settledOf(view, 'spot-delete');
      const entry = await enqueue(view, {
        record: 'spot:a',
        kind: 'spot-delete',
        payload: { id: 'a' },
      });
      expect(checkDeleted).toHaveBeenCalledWith(expect.objectContaining({ id: entry.id }));
      expect(settled.map((s) => s.verdict)).toEqual([verdict]);
      // A done entry leaves the queue, while a refused one stays for the user to retry or dismiss.
      expect(view.result.current.entries.length).toBe(verdict === 'done' ? 0 : 1);
    },
  );

  it("keeps each record's writes in order while another record goes beside them", async () => {
    const sender = heldSender();
    const view = renderOutbox(createMemoryOutbox({ shared: true }), {
      senders: { heart: sender.send, unheart: sender.send, follow: sender.send },
    });
    await lead();
    await enqueue(view, heart('s1'));
    await enqueue(view, unheart('s1'));
    await enqueue(view, follow('p1'));
    // The un-heart waits for the heart's answer; the follow does not.
    expect(sender.payloads()).toEqual([{ spot: 's1', on: true }, { profile: 'p1' }]);
    expect(view.result.current.entries.map((e) => e.state)).toEqual([
      'sending',
      'pending',
      'sending',
    ]);

    // Index 1 is the follow, as the un-heart has not reached the sender. Its answer must not
    // release the un-heart, which belongs to another record.
    await act(async () => sender.calls[1]!.answer(ok));
    await pass();
    expect(sender.calls).toHaveLength(2);
    // The heart's answer is lost: the un-heart still waits, for the heart's retry.
    await act(async () => sender.calls[0]!.answer(failed(null)));
    await pass(BACKOFF_FIRST_MS);
    expect(sender.payloads()).toEqual([
      { spot: 's1', on: true },
      { profile: 'p1' },
      { spot: 's1', on: true },
    ]);
    // The calls now run heart, follow, heart again. Confirming the retry frees the un-heart, which
    // becomes call 3.
    await act(async () => sender.calls[2]!.answer(ok));
    await pass();
    expect(sender.payloads().at(-1)).toEqual({ spot: 's1', on: false });
    await act(async () => sender.calls[3]!.answer(ok));
    await pass();
    expect(view.result.current.entries).toEqual([]);
  });

  it('shows a burst of answers a moment later, and ends on the queue as it stands', async () => {
    const sender = heldSender();
    const view = renderOutbox(createMemoryOutbox({ shared: true }), {
      senders: { heart: sender.send },
      viewDelayMs: 40,
    });
    await lead();
    // Three different spots are three records, so none waits for another and all are on the way
    // together.
    for (const spot of ['s1', 's2', 's3']) await enqueue(view, heart(spot));
    expect(sender.calls).toHaveLength(3);
    // The claims were a burst of their own; let it pass.
    await pass(100);

    // The first answer shows at once; those right behind it wait for the burst to pass.
    await act(async () => sender.calls[0]!.answer(ok));
    // The view has been quiet, so this change is read at once, 3 entries becoming 2, and opens a
    // window of 40 ms.
    await pass();
    expect(view.result.current.entries).toHaveLength(2);
    await act(async () => {
      sender.calls[1]!.answer(ok);
      sender.calls[2]!.answer(ok);
    });
    await pass();
    // No time has passed, so the two later answers are merely marked as missed. When the window
    // ends, one read takes both and the view goes from 2 to 0.
    expect(view.result.current.entries).toHaveLength(2);
    await pass(40);
    expect(view.result.current.entries).toEqual([]);
  });

  it('hands each sender the photo bytes queued with its entry', async () => {
    const sender = heldSender();
    const view = renderOutbox(createMemoryOutbox({ shared: true }), {
      senders: { 'photo-upload': sender.send },
    });
    await lead();
    await enqueue(
      view,
      { record: 'spot:a', kind: 'photo-upload', payload: { photo: 'p1' } },
      { p1: new Blob(['jpeg']) },
    );
    // The photo is found under p1, the key its payload names it by.
    expect(await sender.calls[0]!.photos.p1?.text()).toBe('jpeg');
  });

  it('waits while offline, and sends at once when the device is back, backoff or not', async () => {
    const send = scriptedSender(failed(null));
    const view = renderOutbox(createMemoryOutbox({ shared: true }), { senders: { note: send } });
    await lead();
    await enqueue(view, { record: 'note:1', kind: 'note', payload: { text: 'Nice' } });
    expect(send).toHaveBeenCalledTimes(1);

    // The getter changes before the event is sent, so code that reads navigator.onLine on hearing
    // the event finds the new value.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await act(async () => window.dispatchEvent(new Event('offline')));
    await pass(BACKOFF_FIRST_MS * 4);
    // Four times the first wait has gone by, so the retry is overdue and being offline is what
    // holds it back.
    expect(send).toHaveBeenCalledTimes(1);

    onLine.mockReturnValue(true);
    await act(async () => window.dispatchEvent(new Event('online')));
    await pass();
    expect(send).toHaveBeenCalledTimes(2);
    expect(view.result.current.entries).toEqual([]);
    onLine.mockRestore();
  });

  it('sends at the next start what was pending, or on the way, when the app closed', async () => {
    const memory = createMemoryOutbox({ shared: true });
    const first = heldSender();
    const closing = renderOutbox(memory, { senders: { heart: first.send } });
    await lead();
    await enqueue(closing, heart('s1'));
    // Queued while no sender for follows was there yet.
    await enqueue(closing, follow('p1'));
    expect(first.calls).toHaveLength(1);
    // Closes with the heart unanswered and the follow unsent. The memory object outlives the view,
    // as the device's queue outlives the app.
    closing.unmount();

    const send = scriptedSender();
    const next = renderOutbox(memory, { senders: { heart: send, follow: send } });
    await pass();
    // The queue shows before this copy has taken the lead, since reading it needs no leadership;
    // sending starts after lead().
    expect(next.result.current.entries.map((e) => e.kind)).toEqual(['heart', 'follow']);
    await lead();
    expect(send.mock.calls.map(([e]) => e.kind)).toEqual(['heart', 'follow']);
    expect(next.result.current.entries).toEqual([]);
  });

  it('sends from one open copy only; the other sees the queue change, and takes over when the first closes', async () => {
    const memory = createMemoryOutbox({ shared: true });
    const [a, b] = [heldSender('a'), heldSender('b')];
    const one = renderOutbox(memory, { senders: { heart: a.send } });
    const other = renderOutbox(memory, { senders: { heart: b.send } });
    await lead();

    // Queued in the copy that does not lead. The leading copy watches the same store and is kicked
    // by the change, so sender a gets the call.
    const entry = await enqueue(other, heart('s1'));
    expect(a.calls).toHaveLength(1);
    expect(b.calls).toHaveLength(0);
    expect(other.result.current.entries).toMatchObject([{ id: entry.id, state: 'sending' }]);
    await act(async () => a.calls[0]!.answer(ok));
    await pass();
    expect(other.result.current.entries).toEqual([]);

    one.unmount();
    // Time for the remaining copy to notice that the lead is free, claim it and let the claim
    // settle.
    await pass(RENEW_MS + SETTLE_MS + 50);
    await enqueue(other, heart('s2'));
    expect(b.payloads()).toEqual([{ spot: 's2', on: true }]);
  });

  it('sends a queue only this copy holds (no IndexedDB) without waiting for the lead', async () => {
    const send = scriptedSender();
    // Without shared the store belongs to this copy, so the provider starts sending directly. That
    // is why pass() is enough here in place of lead(), and why no key appears in localStorage.
    const view = renderOutbox(createMemoryOutbox(), { senders: { heart: send } });
    await pass();
    await enqueue(view, heart('s1'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it('takes no lead and sends nothing without senders', async () => {
    const memory = createMemoryOutbox({ shared: true });
    const view = renderOutbox(memory);
    await lead();
    await enqueue(view, heart('s1'));
    await pass(LEASE_MS);
    // With no senders the provider's effect returns before it joins the leadership, so the entry
    // keeps its 0 attempts and storage stays empty even after a whole lease.
    expect(view.result.current.entries).toMatchObject([{ state: 'pending', attempts: 0 }]);
    expect(Object.keys(localStorage)).toEqual([]);
  });
});
