// The sky forecast of a place, from the forecast service the weather widget asks. Not the
// backend's, but the spot page and the Saved screen both read it, so it lives with the shared
// queries. One queue for every caller keeps at most 6 requests on the way.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { OPEN_METEO_URL } from '../../core/config';
import { createRequestQueue } from '../../core/requestQueue';
import {
  readSkyForecast,
  roundCoordinate,
  skyForecastUrl,
  type SkyForecast,
} from '../../core/skyForecast';

export const SKY_REQUESTS_AT_ONCE = 6;
const THREE_HOURS = 3 * 60 * 60 * 1000;

const queue = createRequestQueue(SKY_REQUESTS_AT_ONCE);
const ALWAYS_FIRST = () => Number.POSITIVE_INFINITY;

async function loadSkyForecast(
  latitude: number,
  longitude: number,
  signal: AbortSignal,
): Promise<SkyForecast> {
  const response = await fetch(skyForecastUrl(latitude, longitude, OPEN_METEO_URL), { signal });
  if (!response.ok) throw new Error(`Sky forecast answered ${response.status}`);
  const forecast = readSkyForecast(await response.json());
  if (!forecast) throw new Error('Sky forecast answer has no hours');
  return forecast;
}

/**
 * The forecast at a place, asked at coordinates of two decimals (the key and the address
 * alike). `priority` orders the waiting requests (higher first); it is read when a place
 * frees up. An answer is kept for 3 hours, as the worker's cache keeps it, so opening the
 * screen again asks nothing.
 */
export function skyForecastQuery(
  latitude: number,
  longitude: number,
  enabled = true,
  priority: () => number = ALWAYS_FIRST,
) {
  const lat = roundCoordinate(latitude);
  const lng = roundCoordinate(longitude);
  return queryOptions({
    queryKey: ['skyForecast', lat, lng] as const,
    queryFn: ({ signal }) => queue.run(() => loadSkyForecast(lat, lng, signal), priority, signal),
    enabled,
    staleTime: THREE_HOURS,
    gcTime: THREE_HOURS,
  });
}

export const useSkyForecast = (
  latitude: number,
  longitude: number,
  enabled = true,
  priority?: () => number,
) => useQuery(skyForecastQuery(latitude, longitude, enabled, priority));
