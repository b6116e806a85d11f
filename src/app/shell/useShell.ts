// The app's shared state for the whole run, and the operations that change it. Screens get
// slices of this through the router; nothing else keeps shared state.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { hasSupabase } from '../../backend/client';
import { signOut } from '../../backend/session';
import { useRefresh } from './useRefresh';
import { useSession } from './useSession';
import { useFavorites } from './useFavorites';
import { useSpotEdits, type EditKeys } from './useSpotEdits';
import { useStoredState } from './useStoredState';
import { useSeedSpots } from './useSeedSpots';
import { buildAllSpots, keepUnchangedSpots } from '../../core/catalogue';
import type { LocateResult } from '../../core/position';
import type { Spot } from '../../core/spot';
import { mayManageSpot } from '../../core/spotEdits';
import { watchOtherCopies } from '../../core/storage/copies';
import { STORAGE_KEYS } from '../../core/storage/keys';
import { onStorageProblem, type StorageProblem } from '../../core/storage/localStorage';
import {
  STORED_COLLECTIONS,
  STORED_EDIT_KEYS,
  STORED_FAVORITE_IDS,
  STORED_USER_SPOTS,
  loadSyncCode,
  loadTheme,
  loadUnits,
  saveTheme,
  saveUnits,
} from '../../core/storage/store';
import type { BackendUser, Collection, Position, Theme, Units } from '../../core/types';

export interface ShellDeps {
  /** Asks the device for its position once; tells a refusal from other failures. */
  locate: () => Promise<LocateResult>;
}

const NO_SPOTS: readonly Spot[] = [];

export function applyThemeToDocument(theme: Theme): void {
  document.documentElement.setAttribute('data-theme', theme);
}

function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean'
    ? true
    : navigator.onLine;
}

export function useShell({ locate }: ShellDeps) {
  // Stored ones take every write of another open copy of the app as it happens.
  const userSpotsState = useStoredState<Spot[]>([], STORED_USER_SPOTS);
  const communitySpotsState = useStoredState<Spot[]>([]);
  const favoriteIdsState = useStoredState<string[]>([], STORED_FAVORITE_IDS);
  const collectionsState = useStoredState<Collection[]>([], STORED_COLLECTIONS);
  // Held apart from the spots, so that no screen or export ever sees a key.
  const editKeysState = useStoredState<EditKeys>({}, STORED_EDIT_KEYS);
  const userSpots = userSpotsState.value;
  const communitySpots = communitySpotsState.value;
  const [syncCode, setSyncCodeState] = useState('');
  const [currentUser, setCurrentUser] = useState<BackendUser | null>(null);
  const [hydrated, setHydrated] = useState(false);
  const [isOnline, setIsOnline] = useState(deviceOnline);
  const [spotsLoading, setSpotsLoading] = useState(true);
  const [updateAvailable, setUpdateAvailable] = useState(false);
  const [userPosition, setUserPosition] = useState<Position | null>(null);
  const [theme, setThemeState] = useState<Theme>(loadTheme);
  const [units, setUnitsState] = useState<Units>(loadUnits);
  const [storageProblem, setStorageProblem] = useState<StorageProblem | null>(null);
  const loadedSeedSpots = useSeedSpots();
  const seedSpots = loadedSeedSpots ?? NO_SPOTS;

  const allSpots = useMemo(
    () => buildAllSpots(seedSpots, communitySpots, userSpots),
    [seedSpots, communitySpots, userSpots],
  );

  const setTheme = useCallback((value: string) => {
    const next: Theme = value === 'light' ? 'light' : 'dark';
    setThemeState(next);
    saveTheme(next);
    applyThemeToDocument(next);
  }, []);

  const setUnits = useCallback((value: string) => {
    const next: Units = value === 'km' ? 'km' : 'mi';
    setUnitsState(next);
    saveUnits(next);
  }, []);

  const getSpotById = useCallback(
    (id: string) => allSpots.find((spot) => spot.id === id),
    [allSpots],
  );
  const isUserSpot = useCallback(
    (id: string) => userSpots.some((spot) => spot.id === id),
    [userSpots],
  );

  const requestPosition = useCallback(async () => {
    const result = await locate();
    if (result.kind === 'found') setUserPosition(result.position);
    return result;
  }, [locate]);

  const onSignOut = useCallback(() => signOut(), []);

  // The online flag drives the offline banner and pauses backend reads while offline.
  useEffect(() => {
    const online = () => setIsOnline(true);
    const offline = () => setIsOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }, []);

  const { adopt: adoptCommunity, read: readCommunity } = communitySpotsState;
  const adoptCommunitySpots = useCallback(
    (fresh: Spot[]) => adoptCommunity(keepUnchangedSpots(readCommunity(), fresh)),
    [adoptCommunity, readCommunity],
  );
  const { reload: reloadUserSpots } = userSpotsState;
  const { reload: reloadFavoriteIds } = favoriteIdsState;
  const { reload: reloadCollections } = collectionsState;
  const { reload: reloadEditKeys } = editKeysState;

  // What the device kept from the last run; the splash gives way once it is read, and the
  // effects below wait for it so that they never act on empty lists.
  useEffect(() => {
    reloadUserSpots();
    reloadFavoriteIds();
    reloadCollections();
    reloadEditKeys();
    setSyncCodeState(loadSyncCode());
    setHydrated(true);
  }, [reloadUserSpots, reloadFavoriteIds, reloadCollections, reloadEditKeys]);

  useEffect(() => onStorageProblem(setStorageProblem), []);

  // Single values another open copy sets: its latest choice is this copy's too.
  useEffect(() => {
    const stops = [
      watchOtherCopies(STORAGE_KEYS.theme, () => {
        const next = loadTheme();
        setThemeState(next);
        applyThemeToDocument(next);
      }),
      watchOtherCopies(STORAGE_KEYS.units, () => setUnitsState(loadUnits())),
      watchOtherCopies(STORAGE_KEYS.syncCode, () => setSyncCodeState(loadSyncCode())),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);

  // The signed-in user, sign-in links that land here, and the profile every account gets.
  const { profileUsername } = useSession(currentUser, setCurrentUser);

  // The backend's spots, kept fresh by polls, visibility and the live channel; and whether a
  // newer version of the app is out.
  const { onRefresh, supersedeReads } = useRefresh({
    hydrated,
    isOnline,
    adoptCommunitySpots,
    setSpotsLoading,
    setUpdateAvailable,
  });

  // Hearts shared under the effective sync code, and the lists that stay on the device.
  const favorites = useFavorites({
    hydrated,
    isOnline,
    currentUser,
    syncCode,
    setSyncCodeState,
    favoriteIds: favoriteIdsState,
    collections: collectionsState,
  });

  const edits = useSpotEdits({
    currentUser,
    profileUsername,
    userSpots: userSpotsState,
    communitySpots: communitySpotsState,
    favoriteIds: favoriteIdsState,
    collections: collectionsState,
    editKeys: editKeysState,
    onBackendChange: supersedeReads,
  });

  // Edit and Delete on the spot page. Only a yes or no leaves here, never a key.
  const editKeys = editKeysState.value;
  const currentUserId = currentUser?.id ?? null;
  const canManageSpot = useCallback(
    (id: string) => {
      const own = userSpots.find((spot) => spot.id === id);
      return mayManageSpot({
        own: own !== undefined,
        hasEditKey: Object.hasOwn(editKeys, id),
        // A device copy stored before spots carried their owner does not know it.
        ownerId: communitySpots.find((spot) => spot.id === id)?.ownerId ?? own?.ownerId,
        userId: currentUserId,
      });
    },
    [userSpots, communitySpots, editKeys, currentUserId],
  );

  const dismissStorageProblem = useCallback(() => setStorageProblem(null), []);

  // One position request per start, for distances, the near-you strip and the radius filter.
  useEffect(() => {
    if (hydrated) void requestPosition();
    // Asked once per start, not whenever the locator changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hydrated]);

  return {
    seedSpots,
    userSpots,
    communitySpots,
    favoriteIds: favoriteIdsState.value,
    collections: collectionsState.value,
    syncCode,
    currentUser,
    profileUsername,
    // The splash stays up until the built-in spots are in too, so no screen sees a short list.
    hydrated: hydrated && loadedSeedSpots !== null,
    isOnline,
    spotsLoading,
    updateAvailable,
    userPosition,
    theme,
    units,
    storageProblem,
    allSpots,
    setTheme,
    setUnits,
    getSpotById,
    isUserSpot,
    canManageSpot,
    requestPosition,
    ...favorites,
    ...edits,
    hasSupabase,
    onRefresh,
    onSignOut,
    dismissStorageProblem,
  };
}

export type ShellState = ReturnType<typeof useShell>;
