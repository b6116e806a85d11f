/*
 * Checks the light panel's clock logic on fixed instants, so no result hangs on the date or zone
 * of the machine that runs it. The first group gives `spotClock` a spot zone, a device zone and an
 * instant, and compares the zone and line that come back. The second covers the day bounds, date
 * texts and offsets beneath it, and the last finds zone names from coordinates. The groups share
 * two constant dates.
 */
import { describe, expect, it } from 'vitest';
import { lookupSpotZone } from './spotZone';
import {
  offsetText,
  spotClock,
  startOfZonedDay,
  ZONE_UNKNOWN_NOTE,
  zonedDateText,
  zoneOffsetMinutes,
} from './zone';

const june = new Date(Date.UTC(2026, 5, 21, 3));
const january = new Date(Date.UTC(2026, 0, 15, 3));

describe('spotClock', () => {
  it.each([
    {
      name: 'a Tokyo spot seen from Paris',
      spot: 'Asia/Tokyo',
      device: 'Europe/Paris',
      at: june,
      line: 'Times at the spot: UTC+9 (Asia/Tokyo)',
      zone: 'Asia/Tokyo',
    },
    {
      name: 'a spot in the device zone',
      spot: 'Europe/Paris',
      device: 'Europe/Paris',
      at: june,
      line: null,
      zone: 'Europe/Paris',
    },
    {
      name: 'a neighbouring zone with the same offset',
      spot: 'Europe/Berlin',
      device: 'Europe/Paris',
      at: june,
      line: null,
      zone: 'Europe/Paris',
    },
    {
      name: 'a half-hour zone',
      spot: 'Asia/Kolkata',
      device: 'UTC',
      at: june,
      line: 'Times at the spot: UTC+5:30 (Asia/Kolkata)',
      zone: 'Asia/Kolkata',
    },
    {
      name: 'a zone behind UTC, in its summer',
      spot: 'America/New_York',
      device: 'Europe/London',
      at: june,
      line: 'Times at the spot: UTC-4 (America/New_York)',
      zone: 'America/New_York',
    },
    {
      name: 'zones that differ only outside summer time',
      spot: 'Europe/London',
      device: 'Africa/Abidjan',
      at: january,
      line: null,
      zone: 'Africa/Abidjan',
    },
    {
      name: 'the open sea, whose zone name reads backwards',
      spot: 'Etc/GMT-10',
      device: 'UTC',
      at: june,
      line: 'Times at the spot: UTC+10',
      zone: 'Etc/GMT-10',
    },
    {
      name: 'a zone this engine does not know',
      spot: 'Mars/Olympus_Mons',
      device: 'Europe/Paris',
      at: june,
      line: ZONE_UNKNOWN_NOTE,
      zone: 'Europe/Paris',
    },
    {
      name: 'no zone at all',
      spot: null,
      device: 'Europe/Paris',
      at: june,
      line: null,
      zone: 'Europe/Paris',
    },
  ])('$name', ({ spot, device, at, line, zone }) => {
    // `false` asks for the spot's own zone, which is used only when its offset differs from the
    // device's. Berlin and Paris are both 120 minutes ahead in June, so that row gets the device's
    // zone and no line.
    const clock = spotClock(spot, device, at, false);
    expect(clock.line).toBe(line);
    expect(clock.zone).toBe(zone);
  });

  it("turns to the device's zone and says so when asked", () => {
    const clock = spotClock('Asia/Tokyo', 'Europe/Paris', january, true);
    expect(clock).toEqual({
      zone: 'Europe/Paris',
      spotZone: 'Asia/Tokyo',
      line: 'Times on this device: UTC+1',
    });
  });

  it('names "Times in your device\'s zone" with the reason in the unknown-zone note', () => {
    // The table above compares with the constant itself and would pass with any wording, so the
    // text is spelled out here.
    expect(ZONE_UNKNOWN_NOTE).toBe(
      "Times in your device's zone: this device does not know the spot's zone.",
    );
  });
});

describe('calendar days in a zone', () => {
  it.each([
    // New York springs forward on 8 March 2026: that day has 23 hours.
    { zone: 'America/New_York', date: [2026, 3, 8], start: '2026-03-08T05:00:00.000Z', hours: 23 },
    { zone: 'America/New_York', date: [2026, 11, 1], start: '2026-11-01T04:00:00.000Z', hours: 25 },
    { zone: 'Asia/Tokyo', date: [2026, 6, 21], start: '2026-06-20T15:00:00.000Z', hours: 24 },
    { zone: 'Asia/Kathmandu', date: [2026, 1, 1], start: '2025-12-31T18:15:00.000Z', hours: 24 },
    {
      zone: 'Pacific/Kiritimati',
      date: [2026, 1, 1],
      start: '2025-12-31T10:00:00.000Z',
      hours: 24,
    },
  ])('$zone on $date starts at $start and lasts $hours hours', ({ zone, date, start, hours }) => {
    const [y, m, d] = date as [number, number, number];
    const first = startOfZonedDay(y, m, d, zone);
    expect(first.toISOString()).toBe(start);
    // For New York on 8 March the first start is 05:00 UTC (offset -300 minutes) and the next is
    // 04:00 UTC a day later (offset -240), which leaves 23 hours. A day length fixed at 24 would
    // fail this row and the 25-hour one.
    expect((startOfZonedDay(y, m, d + 1, zone).getTime() - first.getTime()) / 3_600_000).toBe(
      hours,
    );
    expect(zonedDateText(first, zone)).toBe(
      `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`,
    );
    // One second earlier must still be the previous date, or the start found would lie too late in
    // the day.
    expect(zonedDateText(new Date(first.getTime() - 1000), zone)).not.toBe(
      zonedDateText(first, zone),
    );
  });

  it.each([
    [0, 'UTC'],
    [540, 'UTC+9'],
    [-240, 'UTC-4'],
    [330, 'UTC+5:30'],
    [-570, 'UTC-9:30'],
    [765, 'UTC+12:45'],
  ])('writes an offset of %d minutes as %s', (minutes, text) => {
    // Hours are split off after the sign: -570 becomes 570, then 9 and 30. Flooring the negative
    // value would give -10 hours.
    expect(offsetText(minutes)).toBe(text);
  });

  it('reads offsets at an instant', () => {
    expect(zoneOffsetMinutes(june, 'Europe/Paris')).toBe(120);
    expect(zoneOffsetMinutes(january, 'Europe/Paris')).toBe(60);
  });
});

describe('lookupSpotZone', () => {
  it.each([
    [35.68, 139.76, 'Asia/Tokyo'],
    [48.86, 2.29, 'Europe/Paris'],
    [40.76, -73.98, 'America/New_York'],
    [-33.86, 151.21, 'Australia/Sydney'],
    [27.17, 78.04, 'Asia/Kolkata'],
    [35.68, 139.76 + 360, 'Asia/Tokyo'],
  ])('finds the zone at %d, %d: %s', (lat, lng, zone) => {
    expect(lookupSpotZone(lat, lng)).toBe(zone);
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('gives no zone for the place %d, %d', (lat, lng) => {
    // `null` is also what `spotClock` accepts for a spot without a zone, answering with the
    // device's zone and no line.
    expect(lookupSpotZone(lat, lng)).toBeNull();
  });
});
