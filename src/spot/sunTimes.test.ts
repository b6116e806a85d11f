import { afterEach, describe, expect, it } from 'vitest';
import { formatClock, localDateText, sunInstants, sunTimes } from './sunTimes';

// The device zone: Node re-reads process.env.TZ when it is assigned, for Date and for Intl's
// default zone alike, so a test can stand in for a device in another zone and put the
// machine's zone back afterwards.
const machineZone = process.env.TZ;
function onDeviceIn(zone: string) {
  process.env.TZ = zone;
}
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** The calendar date of an instant in a named zone, yyyy-mm-dd. */
const dateIn = (instant: Date, timeZone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, dateStyle: 'short' }).format(instant);

/** Minutes after midnight of an "h:mm AM" text. */
function minutesOf(clock: string): number {
  const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(clock);
  if (!m) throw new Error(`not a clock time: ${clock}`);
  return ((Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0)) * 60 + Number(m[2]);
}

describe('formatClock', () => {
  const instant = new Date(Date.UTC(2025, 5, 1, 13, 5)); // 13:05 UTC

  it.each([
    { zone: 'America/New_York', text: '9:05 AM' },
    { zone: 'Asia/Tokyo', text: '10:05 PM' },
    { zone: 'UTC', text: '1:05 PM' },
  ])('reads 13:05 UTC as $text on a device in $zone', ({ zone, text }) => {
    onDeviceIn(zone);
    expect(formatClock(instant)).toBe(text);
    // The named-zone path agrees with the device path.
    expect(formatClock(instant, zone)).toBe(text);
  });

  it.each([
    { utc: [0, 0], text: '12:00 AM' },
    { utc: [12, 30], text: '12:30 PM' },
    { utc: [6, 5], text: '6:05 AM' },
    { utc: [20, 47], text: '8:47 PM' },
  ])(
    'writes $text with no leading zero, two-digit minutes and the 12-hour clock',
    ({ utc, text }) => {
      expect(formatClock(new Date(Date.UTC(2025, 0, 1, utc[0], utc[1])), 'UTC')).toBe(text);
    },
  );

  it.each([
    { name: 'null (an event that does not happen)', instant: null },
    { name: 'an invalid date', instant: new Date(Number.NaN) },
    { name: 'nothing', instant: undefined },
  ])('gives "Invalid Date" for $name, never a 1970 time', ({ instant }) => {
    expect(formatClock(instant, 'UTC')).toBe('Invalid Date');
  });
});

describe('localDateText', () => {
  it.each([
    // 20:00 on 14 March in Bogota is already 15 March in UTC.
    { zone: 'America/Bogota', utc: Date.UTC(2025, 2, 15, 1, 0), date: '2025-03-14' },
    // 08:30 on 1 January in Tokyo is still 31 December in UTC.
    { zone: 'Asia/Tokyo', utc: Date.UTC(2024, 11, 31, 23, 30), date: '2025-01-01' },
    { zone: 'UTC', utc: Date.UTC(2025, 8, 9, 23, 59), date: '2025-09-09' },
  ])('is the device calendar date in $zone: $date', ({ zone, utc, date }) => {
    onDeviceIn(zone);
    expect(localDateText(new Date(utc))).toBe(date);
  });
});

describe('sunTimes', () => {
  // Each spot in its own zone: the sunrise of the chosen date must fall on that date there.
  it.each([
    {
      place: 'Los Angeles',
      lat: 34.05,
      lng: -118.24,
      zone: 'America/Los_Angeles',
      rise: '5:42 AM',
    },
    { place: 'London', lat: 51.5, lng: -0.12, zone: 'Europe/London', rise: '4:43 AM' },
    { place: 'Tokyo', lat: 35.68, lng: 139.76, zone: 'Asia/Tokyo', rise: '4:25 AM' },
    { place: 'Honolulu', lat: 21.31, lng: -157.86, zone: 'Pacific/Honolulu', rise: '5:51 AM' },
    { place: 'Auckland', lat: -36.85, lng: 174.76, zone: 'Pacific/Auckland', rise: '7:33 AM' },
  ])(
    'gives $place the sunrise of 21 June 2026 itself, near $rise local time',
    ({ lat, lng, zone, rise }) => {
      const sunrise = sunInstants('2026-06-21', lat, lng).sunrise!;
      expect(dateIn(sunrise, zone)).toBe('2026-06-21');
      const shown = sunTimes('2026-06-21', lat, lng, zone).sunrise;
      expect(Math.abs(minutesOf(shown) - minutesOf(rise))).toBeLessThanOrEqual(2);
    },
  );

  it('builds the rows from the right instants, each in order through the day', () => {
    const t = sunTimes('2026-06-21', 34.05, -118.24, 'America/Los_Angeles');
    expect(t.goldenAmStart).toBe(t.sunrise);
    expect(t.blueAmEnd).toBe(t.sunrise);
    expect(t.goldenPmEnd).toBe(t.sunset);
    expect(t.bluePmStart).toBe(t.sunset);
    const order = [
      t.blueAmStart,
      t.sunrise,
      t.goldenAmEnd,
      t.goldenPmStart,
      t.sunset,
      t.bluePmEnd,
    ].map(minutesOf);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(new Set(order).size).toBe(order.length);
  });

  it('shows the device zone, not the spot zone, for a spot elsewhere', () => {
    onDeviceIn('Asia/Tokyo');
    // Los Angeles' sunrise of 21 June, 12:42 UTC, is 9:42 PM in Tokyo.
    expect(minutesOf(sunTimes('2026-06-21', 34.05, -118.24).sunrise)).toBeCloseTo(21 * 60 + 42, -1);
  });

  it('says which events do not happen, and marks the sunset past midnight, on a white night', () => {
    // Reykjavik at midsummer: the sun sets after midnight and never sinks far enough for dusk.
    const t = sunTimes('2026-06-21', 64.15, -21.94, 'Atlantic/Reykjavik');
    expect(t.bluePmEnd).toBe('Twilight all night');
    expect(t.blueAmStart).toBe('Twilight all night');
    expect(t.sunset).toMatch(/^12:0\d AM \(next day\)$/);
    for (const time of [t.sunrise, t.goldenAmEnd, t.goldenPmStart])
      expect(time).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
  });

  it.each([
    {
      place: '78° N in June',
      lat: 78.22,
      lng: 15.65,
      zone: 'Arctic/Longyearbyen',
      date: '2026-06-21',
      text: 'Sun up all day',
    },
    {
      place: '78° N in December',
      lat: 78.22,
      lng: 15.65,
      zone: 'Arctic/Longyearbyen',
      date: '2026-12-21',
      text: 'Sun down all day',
    },
    {
      place: '78° S in December',
      lat: -77.85,
      lng: 166.67,
      zone: 'Antarctica/McMurdo',
      date: '2026-12-21',
      text: 'Sun up all day',
    },
  ])(
    'reads every row at $place as "$text", never "Invalid Date"',
    ({ lat, lng, zone, date, text }) => {
      expect(new Set(Object.values(sunTimes(date, lat, lng, zone)))).toEqual(new Set([text]));
    },
  );

  it('shows the equator its times', () => {
    const t = sunTimes('2026-03-20', 0, 0, 'UTC');
    expect(Math.abs(minutesOf(t.sunrise) - 6 * 60)).toBeLessThanOrEqual(10);
    expect(Math.abs(minutesOf(t.sunset) - 18 * 60)).toBeLessThanOrEqual(10);
  });

  it.each(['', 'tomorrow', '2026-02-30', '2026-6-21', '21/06/2026'])(
    'gives "Invalid Date" everywhere for the unreadable date %j',
    (date) => {
      expect(new Set(Object.values(sunTimes(date, 34.05, -118.24, 'UTC')))).toEqual(
        new Set(['Invalid Date']),
      );
    },
  );
});
