// Hearts and the sync code: their only writer. Hearts live on the device and, under the
// effective sync code, in the backend too. Sync codes are secrets and never go to the log.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { hasSupabase } from '../../backend/client';
import { fetchFavoriteIds, isPushableFavorite } from '../../backend/favorites';
import { takeFreshSignIn } from '../../backend/session';
import { createHeartLog, type HeartToggle } from '../../core/heartLog';
import { compareEntries, type OutboxEntry } from '../../core/outbox/entry';
import { triggerHaptic } from '../../core/native';
import { createReadOrder } from '../../core/readOrder';
import { LOCAL_ID_PREFIX } from '../../core/spot';
import { watchOtherCopies } from '../../core/storage/copies';
import { STORAGE_KEYS } from '../../core/storage/keys';
import { STORED_FAVORITE_IDS, loadSyncCode, saveSyncCode } from '../../core/storage/store';
import type { BackendUser } from '../../core/types';
import { useDevice } from './device';
import { useOutbox } from './outbox';
import { ownerContext } from './ownerContext';
import { HEART_KINDS, heartDraft, heartOf, heartRecord, type HeartKind } from './drafts/hearts';
import { useSession } from './session';
import { useStoredState } from './useStoredState';

export interface FavoritesState {
  favoriteIds: string[];
  /** The code the user typed or generated, trimmed; the empty text when none. */
  syncCode: string;
  /** The code hearts are read and written under: the account's while signed in. */
  effectiveSyncCode: string;
  /** True once the device's stored hearts and code have been read. */
  hydrated: boolean;
  toggleFavorite: (id: string) => Promise<void>;
  isFavorite: (id: string) => boolean;
  /** True while a heart or un-heart of the spot waits to reach the backend. */
  isHeartPending: (id: string) => boolean;
  setSyncCode: (code?: string | null) => void;
  refetchFavorites: (code?: string) => Promise<void>;
  /**
   * Queues a row under the code for each cloud id (device-only and empty ids have none); gives
   * whether all of them are in the outbox, which sends them.
   */
  pushFavoritesToSync: (code: string, ids: string[]) => Promise<boolean>;
  turnOnSync: (code: string) => Promise<boolean>;
  /** A spot that no longer exists leaves the hearts. */
  forgetSpot: (id: string) => void;
}

const [FavoritesContext, useFavoritesContext] = ownerContext<FavoritesState>('Favorites');
export const useFavorites = useFavoritesContext;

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

/**
 * The hearts and un-hearts under `code` still in the outbox, laid over a read's answer in the
 * order they were given: the backend has not had them yet, whatever it answered.
 */
export function withQueuedHearts(
  ids: readonly string[],
  entries: readonly OutboxEntry[],
  code: string,
): string[] {
  let result = [...ids];
  for (const entry of [...entries].sort(compareEntries)) {
    const heart = heartOf(entry);
    if (!heart || heart.code !== code || entry.state === 'refused') continue;
    if (heart.hearted) {
      if (!result.includes(heart.spotId)) result = [...result, heart.spotId];
    } else {
      result = result.filter((id) => id !== heart.spotId);
    }
  }
  return result;
}

export function FavoritesProvider({ children }: { children: ReactNode }) {
  const { isOnline } = useDevice();
  const outbox = useOutbox();
  const { enqueue, dismiss, onSettled } = outbox;
  const queued = useRef(outbox.entries);
  queued.current = outbox.entries;
  const { currentUser } = useSession();
  // Stored, and so taking every write of another open copy of the app as it happens.
  const favoriteIds = useStoredState<string[]>([], STORED_FAVORITE_IDS);
  const [syncCode, setSyncCodeState] = useState('');
  const [hydrated, setHydrated] = useState(false);

  // What the device kept from the last run; the effects below wait for it so that they never
  // act on an empty list.
  const { reload } = favoriteIds;
  useEffect(() => {
    reload();
    setSyncCodeState(loadSyncCode());
    setHydrated(true);
  }, [reload]);

  // A code another open copy sets is this copy's too.
  useEffect(
    () => watchOtherCopies(STORAGE_KEYS.syncCode, () => setSyncCodeState(loadSyncCode())),
    [],
  );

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
          const waiting = withQueuedHearts(ids, queued.current, readCode);
          updateFavoriteIds((device) => withLocalHearts(hearts.overlay(read, waiting), device));
        }
        return ids;
      } finally {
        hearts.end(read);
      }
    },
    [reads, hearts, updateFavoriteIds],
  );

  // The toggles whose outbox entry is known, by entry id, and the entries this copy has seen
  // in the queue: the one that sends hears of the answers, the others see them leave.
  const toggles = useRef(new Map<string, HeartToggle>());
  const seen = useRef(new Set<string>());
  // Answers heard before the queueing that asked for them learnt its entry's id.
  const early = useRef(new Map<string, boolean>());

  /**
   * Queues a heart, un-heart or pushed spot under the code. The heart log keeps it laid over
   * reads until the backend has it; gives its entry's id once it is in the outbox, null when
   * it could not be queued.
   */
  const queueToggle = useCallback(
    async (heartCode: string, id: string, kind: HeartKind) => {
      const toggle = hearts.record(heartCode, id, kind !== 'unheart');
      try {
        const { entry } = await enqueue(heartDraft(heartCode, id, kind));
        const refused = entry ? early.current.get(entry.id) : false;
        if (entry) early.current.delete(entry.id);
        if (!entry || refused === false) hearts.settle(toggle);
        else if (refused === true) hearts.drop(toggle);
        else toggles.current.set(entry.id, toggle);
        return entry?.id ?? null;
      } catch (error) {
        // The queue is closed (the app is going away): nothing will send it.
        hearts.drop(toggle);
        console.warn('Pinvela: heart could not be queued', error);
        return null;
      }
    },
    [enqueue, hearts],
  );

  // Another copy sent it: gone from the queue, it has been answered.
  useEffect(() => {
    const present = new Set(outbox.entries.map((e) => e.id));
    for (const id of present) if (toggles.current.has(id)) seen.current.add(id);
    for (const id of [...seen.current]) {
      if (present.has(id)) continue;
      seen.current.delete(id);
      const toggle = toggles.current.get(id);
      toggles.current.delete(id);
      if (toggle) hearts.settle(toggle);
    }
  }, [outbox.entries, hearts]);

  useEffect(() => {
    const settled = (entry: OutboxEntry, refused: boolean) => {
      const toggle = toggles.current.get(entry.id);
      toggles.current.delete(entry.id);
      seen.current.delete(entry.id);
      if (!toggle) early.current.set(entry.id, refused);
      if (!refused) {
        if (toggle) hearts.settle(toggle);
        return;
      }
      const heart = heartOf(entry);
      // A refused heart or pushed spot is taken back, as the read after a push would show it,
      // unless the device's list now belongs to another code or a later toggle of the spot
      // decides; a refused un-heart stays on the device.
      const later =
        (toggle !== undefined && !hearts.isLatest(toggle)) ||
        queued.current.some(
          (e) => e.record === entry.record && e.state !== 'refused' && compareEntries(e, entry) > 0,
        );
      if (heart?.hearted && heart.code === codeRef.current && !later) {
        const { spotId } = heart;
        updateFavoriteIds((ids) => (ids.includes(spotId) ? ids.filter((f) => f !== spotId) : ids));
      }
      if (toggle) hearts.drop(toggle);
      void dismiss(entry.id).catch(() => {});
    };
    const stops = HEART_KINDS.map((kind) =>
      onSettled(kind, ({ entry, verdict }) => settled(entry, verdict === 'refused')),
    );
    return () => stops.forEach((stop) => stop());
  }, [onSettled, dismiss, hearts, updateFavoriteIds]);

  const toggleFavorite = useCallback(
    async (id: string) => {
      const hearting = !favoriteIds.read().includes(id);
      // The one toggle, laid over the newest list: another tab may have hearted it meanwhile.
      favoriteIds.update((ids) =>
        ids.includes(id) === hearting ? ids : hearting ? [...ids, id] : ids.filter((f) => f !== id),
      );
      if (hearting) void triggerHaptic();
      const current = codeRef.current;
      // Device-only spots have no row anywhere; a heart of one stays on the device.
      if (current === '' || !hasSupabase || !isPushableFavorite(id)) return;
      await queueToggle(current, id, hearting ? 'heart' : 'unheart');
    },
    [favoriteIds, queueToggle],
  );

  const isFavorite = useCallback((id: string) => favoriteIds.value.includes(id), [favoriteIds]);

  const waitingRecords = useMemo(
    () =>
      new Set(
        outbox.entries
          .filter((e) => e.state !== 'refused' && heartOf(e) !== null)
          .map((e) => e.record),
      ),
    [outbox.entries],
  );
  const isHeartPending = useCallback(
    (id: string) => code !== '' && waitingRecords.has(heartRecord(code, id)),
    [code, waitingRecords],
  );

  const setSyncCode = useCallback((value?: string | null) => {
    const trimmed = (value ?? '').trim();
    setSyncCodeState(trimmed);
    saveSyncCode(trimmed);
    // In effect from now, not from the next render: a read asked for right after ("Use
    // code") must count as current when it answers.
    if (!userIdRef.current) codeRef.current = trimmed;
  }, []);

  const refetchFavorites = useCallback(
    async (given?: string) => {
      const current = given ?? codeRef.current;
      if (!hasSupabase || !current) return;
      await readFavorites(current);
    },
    [readFavorites],
  );

  const pushFavoritesToSync = useCallback(
    async (pushCode: string, ids: string[]): Promise<boolean> => {
      const target = pushCode.trim();
      if (!hasSupabase || !target) return false;
      for (const id of new Set(ids)) {
        if (isPushableFavorite(id) && (await queueToggle(target, id, 'favorites-push')) === null)
          return false;
      }
      return true;
    },
    [queueToggle],
  );

  const syncStarting = useRef(false);

  /**
   * Makes `newCode` this device's code without losing a heart: the device's hearts are queued
   * under it first, then those given or taken meanwhile, and only then does the code take
   * effect and its list get read back, the queued rows laid over the answer until they land.
   * Gives whether sync started: false only when the outbox would not take the rows.
   */
  const turnOnSync = useCallback(
    async (newCode: string): Promise<boolean> => {
      const target = newCode.trim();
      if (!hasSupabase || !target || syncStarting.current) return false;
      syncStarting.current = true;
      const pushed = new Set<string>();
      try {
        for (;;) {
          const device = readFavoriteIds().filter(isPushableFavorite);
          const changes = [
            ...device.filter((id) => !pushed.has(id)).map((id) => [id, true] as const),
            ...[...pushed].filter((id) => !device.includes(id)).map((id) => [id, false] as const),
          ];
          // Nothing is awaited between this check and setting the code, so no toggle falls
          // between the last queueing and the code taking effect.
          if (changes.length === 0) break;
          for (const [id, hearted] of changes) {
            const entry = await queueToggle(target, id, hearted ? 'favorites-push' : 'unheart');
            // Sync stays off. What was queued before still goes, under a code nobody uses.
            if (entry === null) return false;
            if (hearted) pushed.add(id);
            else pushed.delete(id);
          }
        }
        setSyncCode(target);
        await readFavorites(target);
        return true;
      } finally {
        syncStarting.current = false;
      }
    },
    [readFavoriteIds, queueToggle, setSyncCode, readFavorites],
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
      // Queued, so that they reach the account even when this run ends first; the read after
      // them shows them while they wait.
      for (const id of takeOver) if (isPushableFavorite(id)) await queueToggle(code, id, 'heart');
      if (cancelled) return;
      await readFavorites(code, () => !cancelled);
    })();
    return () => {
      cancelled = true;
    };
  }, [hydrated, isOnline, code, userId, readFavorites, readFavoriteIds, queueToggle]);

  // Back in view: read the favourites again.
  useEffect(() => {
    if (!isOnline || !hasSupabase || !code) return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void refetchFavorites();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [isOnline, code, refetchFavorites]);

  // On the device only: the backend's rows of a deleted spot name nothing any more.
  const forgetSpot = useCallback(
    (id: string) => {
      updateFavoriteIds((ids) => (ids.includes(id) ? ids.filter((f) => f !== id) : ids));
    },
    [updateFavoriteIds],
  );

  const ids = favoriteIds.value;
  const value = useMemo(
    () => ({
      favoriteIds: ids,
      syncCode,
      effectiveSyncCode: code,
      hydrated,
      toggleFavorite,
      isFavorite,
      isHeartPending,
      setSyncCode,
      refetchFavorites,
      pushFavoritesToSync,
      turnOnSync,
      forgetSpot,
    }),
    [
      ids,
      syncCode,
      code,
      hydrated,
      toggleFavorite,
      isFavorite,
      isHeartPending,
      setSyncCode,
      refetchFavorites,
      pushFavoritesToSync,
      turnOnSync,
      forgetSpot,
    ],
  );
  return <FavoritesContext.Provider value={value}>{children}</FavoritesContext.Provider>;
}
