// The page side of the outbox replay benchmark (bench/outboxReplay.bench.ts drives it): the
// app's real outbox owner over the device's IndexedDB queue, with the real heart senders, and
// beside it the same backend calls made straight away, as hearts were sent before the outbox.
// Everything the replay needs is imported here up front, so that no chunk has to load while the
// browser is offline.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { getSupabase } from '../../src/backend/client';
import { sendFavoriteRow } from '../../src/backend/favoriteWrites';
import type { OutboxEntry } from '../../src/core/outbox/entry';
import { openOutboxStore, type OutboxStore } from '../../src/core/storage/outboxStore';
import { DeviceProvider } from '../../src/app/state/device';
import {
  OutboxProvider,
  useOutbox,
  type OutboxSenders,
  type OutboxState,
} from '../../src/app/state/outbox';
import { startSending } from '../../src/app/state/outboxSending';
import { heartDraft } from '../../src/app/state/drafts/hearts';
import { heartSenders } from '../../src/app/state/senders/hearts';

export interface ReplayFigures {
  ms: number;
  done: number;
  refused: number;
  calls: StoreCalls;
}

/** What the runner finds on `window`. */
export interface ReplayHandle {
  /** Queues a heart per spot under the code, each as the hearts owner queues one. */
  queue(code: string, spotIds: readonly string[]): Promise<number>;
  /**
   * Starts watching for the next `online` event; `replayed` then gives the milliseconds from
   * it to the last of `count` hearts confirmed.
   */
  arm(count: number): void;
  replayed(): Promise<ReplayFigures>;
  /**
   * Sends the hearts straight away, all at once or at most `most` at a time; gives the
   * milliseconds and the failures.
   */
  direct(
    code: string,
    spotIds: readonly string[],
    most: number | null,
  ): Promise<{ ms: number; failed: number }>;
  /** The entries in the device's queue, read from IndexedDB itself. */
  stored(): Promise<OutboxEntry[]>;
}

declare global {
  interface Window {
    __outboxReplay?: ReplayHandle;
  }
}

// Kept reachable, so the build leaves it in this page's chunk instead of splitting it off to
// be loaded (offline, and failing) on first use.
const eager = [startSending];

/** Calls into the queue's store during one replay, and the time they took (they overlap). */
export type StoreCalls = Record<
  'list' | 'update' | 'updateMany' | 'photos' | 'views',
  { calls: number; ms: number }
>;

const noCalls = (): StoreCalls => ({
  list: { calls: 0, ms: 0 },
  update: { calls: 0, ms: 0 },
  updateMany: { calls: 0, ms: 0 },
  photos: { calls: 0, ms: 0 },
  views: { calls: 0, ms: 0 },
});
let calls: StoreCalls | null = null;

/** The device's store, its calls counted while a replay is watched. */
function counted(store: OutboxStore): OutboxStore {
  const timed =
    <A extends unknown[], R>(
      name: 'list' | 'update' | 'updateMany' | 'photos',
      call: (...args: A) => Promise<R>,
    ) =>
    async (...args: A): Promise<R> => {
      const start = performance.now();
      try {
        return await call(...args);
      } finally {
        if (calls) {
          calls[name].calls += 1;
          calls[name].ms += performance.now() - start;
        }
      }
    };
  return {
    ...store,
    list: timed('list', store.list),
    update: timed('update', store.update),
    updateMany: timed('updateMany', store.updateMany),
    photos: timed('photos', store.photos),
  };
}
const openCountedStore = () => openOutboxStore().then(counted);

let outbox: OutboxState | null = null;
let watch: {
  count: number;
  onlineAt: number | null;
  done: number;
  refused: number;
  finish: (figures: ReplayFigures) => void;
  finished: Promise<ReplayFigures>;
} | null = null;

function Expose() {
  const state = useOutbox();
  useEffect(() => {
    outbox = state;
    if (calls) calls.views.calls += 1;
  }, [state]);
  useEffect(
    () =>
      state.onSettled('heart', ({ verdict }) => {
        if (!watch) return;
        if (verdict === 'done') watch.done += 1;
        else watch.refused += 1;
        if (watch.done + watch.refused === watch.count && watch.onlineAt !== null)
          watch.finish({
            ms: performance.now() - watch.onlineAt,
            done: watch.done,
            refused: watch.refused,
            calls: calls ?? noCalls(),
          });
      }),
    [state],
  );
  return null;
}

// Capture on the window runs before the device owner hears of it.
window.addEventListener(
  'online',
  () => {
    if (watch && watch.onlineAt === null) watch.onlineAt = performance.now();
  },
  { capture: true },
);

const locate = async () => ({ kind: 'failed' }) as const;

// `?sender=instant` confirms every heart at once without sending it: what is left of the replay
// is the queue's own work (IndexedDB, the owner's view), with no network in it.
const instant = new URLSearchParams(location.search).get('sender') === 'instant';
const senders: OutboxSenders = instant
  ? { heart: async () => ({ ok: true, value: null }) }
  : heartSenders;

createRoot(document.getElementById('root')!).render(
  <DeviceProvider locate={locate}>
    <OutboxProvider senders={senders} openStore={openCountedStore}>
      <Expose />
    </OutboxProvider>
  </DeviceProvider>,
);

window.__outboxReplay = {
  async queue(code, spotIds) {
    if (!outbox) throw new Error('the outbox is not mounted yet');
    const queued = await Promise.all(
      spotIds.map((id) => outbox!.enqueue(heartDraft(code, id, 'heart'))),
    );
    return queued.filter((result) => result.entry !== null).length;
  },
  arm(count) {
    let finish: (figures: ReplayFigures) => void = () => {};
    const finished = new Promise<ReplayFigures>((resolve) => (finish = resolve));
    watch = { count, onlineAt: null, done: 0, refused: 0, finish, finished };
    calls = noCalls();
  },
  async replayed() {
    if (!watch) throw new Error('not armed');
    const figures = await watch.finished;
    watch = null;
    calls = null;
    return figures;
  },
  async direct(code, spotIds, most) {
    const start = performance.now();
    let failed = 0;
    const send = async (id: string) => {
      if (!(await sendFavoriteRow(code, id)).ok) failed += 1;
    };
    if (most === null) await Promise.all(spotIds.map(send));
    else {
      let next = 0;
      await Promise.all(
        Array.from({ length: most }, async () => {
          while (next < spotIds.length) await send(spotIds[next++]!);
        }),
      );
    }
    return { ms: performance.now() - start, failed };
  },
  async stored() {
    const store = await openOutboxStore();
    try {
      return await store.list();
    } finally {
      store.close();
    }
  },
};

// The client library loads now, while online, as it would have by the time a user hearts.
void getSupabase().then(() => {
  document.body.dataset.ready = eager.length > 0 ? 'yes' : 'no';
});
