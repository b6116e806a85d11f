// Hearts and lists. Hearts live on the device and, under the effective sync code, in the
// backend too; lists stay on the device. Sync codes are secrets and never go to the log.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { hasSupabase } from '../../backend/client';
import { addFavoriteRow, fetchFavoriteIds, removeFavoriteRow } from '../../backend/favorites';
import { triggerHaptic } from '../../core/native';
import { LOCAL_ID_PREFIX } from '../../core/spot';
import {
  addToStoredCollection,
  createStoredCollection,
  deleteStoredCollection,
  loadFavoriteIds,
  removeFromStoredCollection,
  saveSyncCode,
} from '../../core/storage/store';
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
}

export function effectiveSyncCode(user: BackendUser | null, syncCode: string): string {
  return user ? `user_${user.id}` : syncCode;
}

const pushable = (id: string) => id !== '' && !id.startsWith(LOCAL_ID_PREFIX);

/** Adds a row per cloud id, one after the other; failures are logged and skipped. */
export async function pushFavoritesToSync(code: string, ids: readonly string[]): Promise<void> {
  if (!hasSupabase || !code || ids.length === 0) return;
  for (const id of ids) if (pushable(id)) await addFavoriteRow(code, id);
}

export function useFavorites({
  hydrated,
  isOnline,
  currentUser,
  syncCode,
  setSyncCodeState,
  favoriteIds,
  collections,
}: Options) {
  const userId = currentUser?.id ?? null;
  const code = effectiveSyncCode(userId ? { id: userId } : null, syncCode);
  const codeRef = useRef(code);
  codeRef.current = code;

  const toggleFavorite = useCallback(
    async (id: string) => {
      const before = favoriteIds.read();
      const hearting = !before.includes(id);
      favoriteIds.update(() => (hearting ? [...before, id] : before.filter((f) => f !== id)));
      if (hearting) void triggerHaptic();
      const current = codeRef.current;
      if (!current || !hasSupabase) return;
      if (hearting) {
        // Back to the list as it was when this heart was given, toggles since included.
        if (!(await addFavoriteRow(current, id))) favoriteIds.update(() => before);
      } else {
        void removeFavoriteRow(current, id);
      }
    },
    [favoriteIds],
  );

  const isFavorite = useCallback((id: string) => favoriteIds.value.includes(id), [favoriteIds]);

  const setSyncCode = useCallback(
    (value?: string | null) => {
      const trimmed = (value ?? '').trim();
      setSyncCodeState(trimmed);
      saveSyncCode(trimmed);
    },
    [setSyncCodeState],
  );

  const refetchFavorites = useCallback(
    async (given?: string) => {
      const current = given ?? codeRef.current;
      if (!hasSupabase || !current) return;
      const ids = await fetchFavoriteIds(current);
      if (ids !== null) favoriteIds.update(() => ids);
    },
    [favoriteIds],
  );

  // The first read under the effective code, again whenever its conditions change.
  const { update: updateFavoriteIds } = favoriteIds;
  useEffect(() => {
    if (!hydrated || !isOnline || !hasSupabase || !code) return;
    let cancelled = false;
    void (async () => {
      const ids = await fetchFavoriteIds(code);
      if (cancelled || ids === null) return;
      const onDevice = loadFavoriteIds();
      if (userId && ids.length === 0 && onDevice.length > 0) {
        // A new account takes over the cloud spots this device had hearted.
        for (const id of onDevice) if (pushable(id)) await addFavoriteRow(code, id);
        if (cancelled) return;
        const again = await fetchFavoriteIds(code);
        if (!cancelled && again !== null) updateFavoriteIds(() => again);
        return;
      }
      updateFavoriteIds(() => ids);
    })();
    return () => {
      cancelled = true;
    };
  }, [hydrated, isOnline, code, userId, updateFavoriteIds]);

  // Back in view: read the favourites again.
  useEffect(() => {
    if (!isOnline || !hasSupabase || !code) return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void refetchFavorites();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [isOnline, code, refetchFavorites]);

  const { adopt: adoptCollections } = collections;
  const listOperations = useMemo(
    () => ({
      createCollection: (name: string) => adoptCollections(createStoredCollection(name)),
      deleteCollection: (id: string) => adoptCollections(deleteStoredCollection(id)),
      addToCollection: (listId: string, spotId: string) =>
        adoptCollections(addToStoredCollection(listId, spotId)),
      removeFromCollection: (listId: string, spotId: string) =>
        adoptCollections(removeFromStoredCollection(listId, spotId)),
    }),
    [adoptCollections],
  );

  return {
    effectiveSyncCode: code,
    toggleFavorite,
    isFavorite,
    setSyncCode,
    refetchFavorites,
    pushFavoritesToSync,
    ...listOperations,
  };
}
