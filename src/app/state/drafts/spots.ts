// The outbox's spot writes as the own-spots owner queues and reads them: the record, the
// payloads, and the uploads that go first. Pure and small, as it loads with the first page; the
// senders that call the backend are in ../senders/spots.ts.
import type { Json, OutboxDraft, OutboxEntry } from '../../../core/outbox/entry';
import type { PhotoCreditor } from '../../../core/photoCredit';
import type { Spot, SpotImage } from '../../../core/spot';
import { dataUrlBytes, isDataUrl, photoObjectName } from '../../../core/spotPhotos';

/** The outbox record of a spot: its uploads, add, edits and delete go one after another. */
export const spotRecord = (id: string) => `spot:${id}`;

export interface SpotAddPayload {
  /**
   * The spot under the id the device chose, its new photos at the addresses their uploads
   * (queued before it) give them. An add queued by an older build holds them inline instead.
   */
  spot: Spot;
  editKey: string | null;
  /** Who "You" on a photo becomes in the row. */
  creditor: PhotoCreditor;
  /** Names of the photos its uploads put up, to take down again if the row is refused. */
  uploads?: string[];
}

export interface SpotEditPayload {
  id: string;
  /** Only the fields the edit changed. */
  changes: Partial<Spot>;
  editKey: string | null;
  /** From an older build: inline photos at or after this index go to storage first. */
  uploadFrom: number | null;
  uploads?: string[];
}

export interface SpotDeletePayload {
  id: string;
  editKey: string | null;
  /** The photos the row held, for their uploader to take down once it is gone. */
  photos: SpotImage[];
}

/** Photos added to the end of a spot's list as the backend holds it then (anyone may). */
export interface PhotoAppendPayload {
  id: string;
  photos: SpotImage[];
  uploads?: string[];
}

/** One photo to put into storage under its picture's name, before the write that names it. */
export interface PhotoUploadPayload {
  spotId: string;
  name: string;
}

/** The key of an upload's bytes in the outbox's photo store. */
export const UPLOAD_PHOTO_KEY = 'photo';

type SpotPayload =
  SpotAddPayload | SpotEditPayload | SpotDeletePayload | PhotoAppendPayload | PhotoUploadPayload;

export const asPayload = (payload: SpotPayload) => payload as unknown as Json;
export const addPayload = (entry: OutboxEntry) => entry.payload as unknown as SpotAddPayload;
export const editPayload = (entry: OutboxEntry) => entry.payload as unknown as SpotEditPayload;
export const deletePayload = (entry: OutboxEntry) => entry.payload as unknown as SpotDeletePayload;
export const appendPayload = (entry: OutboxEntry) => entry.payload as unknown as PhotoAppendPayload;
export const uploadPayload = (entry: OutboxEntry) => entry.payload as unknown as PhotoUploadPayload;

/** The names of the uploads a row write waits for. */
export const uploadsOf = (entry: OutboxEntry): string[] => {
  const uploads = (entry.payload as { uploads?: unknown } | null)?.uploads;
  return Array.isArray(uploads) ? uploads.filter((u): u is string => typeof u === 'string') : [];
};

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

/**
 * The uploads that put the inline photos at or after `from` into storage, each picture once,
 * leaving out the names in `skip` (queued already, or held by the row).
 */
export function uploadDrafts(
  spotId: string,
  images: readonly SpotImage[] | null | undefined,
  skip: ReadonlySet<string>,
  from = 0,
): { draft: OutboxDraft; name: string; photo: Blob }[] {
  if (!Array.isArray(images)) return [];
  const seen = new Set(skip);
  const drafts: { draft: OutboxDraft; name: string; photo: Blob }[] = [];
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
