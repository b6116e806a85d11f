// The link that shows a spot in Google Maps' web search, and the one call that opens it.
import type { Spot } from '../core/spot';
import { spotPosition } from './distance';

export const MAPS_SEARCH_BASE = 'https://www.google.com/maps/search/';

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

/** The search address for the spot, or null when it lacks a coordinate. */
export function mapsSearchUrl(spot: Partial<Pick<Spot, 'latitude' | 'longitude'>>): string | null {
  const at = spotPosition(spot);
  if (!at) return null;
  const query = encodeURIComponent(`${plainDecimal(at.lat)},${plainDecimal(at.lng)}`);
  return `${MAPS_SEARCH_BASE}?api=1&query=${query}`;
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export function openInMaps(
  spot: Partial<Pick<Spot, 'latitude' | 'longitude'>>,
  open: OpenWindow = (url, target, features) => globalThis.open?.(url, target, features),
): void {
  const url = mapsSearchUrl(spot);
  // noopener and noreferrer: the map page gets no handle on this app and no referrer.
  if (url) open(url, '_blank', 'noopener,noreferrer');
}
