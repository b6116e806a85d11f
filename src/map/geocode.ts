// Place search: one typed address or place name to one point, from the Nominatim search
// service. The only request this feature makes; the map screen decides what to show.
import { NOMINATIM_URL } from '../core/config';

export interface GeocodeResult {
  lat: number;
  lng: number;
  displayName: string;
}

const HEADERS = {
  Accept: 'application/json',
  // Nominatim's usage policy asks callers to say who they are. Chromium and Safari ignore a
  // User-Agent set on fetch; Firefox sends it, which makes each search a preflighted request.
  'User-Agent': 'Pinvela/1.0 (photo spot app)',
} as const;

/** A search that has not answered by then has failed: "Go" must not stay disabled for good. */
export const GEOCODE_TIMEOUT_MS = 10_000;

/**
 * The best match for the text, or null when the text is blank (nothing is sent), the service
 * answers with an error status, or it knows no place with coordinates. Raises when the service
 * cannot be reached, its answer is not JSON, or the whole answer has not come within
 * `GEOCODE_TIMEOUT_MS`.
 */
export async function geocodePlace(
  text: string,
  fetchImpl: typeof fetch = fetch,
): Promise<GeocodeResult | null> {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const url = `${NOMINATIM_URL}/search?q=${encodeURIComponent(trimmed)}&format=json&limit=1`;
  // One timer for the request and its body, so a body that stalls half way times out too. The
  // signal ends the request; the race ends the wait even where a fetch ignores the signal.
  const abort = new AbortController();
  const timedOut = new Promise<never>((_, reject) => {
    abort.signal.addEventListener('abort', () => reject(abort.signal.reason as Error), {
      once: true,
    });
  });
  const timer = setTimeout(
    () => abort.abort(new DOMException('Place search timed out', 'TimeoutError')),
    GEOCODE_TIMEOUT_MS,
  );
  let body: unknown;
  try {
    const response = await Promise.race([
      fetchImpl(url, { headers: HEADERS, signal: abort.signal }),
      timedOut,
    ]);
    if (!response.ok) return null;
    body = await Promise.race([response.json(), timedOut]);
  } finally {
    clearTimeout(timer);
  }
  const place: unknown = Array.isArray(body) ? body[0] : undefined;
  if (typeof place !== 'object' || place === null) return null;
  const { lat, lon, display_name: displayName } = place as Record<string, unknown>;
  if (lat === undefined || lat === null || lon === undefined || lon === null) return null;
  // Read from the start of the text, stopping where a number cannot go on. A text with no
  // number in front is no coordinate at all; the map could not fly there.
  const latitude = parseFloat(String(lat));
  const longitude = parseFloat(String(lon));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return {
    lat: latitude,
    lng: longitude,
    displayName: typeof displayName === 'string' ? displayName : '',
  };
}
