// The sending of the outbox, in the one copy of the app that leads: takes the entries that may
// go, sends each through its kind's sender, and applies what the answer means. Owns the timer
// that wakes it when the next backoff ends; the triggers (online, in view, a change to the
// queue) come from the outbox owner.
import type { OutboxEntry, OutboxKind, WriteOutcome } from '../../core/outbox/entry';
import {
  backoffDelay,
  classifyOutcome,
  entriesToSend,
  nextWake,
  type Verdict,
} from '../../core/outbox/rules';
import type { EntryChange, OutboxStore } from '../../core/storage/outboxStore';

/** Sends one entry; never throws (a throw counts as no answer). */
export type OutboxSender = (
  entry: OutboxEntry,
  photos: Record<string, Blob>,
) => Promise<WriteOutcome>;

export type OutboxSenders = Partial<Record<OutboxKind, OutboxSender>>;

/** An entry the backend confirmed, or refused for good, with the answer that settled it. */
export interface Settlement {
  entry: OutboxEntry;
  outcome: WriteOutcome;
  verdict: 'done' | 'refused';
}

export interface SendingOptions {
  store: OutboxStore;
  /** Read at each send, so senders given later are used. */
  senders: () => OutboxSenders;
  /** Gets a fresh session after a 401; the entry is then sent once more at once. */
  refreshSession: () => Promise<unknown>;
  /** Whether the row an entry deletes is gone: true gone, false still there, null unknown. */
  checkDeleted: (entry: OutboxEntry) => Promise<boolean | null>;
  random: () => number;
  isOnline: () => boolean;
  onSettled: (settlement: Settlement) => void;
  /** This copy changed the queue. */
  onChanged: () => void;
}

export interface Sending {
  /** Sends what may go now; `all`: those waiting for their backoff too. */
  kick(all?: boolean): void;
  stop(): void;
}

const noAnswer = (error: unknown): WriteOutcome => ({
  ok: false,
  status: null,
  code: null,
  message: error instanceof Error ? error.message : String(error),
});

/** Starts sending; call once this copy leads, and stop when it no longer does. */
export function startSending(options: SendingOptions): Sending {
  const { store } = options;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let queued: { all: boolean; fresh: boolean } | null = null;
  /** Entries this copy has on the way; any other entry marked as sending was left by a copy gone. */
  const inFlight = new Set<string>();
  const canSend = (entry: OutboxEntry) => options.senders()[entry.kind] !== undefined;

  // The queue as this copy last read it, kept up to date with its own changes, so that each
  // answer does not cost a read of the whole queue. Read again whenever anything else may have
  // changed it (an owner queueing, another copy, a wake); the store stays the judge of every
  // change, so a stale view can only delay an entry, never send one twice.
  let view: OutboxEntry[] | null = null;
  const applyToView = (ids: readonly string[], results: readonly (OutboxEntry | null)[]) => {
    if (!view) return;
    const byId = new Map(ids.map((id, i) => [id, results[i] ?? null]));
    view = view.flatMap((e) => {
      if (!byId.has(e.id)) return [e];
      const next = byId.get(e.id);
      return next ? [next] : [];
    });
  };

  // Changes are written in batches: the answers that arrive while one batch is being written
  // go together in the next, one transaction for all of them.
  let batch: { change: EntryChange; done: (result: OutboxEntry | null) => void }[] = [];
  let writing = false;
  const flush = async () => {
    if (writing || batch.length === 0) return;
    writing = true;
    const taken = batch;
    batch = [];
    try {
      const results = await store.updateMany(taken.map((t) => t.change)).catch(() => null);
      if (results)
        applyToView(
          taken.map((t) => t.change.id),
          results,
        );
      else view = null;
      taken.forEach((t, i) => t.done(results ? (results[i] ?? null) : null));
      options.onChanged();
    } finally {
      writing = false;
      void flush();
    }
  };
  const update = (id: string, change: (entry: OutboxEntry) => OutboxEntry | null) =>
    new Promise<OutboxEntry | null>((done) => {
      batch.push({ change: { id, change }, done });
      queueMicrotask(() => void flush());
    });

  const settle = async (entry: OutboxEntry, verdict: Verdict, outcome: WriteOutcome) => {
    const now = Date.now();
    const message = outcome.ok ? null : outcome.message;
    const change =
      verdict === 'done'
        ? () => null
        : verdict === 'refused'
          ? (e: OutboxEntry): OutboxEntry => ({
              ...e,
              state: 'refused',
              attempts: e.attempts + 1,
              lastError: message,
            })
          : (e: OutboxEntry): OutboxEntry => ({
              ...e,
              state: 'pending',
              attempts: e.attempts + 1,
              nextAttemptAt: now + backoffDelay(e.attempts + 1, options.random),
              lastError: message,
            });
    const written = update(entry.id, change);
    // The view takes the settlement at once, and what goes next is claimed in the same write:
    // one transaction per answer, not two, between an answer and the next send.
    if (view) {
      const current = view.find((e) => e.id === entry.id);
      if (current) applyToView([entry.id], [change(current)]);
    }
    run(false, false);
    const stored = await written;
    if (verdict === 'done') options.onSettled({ entry, outcome, verdict });
    else if (verdict === 'refused') options.onSettled({ entry: stored ?? entry, outcome, verdict });
  };

  const send = async (entry: OutboxEntry) => {
    const sender = options.senders()[entry.kind];
    if (!sender) {
      await update(entry.id, (e) => (e.state === 'sending' ? { ...e, state: 'pending' } : e));
      return;
    }
    const attempt = async () => {
      try {
        return await sender(entry, await store.photos(entry));
      } catch (error) {
        return noAnswer(error);
      }
    };
    let outcome = await attempt();
    let verdict = classifyOutcome(entry.kind, outcome);
    if (verdict === 'refresh') {
      await options.refreshSession().catch(() => {});
      outcome = await attempt();
      verdict = classifyOutcome(entry.kind, outcome);
      // Refused again with a fresh session: the session is not back yet; wait like any failure.
      if (verdict === 'refresh') verdict = 'retry';
    }
    if (verdict === 'check') {
      const gone = await options.checkDeleted(entry).catch(() => null);
      verdict = gone === true ? 'done' : gone === false ? 'refused' : 'retry';
    }
    await settle(entry, verdict, outcome);
  };

  const schedule = (entries: OutboxEntry[], now: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const wake = nextWake(entries, { now, canSend });
    if (wake !== null && !stopped) timer = setTimeout(() => kick(false), wake - now);
  };

  const pump = async (all: boolean, fresh: boolean) => {
    const now = Date.now();
    if (fresh || !view) view = await store.list();
    const entries = view;
    if (stopped || !options.isOnline()) return;
    const chosen = entriesToSend(entries, { now, ignoreBackoff: all, canSend });
    // Claimed in one transaction, each only if it still waits in the store.
    const claimed = new Set<string>();
    const results = await Promise.all(
      chosen.map((entry) =>
        update(entry.id, (e) => {
          if (e.state !== 'pending') return e;
          claimed.add(e.id);
          return { ...e, state: 'sending' };
        }),
      ),
    );
    for (const stored of results) {
      if (!stored || !claimed.has(stored.id) || stopped) continue;
      inFlight.add(stored.id);
      void send(stored).finally(() => {
        inFlight.delete(stored.id);
        run(false, false);
      });
    }
    schedule(view ?? entries, now);
  };

  /** `fresh`: the queue may have changed elsewhere, so it is read again. */
  function run(all: boolean, fresh: boolean): void {
    if (stopped) return;
    if (running) {
      queued = { all: all || (queued?.all ?? false), fresh: fresh || (queued?.fresh ?? false) };
      return;
    }
    running = true;
    void pump(all, fresh)
      .catch(() => {
        // The store failed this once; the next change or wake tries again.
        view = null;
      })
      .finally(() => {
        running = false;
        const next = queued;
        queued = null;
        if (next) run(next.all, next.fresh);
      });
  }

  function kick(all = false): void {
    run(all, true);
  }

  // A copy that led before this one may have closed mid-send: what it left marked as sending
  // goes back to waiting, then everything goes at once, as at every start.
  void (async () => {
    try {
      const left = (await store.list()).filter((e) => e.state === 'sending' && !inFlight.has(e.id));
      await Promise.all(
        left.map((entry) =>
          update(entry.id, (e) => (e.state === 'sending' ? { ...e, state: 'pending' } : e)),
        ),
      );
    } catch {
      // Left as it is; a later start takes it back.
    }
    kick(true);
  })();

  return {
    kick,
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
