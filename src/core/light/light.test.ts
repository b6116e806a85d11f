/*
 * Checks the light classification, the day's light windows, and the sun's rise and set events near
 * the poles, against fixed dates and places. The window checks take a day from `sunDay`, pass its
 * start and end to `lightWindows`, and compare the result both with that day's events and with
 * `lightKind` at sampled instants. The two searches find their boundaries separately, so those
 * comparisons allow a small tolerance. The high-latitude checks reduce a run of days to words,
 * then test the messages on a day whose events are overwritten.
 */
import { describe, expect, it } from 'vitest';
import { lightKind } from './geometry';
import type { LightKind } from './geometry';
import { missingText, sunDay, sunPosition } from './sunDay';
import { lightWindows } from './windows';

// Both angle limits are inclusive, so the cases sit in pairs one degree apart. With facing 0,
// azimuth 240 is 120° off the axis and 60° off the face, which is front; 241 leaves 61°, which is
// side.
describe('lightKind', () => {
  // Camera facing north (a south-facing subject) unless told.
  it.each<[string, number, number, number, LightKind | null]>([
    ['sun behind the camera', 180, 30, 0, 'front'],
    ['sun 60° off the face', 240, 30, 0, 'front'],
    ['sun just past 60° off the face', 241, 30, 0, 'side'],
    ['sun abeam', 90, 30, 0, 'side'],
    ['sun 31° off the axis in front', 31, 30, 0, 'side'],
    ['sun 30° off the axis in front', 330, 30, 0, 'back'],
    ['sun straight ahead', 0, 10, 0, 'back'],
    ['sun above 70°, wherever it stands', 0, 71, 0, 'overhead'],
    ['sun below the horizon', 180, -1, 0, null],
    ['camera facing west, sun in the west', 270, 2, 270, 'back'],
    ['camera facing west, sun in the east', 90, 2, 270, 'front'],
    ['camera facing 350°, sun at 10°', 10, 5, 350, 'back'],
  ])('%s', (_, azimuth, altitude, facing, kind) => {
    expect(lightKind(azimuth, altitude, facing)).toBe(kind);
  });
});

describe('lightWindows at 45° N on the equinox', () => {
  // 45° N on the Greenwich meridian, 20 March 2026: solar noon near 12:07 UTC.
  const day = sunDay('2026-03-20', 45, 0)!;
  const windowsFor = (facing: number) => lightWindows(day.start, day.end, 45, 0, facing);
  // Windows are half-open, so an instant on a shared boundary belongs to the later one. An instant
  // in no window gives null, as at 00:07, when the sun is down.
  const kindAt = (facing: number, t: Date) =>
    windowsFor(facing).find((w) => w.start <= t && t < w.end)?.kind ?? null;
  const noon = new Date(Date.UTC(2026, 2, 20, 12, 7));
  // Ten minutes inside the day puts the sun about 2° higher than at the event, clear of the
  // boundary where the kind turns to null.
  const beforeSunset = new Date(day.events.sunset!.getTime() - 10 * 60_000);
  const afterSunrise = new Date(day.events.sunrise!.getTime() + 10 * 60_000);

  it.each<[string, number, Date, LightKind | null]>([
    ['camera facing north is front-lit at noon', 0, noon, 'front'],
    ['camera facing south is back-lit at noon', 180, noon, 'back'],
    ['camera facing east is side-lit at noon', 90, noon, 'side'],
    ['camera facing west is back-lit at sunset', 270, beforeSunset, 'back'],
    ['camera facing west is front-lit at sunrise', 270, afterSunrise, 'front'],
    ['camera facing east is back-lit at sunrise', 90, afterSunrise, 'back'],
    ['camera facing north is side-lit at sunrise', 0, afterSunrise, 'side'],
    ['nothing is lit at midnight', 0, new Date(Date.UTC(2026, 2, 20, 0, 7)), null],
  ])('%s', (_, facing, t, kind) => {
    expect(kindAt(facing, t)).toBe(kind);
  });

  it.each([0, 90, 137, 270])(
    'covers sunrise to sunset without gaps or overlaps for a camera at %d°, golden parts at the two ends',
    (facing) => {
      const windows = windowsFor(facing);
      // Both searches stop within a second and return the later end of their last interval, so two
      // seconds leaves room for the difference.
      const near = (a: Date, b: Date) => Math.abs(a.getTime() - b.getTime()) <= 2000;
      expect(near(windows[0]!.start, day.events.sunrise!)).toBe(true);
      expect(near(windows.at(-1)!.end, day.events.sunset!)).toBe(true);
      for (let i = 1; i < windows.length; i++) {
        // Exact equality holds because a run starts at the very millisecond the previous one
        // ended.
        expect(windows[i]!.start.getTime()).toBe(windows[i - 1]!.end.getTime());
        // Neighbouring runs of one kind that differ only in `golden` are merged as parts of a
        // single window.
        expect(windows[i]!.kind).not.toBe(windows[i - 1]!.kind);
      }
      const parts = windows.flatMap((w) => w.parts);
      expect(parts[0]!.golden).toBe(true);
      expect(parts.at(-1)!.golden).toBe(true);
      // The golden parts end and start where the sun passes 6°.
      const lastMorningGolden = parts.filter((p) => p.golden && p.end < noon).at(-1)!;
      // The golden hour may be split where the kind changes, so the last golden part before noon
      // is the one that ends at 6°.
      expect(near(lastMorningGolden.end, day.events.goldenHourEnd!)).toBe(true);
      // Each part's kind and mark hold at its middle.
      for (const w of windows) {
        for (const p of w.parts) {
          const mid = (p.start.getTime() + p.end.getTime()) / 2;
          const s = sunPosition(mid, 45, 0);
          expect(lightKind(s.azimuth, s.altitude, facing)).toBe(w.kind);
          // Checking below 6° is enough here, since stretches with the sun down never become
          // parts.
          expect(s.altitude < 6).toBe(p.golden);
        }
      }
    },
  );

  it('marks the sun overhead in the tropics at noon, and no windows in the polar night', () => {
    const tropics = sunDay('2026-06-21', 23.4, 0)!;
    const kinds = lightWindows(tropics.start, tropics.end, 23.4, 0, 0).map((w) => w.kind);
    expect(kinds).toContain('overhead');
    const polar = sunDay('2026-12-21', 78.2, 15.6)!;
    expect(lightWindows(polar.start, polar.end, 78.2, 15.6, 0)).toEqual([]);
  });
});

describe('sunDay on the days the midnight sun begins and ends', () => {
  // Longyearbyen: the sun first stays up in April, and sets again in late August.
  const texts = (from: string, days: number) => {
    const out: string[] = [];
    const [y, m, d] = from.split('-').map(Number) as [number, number, number];
    for (let i = 0; i < days; i++) {
      // Date.UTC carries days past the month's end: 18 August plus 15 is day 33, which becomes 2
      // September.
      const date = new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10);
      const day = sunDay(date, 78.22, 15.65)!;
      out.push(
        day.events.sunrise && day.events.sunset
          ? 'both'
          : day.events.sunrise
            ? 'rise only'
            : day.events.sunset
              ? 'set only'
              : day.highest > 0
                ? 'up'
                : 'down',
      );
    }
    return out;
  };

  it.each([
    ['2026-04-12', 'both', 'up'],
    ['2026-08-18', 'up', 'both'],
  ])(
    'goes from one state to the next around %s with at most one day in between',
    (from, first, last) => {
      const seen = texts(from, 16);
      expect(seen[0]).toBe(first);
      expect(seen.at(-1)).toBe(last);
      // A direct switch counts one change; passing through a one-sided day counts two.
      const changes = seen.filter((s, i) => i > 0 && s !== seen[i - 1]).length;
      expect(changes).toBeLessThanOrEqual(2);
      // A day in between has one of the two crossings only.
      expect(seen.filter((s) => s.endsWith('only')).length).toBeLessThanOrEqual(1);
    },
  );

  it.each([
    ['rise', 'No sunrise today'],
    ['set', 'No sunset today'],
  ] as const)(
    'says the %s is missing in words on a day that has only the other one',
    (needs, text) => {
      const day = sunDay('2026-04-20', 78.22, 15.65)!;
      const other = needs === 'rise' ? 'sunset' : 'sunrise';
      // The computed key comes last so that it overrides one of the two nulls. Only the presence
      // of the date matters, so the epoch will do.
      const oneSided = {
        ...day,
        events: { ...day.events, sunrise: null, sunset: null, [other]: new Date(0) },
      };
      // The missing horizon crossing is reported before the threshold is looked at, so all three
      // give the same text.
      for (const threshold of ['horizon', 'golden', 'civil'] as const) {
        expect(missingText(oneSided, threshold, needs)).toBe(text);
      }
    },
  );
});
