// The spot page's rules that need no screen: its texts, what may be offered, and what an added
// photo sends.
import { isCloudId, isCloudSpotId, isSeedSpotId, spotImages } from '../core/spot';
import { normalizeHandle } from '../core/handles';
import type { Spot, SpotImage } from '../core/spot';
import { plainDecimal } from '../core/format';
import type { Collection, Position } from '../core/types';

export const FAVORITES_LIST_ID = 'favorites';

export function checkInText(count: number): string {
  if (count <= 0) return 'No check-ins yet';
  if (count === 1) return '1 person has been here';
  return `${count} people have been here`;
}

export function ratingSummary(average: number, count: number): string {
  return count > 0 ? `${average.toFixed(1)} (${count})` : 'No ratings yet';
}

export const starLabel = (n: number): string => `${n} ${n === 1 ? 'star' : 'stars'}`;

const CROWD_LABELS: Record<string, string> = {
  quiet: 'Quiet',
  moderate: 'Moderate',
  busy: 'Busy',
};

/**
 * The profile that the "Added by" credit links to, or '' for a credit shown as plain text: the
 * built-in spots' credit names the app, not a user, and a credit of only "@" or blanks names
 * nobody.
 */
export function creditHandle(spot: Pick<Spot, 'id'> & Partial<Pick<Spot, 'createdBy'>>): string {
  if (isSeedSpotId(spot.id)) return '';
  return normalizeHandle(spot.createdBy);
}

export const crowdLabel = (level: unknown): string =>
  typeof level === 'string' && Object.hasOwn(CROWD_LABELS, level) ? CROWD_LABELS[level]! : '';

/**
 * Where an added photo can land: on the user's own spot, or on a backend row. Built-in spots
 * pass the looser cloud test but have no row, so a photo for one would be refused and lost.
 */
export const canAddPhoto = (spot: Pick<Spot, 'id'>, own: boolean): boolean =>
  own || isCloudId(spot.id);

/** Photos the spot holds now, as the cap counts them. */
export const heldPhotoCount = (spot: Partial<Spot>): number =>
  Array.isArray(spot.images) ? spot.images.length : 0;

/**
 * The photo list an added photo sends. Stored entries go back exactly as stored, so nobody's
 * photo changes on the way; a spot with none keeps its single picture (or the default one,
 * credited "Unknown") ahead of the new photo.
 */
export function photosWithAdded(spot: Partial<Spot>, uri: string): SpotImage[] {
  const base =
    Array.isArray(spot.images) && spot.images.length > 0 ? spot.images : spotImages(spot);
  return [...base, { uri, photoBy: 'You' }];
}

export const coordinatesText = (at: Position): string =>
  `${plainDecimal(at.lat)}, ${plainDecimal(at.lng)}`;

/** The spot's address in the app: its base, then the hash route, the id as it is. */
export const spotLink = (base: string, id: string): string => `${base}/#/spot/${id}`;

/** Lists the spot may join; the favourites are the heart's business, not a chip. */
export const listChoices = (collections: readonly Collection[]): Collection[] =>
  collections.filter((list) => list.id !== FAVORITES_LIST_ID);

export const isNoteSpot = (spot: Pick<Spot, 'id'>): boolean => isCloudSpotId(spot.id);

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
// Months and years by their average length: an age in words needs no calendar.
const MONTH_MS = 30 * DAY_MS;
const YEAR_MS = 365 * DAY_MS;

const ago = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/**
 * How long ago a note was written, in whole units rounded down ("3 days ago"), or nothing when
 * it has no readable time. A time ahead of the device's clock reads "just now".
 */
export function noteAge(createdAt: string | null | undefined, now: number): string {
  if (!createdAt) return '';
  const at = new Date(createdAt).getTime();
  if (Number.isNaN(at)) return '';
  const age = now - at;
  if (age < MINUTE_MS) return 'just now';
  if (age < HOUR_MS) return ago(Math.floor(age / MINUTE_MS), 'minute');
  if (age < DAY_MS) return ago(Math.floor(age / HOUR_MS), 'hour');
  if (age < MONTH_MS) return ago(Math.floor(age / DAY_MS), 'day');
  if (age < YEAR_MS) return ago(Math.floor(age / MONTH_MS), 'month');
  return ago(Math.floor(age / YEAR_MS), 'year');
}

/** Who wrote a note and when: "@ana · 3 days ago", or "A visitor · …" without an account. */
export function noteByline(
  note: { authorUsername: string | null; createdAt: string },
  now: number,
): string {
  const author = note.authorUsername ? `@${note.authorUsername}` : 'A visitor';
  const age = noteAge(note.createdAt, now);
  return age ? `${author} · ${age}` : author;
}
