// The backend's spots, their only writer, kept current: a read at start, when the page comes
// back into view, every 45 seconds while in view (in one copy of the app per device), and on
// every change event. Owns those timers and listeners, all stopped while the device is
// offline, and the check for a newer version of the app.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { fetchCommunitySpots, subscribeToSpotChanges } from '../../backend/spots';
import { hasSupabase } from '../../backend/client';
import { keepUnchangedSpots } from '../../core/catalogue';
import type { Spot } from '../../core/spot';
import { APP_VERSION } from '../../core/config';
import { createReadOrder } from '../../core/readOrder';
import { mergeSpot, replaceSpot, withoutSpot } from '../../core/spotEdits';
import { checkForUpdate } from '../../core/version';
import { withPendingSpotWrites } from '../../core/outbox/pendingSpots';
import { useMountedRef } from '../../ui/useMountedRef';
import { joinLeadership, type Leadership } from '../leader';
import { useDevice } from './device';
import { useOutbox } from './outbox';
import { ownerContext } from './ownerContext';
import { useStoredState } from './useStoredState';

export const POLL_INTERVAL_MS = 45_000;
/** The leadership under which one copy of the app per device polls. */
export const SPOTS_POLL = 'spots-poll';

export interface CommunitySpotsState {
  communitySpots: Spot[];
  /** True while a read that shows progress runs (the first one, a pull to refresh). */
  spotsLoading: boolean;
  /** A newer version of the app has been published. */
  updateAvailable: boolean;
  /** One read that shows progress. */
  onRefresh: () => Promise<void>;
  /** Answers of reads asked before this device's own change to the backend are dropped. */
  supersedeReads: () => void;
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

export function CommunitySpotsProvider({ children }: { children: ReactNode }) {
  const { isOnline } = useDevice();
  const alive = useMountedRef();
  // Kept in memory only: every start reads the table afresh.
  const spotsState = useStoredState<Spot[]>([]);
  const [spotsLoading, setSpotsLoading] = useState(true);
  const [updateAvailable, setUpdateAvailable] = useState(false);

  const { adopt, read, update } = spotsState;
  // A read that brings nothing new keeps the records held, so what was worked out for them stays.
  const adoptCommunitySpots = useCallback(
    (fresh: Spot[]) => adopt(keepUnchangedSpots(read(), fresh)),
    [adopt, read],
  );

  // The triggers overlap (a slow poll, a change event, a pull to refresh): an answer that a
  // read started later has already overtaken would bring back an older table, e.g. without a
  // spot just added, so it is dropped.
  const [reads] = useState(createReadOrder);

  /** One read; a failed read keeps the spots on screen, and so does one that was overtaken. */
  const readSpots = useCallback(
    async (showProgress: boolean) => {
      if (showProgress) setSpotsLoading(true);
      const ticket = reads.begin();
      try {
        const spots = await fetchCommunitySpots();
        if (spots !== null && alive.current && reads.apply(ticket)) adoptCommunitySpots(spots);
      } finally {
        if (showProgress && alive.current) setSpotsLoading(false);
      }
    },
    [alive, reads, adoptCommunitySpots],
  );

  const onRefresh = useCallback(() => readSpots(true), [readSpots]);

  /**
   * This device has just changed the backend's spots (an add, an edit, a delete): reads asked
   * before that answer with a table from before it, so their answers are dropped. The live
   * channel's event, or the next poll, reads the table as it is now.
   */
  const supersedeReads = useCallback(() => {
    reads.apply(reads.begin());
  }, [reads]);

  // The first read, once per start (a remount in development included).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void readSpots(true);
  }, [readSpots]);

  // Back in view: read at once.
  useEffect(() => {
    if (!isOnline) return;
    const onVisibility = () => {
      if (pageVisible()) void readSpots(true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [isOnline, readSpots]);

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
        if (pageVisible() && polling.isLeading()) void readSpots(false);
      }, POLL_INTERVAL_MS);
    };
    const onVisibility = () => (pageVisible() ? start() : stop());
    if (pageVisible()) start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [isOnline, readSpots]);

  // Live changes: every event starts a full read; its content is not used.
  useEffect(() => {
    if (!isOnline || !hasSupabase) return;
    return subscribeToSpotChanges(() => void readSpots(false));
  }, [isOnline, readSpots]);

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

  // This device's own changes: each has reached the backend, so reads asked before it are
  // overtaken; every change lands on the list as it is at that moment.
  const findCommunitySpot = useCallback((id: string) => read().find((s) => s.id === id), [read]);
  const placeSpot = useCallback(
    (spot: Spot) => {
      supersedeReads();
      update((spots) => [spot, ...spots]);
    },
    [supersedeReads, update],
  );
  const mergeIntoSpot = useCallback(
    (id: string, changes: Partial<Spot>) => {
      supersedeReads();
      update((spots) => replaceSpot(spots, id, (s) => mergeSpot(s, changes)));
    },
    [supersedeReads, update],
  );
  const forgetSpot = useCallback(
    (id: string) => {
      supersedeReads();
      update((spots) => withoutSpot(spots, id));
    },
    [supersedeReads, update],
  );

  // Reads answer with the table as it was when they were asked: this device's writes still
  // waiting in the outbox are laid over every answer, so none undoes them.
  const { entries: outboxEntries } = useOutbox();
  const readSpotsValue = spotsState.value;
  const communitySpots = useMemo(
    () => withPendingSpotWrites(readSpotsValue, outboxEntries),
    [readSpotsValue, outboxEntries],
  );
  const value = useMemo(
    () => ({
      communitySpots,
      spotsLoading,
      updateAvailable,
      onRefresh,
      supersedeReads,
      findCommunitySpot,
      placeSpot,
      mergeIntoSpot,
      forgetSpot,
    }),
    [
      communitySpots,
      spotsLoading,
      updateAvailable,
      onRefresh,
      supersedeReads,
      findCommunitySpot,
      placeSpot,
      mergeIntoSpot,
      forgetSpot,
    ],
  );
  return <CommunitySpotsContext.Provider value={value}>{children}</CommunitySpotsContext.Provider>;
}
