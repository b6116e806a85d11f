// The uploads a spot write queues before itself, and the addresses its photos get: loaded when a
// spot with new photos is about to be queued, so that hashing pictures stays off the first page.
import type { OutboxDraft } from '../../../core/outbox/entry';
import { dataUrlBytes, photoObjectName } from '../../../core/photoNames';
import type { SpotImage } from '../../../core/spot';
import { isDataUrl } from '../../../core/spotPhotos';
import { asPayload, spotRecord } from './spots';

/** A photo's address by its storage name (given by the backend's photo module). */
export type PhotoAddress = (name: string) => string;

/** The list with each inline photo at or after `from` at the address its upload gives it. */
export function withPhotoAddresses(
  images: readonly SpotImage[],
  address: PhotoAddress,
  from = 0,
): SpotImage[] {
  let changed = false;
  const next = images.map((image, i) => {
    if (i < from || !image || !isDataUrl(image.uri)) return image;
    changed = true;
    return { ...image, uri: address(photoObjectName(image.uri)) };
  });
  return changed ? next : (images as SpotImage[]);
}

/** One upload to queue: its draft, the name it stores the picture under, and the bytes. */
export interface UploadDraft {
  draft: OutboxDraft;
  name: string;
  photo: Blob;
}

/**
 * The uploads that put the inline photos at or after `from` into storage, each picture once,
 * leaving out the names in `skip` (held by the row already).
 */
export function uploadDrafts(
  spotId: string,
  images: readonly SpotImage[] | null | undefined,
  skip: ReadonlySet<string>,
  from = 0,
): UploadDraft[] {
  if (!Array.isArray(images)) return [];
  const seen = new Set(skip);
  const drafts: UploadDraft[] = [];
  images.forEach((image, i) => {
    if (i < from || !image || !isDataUrl(image.uri)) return;
    const name = photoObjectName(image.uri);
    if (seen.has(name)) return;
    seen.add(name);
    // A picture that cannot be read is queued empty: the sender refuses it as no JPEG.
    const bytes = dataUrlBytes(image.uri);
    drafts.push({
      name,
      photo: new Blob(bytes ? [bytes as BlobPart] : [], { type: 'image/jpeg' }),
      draft: {
        record: spotRecord(spotId),
        kind: 'photo-upload',
        payload: asPayload({ spotId, name }),
      },
    });
  });
  return drafts;
}
