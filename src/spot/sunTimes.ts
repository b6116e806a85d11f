// The light times of a spot for a chosen date: which instants the solar calculator is asked
// for, and how they read on the device. No clock and no React; the panel passes its date in.
import { getTimes } from 'suncalc';

export const INVALID_TIME = 'Invalid Date';

/** The ten formatted times of one spot and date. */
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

/** The calculator's six instants; null where the event doesn't happen that day. */
export interface SunInstants {
  sunrise: Date | null;
  sunset: Date | null;
  dawn: Date | null;
  dusk: Date | null;
  goldenHourEnd: Date | null;
  goldenHour: Date | null;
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
 * "6:05 AM": the instant's time of day in `timeZone`, which is the device's zone unless given
 * (tests name one so the result doesn't hang on the machine's zone). suncalc answers null for
 * an event that doesn't happen, and `new Date(null)` would read as a 1970 time, so null and
 * invalid instants both give "Invalid Date".
 */
export function formatClock(instant: Date | null | undefined, timeZone?: string): string {
  if (!(instant instanceof Date) || Number.isNaN(instant.getTime())) return INVALID_TIME;
  // Some ICU versions put a narrow no-break space before AM/PM; the app's texts use a blank.
  return clockFormat(timeZone)
    .format(instant)
    .replace(/[\u202f\u00a0]/g, ' ');
}

/** A yyyy-mm-dd date as [year, month, day], or null when it is no real calendar date. */
export function readDateText(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return [year, month, day];
}

/**
 * The spot's local solar noon of the date: 12:00 UTC moved by the longitude at 4 minutes per
 * degree. suncalc gives the solar day nearest the instant at that longitude, so 00:00 UTC
 * would give spots west of Greenwich the day before; the local noon gives the chosen day
 * everywhere.
 */
export function localSolarNoon(dateText: string, longitude: number): Date | null {
  const parts = readDateText(dateText);
  if (!parts || !Number.isFinite(longitude)) return null;
  const [year, month, day] = parts;
  return new Date(Date.UTC(year, month - 1, day, 12) - longitude * 4 * 60_000);
}

const NO_INSTANTS: SunInstants = {
  sunrise: null,
  sunset: null,
  dawn: null,
  dusk: null,
  goldenHourEnd: null,
  goldenHour: null,
};

export function sunInstants(dateText: string, latitude: number, longitude: number): SunInstants {
  const noon = localSolarNoon(dateText, longitude);
  if (!noon || !Number.isFinite(latitude)) return NO_INSTANTS;
  const t = getTimes(noon, latitude, longitude);
  return {
    sunrise: t.sunrise,
    sunset: t.sunset,
    dawn: t.dawn,
    dusk: t.dusk,
    goldenHourEnd: t.goldenHourEnd,
    goldenHour: t.goldenHour,
  };
}

/** The panel's ten times for a yyyy-mm-dd date at a spot; an unreadable date gives none. */
export function sunTimes(
  dateText: string,
  latitude: number,
  longitude: number,
  timeZone?: string,
): SunTimes {
  const i = sunInstants(dateText, latitude, longitude);
  const clock = (instant: Date | null) => formatClock(instant, timeZone);
  return {
    sunrise: clock(i.sunrise),
    sunset: clock(i.sunset),
    goldenAmStart: clock(i.sunrise),
    goldenAmEnd: clock(i.goldenHourEnd),
    goldenPmStart: clock(i.goldenHour),
    goldenPmEnd: clock(i.sunset),
    blueAmStart: clock(i.dawn),
    blueAmEnd: clock(i.sunrise),
    bluePmStart: clock(i.sunset),
    bluePmEnd: clock(i.dusk),
  };
}

/** The device's own calendar date of `now` as yyyy-mm-dd, the form a date input holds. */
export function localDateText(now: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
