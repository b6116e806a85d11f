// The current weather at a place, from the forecast service. The service is outside the
// backend, so its query lives with the one screen that asks it.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { forecastUrl, readCurrentWeather, type CurrentWeather } from './weather';

/** The weather at a place; any failure (transfer, status, body or shape) throws. */
async function loadWeather(
  latitude: number,
  longitude: number,
  signal: AbortSignal,
): Promise<CurrentWeather> {
  const response = await fetch(forecastUrl(latitude, longitude), { signal });
  if (!response.ok) throw new Error(`Forecast answered ${response.status}`);
  const weather = readCurrentWeather(await response.json());
  if (!weather) throw new Error('Forecast answer has no current weather');
  return weather;
}

export function weatherQuery(latitude: number, longitude: number, enabled = true) {
  return queryOptions({
    queryKey: ['weather', latitude, longitude] as const,
    queryFn: ({ signal }) => loadWeather(latitude, longitude, signal),
    enabled,
  });
}

export const useWeather = (latitude: number, longitude: number, enabled = true) =>
  useQuery(weatherQuery(latitude, longitude, enabled));
