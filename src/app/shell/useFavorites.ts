// Hearts and lists. Hearts live on the device and, under the effective sync code, in the
// backend too; lists stay on the device. Sync codes are secrets and never go to the log.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { hasSupabase } from '../../backend/client';
import {
  addFavoriteRow,
  fetchFavoriteIds,
  isPushableFavorite,
  pushFavoritesToSync,
  removeFavoriteRow,
} from '../../backend/favorites';
import { takeFreshSignIn } from '../../backend/session';
import {
  newListId,
  withNewList,
  withSpotInList,
  withoutList,
  withoutSpotInList,
} from '../../core/collections';
import { createHeartLog } from '../../core/heartLog';
import { triggerHaptic } from '../../core/native';
import { randomHex } from '../../core/random';
import { createReadOrder } from '../../core/readOrder';
import { LOCAL_ID_PREFIX } from '../../core/spot';
import { saveSyncCode } from '../../core/storage/store';
import type { BackendUser, Collection } from '../../core/types';
import type { StoredState } from './useStoredState';

interface Options {
  hydrated: boolean;
  isOnline: boolean;
  currentUser: BackendUser | null;
  syncCode: string;
  setSyncCodeState: (code: string) => void;
  favoriteIds: StoredState<string[]>;
  collections: StoredState<Collection[]>;
  now?: () => number;
}

export function effectiveSyncCode(user: BackendUser | null, syncCode: string): string {
  return user ? `user_${user.id}` : syncCode;
}

/**
 * A backend list as the device adopts it: the device-only ("user-") hearts that no push ever
 * writes stay, after the backend's ids, in the device's order.
 */
export function withLocalHearts(backend: readonly string[], device: readonly string[]): string[] {
  const local = device.filter((id) => id.startsWith(LOCAL_ID_PREFIX) && !backend.includes(id));
  return [...backend, ...local];
}

export function useFavorites({
  hydrated,
  isOnline,
  currentUser,
  syncCode,
  setSyncCodeState,
  favoriteIds,
  collections,
  now = Date.now,
}: Options) {
  const userId = currentUser?.id ?? null;
  const code = effectiveSyncCode(userId ? { id: userId } : null, syncCode);
  const codeRef = useRef(code);
  codeRef.current = code;
  const userIdRef = useRef(userId);
  userIdRef.current = userId;

  // Favourites reads overlap with each other and with hearts: an answer applies only when no
  // read that started later has applied, and with the hearts it may have missed laid over it.
  const [reads] = useState(createReadOrder);
  const [hearts] = useState(createHeartLog);

  const { update: updateFavoriteIds, read: readFavoriteIds } = favoriteIds;

  /**
   * One read under the code. Its answer replaces the device's list when `accept` agrees at
   * that moment and no read that started later has applied; gives the answer, null on failure.
   */
  const readFavorites = useCallback(
    async (
      readCode: string,
      accept: (ids: string[]) => boolean = () => true,
    ): Promise<string[] | null> => {
      const ticket = reads.begin();
      const read = hearts.begin(readCode);
      try {
        const ids = await fetchFavoriteIds(readCode);
        // An answer under a code that is no longer in effect (signed in or out, another code
        // typed meanwhile) belongs to other favourites.
        const current = readCode === codeRef.current;
        if (ids !== null && current && accept(ids) && reads.apply(ticket)) {
          updateFavoriteIds((device) => withLocalHearts(hearts.overlay(read, ids), device));
        }
        return ids;
      } finally {
        hearts.end(read);
      }
    },
    [reads, hearts, updateFavoriteIds],
  );

  const toggleFavorite = useCallback(
    async (id: string) => {
      const hearting = !favoriteIds.read().includes(id);
      // The one toggle, laid over the newest list: another tab may have hearted it meanwhile.
      favoriteIds.update((ids) =>
        ids.includes(id) === hearting ? ids : hearting ? [...ids, id] : ids.filter((f) => f !== id),
      );
      if (hearting) void triggerHaptic();
      const current = codeRef.current;
      const syncing = current !== '' && hasSupabase;
      const toggle = hearts.record(syncing ? current : '', id, hearting);
      if (!syncing) {
        hearts.settle(toggle);
        return;
      }
      if (hearting) {
        if (await addFavoriteRow(current, id)) {
          hearts.settle(toggle);
          return;
        }
        // Only this heart goes back, and only while no later toggle of the id has decided;
        // hearts given while it waited stay.
        if (hearts.isLatest(toggle)) {
          favoriteIds.update((ids) => (ids.includes(id) ? ids.filter((f) => f !== id) : ids));
        }
        hearts.drop(toggle);
      } else {
        void removeFavoriteRow(current, id).then(() => hearts.settle(toggle));
      }
    },
    [favoriteIds, hearts],
  );

  const isFavorite = useCallback((id: string) => favoriteIds.value.includes(id), [favoriteIds]);

  const setSyncCode = useCallback(
    (value?: string | null) => {
      const trimmed = (value ?? '').trim();
      setSyncCodeState(trimmed);
      saveSyncCode(trimmed);
      // In effect from now, not from the next render: a read asked for right after ("Use
      // code") must count as current when it answers.
      if (!userIdRef.current) codeRef.current = trimmed;
    },
    [setSyncCodeState],
  );

  const refetchFavorites = useCallback(
    async (given?: string) => {
      const current = given ?? codeRef.current;
      if (!hasSupabase || !current) return;
      await readFavorites(current);
    },
    [readFavorites],
  );

  const syncStarting = useRef(false);

  /**
   * Makes `newCode` this device's code without losing a heart: the device's hearts are written
   * under it first, then those given or taken meanwhile, and only once every row is written
   * does the code take effect and its list get read back. On any refused write the code stays
   * unset and the device keeps its list; gives whether sync started.
   */
  const turnOnSync = useCallback(
    async (newCode: string): Promise<boolean> => {
      const target = newCode.trim();
      if (!hasSupabase || !target || syncStarting.current) return false;
      syncStarting.current = true;
      try {
        const written = new Set<string>();
        for (;;) {
          const device = readFavoriteIds().filter(isPushableFavorite);
          const added = device.filter((id) => !written.has(id));
          const taken = [...written].filter((id) => !device.includes(id));
          // Nothing is awaited between this check and setting the code, so no toggle falls
          // between the last write and the code taking effect.
          if (added.length === 0 && taken.length === 0) break;
          if (!(await pushFavoritesToSync(target, added))) return false;
          for (const id of added) written.add(id);
          for (const id of taken) {
            if (!(await removeFavoriteRow(target, id))) return false;
            written.delete(id);
          }
        }
        setSyncCode(target);
        await readFavorites(target);
        return true;
      } finally {
        syncStarting.current = false;
      }
    },
    [readFavoriteIds, setSyncCode, readFavorites],
  );

  // The first read under the effective code, again whenever its conditions change.
  useEffect(() => {
    if (!hydrated || !isOnline || !hasSupabase || !code) return;
    let cancelled = false;
    void (async () => {
      // A new account takes over the cloud spots this device had hearted: its empty list is
      // not adopted, the read after the push is. Only an account the user has just signed
      // into here does: not a session kept from before, another tab's or one a link slipped in.
      let takeOver: readonly string[] = [];
      await readFavorites(code, (ids) => {
        if (cancelled) return false;
        const fresh = userId !== null && takeFreshSignIn(userId);
        // The hearts in memory: with a store that refuses writes, the stored ones lag behind.
        takeOver = fresh && ids.length === 0 ? readFavoriteIds() : [];
        return takeOver.length === 0;
      });
      if (takeOver.length === 0) return;
      for (const id of takeOver) if (isPushableFavorite(id)) await addFavoriteRow(code, id);
      if (cancelled) return;
      await readFavorites(code, () => !cancelled);
    })();
    return () => {
      cancelled = true;
    };
  }, [hydrated, isOnline, code, userId, readFavorites, readFavoriteIds]);

  // Back in view: read the favourites again.
  useEffect(() => {
    if (!isOnline || !hasSupabase || !code) return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void refetchFavorites();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [isOnline, code, refetchFavorites]);

  // Applied to the lists in memory and then stored, so a store that refuses writes loses
  // nothing for the rest of the run.
  const { update: updateCollections } = collections;
  const listOperations = useMemo(
    () => ({
      createCollection: (name: string) =>
        updateCollections((lists) => withNewList(lists, name, newListId(now(), randomHex(4)))),
      deleteCollection: (id: string) => updateCollections((lists) => withoutList(lists, id)),
      addToCollection: (listId: string, spotId: string) =>
        updateCollections((lists) => withSpotInList(lists, listId, spotId)),
      removeFromCollection: (listId: string, spotId: string) =>
        updateCollections((lists) => withoutSpotInList(lists, listId, spotId)),
    }),
    [updateCollections, now],
  );

  return {
    effectiveSyncCode: code,
    toggleFavorite,
    isFavorite,
    setSyncCode,
    refetchFavorites,
    pushFavoritesToSync,
    turnOnSync,
    ...listOperations,
  };
}
