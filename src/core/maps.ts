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
