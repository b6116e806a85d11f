// The backend's spots, their only writer, kept current: the device copy shown at start, then
// refreshed by the change feed at start, when the page comes back into view, every 45 seconds
// while in view (in one copy of the app per device), and shortly after live change events,
// which also show at once. Owns those timers and listeners, all stopped while the device is
// offline, and the check for a newer version of the app.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { subscribeToSpotChanges } from '../../backend/spots';
import { hasSupabase } from '../../backend/client';
import { POLL_INTERVAL_MS } from '../../core/copyAge';
import type { Spot } from '../../core/spot';
import { APP_VERSION } from '../../core/config';
import { mergeSpot } from '../../core/spotEdits';
import { checkForUpdate } from '../../core/version';
import { withPendingSpotWrites } from '../../core/outbox/pendingSpots';
import { useMountedRef } from '../../ui/useMountedRef';
import { joinLeadership, type Leadership } from '../leader';
import type { CommunitySync, CommunitySyncOptions, CommunityView } from './communitySync';
import { useDevice } from './device';
import { useOutbox } from './outbox';
import { ownerContext } from './ownerContext';

export { POLL_INTERVAL_MS };
/** The leadership under which one copy of the app per device polls. */
export const SPOTS_POLL = 'spots-poll';
/** Where the copies of the app on one device tell each other what their refreshes brought. */
export const COMMUNITY_CHANNEL = 'pinvela-community';
/** Live events that come together are answered by one refresh, this long after the first. */
export const LIVE_REFRESH_DELAY_MS = 1000;

export interface CommunitySpotsState {
  communitySpots: Spot[];
  /** True while a read that shows progress runs (the first one, a pull to refresh). */
  spotsLoading: boolean;
  /** When the spots were last brought up to date with the backend; null when never. */
  spotsRefreshedAt: number | null;
  /** True once the device copy's first rows are in (or there are none), so the feed can wait. */
  copyShown: boolean;
  /** A newer version of the app has been published. */
  updateAvailable: boolean;
  /** One refresh that shows progress. */
  onRefresh: () => Promise<void>;
  /** The backend's copy of a spot as last read, current also in a callback made earlier. */
  findCommunitySpot: (id: string) => Spot | undefined;
  /** A spot this device has just added to the backend goes in front. */
  placeSpot: (spot: Spot) => void;
  /** Changes this device has just sent to the backend, merged into its copy. */
  mergeIntoSpot: (id: string, changes: Partial<Spot>) => void;
  /** A spot this device has just deleted leaves the list. */
  forgetSpot: (id: string) => void;
}

const [CommunitySpotsContext, useCommunitySpotsContext] =
  ownerContext<CommunitySpotsState>('CommunitySpots');
export const useCommunitySpots = useCommunitySpotsContext;

const pageVisible = () => document.visibilityState === 'visible';

/** Where the device copy and the changes come from. */
export type CommunitySeams = Pick<
  CommunitySyncOptions,
  'openStore' | 'fetchChanges' | 'channelName'
>;

const deviceSources: CommunitySeams = {
  openStore: () =>
    import('../../core/storage/communityCopyStore').then((m) => m.openCommunityCopyStore()),
  fetchChanges: (after) =>
    import('../../backend/spotChanges').then((m) => m.fetchSpotChanges(after)),
  channelName: COMMUNITY_CHANNEL,
};

/** A sync, what it shows, and whether the device copy's first rows are in. */
interface SyncSnapshot {
  sync: CommunitySync | null;
  view: CommunityView;
  /** True once the copy's first rows are on screen, or there are none to show. */
  shown: boolean;
}

interface SyncHub {
  snapshot(): SyncSnapshot;
  subscribe(listener: () => void): () => void;
  stop(): void;
}

/** The longest the app's start waits for the device copy's first rows. */
const COPY_WAIT_MS = 800;
const NO_VIEW: CommunityView = { spots: [], refreshedAt: null };
const NO_SYNC: SyncSnapshot = { sync: null, view: NO_VIEW, shown: true };

/**
 * Starts a sync at once: its code (loaded beside the first page, not in it), the device copy
 * and its newest rows, while the rest of the app is still loading, so the feed's first
 * rows can be the copy's. The backend is asked only by the sync's first refresh.
 */
function startSync(seams: CommunitySeams): SyncHub {
  let current: SyncSnapshot = { sync: null, view: NO_VIEW, shown: false };
  const listeners = new Set<() => void>();
  const set = (next: Partial<SyncSnapshot>) => {
    current = { ...current, ...next };
    for (const listener of listeners) listener();
  };
  let stopped = false;
  // A browser whose database hangs on opening must not hold the splash: the copy then comes
  // when it comes.
  const cap = setTimeout(() => set({ shown: true }), COPY_WAIT_MS);
  const settle = () => {
    clearTimeout(cap);
    if (!current.shown) set({ shown: true });
  };
  void import('./communitySync').then(
    ({ createCommunitySync }) => {
      if (stopped) return;
      const sync = createCommunitySync({ ...seams, onChange: (view) => set({ view }) });
      set({ sync });
      void sync.firstShown().then(settle);
    },
    // Without its code (a lost network at the first load) the feed shows what it has.
    settle,
  );
  return {
    snapshot: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      stopped = true;
      clearTimeout(cap);
      current.sync?.stop();
    },
  };
}

// The device's own sync lives as long as the page, and starts as this module loads.
let deviceHub: SyncHub | null = null;
const deviceSync = () => (deviceHub ??= startSync(deviceSources));
if (hasSupabase) deviceSync();

const noSubscribe = () => () => {};

export function CommunitySpotsProvider({
  children,
  sources,
}: {
  children: ReactNode;
  /** Where the copy and the changes come from; tests give their own. */
  sources?: CommunitySeams;
}) {
  const { isOnline } = useDevice();
  const alive = useMountedRef();
  const [spotsLoading, setSpotsLoading] = useState(true);
  const [updateAvailable, setUpdateAvailable] = useState(false);

  // In local-only mode there is nothing to keep: no copy is opened.
  const [hub] = useState<SyncHub | null>(() =>
    !hasSupabase ? null : sources ? startSync(sources) : deviceSync(),
  );
  useEffect(() => {
    if (!hub) setSpotsLoading(false);
    return () => {
      if (hub && hub !== deviceHub) hub.stop();
    };
  }, [hub]);
  const { sync, view, shown } = useSyncExternalStore(
    hub?.subscribe ?? noSubscribe,
    hub?.snapshot ?? (() => NO_SYNC),
  );

  /** One refresh; a failed one keeps the spots on screen. */
  const refresh = useCallback(
    async (showProgress: boolean) => {
      if (!sync) return;
      if (showProgress) setSpotsLoading(true);
      try {
        await sync.refresh();
      } finally {
        if (showProgress && alive.current) setSpotsLoading(false);
      }
    },
    [alive, sync],
  );

  const onRefresh = useCallback(() => refresh(true), [refresh]);

  // The read at start, whatever the device says of its network: the sync shows the device copy
  // first, then asks the backend. Coming back online reads nothing at once; the next tick,
  // return to view, change event or pull to refresh does.
  const started = useRef(false);
  useEffect(() => {
    if (!sync || started.current) return;
    started.current = true;
    void refresh(true);
  }, [sync, refresh]);

  // Back in view: refresh at once.
  useEffect(() => {
    if (!isOnline) return;
    const onVisibility = () => {
      if (pageVisible()) void refresh(true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [isOnline, refresh]);

  // Polling while in view; one timer at a time, none while hidden. Of the copies of the app
  // open on this device, only the leading one reads on its ticks. Only copies that are online
  // and in view compete: a hidden leader would leave a visible copy without fresh spots, and
  // hidden pages' timers are throttled, so hiding gives the poll up to the next visible copy.
  useEffect(() => {
    if (!isOnline) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let leadership: Leadership | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
      leadership?.stop();
      leadership = null;
    };
    const start = () => {
      if (timer !== null) return;
      const polling = joinLeadership(SPOTS_POLL);
      leadership = polling;
      // Every copy keeps its own timer, so a copy that takes over reads at its next tick.
      timer = setInterval(() => {
        if (pageVisible() && polling.isLeading()) void refresh(false);
      }, POLL_INTERVAL_MS);
    };
    const onVisibility = () => (pageVisible() ? start() : stop());
    if (pageVisible()) start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [isOnline, refresh]);

  // Live changes show at once; events that come together are confirmed by one refresh, which
  // also brings what an event could not carry (a delete's tombstone, a row it did not hold).
  useEffect(() => {
    if (!isOnline || !sync) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopListening = subscribeToSpotChanges((event) => {
      sync.onEvent(event);
      timer ??= setTimeout(() => {
        timer = null;
        void refresh(false);
      }, LIVE_REFRESH_DELAY_MS);
    });
    return () => {
      stopListening();
      if (timer !== null) clearTimeout(timer);
    };
  }, [isOnline, sync, refresh]);

  // The version check, each time the device is online.
  useEffect(() => {
    if (!isOnline) return;
    let current = true;
    void checkForUpdate(APP_VERSION).then((available) => {
      if (current) setUpdateAvailable(available);
    });
    return () => {
      current = false;
    };
  }, [isOnline]);

  // This device's own changes: each has reached the backend; reads that began before them
  // leave those spots as the changes left them on screen.
  const findCommunitySpot = useCallback(
    (id: string) => sync?.view().spots.find((s) => s.id === id),
    [sync],
  );
  const placeSpot = useCallback((spot: Spot) => sync?.placeOwn(spot), [sync]);
  const mergeIntoSpot = useCallback(
    (id: string, changes: Partial<Spot>) => sync?.mergeOwn(id, (s) => mergeSpot(s, changes)),
    [sync],
  );
  const forgetSpot = useCallback((id: string) => sync?.forgetOwn(id), [sync]);

  // Reads answer with the table as it was when they were asked: this device's writes still
  // waiting in the outbox are laid over every answer, so none undoes them.
  const { entries: outboxEntries } = useOutbox();
  const heldSpots = view.spots;
  const communitySpots = useMemo(
    () => withPendingSpotWrites(heldSpots, outboxEntries),
    [heldSpots, outboxEntries],
  );
  const spotsRefreshedAt = view.refreshedAt;
  const value = useMemo(
    () => ({
      communitySpots,
      spotsLoading,
      spotsRefreshedAt,
      copyShown: shown,
      updateAvailable,
      onRefresh,
      findCommunitySpot,
      placeSpot,
      mergeIntoSpot,
      forgetSpot,
    }),
    [
      communitySpots,
      spotsLoading,
      spotsRefreshedAt,
      shown,
      updateAvailable,
      onRefresh,
      findCommunitySpot,
      placeSpot,
      mergeIntoSpot,
      forgetSpot,
    ],
  );
  return <CommunitySpotsContext.Provider value={value}>{children}</CommunitySpotsContext.Provider>;
}
