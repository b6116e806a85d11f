// The sky forecast request for a spot (hourly cloud layers, rain chance and visibility for
// three days) and how its answer reads. Pure: no fetch here, and an answer is untrusted until
// readSkyForecast has checked it.
import { plainDecimal } from './format';

/** The hourly series asked for, in the service's names. */
export const SKY_HOURLY = [
  'cloud_cover_low',
  'cloud_cover_mid',
  'cloud_cover_high',
  'precipitation_probability',
  'visibility',
] as const;

export const SKY_DAYS = 3;
const HOUR = 3_600_000;

/**
 * Two decimals (about 1 km), halves away from zero. Spots a few hundred metres apart share one
 * question, one answer in the query cache and one entry in the worker's cache.
 */
export function roundCoordinate(value: number): number {
  const rounded = Math.round(Math.abs(value) * 100) / 100;
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** The request for a place; give it rounded coordinates, so the address is the cache key. */
export function skyForecastUrl(latitude: number, longitude: number, base: string): string {
  return (
    `${base.replace(/\/+$/, '')}/v1/forecast?latitude=${plainDecimal(latitude)}` +
    `&longitude=${plainDecimal(longitude)}&hourly=${SKY_HOURLY.join(',')}` +
    // The spot's own zone, so the three days are the spot's calendar days.
    `&forecast_days=${SKY_DAYS}&timeformat=unixtime&timezone=auto`
  );
}

/** A checked answer: hour instants in ms and, per hour, each value or null. */
export interface SkyForecast {
  /** The spot's offset from UTC in seconds, as the service gives it; null when it gave none. */
  offsetSeconds: number | null;
  times: readonly number[];
  /** Every hour follows the one before by exactly an hour: an hour's index is its offset. */
  regular: boolean;
  low: readonly (number | null)[];
  mid: readonly (number | null)[];
  high: readonly (number | null)[];
  /** Chance of rain in the hour before each instant, %. */
  rain: readonly (number | null)[];
  /** Metres. */
  visibility: readonly (number | null)[];
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A series laid on the hours: a value per hour, null where it is missing or not a number. */
function series(values: unknown, length: number, low: number, high: number): (number | null)[] {
  const list = Array.isArray(values) ? (values as unknown[]) : [];
  // Filled by push, so the engine keeps the array packed and reads it fast.
  const out: (number | null)[] = [];
  for (let i = 0; i < length; i++) {
    const value = list[i];
    out.push(finite(value) && value >= low && value <= high ? value : null);
  }
  return out;
}

/**
 * The forecast in a parsed answer, or null when it has no hours. Hours that are not whole
 * seconds are dropped with their values; a series shorter than the hours leaves the rest
 * missing, and values out of range (a cover of 140 %) count as missing.
 */
export function readSkyForecast(answer: unknown): SkyForecast | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const hourly = (answer as { hourly?: unknown }).hourly;
  if (typeof hourly !== 'object' || hourly === null) return null;
  const h = hourly as Record<string, unknown>;
  if (!Array.isArray(h.time)) return null;
  const raw = h.time as unknown[];
  const offset = (answer as { utc_offset_seconds?: unknown }).utc_offset_seconds;
  const all = {
    low: series(h.cloud_cover_low, raw.length, 0, 100),
    mid: series(h.cloud_cover_mid, raw.length, 0, 100),
    high: series(h.cloud_cover_high, raw.length, 0, 100),
    rain: series(h.precipitation_probability, raw.length, 0, 100),
    visibility: series(h.visibility, raw.length, 0, Number.MAX_VALUE),
  };
  const keep: number[] = [];
  for (let i = 0; i < raw.length; i++) if (finite(raw[i]) && Number.isInteger(raw[i])) keep.push(i);
  if (keep.length === 0) return null;
  const pick = (values: (number | null)[]) =>
    keep.length === raw.length ? values : keep.map((i) => values[i]!);
  const times = keep.map((i) => (raw[i] as number) * 1000);
  return {
    offsetSeconds: finite(offset) && Math.abs(offset) <= 18 * 3600 ? offset : null,
    times,
    regular: times.every((t, i) => t === times[0]! + i * HOUR),
    low: pick(all.low),
    mid: pick(all.mid),
    high: pick(all.high),
    rain: pick(all.rain),
    visibility: pick(all.visibility),
  };
}

/**
 * The index of the hour at `instant` (ms), or -1 when the forecast lacks it. Answers come in
 * whole steps of an hour, so the first guess almost always holds; a gap or a repeat falls back
 * to a search.
 */
export function hourIndex(forecast: SkyForecast, instant: number): number {
  if (forecast.regular) {
    const slot = (instant - forecast.times[0]!) / HOUR;
    return slot >= 0 && slot < forecast.times.length && (slot | 0) === slot ? slot : -1;
  }
  const { times } = forecast;
  const last = times.length - 1;
  if (last < 0 || instant < times[0]! || instant > times[last]!) return -1;
  const guess = Math.round((instant - times[0]!) / HOUR);
  if (guess <= last && times[guess] === instant) return guess;
  let lo = 0;
  let hi = last;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const t = times[mid]!;
    if (t === instant) return mid;
    if (t < instant) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}
