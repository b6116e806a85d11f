// Adding, updating and deleting spots, on the device and in the backend. Every change is
// applied to the lists as they are when it lands, so answers arriving in any order all count.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { getProfileById } from '../../backend/profiles';
import { deleteCloudSpot, insertSpot, updateCloudSpot } from '../../backend/spots';
import { triggerHaptic } from '../../core/native';
import { isCloudSpotId, localSpotId, type Spot } from '../../core/spot';
import { mergeSpot, replaceSpot, withoutSpot } from '../../core/spotEdits';
import type { BackendUser, Collection } from '../../core/types';
import type { StoredState } from './useStoredState';

interface Options {
  currentUser: BackendUser | null;
  userSpots: StoredState<Spot[]>;
  communitySpots: StoredState<Spot[]>;
  favoriteIds: StoredState<string[]>;
  collections: StoredState<Collection[]>;
  now?: () => number;
}

export function useSpotEdits({
  currentUser,
  userSpots,
  communitySpots,
  favoriteIds,
  collections,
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
      const { spot: saved, error } = await insertSpot(copy);
      if (saved) {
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
    [userId, userSpots, communitySpots, navigate, now],
  );

  const updateSpot = useCallback(
    async (id: string, changes: Partial<Spot>): Promise<boolean> => {
      const own = userSpots.read().some((spot) => spot.id === id);
      const cloud = isCloudSpotId(id);
      if (own) userSpots.update((spots) => replaceSpot(spots, id, (s) => mergeSpot(s, changes)));
      if (!cloud) return true;
      const ok = await updateCloudSpot(id, changes);
      if (ok) {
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
    [userSpots, communitySpots],
  );

  const onDismissSpotError = useCallback(
    (id: string) => updateSpot(id, { uploadError: undefined, syncError: undefined }),
    [updateSpot],
  );

  const onDeleteSpot = useCallback(
    (id: string) => {
      void deleteCloudSpot(id);
      userSpots.update((spots) => withoutSpot(spots, id));
      communitySpots.update((spots) => withoutSpot(spots, id));
      favoriteIds.update((ids) => (ids.includes(id) ? ids.filter((f) => f !== id) : ids));
      collections.update((lists) =>
        lists.some((list) => list.spotIds.includes(id))
          ? lists.map((list) => ({ ...list, spotIds: list.spotIds.filter((s) => s !== id) }))
          : lists,
      );
      navigate('/');
    },
    [userSpots, communitySpots, favoriteIds, collections, navigate],
  );

  return { onAdd, onUpdate: updateSpot, updateSpot, onDismissSpotError, onDeleteSpot };
}
