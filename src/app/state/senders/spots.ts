// The outbox's senders for spot writes: photo uploads, the add, the owner's edit, photos
// appended to anyone's spot, and the delete, each giving the backend's answer as it came.
import type { OutboxEntry, WriteOutcome } from '../../../core/outbox/entry';
import { creditNewPhotos } from '../../../core/photoCredit';
import type { SpotImage } from '../../../core/spot';
import { photoUploadPlan, withUploadedPhotos } from '../../../core/spotPhotos';
import {
  UPLOAD_PHOTO_KEY,
  addPayload,
  appendPayload,
  deletePayload,
  editPayload,
  uploadPayload,
} from '../drafts/spots';
import type { OutboxSenders } from '../outboxSending';

// The backend's write calls load with the first entry to send, never with the first page.
const photoWrites = () => import('../../../backend/photos');
const spotWrites = () => import('../../../backend/spotWrites');
const putSpotPhoto = (name: string, photo: Blob) =>
  photoWrites().then((photos) => photos.putSpotPhoto(name, photo));
const removeSpotPhotos = (images: readonly SpotImage[]) =>
  photoWrites().then((photos) => photos.removeSpotPhotos(images));

export interface SpotSenderSeams {
  /** Puts one photo into storage under its name; the value is its address. */
  uploadPhoto?: (name: string, photo: Blob) => Promise<WriteOutcome<unknown>>;
  removePhotos?: (images: readonly SpotImage[]) => Promise<unknown>;
}

const unreadable = (what: string): WriteOutcome => ({
  ok: false,
  status: 400,
  code: null,
  message: `This ${what} could not be read back from the device`,
});

/**
 * Inline photos of an entry queued by an older build, which kept them in the payload: put up
 * one after the other under their pictures' names, so a try after a lost answer finds them
 * there. The first failure ends the run, as the row cannot be written without every photo.
 */
async function uploadInline(
  dataUrls: readonly string[],
  upload: NonNullable<SpotSenderSeams['uploadPhoto']>,
): Promise<{ uploaded: Map<string, string>; failed: WriteOutcome<never> | null }> {
  const uploaded = new Map<string, string>();
  if (dataUrls.length === 0) return { uploaded, failed: null };
  const { jpegBytes, NOT_A_JPEG } = await photoWrites();
  const { photoObjectName } = await import('../../../core/photoNames');
  for (const dataUrl of dataUrls) {
    const bytes = jpegBytes(dataUrl);
    if (!bytes) {
      const message = `Photo upload failed: ${NOT_A_JPEG}`;
      return { uploaded, failed: { ok: false, status: 400, code: null, message } };
    }
    const result = await upload(
      photoObjectName(dataUrl),
      new Blob([bytes as BlobPart], { type: 'image/jpeg' }),
    );
    if (!result.ok) return { uploaded, failed: result };
    uploaded.set(dataUrl, String(result.value));
  }
  return { uploaded, failed: null };
}

export function spotSenders({
  uploadPhoto = putSpotPhoto,
  removePhotos = removeSpotPhotos,
}: SpotSenderSeams = {}): OutboxSenders {
  // Inline uploads no row holds after a refusal: taken down where the uploader may. After a
  // write that got no answer they stay, as the row may hold them.
  const dropUnused = (uploaded: ReadonlyMap<string, string>, outcome: WriteOutcome) => {
    if (uploaded.size > 0 && !outcome.ok && outcome.status !== null)
      void removePhotos([...uploaded.values()].map((uri) => ({ uri, photoBy: '' }))).catch(
        () => {},
      );
  };

  return {
    'photo-upload': async (entry, photos) => {
      const { name } = uploadPayload(entry);
      const photo = photos[UPLOAD_PHOTO_KEY];
      if (typeof name !== 'string' || !photo) return unreadable('photo');
      return uploadPhoto(name, photo);
    },
    'spot-add': async (entry) => {
      const { spot, editKey, creditor } = addPayload(entry);
      if (!spot || typeof spot.id !== 'string') return unreadable('spot');
      // Photos still inline: an add queued by an older build.
      const plan = photoUploadPlan(spot.images, undefined, true);
      const { uploaded, failed } = await uploadInline(plan.uploads, uploadPhoto);
      if (failed) return failed;
      const images =
        Array.isArray(spot.images) && uploaded.size > 0
          ? creditNewPhotos(withUploadedPhotos(spot.images, uploaded), [], creditor)
          : spot.images;
      const { sendSpotInsert } = await spotWrites();
      const outcome = await sendSpotInsert({ ...spot, images }, editKey ?? undefined);
      dropUnused(uploaded, outcome);
      return outcome;
    },
    'spot-edit': async (entry) => {
      const { id, changes, editKey, uploadFrom } = editPayload(entry);
      if (typeof id !== 'string' || !changes) return unreadable('edit');
      let sent = changes;
      let uploaded = new Map<string, string>();
      // From an older build: inline photos to put up first.
      if (Array.isArray(changes.images) && typeof uploadFrom === 'number') {
        const plan = photoUploadPlan(changes.images.slice(uploadFrom), undefined, true);
        const upload = await uploadInline(plan.uploads, uploadPhoto);
        uploaded = upload.uploaded;
        if (upload.failed) return upload.failed;
        const images = withUploadedPhotos(changes.images, uploaded, uploadFrom);
        if (images !== changes.images) sent = { ...changes, images };
      }
      const { sendSpotEdit } = await spotWrites();
      const outcome = await sendSpotEdit(id, sent, editKey ?? undefined);
      dropUnused(uploaded, outcome);
      return outcome;
    },
    'photo-append': async (entry) => {
      const { id, photos } = appendPayload(entry);
      if (typeof id !== 'string' || !Array.isArray(photos)) return unreadable('photo');
      return (await spotWrites()).appendSpotPhotos(id, photos);
    },
    'spot-delete': async (entry) => {
      const { id, editKey } = deletePayload(entry);
      return (await spotWrites()).sendSpotDelete(id, editKey ?? undefined);
    },
  };
}

/** Whether the spot a delete entry names is gone: true gone, false still there, null unknown. */
export async function checkSpotDeleted(entry: OutboxEntry): Promise<boolean | null> {
  if (entry.kind !== 'spot-delete') return null;
  const read = await (await spotWrites()).readSpotExists(deletePayload(entry).id);
  return read.ok ? !read.value : null;
}
