// The outbox's owner: every change to the backend waits here, on the device, until the backend
// confirms it or refuses it for good. Owns the queue's view for the screens, the listeners told
// of settled entries, and the leadership (leader.ts) under which one open copy of the app sends.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { OutboxDraft, OutboxEntry, OutboxKind } from '../../core/outbox/entry';
import type { EnqueueResult, OutboxStore } from '../../core/storage/outboxStore';
import { joinLeadership } from '../leader';
import { useDevice } from './device';
import { ownerContext } from './ownerContext';
import type { OutboxSenders, Sending, Settlement } from './outboxSending';

export type { OutboxSender, OutboxSenders, Settlement } from './outboxSending';

/** The leadership under which one copy of the app per device sends the outbox. */
export const OUTBOX_LEADER = 'outbox';

export interface OutboxState {
  /** Every entry waiting, on the way or refused for good, in queue order. */
  entries: OutboxEntry[];
  /** Queues a write, its photo bytes by the keys its payload names them with. */
  enqueue: (draft: OutboxDraft, photos?: Readonly<Record<string, Blob>>) => Promise<EnqueueResult>;
  /** Sends the entry now, a refused one included. */
  retry: (id: string) => Promise<void>;
  /** Drops the entry unsent. */
  dismiss: (id: string) => Promise<void>;
  /**
   * Tells `listener` of each entry of `kind` confirmed or refused for good; gives the way to
   * stop. Only the copy that sends is told, and owners act through stored state that the other
   * copies follow.
   */
  onSettled: (kind: OutboxKind, listener: (settlement: Settlement) => void) => () => void;
}

export interface OutboxSeams {
  /** One sender per kind; kinds without one wait in the queue. */
  senders?: OutboxSenders;
  refreshSession?: () => Promise<unknown>;
  /** Reads whether the row an entry deleted is gone: true gone, false still there, null unknown. */
  checkDeleted?: (entry: OutboxEntry) => Promise<boolean | null>;
  /** The queue; the device's own (IndexedDB, or memory) unless given. */
  openStore?: () => Promise<OutboxStore>;
  random?: () => number;
  /** How long the screens' view may lag the sending's own changes while they come in a burst. */
  viewDelayMs?: number;
}

const [OutboxContext, useOutboxContext] = ownerContext<OutboxState>('Outbox');
export const useOutbox = useOutboxContext;

// The store and idb load after the first screen; they only matter once there is a write.
const openDeviceStore = () =>
  import('../../core/storage/outboxStore').then((module) => module.openOutboxStore());
const noRefresh = async () => {};
const unknownDeleted = async () => null;

const NO_SENDERS: OutboxSenders = {};

export function OutboxProvider({
  senders = NO_SENDERS,
  refreshSession = noRefresh,
  checkDeleted = unknownDeleted,
  openStore = openDeviceStore,
  random = Math.random,
  viewDelayMs = 40,
  children,
}: OutboxSeams & { children: ReactNode }) {
  const { isOnline } = useDevice();
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  const [store, setStore] = useState<OutboxStore | null>(null);
  const storeWait = useRef<Promise<OutboxStore> | null>(null);
  const sending = useRef<Sending | null>(null);
  const listeners = useRef(new Map<OutboxKind, Set<(settlement: Settlement) => void>>());

  // Read at each use, so that new senders or seams apply without starting over.
  const seams = useRef({ senders, refreshSession, checkDeleted, random, isOnline });
  seams.current = { senders, refreshSession, checkDeleted, random, isOnline };
  const hasSenders = Object.keys(senders).length > 0;

  // Opened by the first use: owners inside this one may queue from their own first effects,
  // which run before this provider's.
  const openWith = useRef(openStore);
  const closed = useRef(false);
  const ensureStore = useCallback(() => {
    if (closed.current) return null;
    if (!storeWait.current) {
      const wait = openWith.current();
      storeWait.current = wait;
      // Closed by the effect's clean-up, which holds the same promise.
      void wait.then(
        (opened) => {
          if (storeWait.current === wait) setStore(opened);
        },
        () => {},
      );
    }
    return storeWait.current;
  }, []);

  useEffect(() => {
    closed.current = false;
    const wait = ensureStore();
    return () => {
      closed.current = true;
      storeWait.current = null;
      setStore(null);
      void wait?.then((opened) => opened.close());
    };
  }, [ensureStore]);

  // The screens' view: read again after every change, this copy's or another's. Changes that
  // come while a read is on the way are taken by one more read after it, not one read each.
  const reading = useRef<{ store: OutboxStore; wait: Promise<void>; again: boolean } | null>(null);
  const readEntries = useCallback((from: OutboxStore): Promise<void> => {
    const current = reading.current;
    if (current && current.store === from) {
      current.again = true;
      return current.wait;
    }
    const state = { store: from, wait: Promise.resolve(), again: false };
    state.wait = (async () => {
      do {
        state.again = false;
        const list = await from.list().catch(() => null);
        if (list && reading.current === state)
          setEntries((shown) => (shown.length === 0 && list.length === 0 ? shown : list));
      } while (state.again && reading.current === state);
      if (reading.current === state) reading.current = null;
    })();
    reading.current = state;
    return state.wait;
  }, []);

  // The sending's own changes come one per answer: the first of a burst is read at once, the
  // rest together once the burst has gone quiet for a moment.
  const soon = useRef<ReturnType<typeof setTimeout> | null>(null);
  const missed = useRef(false);
  const readSoon = useCallback(
    (from: OutboxStore) => {
      if (viewDelayMs <= 0) {
        void readEntries(from);
        return;
      }
      if (soon.current !== null) {
        missed.current = true;
        return;
      }
      void readEntries(from);
      const wait = () => {
        soon.current = setTimeout(() => {
          soon.current = null;
          if (!missed.current) return;
          missed.current = false;
          void readEntries(from);
          wait();
        }, viewDelayMs);
      };
      wait();
    },
    [readEntries, viewDelayMs],
  );
  useEffect(
    () => () => {
      if (soon.current !== null) clearTimeout(soon.current);
      soon.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!store) return;
    void readEntries(store);
    return store.watch(() => {
      void readEntries(store);
      sending.current?.kick(false);
    });
  }, [store, readEntries]);

  // One copy sends. Without senders there is nothing to send, and no leadership is taken. A
  // queue in memory is this copy's alone, so this copy sends it, leading or not.
  useEffect(() => {
    if (!store || !hasSenders) return;
    const lead = () => {
      let led = true;
      let run: Sending | null = null;
      // The sending and its rules load once this copy leads with something to send.
      import('./outboxSending')
        .then(({ startSending }) => {
          if (!led) return;
          run = startSending({
            store,
            senders: () => seams.current.senders,
            refreshSession: () => seams.current.refreshSession(),
            checkDeleted: (entry) => seams.current.checkDeleted(entry),
            random: () => seams.current.random(),
            isOnline: () => seams.current.isOnline,
            onSettled: (settlement) => {
              for (const listener of listeners.current.get(settlement.entry.kind) ?? []) {
                try {
                  listener(settlement);
                } catch {
                  // One owner's failure must not keep the others from hearing.
                }
              }
            },
            onChanged: () => readSoon(store),
          });
          sending.current = run;
        })
        .catch(() => {
          // The chunk did not load (a build replaced meanwhile): the next start sends.
        });
      return () => {
        led = false;
        run?.stop();
        if (sending.current === run) sending.current = null;
      };
    };
    if (!store.shared) return lead();
    const leadership = joinLeadership(OUTBOX_LEADER, lead);
    return () => leadership.stop();
  }, [store, hasSenders, readSoon]);

  // Back online, or back in view: everything waiting goes at once.
  useEffect(() => {
    if (isOnline) sending.current?.kick(true);
  }, [isOnline]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') sending.current?.kick(true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, []);

  const withStore = useCallback(
    async <T,>(work: (store: OutboxStore) => Promise<T>) => {
      const wait = ensureStore();
      if (!wait) throw new Error('Pinvela: the outbox is closed');
      const opened = await wait;
      const result = await work(opened);
      // The view holds the change once the call resolves.
      await readEntries(opened);
      sending.current?.kick(false);
      return result;
    },
    [ensureStore, readEntries],
  );

  const enqueue = useCallback<OutboxState['enqueue']>(
    (draft, photos) => withStore((s) => s.enqueue(draft, { now: Date.now(), photos })),
    [withStore],
  );
  const retry = useCallback<OutboxState['retry']>(
    async (id) => {
      await withStore((s) =>
        s.update(id, (e) =>
          e.state === 'sending' ? e : { ...e, state: 'pending', nextAttemptAt: 0 },
        ),
      );
    },
    [withStore],
  );
  const dismiss = useCallback<OutboxState['dismiss']>(
    async (id) => {
      await withStore((s) => s.update(id, () => null));
    },
    [withStore],
  );
  const onSettled = useCallback<OutboxState['onSettled']>((kind, listener) => {
    let set = listeners.current.get(kind);
    if (!set) listeners.current.set(kind, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }, []);

  const value = useMemo(
    () => ({ entries, enqueue, retry, dismiss, onSettled }),
    [entries, enqueue, retry, dismiss, onSettled],
  );
  return <OutboxContext.Provider value={value}>{children}</OutboxContext.Provider>;
}
