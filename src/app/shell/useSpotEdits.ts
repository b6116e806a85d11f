// Adding, updating and deleting spots, on the device and in the backend. Every change is
// applied to the lists as they are when it lands, so answers arriving in any order all count.
import { useCallback, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { hasSupabase } from '../../backend/client';
import { removeSpotPhotos, uploadSpotPhoto, type PhotoUpload } from '../../backend/photos';
import { getProfileById } from '../../backend/profiles';
import { deleteCloudSpot, insertSpot, sendSpotUpdate } from '../../backend/spots';
import { withoutSpotInAnyList } from '../../core/collections';
import { newEditKey } from '../../core/editKey';
import { triggerHaptic } from '../../core/native';
import { creditNewPhotos, withSentCredits, type PhotoCreditor } from '../../core/photoCredit';
import {
  TOO_MANY_PHOTOS,
  isCloudSpotId,
  localSpotId,
  type Spot,
  type SpotImage,
} from '../../core/spot';
import { mergeSpot, replaceSpot, withoutSpot, type SpotSaveResult } from '../../core/spotEdits';
import {
  overPhotoCap,
  photoUploadPlan,
  withUploadedPhotos,
  type PhotoUploadPlan,
} from '../../core/spotPhotos';
import type { BackendUser, Collection } from '../../core/types';
import type { StoredState } from './useStoredState';

/** Spot id → the key that lets this device change a spot it added, once signed out too. */
export type EditKeys = Record<string, string>;

interface Options {
  currentUser: BackendUser | null;
  /** The signed-in user's profile username, once known; credits the photos they send. */
  profileUsername?: string | null;
  userSpots: StoredState<Spot[]>;
  communitySpots: StoredState<Spot[]>;
  favoriteIds: StoredState<string[]>;
  collections: StoredState<Collection[]>;
  editKeys: StoredState<EditKeys>;
  /** Called once a change of this device's has reached the backend's spots. */
  onBackendChange?: () => void;
  now?: () => number;
  /** Puts one photo into the backend's photo storage; tests may stand in for it. */
  uploadPhoto?: (dataUrl: string) => Promise<PhotoUpload>;
  /** Removes the stored photos behind the given entries, best effort. */
  removePhotos?: (images: readonly SpotImage[]) => Promise<unknown>;
}

// Own entries only: a spot id such as "constructor" must not find something on the prototype.
const editKeyOf = (keys: EditKeys, id: string): string | undefined =>
  Object.hasOwn(keys, id) ? keys[id] : undefined;

function withoutEditKey(keys: EditKeys, id: string): EditKeys {
  if (!Object.hasOwn(keys, id)) return keys;
  return Object.fromEntries(Object.entries(keys).filter(([spotId]) => spotId !== id));
}

const NO_UPLOADS: PhotoUploadPlan = { from: 0, uploads: [] };

/**
 * The photos a change adds, uploaded one after the other; the first failure ends the run, as
 * the change cannot be sent without every photo. Gives the addresses of those that went up.
 */
async function uploadPhotos(
  dataUrls: readonly string[],
  upload: (dataUrl: string) => Promise<PhotoUpload>,
): Promise<{ uploaded: Map<string, string>; error: string | null }> {
  const uploaded = new Map<string, string>();
  for (const dataUrl of dataUrls) {
    const result = await upload(dataUrl);
    if (result.url === null) return { uploaded, error: `Photo upload failed: ${result.error}` };
    uploaded.set(dataUrl, result.url);
  }
  return { uploaded, error: null };
}

const asImages = (uploaded: ReadonlyMap<string, string>): SpotImage[] =>
  [...uploaded.values()].map((uri) => ({ uri, photoBy: '' }));

const hasMark = (spot: Spot) => spot.uploadError !== undefined || spot.syncError !== undefined;

export function useSpotEdits({
  currentUser,
  profileUsername = null,
  userSpots,
  communitySpots,
  favoriteIds,
  collections,
  editKeys,
  onBackendChange,
  now = Date.now,
  uploadPhoto = uploadSpotPhoto,
  removePhotos = removeSpotPhotos,
}: Options) {
  const navigate = useNavigate();
  // The add leads on to the feed only from where it was sent: a user who left the form while
  // the backend took its time is not pulled away from the screen they went to.
  const location = useLocation();
  const locationKey = useRef(location.key);
  locationKey.current = location.key;
  const userId = currentUser?.id ?? null;

  // Photos that went up for a change that then failed: a signed-in uploader may take them
  // down again. Anonymous ones stay at their unlisted addresses.
  const dropUploads = useCallback(
    (uploaded: ReadonlyMap<string, string>) => {
      if (userId && uploaded.size > 0) void removePhotos(asImages(uploaded));
    },
    [userId, removePhotos],
  );

  const onAdd = useCallback(
    async (spot: Partial<Spot>) => {
      const sentFrom = locationKey.current;
      const copy: Partial<Spot> = { ...spot };
      let username: string | null = null;
      if (userId) {
        const profile = await getProfileById(userId);
        if (profile?.username) copy.createdBy = username = profile.username;
      }
      // The key is this device's proof that it made the spot, so that it can still edit and
      // delete it once signed out (signed in, the account owns it as well). It stays out of
      // the record, which screens show and exports write out.
      const editKey = newEditKey();
      // Only what goes to the backend is credited; a spot kept on the device says "You".
      const creditor: PhotoCreditor = { username, addedBy: copy.createdBy };
      // The photos go to storage first, so that the row carries their addresses. When any of
      // them fails the spot stays on the device as it came, photos inline.
      let saved: Spot | null = null;
      let error: string | null;
      if (overPhotoCap(copy.images, undefined)) {
        error = TOO_MANY_PHOTOS;
      } else {
        const plan = hasSupabase ? photoUploadPlan(copy.images, undefined, true) : NO_UPLOADS;
        const photos = await uploadPhotos(plan.uploads, uploadPhoto);
        error = photos.error;
        if (!error) {
          const images = Array.isArray(copy.images)
            ? creditNewPhotos(withUploadedPhotos(copy.images, photos.uploaded), [], creditor)
            : copy.images;
          const sent = images === copy.images ? copy : { ...copy, images };
          ({ spot: saved, error } = await insertSpot(sent, editKey));
        }
        if (!saved) dropUploads(photos.uploaded);
      }
      if (saved) {
        onBackendChange?.();
        editKeys.update((keys) => ({ ...keys, [saved.id]: editKey }));
        userSpots.update((spots) => [saved, ...spots]);
        communitySpots.update((spots) => [saved, ...spots]);
      } else {
        const local = { ...copy, id: localSpotId(now()) } as Spot;
        if (error) local.uploadError = error;
        userSpots.update((spots) => [local, ...spots]);
      }
      void triggerHaptic();
      if (locationKey.current === sentFrom) navigate('/');
    },
    [
      userId,
      userSpots,
      communitySpots,
      editKeys,
      onBackendChange,
      navigate,
      now,
      uploadPhoto,
      dropUploads,
    ],
  );

  const saveSpot = useCallback(
    async (id: string, changes: Partial<Spot>): Promise<SpotSaveResult> => {
      const ownSpot = userSpots.read().find((spot) => spot.id === id);
      const own = ownSpot !== undefined;
      const cloud = isCloudSpotId(id);
      if (own) userSpots.update((spots) => replaceSpot(spots, id, (s) => mergeSpot(s, changes)));
      if (!cloud) return true;
      const editKey = editKeyOf(editKeys.read(), id);
      // The backend's copy: what the row held at the last read.
      const backendCopy = communitySpots.read().find((spot) => spot.id === id);
      const held = ownSpot ?? backendCopy;
      // A device copy stored before spots carried their owner does not know it.
      const ownerId = backendCopy?.ownerId ?? ownSpot?.ownerId;
      const failed = () => {
        if (own) {
          // The edit is already on the device; mark the copy current now, so that an edit
          // that landed meanwhile is kept.
          userSpots.update((spots) => replaceSpot(spots, id, (s) => ({ ...s, syncError: true })));
        }
        return false;
      };

      // Photos the change adds go to storage first. The spot as it was decides which: its
      // owner's edit may move every inline photo out, anyone else only appends.
      let sent = changes;
      let plan = NO_UPLOADS;
      let uploaded = new Map<string, string>();
      if (Array.isArray(changes.images)) {
        const before = held?.images;
        if (overPhotoCap(changes.images, before)) {
          console.warn('Pinvela: update spot skipped —', TOO_MANY_PHOTOS);
          return failed();
        }
        const owner =
          editKey !== undefined ||
          (userId !== null && (ownerId === userId || (own && ownerId === undefined)));
        if (hasSupabase) plan = photoUploadPlan(changes.images, before, owner);
        const photos = await uploadPhotos(plan.uploads, uploadPhoto);
        uploaded = photos.uploaded;
        if (photos.error) {
          console.warn('Pinvela: update spot skipped —', photos.error);
          dropUploads(uploaded);
          return failed();
        }
        // New are the photos the row does not hold yet; the device copy may hold some from an
        // edit that did not get through. Without either, none counts as new.
        const known = Array.isArray(backendCopy?.images)
          ? backendCopy.images
          : Array.isArray(before)
            ? before
            : changes.images;
        const needsName =
          userId !== null &&
          !profileUsername &&
          creditNewPhotos(changes.images, known, {}) !== changes.images;
        const username = needsName
          ? ((await getProfileById(userId))?.username ?? null)
          : profileUsername;
        // Credited before the addresses are swapped in: an old inline photo that moves out
        // of the row is still the photo the row held.
        const images = withUploadedPhotos(
          creditNewPhotos(changes.images, known, { username: userId ? username : null }),
          uploaded,
          plan.from,
        );
        if (images !== changes.images) sent = { ...changes, images };
      }

      const outcome = await sendSpotUpdate(id, sent, editKey);
      if (outcome === 'updated') {
        onBackendChange?.();
        communitySpots.update((spots) => replaceSpot(spots, id, (s) => mergeSpot(s, sent)));
        const sentImages = sent.images;
        if (own && Array.isArray(sentImages) && sentImages !== changes.images) {
          // The device copy may have changed meanwhile: only the uploaded photos are swapped,
          // and only the credits sent for them taken over.
          userSpots.update((spots) =>
            replaceSpot(spots, id, (s) =>
              Array.isArray(s.images)
                ? {
                    ...s,
                    images: withSentCredits(
                      withUploadedPhotos(s.images, uploaded, plan.from),
                      sentImages,
                    ),
                  }
                : s,
            ),
          );
        }
        return true;
      }
      dropUploads(uploaded);
      failed();
      // Refused by the rules for want of the owner's account: signing in as it is the way on.
      return outcome === 'refused' && !!ownerId && ownerId !== userId ? 'ownerOnly' : false;
    },
    [
      userSpots,
      communitySpots,
      editKeys,
      onBackendChange,
      userId,
      profileUsername,
      uploadPhoto,
      dropUploads,
    ],
  );

  const updateSpot = useCallback(
    async (id: string, changes: Partial<Spot>): Promise<boolean> =>
      (await saveSpot(id, changes)) === true,
    [saveSpot],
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
      // The account that added a spot may delete it from any device, where it is no own spot.
      const photos = (
        userSpots.read().find((spot) => spot.id === id) ??
        communitySpots.read().find((spot) => spot.id === id)
      )?.images;
      const deleted = deleteCloudSpot(id, editKeyOf(editKeys.read(), id));
      // Storage keeps a deleted spot's photos until their uploader removes them; a signed-in
      // owner does that once the row is gone. Never waited for, and a failure changes nothing.
      if (userId && Array.isArray(photos) && photos.length > 0) {
        void deleted.then((gone) => (gone ? removePhotos(photos) : undefined));
      }
      onBackendChange?.();
      editKeys.update((keys) => withoutEditKey(keys, id));
      userSpots.update((spots) => withoutSpot(spots, id));
      communitySpots.update((spots) => withoutSpot(spots, id));
      favoriteIds.update((ids) => (ids.includes(id) ? ids.filter((f) => f !== id) : ids));
      collections.update((lists) => withoutSpotInAnyList(lists, id));
      navigate('/');
    },
    [
      userId,
      userSpots,
      communitySpots,
      favoriteIds,
      collections,
      editKeys,
      onBackendChange,
      navigate,
      removePhotos,
    ],
  );

  return { onAdd, onUpdate: saveSpot, updateSpot, onDismissSpotError, onDeleteSpot };
}
