// The outbox's senders for spot writes: the add (its photos uploaded first, inside the same
// try), the owner's edit and the delete, each giving the backend's answer as it came.
import {
  removeSpotPhotos,
  uploadSpotPhoto,
  NOT_A_JPEG,
  type PhotoUpload,
} from '../../../backend/photos';
import {
  readSpotExists,
  sendSpotDelete,
  sendSpotEdit,
  sendSpotInsert,
} from '../../../backend/spots';
import type { Json, OutboxEntry, WriteOutcome } from '../../../core/outbox/entry';
import { creditNewPhotos, type PhotoCreditor } from '../../../core/photoCredit';
import type { Spot, SpotImage } from '../../../core/spot';
import { photoUploadPlan, withUploadedPhotos } from '../../../core/spotPhotos';
import type { OutboxSenders } from '../outboxSending';

/** The outbox record of a spot: its add, edits and delete go one after another. */
export const spotRecord = (id: string) => `spot:${id}`;

export interface SpotAddPayload {
  /** The spot under the id the device chose, photos still inline. */
  spot: Spot;
  editKey: string | null;
  /** Who "You" on a photo becomes in the row. */
  creditor: PhotoCreditor;
}

export interface SpotEditPayload {
  id: string;
  /** Only the fields the edit changed. */
  changes: Partial<Spot>;
  editKey: string | null;
  /** Inline photos at or after this index go to storage first. */
  uploadFrom: number | null;
}

export interface SpotDeletePayload {
  id: string;
  editKey: string | null;
  /** The photos the row held, for their uploader to take down once it is gone. */
  photos: SpotImage[];
}

export const asPayload = (payload: SpotAddPayload | SpotEditPayload | SpotDeletePayload) =>
  payload as unknown as Json;
export const addPayload = (entry: OutboxEntry) => entry.payload as unknown as SpotAddPayload;
export const editPayload = (entry: OutboxEntry) => entry.payload as unknown as SpotEditPayload;
export const deletePayload = (entry: OutboxEntry) => entry.payload as unknown as SpotDeletePayload;

export interface SpotSenderSeams {
  uploadPhoto?: (dataUrl: string) => Promise<PhotoUpload>;
  removePhotos?: (images: readonly SpotImage[]) => Promise<unknown>;
}

const asImages = (uploaded: ReadonlyMap<string, string>): SpotImage[] =>
  [...uploaded.values()].map((uri) => ({ uri, photoBy: '' }));

/**
 * Uploads one after the other; the first failure ends the run, as the row cannot be written
 * without every photo. A picture that is no JPEG is refused however often it goes.
 */
async function uploadAll(
  dataUrls: readonly string[],
  upload: (dataUrl: string) => Promise<PhotoUpload>,
): Promise<{ uploaded: Map<string, string>; failed: WriteOutcome<never> | null }> {
  const uploaded = new Map<string, string>();
  for (const dataUrl of dataUrls) {
    const result = await upload(dataUrl);
    if (result.url === null) {
      const message = `Photo upload failed: ${result.error}`;
      const status = result.error === NOT_A_JPEG ? 400 : null;
      return { uploaded, failed: { ok: false, status, code: null, message } };
    }
    uploaded.set(dataUrl, result.url);
  }
  return { uploaded, failed: null };
}

export function spotSenders({
  uploadPhoto = uploadSpotPhoto,
  removePhotos = removeSpotPhotos,
}: SpotSenderSeams = {}): OutboxSenders {
  // Uploads no row holds: taken down where the uploader may (the rules let only a signed-in
  // uploader). After a write that got no answer they stay: the row may hold them.
  const dropUnused = (uploaded: ReadonlyMap<string, string>, outcome: WriteOutcome) => {
    if (uploaded.size > 0 && !outcome.ok && outcome.status !== null)
      void removePhotos(asImages(uploaded)).catch(() => {});
  };
  const dropAll = (uploaded: ReadonlyMap<string, string>) => {
    if (uploaded.size > 0) void removePhotos(asImages(uploaded)).catch(() => {});
  };

  return {
    'spot-add': async (entry) => {
      const { spot, editKey, creditor } = addPayload(entry);
      const plan = photoUploadPlan(spot.images, undefined, true);
      const { uploaded, failed } = await uploadAll(plan.uploads, uploadPhoto);
      if (failed) {
        dropAll(uploaded);
        return failed;
      }
      const images = Array.isArray(spot.images)
        ? creditNewPhotos(withUploadedPhotos(spot.images, uploaded), [], creditor)
        : spot.images;
      const outcome = await sendSpotInsert({ ...spot, images }, editKey ?? undefined);
      // A conflict means an earlier try landed: the row holds that try's photos.
      dropUnused(uploaded, outcome);
      return outcome;
    },
    'spot-edit': async (entry) => {
      const { id, changes, editKey, uploadFrom } = editPayload(entry);
      let sent = changes;
      let uploaded = new Map<string, string>();
      if (Array.isArray(changes.images) && uploadFrom !== null) {
        const plan = photoUploadPlan(changes.images.slice(uploadFrom), undefined, true);
        const upload = await uploadAll(plan.uploads, uploadPhoto);
        uploaded = upload.uploaded;
        if (upload.failed) {
          dropAll(uploaded);
          return upload.failed;
        }
        const images = withUploadedPhotos(changes.images, uploaded, uploadFrom);
        if (images !== changes.images) sent = { ...changes, images };
      }
      const outcome = await sendSpotEdit(id, sent, editKey ?? undefined);
      dropUnused(uploaded, outcome);
      return outcome;
    },
    'spot-delete': async (entry) => {
      const { id, editKey } = deletePayload(entry);
      return sendSpotDelete(id, editKey ?? undefined);
    },
  };
}

/** Whether the spot a delete entry names is gone: true gone, false still there, null unknown. */
export async function checkSpotDeleted(entry: OutboxEntry): Promise<boolean | null> {
  if (entry.kind !== 'spot-delete') return null;
  const read = await readSpotExists(deletePayload(entry).id);
  return read.ok ? !read.value : null;
}
