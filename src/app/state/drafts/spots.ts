// The outbox's spot writes as the own-spots owner queues and reads them: the record, the
// payloads, and the uploads that go first. Pure and small, as it loads with the first page; the
// senders that call the backend are in ../senders/spots.ts.
import type { Json, OutboxEntry } from '../../../core/outbox/entry';
import type { PhotoCreditor } from '../../../core/photoCredit';
import type { Spot, SpotImage } from '../../../core/spot';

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
  /** Only the fields the edit changed; a field it cleared (the bearing) is carried as null. */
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
