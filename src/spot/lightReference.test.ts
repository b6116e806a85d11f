/*
 * Compares the sun and moon calculations with tabulated figures read from two fixture files. Sun
 * rows with clock times go through `sunDay` and must agree within two minutes, while rows without
 * an event go through `sunTimes` and must give the right words. The moon is checked day by day in
 * the local zone of two places, including the days on which it does not rise or set. The fixtures
 * are parsed while the module loads, because `it.each` needs its rows when the tests are
 * registered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sunTimes } from './sunTimes';
import { moonDay } from '../core/light/moon';
import { lookupSpotZone } from '../core/light/spotZone';
import { sunDay } from '../core/light/sunDay';
import { startOfZonedDay, zonedDateText } from '../core/light/zone';

const fixture = (name: string) =>
  readFileSync(join(__dirname, '../core/light/fixtures', name), 'utf8');
const MINUTE = 60_000;

/**
 * In a `sun` row `first` and `last` are sunrise and sunset, in a `civil` row dawn and dusk. They
 * are read as times only when `type` is NORMAL.
 */
interface SunRow {
  kind: 'sun' | 'civil';
  date: string;
  lat: number;
  lng: number;
  type: 'NORMAL' | 'ALL_DAY' | 'ALL_NIGHT';
  first: string;
  last: string;
}

const sunRows: SunRow[] = fixture('usno-sun.csv')
  .split('\n')
  .filter((line) => line && !line.startsWith('#'))
  .map((line) => {
    // The columns are taken by position, and the first ten characters of the second one are the
    // date.
    const [kind, noon, lat, lng, type, first, last] = line.split(',');
    return {
      kind: kind as SunRow['kind'],
      date: noon!.slice(0, 10),
      lat: Number(lat),
      lng: Number(lng),
      type: type as SunRow['type'],
      first: first!,
      last: last!,
    };
  });

/**
 * The instant of a "HH:MM" figure. The figures are the events of the row's UTC date (Anchorage,
 * 5 January 2020: the sunset at 00:57 UTC on the 5th is the local 4th's, two minutes before
 * the 5th's), so each is compared with the local solar day it falls in.
 */
function usnoInstant(row: SunRow, hhmm: string): Date {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const [y, mo, d] = row.date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, mo - 1, d, h, m));
}

/**
 * The sun crosses a degree of longitude in 4 minutes (1440 / 360). At -150° the shift is -600
 * minutes, so 00:57 UTC on the 5th becomes 14:57 on the 4th and the date is the 4th.
 */
const solarDate = (t: Date, lng: number) =>
  new Date(t.getTime() + lng * 4 * MINUTE).toISOString().slice(0, 10);

const label = (r: SunRow) => `${r.kind} ${r.date} at ${r.lat.toFixed(1)}, ${r.lng.toFixed(1)}`;

describe('the panel against the US Naval Observatory', () => {
  it.each(sunRows.filter((r) => r.type === 'NORMAL').map((r) => [label(r), r] as const))(
    '%s: within 2 minutes',
    (_, row) => {
      for (const [hhmm, which] of [
        [row.first, row.kind === 'sun' ? 'sunrise' : 'dawn'],
        [row.last, row.kind === 'sun' ? 'sunset' : 'dusk'],
      ] as const) {
        const reference = usnoInstant(row, hhmm);
        // The day is worked out for each event, since the two events of one row can fall on
        // different solar days.
        const day = sunDay(solarDate(reference, row.lng), row.lat, row.lng)!;
        const found = day.events[which];
        expect(found, which).not.toBeNull();
        expect(Math.abs(found!.getTime() - reference.getTime()), which).toBeLessThanOrEqual(
          2 * MINUTE,
        );
      }
    },
  );

  it.each(sunRows.filter((r) => r.type !== 'NORMAL').map((r) => [label(r), r] as const))(
    '%s: the rows say so in words',
    (_, row) => {
      const t = sunTimes(row.date, row.lat, row.lng, 'UTC');
      // Civil twilight is read from the outer ends of the blue hours, the morning start and the
      // evening end.
      const fields = row.kind === 'sun' ? [t.sunrise, t.sunset] : [t.blueAmStart, t.bluePmEnd];
      const expected =
        row.type === 'ALL_NIGHT'
          ? 'Sun down all day'
          : row.kind === 'sun'
            ? 'Sun up all day'
            : // The sun sets, but the sky never gets darker than civil twilight.
              'Twilight all night';
      expect(fields).toEqual([expected, expected]);
    },
  );
});

interface MoonEvent {
  lng: number;
  lat: number;
  time: number;
  kind: 'r' | 's';
}

const moonEvents: MoonEvent[] = fixture('usno-moon.txt')
  .split('\n')
  .filter(Boolean)
  .map((line) => {
    const [, lng, lat, time, kind] = line.trim().split(/\s+/);
    return { lng: Number(lng), lat: Number(lat), time: Date.parse(time!), kind: kind as 'r' | 's' };
  });

describe('moonrise and moonset of the local day against the US Naval Observatory', () => {
  const places = [
    { lng: -81, lat: 29, from: '2019-01-02', days: 55 },
    { lng: 150, lat: -45, from: '2050-01-02', days: 55 },
  ];

  it.each(places)('at $lat, $lng: each local day, within 2 minutes', ({ lng, lat, from, days }) => {
    const zone = lookupSpotZone(lat, lng)!;
    // Matched by exact number, so a place must have the same coordinates as its fixture rows.
    const events = moonEvents.filter((e) => e.lng === lng && e.lat === lat);
    const [y, m, d] = from.split('-').map(Number) as [number, number, number];
    let mismatches = 0;
    for (let i = 0; i < days; i++) {
      // `d + i` runs past the end of January (2 + 54 is day 56), so `startOfZonedDay` has to carry
      // it into the next month.
      const start = startOfZonedDay(y, m, d + i, zone);
      const end = startOfZonedDay(y, m, d + i + 1, zone);
      const moon = moonDay(start, end, lat, lng);
      for (const [kind, found] of [
        ['r', moon.rise],
        ['s', moon.set],
      ] as const) {
        // The start counts and the end does not, so an event exactly at midnight belongs to one
        // day only.
        const expected = events.find(
          (e) => e.kind === kind && e.time >= start.getTime() && e.time < end.getTime(),
        );
        // The moon rises and sets later from day to day, so now and then a local day has no rise
        // or no set; the calculation must then give null, not a neighbouring day's event.
        if (!expected) {
          expect(found, `${zonedDateText(start, zone)} ${kind}`).toBeNull();
        } else {
          expect(found, `${zonedDateText(start, zone)} ${kind}`).not.toBeNull();
          const off = Math.abs(found!.getTime() - expected.time);
          if (off > 2 * MINUTE) mismatches++;
        }
      }
    }
    expect(mismatches).toBe(0);
  });
});
