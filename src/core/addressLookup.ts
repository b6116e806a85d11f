// The spot form's address lookup: one typed address to one position, from the same Nominatim
// search service as the map's place search. Owns only this request; it never raises.
import { NOMINATIM_URL } from './config';
import type { Position } from './types';

export interface AddressMatch extends Position {
  /** The place as the service names it; empty when it gives no name. */
  displayName: string;
}

/** A lookup that has not answered by then is given up, so the form never waits on it. */
export const ADDRESS_LOOKUP_TIMEOUT_MS = 10_000;

const HEADERS = {
  Accept: 'application/json',
  // Nominatim's usage policy asks callers to say who they are.
  'User-Agent': 'Pinvela/1.0 (photo spot app)',
} as const;

export interface AddressLookupOptions {
  fetchImpl?: typeof fetch;
  /** Aborted when the asker no longer wants the answer (the form was left). */
  signal?: AbortSignal;
  timeoutMs?: number;
}

const inRange = (n: number, limit: number) => Number.isFinite(n) && Math.abs(n) <= limit;

/** The service's first place as a position, or null when it holds none that reads. */
function firstPlace(body: unknown): AddressMatch | null {
  const place: unknown = Array.isArray(body) ? body[0] : undefined;
  if (typeof place !== 'object' || place === null) return null;
  const { lat, lon, display_name: name } = place as Record<string, unknown>;
  if (lat === undefined || lat === null || lon === undefined || lon === null) return null;
  const latitude = parseFloat(String(lat));
  const longitude = parseFloat(String(lon));
  // A position the form would refuse is no answer at all.
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) return null;
  return { lat: latitude, lng: longitude, displayName: typeof name === 'string' ? name : '' };
}

/**
 * The best match for the address, or null: for a blank text (nothing is sent), an error
 * status, no place, an unreachable service, an answer that is not JSON, the time-out, or an
 * abort. One request per call; the caller decides when a lookup is worth sending.
 */
export async function lookUpAddress(
  text: string,
  { fetchImpl = fetch, signal, timeoutMs = ADDRESS_LOOKUP_TIMEOUT_MS }: AddressLookupOptions = {},
): Promise<AddressMatch | null> {
  const trimmed = text.trim();
  if (trimmed === '' || signal?.aborted) return null;
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop, { once: true });
  const timer = setTimeout(stop, timeoutMs);
  try {
    const url = `${NOMINATIM_URL}/search?q=${encodeURIComponent(trimmed)}&format=json&limit=1`;
    const response = await fetchImpl(url, { headers: HEADERS, signal: controller.signal });
    if (!response.ok) return null;
    // The body is read under the same time-out: a service may send headers and then stall.
    return firstPlace(await response.json());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
