// The community writes of a spot page as the outbox keeps them: notes, ratings, check-ins and
// reports, their records and payloads, and the readers that give them back. Pure and small: the
// spot page reads them, and nothing here sends.
import { payloadTexts, type OutboxDraft, type OutboxEntry } from '../../../core/outbox/entry';
import { randomHex } from '../../../core/random';

export interface NotePayload {
  /** Chosen here, so that a try after a lost answer meets its own row. */
  id: string;
  spotId: string;
  body: string;
  /** When it was written on the device, shown until the backend's time is read. */
  createdAt: string;
}

export interface RatingPayload {
  spotId: string;
  deviceId: string;
  stars: number;
}

export interface CheckInPayload {
  spotId: string;
  deviceId: string;
}

export interface ReportPayload {
  id: string;
  spotId: string;
  reportType: string;
  note: string;
  /** The sending device, so the backend counts each device's "moved or gone" once; the
   * sender reads it (entries queued by an earlier build have none). */
  deviceId?: string;
}

// A device's notes of one spot go in the order written, so they land (and list) in that order;
// its rating and its check-in of a spot are one record each, so the last rating wins; every
// report stands alone.
export const noteRecord = (spotId: string) => `notes:${spotId}`;
export const ratingRecord = (spotId: string, deviceId: string) => `rating:${deviceId}:${spotId}`;
export const checkInRecord = (spotId: string, deviceId: string) => `check-in:${deviceId}:${spotId}`;
export const reportRecord = (id: string) => `report:${id}`;

/**
 * A random (version 4) UUID. Not `crypto.randomUUID`, which browsers give only on secure pages,
 * and the app may be opened on a plain address in a local network.
 */
export function newCommunityId(): string {
  const hex = randomHex(16).split('');
  hex[12] = '4';
  hex[16] = '89ab'[parseInt(hex[16]!, 16) & 3]!;
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function noteDraft(note: NotePayload): OutboxDraft {
  return { record: noteRecord(note.spotId), kind: 'note', payload: { ...note } };
}

export function ratingDraft(rating: RatingPayload): OutboxDraft {
  return {
    record: ratingRecord(rating.spotId, rating.deviceId),
    kind: 'rating',
    payload: { ...rating },
  };
}

export function checkInDraft(checkIn: CheckInPayload): OutboxDraft {
  return {
    record: checkInRecord(checkIn.spotId, checkIn.deviceId),
    kind: 'check-in',
    payload: { ...checkIn },
  };
}

export function reportDraft(report: ReportPayload): OutboxDraft {
  return { record: reportRecord(report.id), kind: 'report', payload: { ...report } };
}

// Each reader gives null for an entry of another kind, or one this build cannot read (another
// build's, or damaged on the device).

export function noteOf(entry: OutboxEntry): NotePayload | null {
  if (entry.kind !== 'note') return null;
  return payloadTexts(entry, ['id', 'spotId', 'body', 'createdAt']);
}

export function ratingOf(entry: OutboxEntry): RatingPayload | null {
  if (entry.kind !== 'rating') return null;
  const texts = payloadTexts(entry, ['spotId', 'deviceId']);
  const stars = (entry.payload as { stars?: unknown } | null)?.stars;
  if (!texts || typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5)
    return null;
  return { ...texts, stars };
}

export function checkInOf(entry: OutboxEntry): CheckInPayload | null {
  if (entry.kind !== 'check-in') return null;
  return payloadTexts(entry, ['spotId', 'deviceId']);
}

export function reportOf(entry: OutboxEntry): ReportPayload | null {
  if (entry.kind !== 'report') return null;
  return payloadTexts(entry, ['id', 'spotId', 'reportType', 'note']);
}

/** The spot a community entry is about; null for any other entry. */
export function communitySpotOf(entry: OutboxEntry): string | null {
  return (noteOf(entry) ?? ratingOf(entry) ?? checkInOf(entry) ?? reportOf(entry))?.spotId ?? null;
}
