// Adding, updating and deleting spots, on the device and in the backend. Every change is
// applied to the lists as they are when it lands, so answers arriving in any order all count.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { getProfileById } from '../../backend/profiles';
import { deleteCloudSpot, insertSpot, updateCloudSpot } from '../../backend/spots';
import { withoutSpotInAnyList } from '../../core/collections';
import { newEditKey } from '../../core/editKey';
import { triggerHaptic } from '../../core/native';
import { isCloudSpotId, localSpotId, type Spot } from '../../core/spot';
import { mergeSpot, replaceSpot, withoutSpot } from '../../core/spotEdits';
import type { BackendUser, Collection } from '../../core/types';
import type { StoredState } from './useStoredState';

/** Spot id → the key that lets this device change a spot it added while signed out. */
export type EditKeys = Record<string, string>;

interface Options {
  currentUser: BackendUser | null;
  userSpots: StoredState<Spot[]>;
  communitySpots: StoredState<Spot[]>;
  favoriteIds: StoredState<string[]>;
  collections: StoredState<Collection[]>;
  editKeys: StoredState<EditKeys>;
  /** Called once a change of this device's has reached the backend's spots. */
  onBackendChange?: () => void;
  now?: () => number;
}

// Own entries only: a spot id such as "constructor" must not find something on the prototype.
const editKeyOf = (keys: EditKeys, id: string): string | undefined =>
  Object.hasOwn(keys, id) ? keys[id] : undefined;

function withoutEditKey(keys: EditKeys, id: string): EditKeys {
  if (!Object.hasOwn(keys, id)) return keys;
  return Object.fromEntries(Object.entries(keys).filter(([spotId]) => spotId !== id));
}

const hasMark = (spot: Spot) => spot.uploadError !== undefined || spot.syncError !== undefined;

export function useSpotEdits({
  currentUser,
  userSpots,
  communitySpots,
  favoriteIds,
  collections,
  editKeys,
  onBackendChange,
  now = Date.now,
}: Options) {
  const navigate = useNavigate();
  const userId = currentUser?.id ?? null;

  const onAdd = useCallback(
    async (spot: Partial<Spot>) => {
      const copy: Partial<Spot> = { ...spot };
      if (userId) {
        const profile = await getProfileById(userId);
        if (profile?.username) copy.createdBy = profile.username;
      }
      // Signed out, the spot gets no owner; the key is this device's proof that it made the
      // spot, so that it can edit and delete it later. It stays out of the record, which
      // screens show and exports write out.
      const editKey = userId ? undefined : newEditKey();
      const { spot: saved, error } = await insertSpot(copy, editKey);
      if (saved) {
        onBackendChange?.();
        if (editKey) editKeys.update((keys) => ({ ...keys, [saved.id]: editKey }));
        userSpots.update((spots) => [saved, ...spots]);
        communitySpots.update((spots) => [saved, ...spots]);
      } else {
        const local = { ...copy, id: localSpotId(now()) } as Spot;
        if (error) local.uploadError = error;
        userSpots.update((spots) => [local, ...spots]);
      }
      void triggerHaptic();
      navigate('/');
    },
    [userId, userSpots, communitySpots, editKeys, onBackendChange, navigate, now],
  );

  const updateSpot = useCallback(
    async (id: string, changes: Partial<Spot>): Promise<boolean> => {
      const own = userSpots.read().some((spot) => spot.id === id);
      const cloud = isCloudSpotId(id);
      if (own) userSpots.update((spots) => replaceSpot(spots, id, (s) => mergeSpot(s, changes)));
      if (!cloud) return true;
      const ok = await updateCloudSpot(id, changes, editKeyOf(editKeys.read(), id));
      if (ok) {
        onBackendChange?.();
        communitySpots.update((spots) => replaceSpot(spots, id, (s) => mergeSpot(s, changes)));
        return true;
      }
      if (own) {
        // The edit is already on the device; mark the copy current now, so that an edit
        // that landed meanwhile is kept.
        userSpots.update((spots) => replaceSpot(spots, id, (s) => ({ ...s, syncError: true })));
      }
      return false;
    },
    [userSpots, communitySpots, editKeys, onBackendChange],
  );

  // The marks live on the device copy only, so taking one away is a change on the device:
  // nothing is sent, and so nothing can fail and set the mark again (as in local-only mode).
  const onDismissSpotError = useCallback(
    async (id: string): Promise<boolean> => {
      if (userSpots.read().some((spot) => spot.id === id && hasMark(spot))) {
        userSpots.update((spots) =>
          replaceSpot(spots, id, (s) =>
            mergeSpot(s, { uploadError: undefined, syncError: undefined }),
          ),
        );
      }
      return true;
    },
    [userSpots],
  );

  const onDeleteSpot = useCallback(
    (id: string) => {
      void deleteCloudSpot(id, editKeyOf(editKeys.read(), id));
      onBackendChange?.();
      editKeys.update((keys) => withoutEditKey(keys, id));
      userSpots.update((spots) => withoutSpot(spots, id));
      communitySpots.update((spots) => withoutSpot(spots, id));
      favoriteIds.update((ids) => (ids.includes(id) ? ids.filter((f) => f !== id) : ids));
      collections.update((lists) => withoutSpotInAnyList(lists, id));
      navigate('/');
    },
    [userSpots, communitySpots, favoriteIds, collections, editKeys, onBackendChange, navigate],
  );

  return { onAdd, onUpdate: updateSpot, updateSpot, onDismissSpotError, onDeleteSpot };
}
