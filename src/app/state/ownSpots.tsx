// The spots this device added and their edit keys: their only writer. Adding, updating and
// deleting spots, on the device and in the backend; every change is applied to the lists as
// they are when it lands, so answers arriving in any order, from any open copy, all count.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { NOT_CONFIGURED, hasSupabase } from '../../backend/client';
import { removeSpotPhotos, uploadSpotPhoto, type PhotoUpload } from '../../backend/photos';
import { getProfileById } from '../../backend/profiles';
import { appendSpotPhotos, sendSpotUpdate } from '../../backend/spots';
import { newEditKey } from '../../core/editKey';
import { triggerHaptic } from '../../core/native';
import { creditNewPhotos, withSentCredits, type PhotoCreditor } from '../../core/photoCredit';
import type { OutboxEntry } from '../../core/outbox/entry';
import { NO_ROW_CODE } from '../../core/outbox/rules';
import {
  TOO_MANY_PHOTOS,
  isCloudSpotId,
  localSpotId,
  type Spot,
  type SpotImage,
} from '../../core/spot';
import {
  mayManageSpot,
  mergeSpot,
  replaceSpot,
  withoutSpot,
  type SpotSaveResult,
} from '../../core/spotEdits';
import {
  isDataUrl,
  overPhotoCap,
  photoUploadPlan,
  withUploadedPhotos,
  type PhotoUploadPlan,
} from '../../core/spotPhotos';
import { STORED_EDIT_KEYS, STORED_USER_SPOTS } from '../../core/storage/store';
import { useCommunitySpots } from './communitySpots';
import { useFavorites } from './favorites';
import { useLists } from './lists';
import { useOutbox } from './outbox';
import { addPayload, asPayload, deletePayload, editPayload, spotRecord } from './senders/spots';
import { ownerContext } from './ownerContext';
import { useSession } from './session';
import { useStoredState } from './useStoredState';

/** Spot id → the key that lets this device change a spot it added, once signed out too. */
export type EditKeys = Record<string, string>;

export interface OwnSpotsState {
  userSpots: Spot[];
  /** True once the device's stored spots and keys have been read. */
  hydrated: boolean;
  /** Adds a spot made by the form, then moves to the feed. */
  onAdd: (spot: Partial<Spot>) => Promise<void>;
  /** Gives true once the change is applied; "ownerOnly" when only the adding account may. */
  onUpdate: (id: string, changes: Partial<Spot>) => Promise<SpotSaveResult>;
  /** The same change, true or false. */
  updateSpot: (id: string, changes: Partial<Spot>) => Promise<boolean>;
  onDismissSpotError: (id: string) => Promise<boolean>;
  /** Whether the spot's mark stands for a write the backend refused, which can go again. */
  canRetrySpot: (id: string) => boolean;
  /** Sends the refused write again; its mark goes until the answer. */
  onRetrySpot: (id: string) => void;
  onDeleteSpot: (id: string) => void;
  isUserSpot: (id: string) => boolean;
  /** Whether this device may edit and delete the spot. Only a yes or no, never a key. */
  canManageSpot: (id: string) => boolean;
}

/** What tests may stand in for. */
export interface OwnSpotsSeams {
  now?: () => number;
  /** Puts one photo into the backend's photo storage. */
  uploadPhoto?: (dataUrl: string) => Promise<PhotoUpload>;
  /** Removes the stored photos behind the given entries, best effort. */
  removePhotos?: (images: readonly SpotImage[]) => Promise<unknown>;
}

const [OwnSpotsContext, useOwnSpotsContext] = ownerContext<OwnSpotsState>('OwnSpots');
export const useOwnSpots = useOwnSpotsContext;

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

/**
 * The photos a change appends when it is only that: images alone, sent by someone who may not
 * rewrite the list, holding the spot's photos as they were, then new ones. Else null.
 */
function appendedPhotos(
  sent: Partial<Spot>,
  before: readonly SpotImage[] | null | undefined,
  owner: boolean,
): SpotImage[] | null {
  const images = sent.images;
  if (owner || !Array.isArray(images) || !Array.isArray(before)) return null;
  if (Object.keys(sent).some((field) => field !== 'images')) return null;
  if (images.length <= before.length) return null;
  const kept = images.slice(0, before.length);
  if (JSON.stringify(kept) !== JSON.stringify(before)) return null;
  return images.slice(before.length);
}

/** The fields of `changes` that differ from the copy they were made on. */
function changedFields(copy: Spot, changes: Partial<Spot>): Partial<Spot> {
  const changed: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(changes)) {
    if (field === 'uploadError' || field === 'syncError') continue;
    const before = (copy as unknown as Record<string, unknown>)[field];
    // Inline photos go even unchanged: the send moves them to storage.
    const inline =
      field === 'images' &&
      Array.isArray(value) &&
      (value as { uri?: unknown }[]).some((p) => isDataUrl(p?.uri));
    if (inline || JSON.stringify(before) !== JSON.stringify(value)) changed[field] = value;
  }
  return changed as Partial<Spot>;
}

const hasMark = (spot: Spot) => spot.uploadError !== undefined || spot.syncError !== undefined;

export function OwnSpotsProvider({
  now = Date.now,
  uploadPhoto = uploadSpotPhoto,
  removePhotos = removeSpotPhotos,
  children,
}: OwnSpotsSeams & { children: ReactNode }) {
  const { currentUser, profileUsername } = useSession();
  const community = useCommunitySpots();
  const {
    findCommunitySpot,
    placeSpot,
    mergeIntoSpot,
    forgetSpot: forgetCommunitySpot,
  } = community;
  // A deleted spot leaves the hearts and lists through their owners.
  const { forgetSpot: forgetFavorite } = useFavorites();
  const { forgetSpot: forgetInLists } = useLists();
  // Stored, and so taking every write of another open copy of the app as it happens.
  const userSpots = useStoredState<Spot[]>([], STORED_USER_SPOTS);
  // Held apart from the spots, so that no screen or export ever sees a key.
  const editKeys = useStoredState<EditKeys>({}, STORED_EDIT_KEYS);
  const [hydrated, setHydrated] = useState(false);
  const { reload: reloadUserSpots } = userSpots;
  const { reload: reloadEditKeys } = editKeys;
  useEffect(() => {
    reloadUserSpots();
    reloadEditKeys();
    setHydrated(true);
  }, [reloadUserSpots, reloadEditKeys]);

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

  const { entries: outboxEntries, enqueue, retry, dismiss, onSettled } = useOutbox();
  // Deletes asked for here and not yet in the queue's view: out of sight from the first moment.
  const [asked, setAsked] = useState<ReadonlySet<string>>(() => new Set());
  const unask = useCallback(
    (id: string) =>
      setAsked((ids) => {
        if (!ids.has(id)) return ids;
        const next = new Set(ids);
        next.delete(id);
        return next;
      }),
    [],
  );
  useEffect(() => {
    for (const e of outboxEntries) if (e.kind === 'spot-delete') unask(deletePayload(e).id);
  }, [outboxEntries, unask]);
  // Own spots whose edit is on the way outside the outbox.
  const sendingEdits = useRef(new Set<string>());
  const markSpot = useCallback(
    (id: string, mark: Pick<Spot, 'uploadError' | 'syncError'>) =>
      userSpots.update((spots) => replaceSpot(spots, id, (s) => mergeSpot(s, mark))),
    [userSpots],
  );
  // Writes of a record queued after `entry`: while there are some, the copy is ahead of the row.
  const laterWrites = useRef<(entry: OutboxEntry) => boolean>(() => false);
  laterWrites.current = (entry) =>
    outboxEntries.some((e) => e.record === entry.record && e.id !== entry.id && e.seq > entry.seq);

  // What the backend made of this device's spot writes, as the sending copy hears of them.
  const forget = useCallback(
    (id: string) => {
      editKeys.update((keys) => withoutEditKey(keys, id));
      userSpots.update((spots) => withoutSpot(spots, id));
      forgetCommunitySpot(id);
      forgetFavorite(id);
      forgetInLists(id);
    },
    [editKeys, userSpots, forgetCommunitySpot, forgetFavorite, forgetInLists],
  );
  useEffect(() => {
    const stops = [
      onSettled('spot-add', ({ entry, outcome, verdict }) => {
        const { id } = addPayload(entry).spot;
        if (verdict === 'refused') {
          markSpot(id, { uploadError: outcome.ok ? 'Refused' : outcome.message });
          return;
        }
        const row = outcome.ok ? (outcome.value as Spot | undefined) : undefined;
        if (!row || typeof row !== 'object') return;
        // The row holds the photos' addresses; a copy edited meanwhile keeps its own fields.
        if (!laterWrites.current(entry))
          userSpots.update((spots) => replaceSpot(spots, id, () => row));
        placeSpot(row);
      }),
      onSettled('spot-edit', ({ entry, outcome, verdict }) => {
        const { id } = editPayload(entry);
        if (verdict === 'refused') {
          markSpot(id, { syncError: true });
          return;
        }
        const row = outcome.ok ? (outcome.value as Spot | null) : null;
        if (!row || typeof row !== 'object') return;
        mergeIntoSpot(id, row);
        if (!laterWrites.current(entry))
          userSpots.update((spots) => replaceSpot(spots, id, () => row));
      }),
      onSettled('spot-delete', ({ entry, outcome, verdict }) => {
        const { id, photos } = deletePayload(entry);
        if (verdict === 'refused') {
          // A delete the rules kept matches no row; the backend's text for that says nothing.
          const refusal =
            outcome.ok || outcome.code === NO_ROW_CODE ? 'Delete refused' : outcome.message;
          markSpot(id, { uploadError: refusal });
          return;
        }
        forget(id);
        // Storage keeps a deleted spot's photos until their uploader removes them; a signed-in
        // owner does that once the row is gone. A failure changes nothing.
        if (userId && photos.length > 0) void removePhotos(photos);
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [onSettled, markSpot, userSpots, placeSpot, mergeIntoSpot, forget, userId, removePhotos]);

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
      if (!hasSupabase || overPhotoCap(copy.images, undefined)) {
        // Never reaches a backend: a local id, and the reason on the copy when there is one.
        const local = { ...copy, id: localSpotId(now()) } as Spot;
        local.uploadError = hasSupabase ? TOO_MANY_PHOTOS : NOT_CONFIGURED;
        userSpots.update((spots) => [local, ...spots]);
      } else {
        // The id is chosen here, so that every try of the insert, and every later edit and
        // delete, reaches the same row; the copy and its key carry it from this moment.
        const spot = { ...copy, id: crypto.randomUUID() } as Spot;
        if (userId) spot.ownerId = userId;
        editKeys.update((keys) => ({ ...keys, [spot.id]: editKey }));
        userSpots.update((spots) => [spot, ...spots]);
        await enqueue({
          record: spotRecord(spot.id),
          kind: 'spot-add',
          payload: asPayload({ spot, editKey, creditor }),
        }).catch(() =>
          markSpot(spot.id, { uploadError: 'The device could not keep the spot to send' }),
        );
      }
      void triggerHaptic();
      if (locationKey.current === sentFrom) navigate('/');
    },
    [userId, userSpots, editKeys, navigate, now, enqueue, markSpot],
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
      const backendCopy = findCommunitySpot(id);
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

      // A spot whose add still waits in the outbox: the edit waits behind it, as the row is not
      // there yet. It sends only what it changes.
      const adding = outboxEntries.some(
        (e) => e.record === spotRecord(id) && e.kind === 'spot-add' && e.state !== 'refused',
      );
      if (ownSpot && adding) {
        const changed = changedFields(ownSpot, changes);
        if (Object.keys(changed).length === 0) return true;
        if (overPhotoCap(changed.images, ownSpot.images)) {
          console.warn('Pinvela: update spot skipped —', TOO_MANY_PHOTOS);
          return failed();
        }
        let uploadFrom: number | null = null;
        if (Array.isArray(changed.images)) {
          const known = Array.isArray(backendCopy?.images)
            ? backendCopy.images
            : Array.isArray(ownSpot.images)
              ? ownSpot.images
              : changed.images;
          changed.images = creditNewPhotos(changed.images, known, {
            username: userId ? profileUsername : null,
          });
          uploadFrom = 0;
        }
        try {
          await enqueue({
            record: spotRecord(id),
            kind: 'spot-edit',
            payload: asPayload({ id, changes: changed, editKey: editKey ?? null, uploadFrom }),
          });
        } catch {
          return failed();
        }
        // Marks of an earlier refusal give way to the change that goes now.
        if (hasMark(ownSpot)) markSpot(id, { syncError: undefined });
        return true;
      }

      // Photos the change adds go to storage first. The spot as it was decides which: its
      // owner's edit may move every inline photo out, anyone else only appends.
      // Only what the edit changes against the row as last read goes, so that what others
      // changed meanwhile stays. A device copy ahead of the row (an edit that did not get
      // through) is no measure: then all of it goes.
      const measure = backendCopy ?? (ownSpot && !hasMark(ownSpot) ? ownSpot : undefined);
      if (measure) changes = changedFields(measure, changes);
      let sent = changes;
      let plan = NO_UPLOADS;
      let uploaded = new Map<string, string>();
      let appends: SpotImage[] | null = null;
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
        appends = appendedPhotos(sent, before, owner);
      }

      // Photos added to someone else's spot go through the backend's append, which adds them
      // to the row's list as it is then, so photos others add at the same time are all kept.
      if (appends) {
        const appended = await appendSpotPhotos(id, appends);
        if (appended.ok) {
          mergeIntoSpot(id, { images: appended.value });
          return true;
        }
        dropUploads(uploaded);
        return false;
      }

      sendingEdits.current.add(id);
      const outcome = await sendSpotUpdate(id, sent, editKey).finally(() =>
        sendingEdits.current.delete(id),
      );
      if (outcome === 'updated') {
        mergeIntoSpot(id, sent);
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
      findCommunitySpot,
      mergeIntoSpot,
      editKeys,
      userId,
      profileUsername,
      uploadPhoto,
      dropUploads,
      enqueue,
      markSpot,
      outboxEntries,
    ],
  );

  const updateSpot = useCallback(
    async (id: string, changes: Partial<Spot>): Promise<boolean> =>
      (await saveSpot(id, changes)) === true,
    [saveSpot],
  );

  // The marks live on the device copy only, so taking one away is a change on the device:
  // nothing is sent, and so nothing can fail and set the mark again (as in local-only mode).
  // Dismissing a mark drops the refused write behind it too, so nothing sends it again.
  const refusedWrites = useCallback(
    (id: string) =>
      outboxEntries.filter((e) => e.record === spotRecord(id) && e.state === 'refused'),
    [outboxEntries],
  );
  const clearMarks = useCallback(
    (id: string) => {
      if (userSpots.read().some((spot) => spot.id === id && hasMark(spot))) {
        userSpots.update((spots) =>
          replaceSpot(spots, id, (s) =>
            mergeSpot(s, { uploadError: undefined, syncError: undefined }),
          ),
        );
      }
    },
    [userSpots],
  );
  const onDismissSpotError = useCallback(
    async (id: string): Promise<boolean> => {
      clearMarks(id);
      await Promise.all(refusedWrites(id).map((e) => dismiss(e.id).catch(() => {})));
      return true;
    },
    [clearMarks, refusedWrites, dismiss],
  );
  // Own copies follow the backend's photos: each read's list of an own cloud spot replaces the
  // device's unless a change of it is still on the way or marked, so photos that others added
  // appear and the owner's next edit sends them back. Other fields stay as the device holds
  // them: an edit whose mark was dismissed is kept there.
  const { communitySpots: readSpots } = community;
  useEffect(() => {
    const busy = new Set(outboxEntries.map((e) => e.record));
    const rows = new Map(readSpots.map((spot) => [spot.id, spot]));
    const follows = (spot: Spot) =>
      isCloudSpotId(spot.id) &&
      !hasMark(spot) &&
      !busy.has(spotRecord(spot.id)) &&
      !sendingEdits.current.has(spot.id) &&
      rows.has(spot.id);
    const stale = (spot: Spot) =>
      follows(spot) &&
      Array.isArray(rows.get(spot.id)!.images) &&
      JSON.stringify(rows.get(spot.id)!.images) !== JSON.stringify(spot.images);
    if (!userSpots.read().some(stale)) return;
    userSpots.update((spots) =>
      spots.map((spot) => (stale(spot) ? { ...spot, images: rows.get(spot.id)!.images } : spot)),
    );
  }, [readSpots, outboxEntries, userSpots]);

  const canRetrySpot = useCallback((id: string) => refusedWrites(id).length > 0, [refusedWrites]);
  const onRetrySpot = useCallback(
    (id: string) => {
      const refused = refusedWrites(id);
      if (refused.length === 0) return;
      clearMarks(id);
      for (const e of refused) void retry(e.id).catch(() => {});
    },
    [refusedWrites, clearMarks, retry],
  );

  const onDeleteSpot = useCallback(
    (id: string) => {
      navigate('/');
      setAsked((ids) => new Set(ids).add(id));
      if (!isCloudSpotId(id)) {
        forget(id);
        unask(id);
        return;
      }
      // The account that added a spot may delete it from any device, where it is no own spot.
      const photos = (userSpots.read().find((spot) => spot.id === id) ?? findCommunitySpot(id))
        ?.images;
      // The key and the copy go once the backend confirms; the spot is out of sight meanwhile.
      void enqueue({
        record: spotRecord(id),
        kind: 'spot-delete',
        payload: asPayload({
          id,
          editKey: editKeyOf(editKeys.read(), id) ?? null,
          photos: Array.isArray(photos) ? photos : [],
        }),
      }).then(
        // An add never sent is taken back with its edits, and so is the spot.
        ({ entry }) => {
          if (!entry) forget(id);
          if (!entry) unask(id);
        },
        () => {
          unask(id);
          markSpot(id, { uploadError: 'The device could not keep the delete to send' });
        },
      );
    },
    [userSpots, findCommunitySpot, editKeys, navigate, enqueue, forget, markSpot, unask],
  );

  // A spot whose delete is on the way is out of sight; refused, it comes back with its mark.
  const storedOwn = userSpots.value;
  const ownSpots = useMemo(() => {
    const deleting = new Set(asked);
    for (const e of outboxEntries)
      if (e.kind === 'spot-delete' && e.state !== 'refused') deleting.add(deletePayload(e).id);
    return deleting.size === 0 ? storedOwn : storedOwn.filter((s) => !deleting.has(s.id));
  }, [storedOwn, outboxEntries, asked]);
  const isUserSpot = useCallback(
    (id: string) => ownSpots.some((spot) => spot.id === id),
    [ownSpots],
  );

  // Edit and Delete on the spot page. Only a yes or no leaves here, never a key.
  const keys = editKeys.value;
  const { communitySpots } = community;
  const canManageSpot = useCallback(
    (id: string) => {
      const own = ownSpots.find((spot) => spot.id === id);
      return mayManageSpot({
        own: own !== undefined,
        hasEditKey: Object.hasOwn(keys, id),
        // A device copy stored before spots carried their owner does not know it.
        ownerId: communitySpots.find((spot) => spot.id === id)?.ownerId ?? own?.ownerId,
        userId,
      });
    },
    [ownSpots, communitySpots, keys, userId],
  );

  const value = useMemo(
    () => ({
      userSpots: ownSpots,
      hydrated,
      onAdd,
      onUpdate: saveSpot,
      updateSpot,
      onDismissSpotError,
      canRetrySpot,
      onRetrySpot,
      onDeleteSpot,
      isUserSpot,
      canManageSpot,
    }),
    [
      canRetrySpot,
      onRetrySpot,
      ownSpots,
      hydrated,
      onAdd,
      saveSpot,
      updateSpot,
      onDismissSpotError,
      onDeleteSpot,
      isUserSpot,
      canManageSpot,
    ],
  );
  return <OwnSpotsContext.Provider value={value}>{children}</OwnSpotsContext.Provider>;
}
