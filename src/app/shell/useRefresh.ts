// Keeps the backend's spots on screen current: a read when the store has been read, when the
// page comes back into view, every 45 seconds while in view (in one copy of the app per
// device), and on every change event. Owns those timers and listeners; all of them stop while
// the device is offline.
import { useCallback, useEffect, useState } from 'react';
import { fetchCommunitySpots, subscribeToSpotChanges } from '../../backend/spots';
import { hasSupabase } from '../../backend/client';
import type { Spot } from '../../core/spot';
import { APP_VERSION } from '../../core/config';
import { createReadOrder } from '../../core/readOrder';
import { checkForUpdate } from '../../core/version';
import { useMountedRef } from '../../ui/useMountedRef';
import { joinLeadership, type Leadership } from '../leader';

export const POLL_INTERVAL_MS = 45_000;
/** The leadership under which one copy of the app per device polls. */
export const SPOTS_POLL = 'spots-poll';

interface Options {
  hydrated: boolean;
  isOnline: boolean;
  adoptCommunitySpots: (spots: Spot[]) => void;
  setSpotsLoading: (loading: boolean) => void;
  setUpdateAvailable: (available: boolean) => void;
}

const pageVisible = () => document.visibilityState === 'visible';

export function useRefresh({
  hydrated,
  isOnline,
  adoptCommunitySpots,
  setSpotsLoading,
  setUpdateAvailable,
}: Options) {
  const alive = useMountedRef();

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
    [alive, reads, adoptCommunitySpots, setSpotsLoading],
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

  // The first read, once the store has been read.
  useEffect(() => {
    if (hydrated) void readSpots(true);
  }, [hydrated, readSpots]);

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
    if (!isOnline || !hydrated || !hasSupabase) return;
    return subscribeToSpotChanges(() => void readSpots(false));
  }, [isOnline, hydrated, readSpots]);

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
  }, [isOnline, setUpdateAvailable]);

  return { onRefresh, supersedeReads };
}
