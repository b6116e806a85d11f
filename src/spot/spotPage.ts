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

/** The short local date of a note, or nothing when it has no readable time. */
export function noteDate(createdAt: string | null | undefined, locale?: string): string {
  if (!createdAt) return '';
  const at = new Date(createdAt);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleDateString(locale);
}
