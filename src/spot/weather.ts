// The forecast request for a spot and how its answer reads: the address, the checks an answer
// must pass, the label of a weather code and the whole-number rounding. No I/O here.
import { OPEN_METEO_URL } from '../core/config';
import { plainDecimal } from '../core/format';

/** What the widget shows of an answer. */
export interface CurrentWeather {
  temperature: number | null;
  code: number | null;
  /** km/h as the service gives it; null when the answer has none. */
  windKmh: number | null;
}

const KMH_TO_MPH = 0.621371;

export function forecastUrl(latitude: number, longitude: number, base = OPEN_METEO_URL): string {
  return (
    `${base.replace(/\/+$/, '')}/v1/forecast?latitude=${plainDecimal(latitude)}` +
    `&longitude=${plainDecimal(longitude)}&current_weather=true&temperature_unit=fahrenheit`
  );
}

// Upper bounds in order; the first that holds gives the label. 85 and 86 are snow showers.
const LABELS: readonly (readonly [number, string])[] = [
  [3, 'Partly cloudy'],
  [49, 'Fog'],
  [59, 'Drizzle'],
  [69, 'Rain'],
  [79, 'Snow'],
  [84, 'Rain showers'],
  [86, 'Snow'],
  [99, 'Thunderstorm'],
];

export const NO_LABEL = '—';

/** Text for a WMO weather interpretation code. */
export function weatherLabel(code: number | null | undefined): string {
  if (typeof code !== 'number' || Number.isNaN(code)) return NO_LABEL;
  if (code === 0) return 'Clear';
  for (const [bound, label] of LABELS) if (code <= bound) return label;
  return NO_LABEL;
}

/** To a whole number, halves toward positive infinity: -2.5 gives -2, 2.5 gives 3. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * The weather of a parsed answer, or null when it has no `current_weather` object. The service
 * names its members `weathercode` and `windspeed`; the underscored names are read as well.
 */
export function readCurrentWeather(answer: unknown): CurrentWeather | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const current = (answer as { current_weather?: unknown }).current_weather;
  if (typeof current !== 'object' || current === null || Array.isArray(current)) return null;
  const c = current as Record<string, unknown>;
  return {
    temperature: numberOrNull(c.temperature),
    code: numberOrNull(c.weathercode) ?? numberOrNull(c.weather_code),
    windKmh: numberOrNull(c.windspeed) ?? numberOrNull(c.wind_speed),
  };
}

/** "72°F", or "—°F" when the answer carried no temperature. */
export function temperatureText(weather: CurrentWeather): string {
  return `${weather.temperature === null ? NO_LABEL : roundHalfUp(weather.temperature)}°F`;
}

/** "Wind 6 mph", or null for no wind line. */
export function windText(weather: CurrentWeather): string | null {
  return weather.windKmh === null ? null : `Wind ${roundHalfUp(weather.windKmh * KMH_TO_MPH)} mph`;
}
