// Clocks in named zones: the bounds of a zone's calendar days, offsets, and the line that
// says which zone the light panel's times are in. Intl only; no zone table.

const MINUTE = 60_000;

export function deviceZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const partFormats = new Map<string, Intl.DateTimeFormat | null>();

function partsFormat(zone: string): Intl.DateTimeFormat | null {
  if (!partFormats.has(zone)) {
    let format: Intl.DateTimeFormat | null = null;
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      // An engine with an older zone table throws RangeError for names it doesn't have.
    }
    partFormats.set(zone, format);
  }
  return partFormats.get(zone)!;
}

/** Whether this engine can show times in the zone. */
export const zoneIsKnown = (zone: string): boolean => partsFormat(zone) !== null;

/** The wall-clock reading of an instant in a zone, as if it were UTC. */
function wallClock(instant: number, zone: string): number {
  const format = partsFormat(zone);
  if (!format) return Number.NaN;
  const p: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
}

/** Minutes the zone is ahead of UTC at the instant. */
export function zoneOffsetMinutes(instant: Date, zone: string): number {
  const t = Math.floor(instant.getTime() / 1000) * 1000;
  return Math.round((wallClock(t, zone) - t) / MINUTE);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The instant's calendar date in the zone, yyyy-mm-dd. */
export function zonedDateText(instant: Date, zone: string): string {
  const wall = new Date(wallClock(instant.getTime(), zone));
  return `${String(wall.getUTCFullYear()).padStart(4, '0')}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
}

/** 00:00 of a calendar date in the zone (the first instant of that date where midnight is skipped). */
export function startOfZonedDay(year: number, month: number, day: number, zone: string): Date {
  const midnight = Date.UTC(year, month - 1, day);
  // Two steps settle a guess that crossed an offset change.
  let guess = midnight - zoneOffsetMinutes(new Date(midnight), zone) * MINUTE;
  guess = midnight - zoneOffsetMinutes(new Date(guess), zone) * MINUTE;
  return new Date(guess);
}

/** "UTC+9", "UTC-3:30", "UTC". */
export function offsetText(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const sign = minutes > 0 ? '+' : '-';
  const abs = Math.abs(minutes);
  const hours = Math.floor(abs / 60);
  const rest = abs % 60;
  return `UTC${sign}${hours}${rest ? `:${pad(rest)}` : ''}`;
}

export const ZONE_UNKNOWN_NOTE =
  "Times in your device's zone: this device does not know the spot's zone.";

export interface SpotClock {
  /** The zone the panel's day and times are in. */
  zone: string;
  /** The spot's zone, when it differs from the device's and this engine knows it. */
  spotZone: string | null;
  /** "Times at the spot: UTC+9 (Asia/Tokyo)", the unknown-zone note, or null for no line. */
  line: string | null;
}

/**
 * Which zone the panel shows times in on the day around `at`. A spot in a zone with the
 * device's offset needs no line: its times read the same either way. The offset comes first,
 * since near a border the lookup can name the neighbouring zone.
 */
export function spotClock(
  spotZone: string | null,
  device: string,
  at: Date,
  showDeviceZone: boolean,
): SpotClock {
  if (spotZone === null) return { zone: device, spotZone: null, line: null };
  if (!zoneIsKnown(spotZone)) return { zone: device, spotZone: null, line: ZONE_UNKNOWN_NOTE };
  const offset = zoneOffsetMinutes(at, spotZone);
  if (offset === zoneOffsetMinutes(at, device)) return { zone: device, spotZone: null, line: null };
  // "Etc/GMT-10" (open sea) reads backwards; its offset says it all.
  const named = spotZone.startsWith('Etc/') ? '' : ` (${spotZone})`;
  if (showDeviceZone) {
    return {
      zone: device,
      spotZone,
      line: `Times on this device: ${offsetText(zoneOffsetMinutes(at, device))}`,
    };
  }
  return { zone: spotZone, spotZone, line: `Times at the spot: ${offsetText(offset)}${named}` };
}
