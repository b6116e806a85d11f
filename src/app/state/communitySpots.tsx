// The backend's spots, their only writer, kept current: the device copy shown at start, then
// refreshed by the change feed at start, when the page comes back into view, every 45 seconds
// while in view (in one copy of the app per device), and shortly after live change events,
// which also show at once. Owns those timers and listeners, all
// stopped while the device is offline, and the check for a newer version of the app.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import type { CommunitySync, CommunitySyncOptions } from './communitySync';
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

// Loaded beside the first page, not in it, and asked for as soon as the app runs: the copy is
// still read before the first backend answer, which the sync itself asks for.
const syncModule = () => import('./communitySync');
if (hasSupabase) void syncModule().catch(() => {});

const deviceSources: CommunitySeams = {
  openStore: () =>
    import('../../core/storage/communityCopyStore').then((m) => m.openCommunityCopyStore()),
  fetchChanges: (after) =>
    import('../../backend/spotChanges').then((m) => m.fetchSpotChanges(after)),
  channelName: COMMUNITY_CHANNEL,
};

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
  const [view, setView] = useState<{ spots: readonly Spot[]; refreshedAt: number | null }>({
    spots: [],
    refreshedAt: null,
  });
  const [spotsLoading, setSpotsLoading] = useState(true);
  const [updateAvailable, setUpdateAvailable] = useState(false);

  // One sync per provider. In local-only mode there is nothing to keep: no copy is opened.
  const [sync, setSync] = useState<CommunitySync | null>(null);
  const [sourcesAtStart] = useState(sources ?? deviceSources);
  useEffect(() => {
    if (!hasSupabase) {
      setSpotsLoading(false);
      return;
    }
    let made: CommunitySync | null = null;
    let current = true;
    syncModule().then(
      ({ createCommunitySync }) => {
        if (!current) return;
        made = createCommunitySync({ ...sourcesAtStart, onChange: setView });
        setSync(made);
      },
      // Without its code (a lost network at the first load) the feed shows what it has.
      () => current && setSpotsLoading(false),
    );
    return () => {
      current = false;
      made?.stop();
    };
  }, [sourcesAtStart]);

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
