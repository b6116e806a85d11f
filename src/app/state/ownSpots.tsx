// The spots this device added and their edit keys: their only writer. Adding, updating and
// deleting spots, on the device and in the backend; every change is applied to the lists as
// they are when it lands, so answers arriving in any order, from any open copy, all count.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { NOT_CONFIGURED, hasSupabase } from '../../backend/client';
import { spotPhotoAddress } from '../../backend/photoAddress';
import { newEditKey } from '../../core/editKey';
import { triggerHaptic } from '../../core/native';
import { creditNewPhotos, withSentCredits, type PhotoCreditor } from '../../core/photoCredit';
import type { OutboxDraft, OutboxEntry, WriteOutcome } from '../../core/outbox/entry';
import { NO_ROW_CODE } from '../../core/writeOutcome';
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
import { overPhotoCap, photoUploadPlan } from '../../core/spotPhotos';
import { fitsInStorage } from '../../core/storage/localStorage';
import { STORED_EDIT_KEYS, STORED_USER_SPOTS } from '../../core/storage/store';
import { useCommunitySpots } from './communitySpots';
import {
  UPLOAD_PHOTO_KEY,
  addPayload,
  appendPayload,
  asPayload,
  deletePayload,
  editPayload,
  spotRecord,
  uploadPayload,
  uploadsOf,
} from './drafts/spots';
import type { UploadDraft } from './drafts/spotPhotos';
import { useFavorites } from './favorites';
import { useLists } from './lists';
import { useOutbox } from './outbox';
import { ownerContext } from './ownerContext';
import { useSession } from './session';
import { useStoredState } from './useStoredState';

/**
 * The signed-in account's profile, loaded apart from the first page; a chunk that cannot load
 * (offline without the worker) counts as no profile, as a failed read does.
 */
const profileOf = (userId: string) =>
  import('../../backend/profiles').then(
    (profiles) => profiles.getProfileById(userId),
    () => null,
  );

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
  /**
   * Whether spots an import would add (and `alsoChars` more characters, for a list) fit in the
   * device store beside what it holds now; a trial write decides, and nothing is kept.
   */
  importFits: (spots: readonly Spot[], alsoChars?: number) => boolean;
  /**
   * Adds spots that stay on this device under their local ids, never sent: all of them, or
   * none when the store refuses them (then false, and the store is as it was).
   */
  importSpots: (spots: readonly Spot[]) => boolean;
  /** Takes spots an import added back out, when what was to follow them could not be stored. */
  undoImport: (ids: readonly string[]) => void;
}

/** What tests may stand in for. */
export interface OwnSpotsSeams {
  now?: () => number;
  /** Puts one photo into the backend's photo storage under its name (the outbox's sender). */
  uploadPhoto?: (name: string, photo: Blob) => Promise<WriteOutcome<unknown>>;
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
  // By address: the page may show an entry's credit filled in ("Unknown" for none).
  if (images.slice(0, before.length).some((photo, i) => photo?.uri !== before[i]?.uri)) return null;
  return images.slice(before.length);
}

/**
 * The fields of `changes` but the photos that differ from the copy they were made on (all of
 * them without one). A field carried with no value clears it (the bearing): it goes as null,
 * since the queued payload is JSON and would drop an undefined.
 */
function changedFields(copy: Spot | undefined, changes: Partial<Spot>): Partial<Spot> {
  const changed: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(changes)) {
    if (field === 'uploadError' || field === 'syncError' || field === 'images') continue;
    const before = (copy as unknown as Record<string, unknown> | undefined)?.[field];
    if (value === undefined || value === null) {
      if (!copy || (before !== undefined && before !== null)) changed[field] = null;
    } else if (JSON.stringify(before) !== JSON.stringify(value)) changed[field] = value;
  }
  return changed as Partial<Spot>;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The photos behind storage names, as `removePhotos` takes them. */
const storedPhotos = (names: readonly string[]): SpotImage[] =>
  names.map((name) => ({ uri: spotPhotoAddress(name), photoBy: '' }));

// Loaded when a spot with photos is about to be queued: working out their names and bytes.
const photoDrafts = () => import('./drafts/spotPhotos');

// Loaded when first needed: taking photos down happens only after a write settled.
const removeStoredPhotos = (images: readonly SpotImage[]) =>
  import('../../backend/photos').then((photos) => photos.removeSpotPhotos(images));

const hasMark = (spot: Spot) => spot.uploadError !== undefined || spot.syncError !== undefined;

export function OwnSpotsProvider({
  now = Date.now,
  removePhotos = removeStoredPhotos,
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

  const { entries: outboxEntries, enqueue, retry, dismiss, onSettled } = useOutbox();
  const entriesNow = useRef(outboxEntries);
  entriesNow.current = outboxEntries;

  // Photos put up for a write that then was refused or dropped: a signed-in uploader may take
  // them down again. Those sent signed out have no owner in storage and stay, unlisted. A name
  // belongs to a picture, not to one spot: one that a spot still shows stays.
  const shownSpots = useRef<readonly Spot[]>([]);
  shownSpots.current = community.communitySpots;
  const dropUploads = useCallback(
    (names: readonly string[], spotId: string, settled: readonly string[]) => {
      if (!userId || names.length === 0) return;
      // Other writes still queued may name the same pictures.
      const gone = new Set(settled);
      const waiting = new Set(
        entriesNow.current
          .filter((e) => !gone.has(e.id) && e.state !== 'refused')
          .flatMap(uploadsOf),
      );
      // The spot's own writes may still be laid over its shown copy: its row counts, as read.
      const others = shownSpots.current.filter((spot) => spot.id !== spotId);
      const row = findCommunitySpot(spotId);
      const shown = new Set<unknown>();
      for (const spot of [...userSpots.read(), ...others, ...(row ? [row] : [])])
        for (const photo of Array.isArray(spot.images) ? spot.images : []) shown.add(photo?.uri);
      const unused = storedPhotos(names.filter((name) => !waiting.has(name))).filter(
        (photo) => !shown.has(photo.uri),
      );
      if (unused.length > 0) void removePhotos(unused).catch(() => {});
    },
    [userId, removePhotos, userSpots, findCommunitySpot],
  );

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
  const markSpot = useCallback(
    (id: string, mark: Pick<Spot, 'uploadError' | 'syncError'>) =>
      userSpots.update((spots) => replaceSpot(spots, id, (s) => mergeSpot(s, mark))),
    [userSpots],
  );

  /**
   * Drops the spot's refused writes, and with a refused upload the writes that name its photo,
   * which would lead nowhere; photos those had put up already are taken down where this device
   * may.
   */
  const dropRefused = useCallback(
    async (id: string, settled?: OutboxEntry) => {
      // The entry just refused may not be in the view yet.
      const ofRecord = entriesNow.current
        .filter((e) => e.record === spotRecord(id))
        .map((e) => (e.id === settled?.id ? settled : e));
      const refused = ofRecord.filter((e) => e.state === 'refused');
      const missing = new Set(
        refused.filter((e) => e.kind === 'photo-upload').map((e) => uploadPayload(e).name),
      );
      const stranded = ofRecord.filter(
        (e) => e.state === 'pending' && uploadsOf(e).some((name) => missing.has(name)),
      );
      const gone = new Set([...refused, ...stranded].map((e) => e.id));
      const kept = new Set(ofRecord.filter((e) => !gone.has(e.id)).flatMap(uploadsOf));
      const unused = new Set(stranded.flatMap(uploadsOf).filter((name) => !kept.has(name)));
      for (const e of ofRecord)
        if (e.kind === 'photo-upload' && e.state === 'pending' && unused.has(uploadPayload(e).name))
          gone.add(e.id);
      await Promise.all([...gone].map((entryId) => dismiss(entryId).catch(() => {})));
      dropUploads(
        [...unused].filter((name) => !missing.has(name)),
        id,
        [...gone],
      );
    },
    [dismiss, dropUploads],
  );
  const dropRefusedUploads = useRef(dropRefused);
  dropRefusedUploads.current = dropRefused;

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
          dropUploads(uploadsOf(entry), id, [entry.id]);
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
          dropUploads(uploadsOf(entry), id, [entry.id]);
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
        if (userId && photos.length > 0) void removePhotos(photos).catch(() => {});
      }),
      onSettled('photo-append', ({ entry, outcome, verdict }) => {
        const { id } = appendPayload(entry);
        const own = userSpots.read().some((spot) => spot.id === id);
        if (verdict === 'refused') {
          // Someone else's spot shows nothing for a photo that could not be added, and keeps
          // nothing to retry.
          if (own) markSpot(id, { syncError: true });
          else void dismiss(entry.id).catch(() => {});
          dropUploads(uploadsOf(entry), id, [entry.id]);
          return;
        }
        const images = outcome.ok ? (outcome.value as SpotImage[] | undefined) : undefined;
        if (!Array.isArray(images)) return;
        mergeIntoSpot(id, { images });
        if (own && !laterWrites.current(entry))
          userSpots.update((spots) => replaceSpot(spots, id, (s) => ({ ...s, images })));
      }),
      onSettled('photo-upload', ({ entry, outcome, verdict }) => {
        if (verdict !== 'refused') return;
        const { spotId } = uploadPayload(entry);
        const message = outcome.ok ? 'Photo upload failed' : outcome.message;
        if (!userSpots.read().some((spot) => spot.id === spotId)) {
          // A photo for someone else's spot: nothing shows it, so nothing is left to retry.
          void dropRefusedUploads.current(spotId, { ...entry, state: 'refused' });
          return;
        }
        const adding = entriesNow.current.some(
          (e) => e.record === entry.record && e.kind === 'spot-add' && e.state !== 'refused',
        );
        markSpot(spotId, adding ? { uploadError: message } : { syncError: true });
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [
    onSettled,
    markSpot,
    userSpots,
    placeSpot,
    mergeIntoSpot,
    forget,
    userId,
    removePhotos,
    dropUploads,
    dismiss,
  ]);

  // The uploads go into the queue first, so that the write naming their addresses goes after
  // them; a run cut short leaves at most uploads that no write names.
  const queueWithUploads = useCallback(
    async (uploads: readonly UploadDraft[], draft: OutboxDraft) => {
      for (const upload of uploads)
        await enqueue(upload.draft, { [UPLOAD_PHOTO_KEY]: upload.photo });
      return enqueue(draft);
    },
    [enqueue],
  );

  const onAdd = useCallback(
    async (spot: Partial<Spot>) => {
      const sentFrom = locationKey.current;
      const copy: Partial<Spot> = { ...spot };
      let username: string | null = null;
      if (userId) {
        const profile = await profileOf(userId);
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
        // The device copy keeps its photos inline until the row is there; the row gets their
        // addresses, credited.
        const { withPhotoAddresses, uploadDrafts } = await photoDrafts();
        const sent = Array.isArray(spot.images)
          ? {
              ...spot,
              images: creditNewPhotos(
                withPhotoAddresses(spot.images, spotPhotoAddress),
                [],
                creditor,
              ),
            }
          : spot;
        const uploads = uploadDrafts(spot.id, spot.images, new Set());
        await queueWithUploads(uploads, {
          record: spotRecord(spot.id),
          kind: 'spot-add',
          payload: asPayload({
            spot: sent,
            editKey,
            creditor,
            uploads: uploads.map((u) => u.name),
          }),
        }).catch(() =>
          markSpot(spot.id, { uploadError: 'The device could not keep the spot to send' }),
        );
      }
      void triggerHaptic();
      if (locationKey.current === sentFrom) navigate('/');
    },
    [userId, userSpots, editKeys, navigate, now, queueWithUploads, markSpot],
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
      const owner =
        editKey !== undefined ||
        (userId !== null && (ownerId === userId || (own && ownerId === undefined)));
      const failed = () => {
        // The edit is already on the device; the mark says it did not reach the backend.
        if (own) markSpot(id, { syncError: true });
        return false;
      };

      // Only what the edit changes against the row as last read goes, so that what others
      // changed meanwhile stays. A device copy ahead of the row (a write still queued, or one
      // that did not get through) is no measure for the fields: then all of them go.
      const measure = backendCopy ?? (ownSpot && !hasMark(ownSpot) ? ownSpot : undefined);
      const changed = changedFields(measure, changes);
      let appends: SpotImage[] | null = null;
      let uploads: UploadDraft[] = [];
      let needed: UploadDraft[] = [];
      if (Array.isArray(changes.images)) {
        const { withPhotoAddresses, uploadDrafts } = await photoDrafts();
        const before = held?.images;
        if (overPhotoCap(changes.images, before)) {
          console.warn('Pinvela: update spot skipped —', TOO_MANY_PHOTOS);
          return failed();
        }
        // The owner's edit may move every inline photo out of the row; anyone else appends.
        const { from } = photoUploadPlan(changes.images, before, owner);
        const address = (images: readonly SpotImage[]) =>
          withPhotoAddresses(images, spotPhotoAddress, from);
        // New are the photos the row does not hold yet, known by their address once stored.
        const known = Array.isArray(backendCopy?.images)
          ? backendCopy.images
          : Array.isArray(before)
            ? before
            : changes.images;
        const knownAt = [...known, ...withPhotoAddresses(known, spotPhotoAddress)];
        const addressed = withSentCredits(address(changes.images), knownAt);
        const needsName =
          userId !== null &&
          !profileUsername &&
          creditNewPhotos(addressed, knownAt, {}) !== addressed;
        const username = needsName
          ? ((await profileOf(userId))?.username ?? null)
          : profileUsername;
        const images = creditNewPhotos(addressed, knownAt, { username: userId ? username : null });
        // The row is measured as it is; a device copy by where its photos will be.
        const measured = backendCopy
          ? backendCopy.images
          : measure
            ? address(measure.images ?? [])
            : undefined;
        if (!sameJson(measured, images)) {
          changed.images = images;
          // Pictures the row holds are there; those queued already are not put up again, but
          // the write names them too, so that they stay while it waits.
          const held = new Set<string>();
          for (const photo of backendCopy?.images ?? [])
            if (typeof photo?.uri === 'string' && photo.uri.startsWith(spotPhotoAddress('')))
              held.add(photo.uri.slice(spotPhotoAddress('').length));
          const queued = new Set<string>();
          for (const e of outboxEntries)
            if (e.kind === 'photo-upload' && e.record === spotRecord(id))
              queued.add(uploadPayload(e).name);
          needed = uploadDrafts(id, changes.images, held, from);
          uploads = needed.filter((upload) => !queued.has(upload.name));
          appends = appendedPhotos(changed, before, owner);
        }
      }
      if (Object.keys(changed).length === 0) return true;
      // Without a backend nothing could ever send it.
      if (!hasSupabase) return failed();
      const uploadNames = needed.map((u) => u.name);

      // Photos added to someone else's spot go through the backend's append, which adds them
      // to the row's list as it is then, so photos others add at the same time are all kept.
      let draft: OutboxDraft;
      if (appends) {
        draft = {
          record: spotRecord(id),
          kind: 'photo-append',
          payload: asPayload({ id, photos: appends, uploads: uploadNames }),
        };
      } else {
        // Refused by the rules for want of the owner's account: signing in as it is the way
        // on. Known here, so nothing waits in the queue to be refused.
        if (!owner && ownerId && Object.keys(changed).some((field) => field !== 'images')) {
          failed();
          return 'ownerOnly';
        }
        draft = {
          record: spotRecord(id),
          kind: 'spot-edit',
          payload: asPayload({
            id,
            changes: changed,
            editKey: editKey ?? null,
            uploadFrom: null,
            uploads: uploadNames,
          }),
        };
      }
      try {
        await queueWithUploads(uploads, draft);
      } catch {
        return failed();
      }
      return true;
    },
    [
      userSpots,
      findCommunitySpot,
      editKeys,
      userId,
      profileUsername,
      queueWithUploads,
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
      await dropRefused(id);
      return true;
    },
    [clearMarks, dropRefused],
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
      const copy = userSpots.read().find((spot) => spot.id === id);
      for (const e of refused) {
        const names = new Set(uploadsOf(e));
        if (e.kind === 'photo-upload' || names.size === 0 || !copy) {
          void retry(e.id).catch(() => {});
          continue;
        }
        // Its photos were taken down at the refusal: they go up again from the device copy,
        // which still holds them inline, and the write goes again behind them.
        void photoDrafts()
          .then(({ uploadDrafts }) => {
            const uploads = uploadDrafts(id, copy.images, new Set());
            return queueWithUploads(
              uploads.filter((upload) => names.has(upload.name)),
              { record: e.record, kind: e.kind, payload: e.payload },
            );
          })
          .then(() => dismiss(e.id))
          .catch(() => {});
      }
    },
    [refusedWrites, clearMarks, retry, userSpots, queueWithUploads, dismiss],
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
        // An add never sent is taken back with its edits and uploads, and so is the spot.
        // Photos that went up for writes dropped now are taken down where this device may.
        ({ entry, dropped }) => {
          const gone = new Set(dropped.map((e) => e.id));
          const kept = new Set(
            entriesNow.current.filter((e) => !gone.has(e.id)).flatMap(uploadsOf),
          );
          dropUploads(
            dropped.flatMap(uploadsOf).filter((name) => !kept.has(name)),
            id,
            [...gone],
          );
          if (!entry) forget(id);
          if (!entry) unask(id);
        },
        () => {
          unask(id);
          markSpot(id, { uploadError: 'The device could not keep the delete to send' });
        },
      );
    },
    [
      userSpots,
      findCommunitySpot,
      editKeys,
      navigate,
      enqueue,
      forget,
      markSpot,
      unask,
      dropUploads,
    ],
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

  const importFits = useCallback(
    (spots: readonly Spot[], alsoChars = 0) =>
      // Each spot's text and its comma; a little more for the counts and how a browser counts.
      fitsInStorage((JSON.stringify(spots).length + alsoChars) * 1.02 + 1024),
    [],
  );
  const importSpots = useCallback(
    (spots: readonly Spot[]) => {
      if (spots.length === 0) return true;
      return userSpots.tryUpdate((current) => [...spots, ...current]);
    },
    [userSpots],
  );
  const undoImport = useCallback(
    (ids: readonly string[]) => {
      const gone = new Set(ids);
      userSpots.update((current) =>
        current.some((spot) => gone.has(spot.id))
          ? current.filter((spot) => !gone.has(spot.id))
          : current,
      );
    },
    [userSpots],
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
      importFits,
      importSpots,
      undoImport,
    }),
    [
      importFits,
      importSpots,
      undoImport,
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
