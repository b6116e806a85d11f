// The light times of a spot for a chosen date: which instants the panel shows, what it says
// for those that don't happen, and how they read in the zone shown. No clock and no React;
// the panel passes its date and zone in.
import { missingText, sunDay } from '../core/light/sunDay';
import type { SunDay, SunInstants } from '../core/light/sunDay';
import { deviceZone, zonedDateText } from '../core/light/zone';

export { readDateText, localSolarNoon } from '../core/light/sunDay';
export type { SunInstants } from '../core/light/sunDay';

export const INVALID_TIME = 'Invalid Date';

/** The ten times of one spot and date: a clock time, or the text for an event that doesn't happen. */
export interface SunTimes {
  sunrise: string;
  sunset: string;
  goldenAmStart: string;
  goldenAmEnd: string;
  goldenPmStart: string;
  goldenPmEnd: string;
  blueAmStart: string;
  blueAmEnd: string;
  bluePmStart: string;
  bluePmEnd: string;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = clockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
      ...(timeZone ? { timeZone } : {}),
    });
    // The device zone is read when a format is made; keep only named zones, so a changed
    // device zone (travel, or a test's TZ) is picked up by the next call.
    if (timeZone) clockFormats.set(key, format);
  }
  return format;
}

/**
 * "6:05 AM": the instant's time of day in `timeZone`, which is the device's zone unless given.
 * Null and invalid instants give "Invalid Date"; `new Date(null)` would read as a 1970 time.
 */
export function formatClock(instant: Date | null | undefined, timeZone?: string): string {
  if (!(instant instanceof Date) || Number.isNaN(instant.getTime())) return INVALID_TIME;
  // Some ICU versions put a narrow no-break space before AM/PM; the app's texts use a blank.
  return clockFormat(timeZone)
    .format(instant)
    .replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * The clock time, marked " (next day)" or " (previous day)" when the instant falls outside
 * the chosen date in the zone shown: the day's last twilight can run past midnight.
 */
export function dayClock(instant: Date, dateText: string, timeZone: string): string {
  const on = zonedDateText(instant, timeZone);
  const mark = on > dateText ? ' (next day)' : on < dateText ? ' (previous day)' : '';
  return `${formatClock(instant, timeZone)}${mark}`;
}

export function sunInstants(dateText: string, latitude: number, longitude: number): SunInstants {
  return (
    sunDay(dateText, latitude, longitude)?.events ?? {
      sunrise: null,
      sunset: null,
      dawn: null,
      dusk: null,
      goldenHourEnd: null,
      goldenHour: null,
    }
  );
}

type Slot = [keyof SunInstants, 'horizon' | 'golden' | 'civil', 'rise' | 'set'];

const SLOTS: Record<keyof SunTimes, Slot> = {
  sunrise: ['sunrise', 'horizon', 'rise'],
  sunset: ['sunset', 'horizon', 'set'],
  goldenAmStart: ['sunrise', 'horizon', 'rise'],
  goldenAmEnd: ['goldenHourEnd', 'golden', 'rise'],
  goldenPmStart: ['goldenHour', 'golden', 'set'],
  goldenPmEnd: ['sunset', 'horizon', 'set'],
  blueAmStart: ['dawn', 'civil', 'rise'],
  blueAmEnd: ['sunrise', 'horizon', 'rise'],
  bluePmStart: ['sunset', 'horizon', 'set'],
  bluePmEnd: ['dusk', 'civil', 'set'],
};

/** The ten times of a worked-out day, in `timeZone` (the device's unless given). */
export function sunTimesOf(day: SunDay, dateText: string, timeZone?: string): SunTimes {
  const zone = timeZone ?? deviceZone();
  const out = {} as SunTimes;
  for (const [field, [instant, threshold, needs]] of Object.entries(SLOTS) as [
    keyof SunTimes,
    Slot,
  ][]) {
    const at = day.events[instant];
    out[field] = at
      ? dayClock(at, dateText, zone)
      : (missingText(day, threshold, needs) ?? INVALID_TIME);
  }
  return out;
}

/** The panel's ten times for a yyyy-mm-dd date at a spot; an unreadable date gives none. */
export function sunTimes(
  dateText: string,
  latitude: number,
  longitude: number,
  timeZone?: string,
): SunTimes {
  const day = sunDay(dateText, latitude, longitude);
  if (!day) {
    return Object.fromEntries(
      Object.keys(SLOTS).map((k) => [k, INVALID_TIME]),
    ) as unknown as SunTimes;
  }
  return sunTimesOf(day, dateText, timeZone);
}

const isClock = (text: string) => /^\d{1,2}:\d\d [AP]M/.test(text);

/** "6:05 AM – 7:01 AM", or the one text that says why the interval doesn't happen. */
export function spanText(start: string, end: string): string {
  if (!isClock(start)) return start;
  if (!isClock(end)) return end;
  return `${start} – ${end}`;
}

/** The device's own calendar date of `now` as yyyy-mm-dd, the form a date input holds. */
export function localDateText(now: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
