// Links that show a spot in an outside maps service, and the one call that opens them. The
// services' hosts are settings, so a deployment can point them at regional domains.
import { MAPS_HOSTS } from './config';
import { plainDecimal } from './format';
import { spotPosition } from './geo';
import type { Spot } from './spot';

type Placed = Partial<Pick<Spot, 'latitude' | 'longitude'>>;

/** Google Maps' web search for the spot, or null when it lacks a coordinate. */
export function mapsSearchUrl(spot: Placed, host: string = MAPS_HOSTS.google): string | null {
  const at = spotPosition(spot);
  if (!at) return null;
  const query = encodeURIComponent(`${plainDecimal(at.lat)},${plainDecimal(at.lng)}`);
  return `${host}/maps/search/?api=1&query=${query}`;
}

/** The spot page's name for the same search address. */
export const mapsSearchLink = mapsSearchUrl;

export interface DirectionLinks {
  google: string;
  apple: string;
  waze: string;
}

/**
 * The three directions addresses, or null when the spot lacks a coordinate. Each number is
 * written in its shortest exact form and encoded on its own; the comma between them stays bare,
 * which is how the services' own share links write it.
 */
export function directionLinks(
  spot: Placed,
  hosts: { google: string; apple: string; waze: string } = MAPS_HOSTS,
): DirectionLinks | null {
  const at = spotPosition(spot);
  if (!at) return null;
  const pair = `${encodeURIComponent(plainDecimal(at.lat))},${encodeURIComponent(plainDecimal(at.lng))}`;
  return {
    google: `${hosts.google}/maps/search/?api=1&query=${pair}`,
    apple: `${hosts.apple}/?q=${pair}`,
    waze: `${hosts.waze}/ul?ll=${pair}&navigate=yes`,
  };
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

export const openWindow: OpenWindow = (url, target, features) =>
  globalThis.open?.(url, target, features);

/** Opens the address in a new browsing context that gets no handle on this app. */
export function openOutside(url: string, open: OpenWindow = openWindow): void {
  open(url, '_blank', 'noopener,noreferrer');
}

export function openInMaps(spot: Placed, open: OpenWindow = openWindow): void {
  const url = mapsSearchUrl(spot);
  if (url) openOutside(url, open);
}
