// How numbers, distances and a spot's texts are written wherever the app shows them.
import { kmToMiles, spotPosition } from './geo';
import type { Spot } from './spot';
import type { Units } from './types';

/**
 * The value with exactly `decimals` decimals. toFixed rounds the exact binary value and takes
 * the larger magnitude on an exact tie, which is "half away from zero" for both signs. A result
 * that rounds to zero drops its minus sign.
 */
export function formatFixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export function formatDistance(km: number, units: Units | string): string {
  return units === 'km' ? `${formatFixed(km, 1)} km` : `${formatFixed(kmToMiles(km), 1)} mi`;
}

/**
 * The number in plain decimal notation with as few digits as read back exactly; String()
 * alone switches to exponent form below 1e-6 (a latitude of 0.0000001 would read "1e-7").
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead! + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export const NOT_SPECIFIED = 'Not specified';

/** The title of a spot saved without a name, wherever spots are listed or shown. */
export const spotTitle = (spot: Partial<Pick<Spot, 'name'>>): string =>
  spot.name || 'Untitled spot';

/** Text a list shows for a field: absent, blank and "Not specified" all count as empty. */
export function shownText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  return trimmed === '' || trimmed === NOT_SPECIFIED ? '' : value;
}

type Placed = Partial<Pick<Spot, 'address' | 'latitude' | 'longitude'>>;

/** The place line of list rows and cards: the address, else coordinates to 2 decimals, else "—". */
export function placeLine(spot: Placed): string {
  const address = shownText(spot.address);
  if (address) return address;
  const at = spotPosition(spot);
  return at ? `${formatFixed(at.lat, 2)}, ${formatFixed(at.lng, 2)}` : '—';
}

/** The spot page's location: the address, else coordinates to 5 decimals, else nothing. */
export function locationLine(spot: Placed): string {
  const address = shownText(spot.address);
  if (address) return address;
  const at = spotPosition(spot);
  return at ? `${formatFixed(at.lat, 5)}, ${formatFixed(at.lng, 5)}` : '';
}

/** The noun that goes with a count: singular for exactly 1, else plural (0 followers). */
export const nounFor = (count: number, singular: string, plural: string): string =>
  count === 1 ? singular : plural;

/** "1 follower", "2 followers": the count with its noun in the right number. */
export const countedNoun = (count: number, singular: string, plural: string): string =>
  `${count} ${nounFor(count, singular, plural)}`;

/**
 * The tags that get a chip, in stored order. The record keeps blank pieces (a typed "a,,b"
 * stores one), but a chip with nothing in it can't be read or tapped sensibly.
 */
export function chipTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '');
}

/** Pieces of one line, separated by " · "; a missing piece leaves no stray separator. */
export const dotJoined = (pieces: readonly string[]): string =>
  pieces.filter((piece) => piece !== '').join(' · ');
