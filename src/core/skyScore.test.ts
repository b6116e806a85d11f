import { describe, expect, it } from 'vitest';
import { readSkyForecast, roundCoordinate, skyForecastUrl, SKY_HOURLY } from './skyForecast';
import {
  bestScoreAhead,
  colourOf,
  eventScore,
  planSkyDays,
  scoreSkyDays,
  skyDaysFor,
  startOfSpotDay,
  type SkyHour,
} from './skyScore';

const HOUR = 3_600_000;
const CLEAR: SkyHour = { low: 0, mid: 0, high: 0, rain: 0, visibility: 24_000 };

/** A service answer of `hours` hours from `start`, each hour's values from `sky`. */
function answer(
  start: number,
  sky: (t: number) => Partial<SkyHour> = () => ({}),
  hours = 72,
  offset = 0,
) {
  const times = Array.from({ length: hours }, (_, i) => (start + i * HOUR) / 1000);
  const of = (key: keyof SkyHour) => times.map((t) => ({ ...CLEAR, ...sky(t * 1000) })[key]);
  return {
    utc_offset_seconds: offset,
    hourly: {
      time: times,
      cloud_cover_low: of('low'),
      cloud_cover_mid: of('mid'),
      cloud_cover_high: of('high'),
      precipitation_probability: of('rain'),
      visibility: of('visibility'),
    },
  };
}

// Zurich in winter (UTC+1) and Longyearbyen at midsummer (UTC+2).
const ZURICH = { lat: 47.37, lng: 8.54, offset: 3600 };
const SVALBARD = { lat: 78.22, lng: 15.65, offset: 7200 };

function daysAt(place: typeof ZURICH, nowIso: string, sky?: (t: number) => Partial<SkyHour>) {
  const now = Date.parse(nowIso);
  const start = startOfSpotDay(now, place.lng, place.offset);
  const forecast = readSkyForecast(answer(start, sky, 72, place.offset))!;
  return { days: skyDaysFor(place.lat, place.lng, forecast, now), now, start };
}

describe('the sunrise and sunset score of an hour', () => {
  it.each<[string, number, Partial<SkyHour>]>([
    ['a clear sky', 44, {}],
    ['overcast low cloud', 0, { low: 100 }],
    ['half high cloud', 100, { high: 50 }],
    ['high cirrus over a clear horizon', 72, { high: 70 }],
    ['a moderate mid deck', 72, { mid: 40 }],
    ['a thick mid deck', 30, { mid: 100 }],
    ['half high cloud over half low cloud', 70, { high: 50, low: 50 }],
    ['a clear sky with rain likely', 14, { rain: 100 }],
    ['a clear sky in haze', 34, { visibility: 4999 }],
    ['visibility of exactly 5 km', 44, { visibility: 5000 }],
    ['every fault at once', 0, { low: 100, rain: 100, visibility: 100 }],
  ])('%s scores %i', (_, score, hour) => {
    expect(eventScore({ ...CLEAR, ...hour })).toBe(score);
  });

  it('never lets the colour go below zero, whatever the cloud', () => {
    for (const high of [0, 25, 100])
      for (const mid of [0, 100]) {
        expect(colourOf(high, mid)).toBeGreaterThanOrEqual(0);
      }
  });
});

describe('the three days of a spot', () => {
  it('scores a clear sky 44 at every sunrise and sunset and 100 on a moonless night', () => {
    // New moon on 18 January 2026.
    const { days, start } = daysAt(ZURICH, '2026-01-18T08:00:00Z');
    expect(days.map((d) => d.start)).toEqual([start, start + 24 * HOUR, start + 48 * HOUR]);
    expect(days.map((d) => [d.sunrise, d.sunset])).toEqual([
      [44, 44],
      [44, 44],
      [44, 44],
    ]);
    expect(days[0]!.night).toBeGreaterThanOrEqual(95);
  });

  it('takes the cloud at the hour of sunset: high cirrus then gives 100, low cloud then gives 0', () => {
    const plan = planSkyDays(
      ZURICH.lat,
      ZURICH.lng,
      startOfSpotDay(Date.parse('2026-01-18T08:00:00Z'), ZURICH.lng, 3600),
      0,
    );
    const sunset = plan[0]!.sunset!;
    // Zurich's sunset on 18 January is near 17:10 local time.
    expect(new Date(sunset + 3600_000).toISOString().slice(11, 13)).toBe('17');
    const atSunset = (t: number) => Math.abs(t - sunset) <= 30 * 60_000;
    const cirrus = daysAt(ZURICH, '2026-01-18T08:00:00Z', (t) => (atSunset(t) ? { high: 50 } : {}));
    expect([cirrus.days[0]!.sunrise, cirrus.days[0]!.sunset]).toEqual([44, 100]);
    const low = daysAt(ZURICH, '2026-01-18T08:00:00Z', (t) => (atSunset(t) ? { low: 100 } : {}));
    expect([low.days[0]!.sunset, low.days[1]!.sunset]).toEqual([0, 44]);
  });

  it('reads the rain chance of the hour that holds the event, as the service gives it for the hour before', () => {
    const plan = planSkyDays(
      ZURICH.lat,
      ZURICH.lng,
      startOfSpotDay(Date.parse('2026-01-18T08:00:00Z'), ZURICH.lng, 3600),
      0,
    );
    const sunset = plan[0]!.sunset!;
    const covering = Math.ceil(sunset / HOUR) * HOUR;
    const rainy = daysAt(ZURICH, '2026-01-18T08:00:00Z', (t) =>
      t === covering ? { rain: 100 } : {},
    );
    expect(rainy.days[0]!.sunset).toBe(14);
    const before = daysAt(ZURICH, '2026-01-18T08:00:00Z', (t) =>
      t === covering - HOUR ? { rain: 100 } : {},
    );
    expect(before.days[0]!.sunset).toBe(44);
  });

  it('scores a clear night under a full moon near 0, and cloud takes the rest away', () => {
    // Full moon on 3 January 2026: it stands over Zurich the whole night.
    const full = daysAt(ZURICH, '2026-01-03T08:00:00Z');
    expect(full.days[0]!.night).toBeLessThanOrEqual(5);
    const cloudy = daysAt(ZURICH, '2026-01-18T08:00:00Z', () => ({ high: 50, mid: 50 }));
    expect(cloudy.days[0]!.night).toBe(25);
  });

  it('gives no darkness, sunrise or sunset on a polar day, and no score of 0 for them', () => {
    const { days } = daysAt(SVALBARD, '2026-06-21T08:00:00Z');
    for (const day of days) {
      expect([day.sunrise, day.sunset, day.night]).toEqual(['none', 'none', 'none']);
    }
    expect(bestScoreAhead(days, Date.parse('2026-06-21T08:00:00Z'))).toBeNull();
  });
});

describe('a forecast that does not cover every hour', () => {
  const now = Date.parse('2026-01-18T08:00:00Z');
  const start = startOfSpotDay(now, ZURICH.lng, ZURICH.offset);
  const scores = (raw: unknown) => {
    const forecast = readSkyForecast(raw);
    return (
      forecast &&
      skyDaysFor(ZURICH.lat, ZURICH.lng, forecast, now).map((d) => [
        d.sunrise,
        d.sunset,
        d.night === null ? null : 'night',
      ])
    );
  };

  it.each<[string, () => unknown, unknown]>([
    [
      'one day of hours instead of three',
      () => answer(start, undefined, 24),
      [
        [44, 44, 'night'],
        [null, null, null],
        [null, null, null],
      ],
    ],
    [
      'a null low cloud on the second day',
      () => {
        const a = answer(start);
        a.hourly.cloud_cover_low = a.hourly.cloud_cover_low.map((v, i) =>
          i >= 24 && i < 48 ? (null as unknown as number) : v,
        );
        return a;
      },
      [
        [44, 44, 'night'],
        [null, null, 'night'],
        [44, 44, 'night'],
      ],
    ],
    [
      'visibility cut short after two days',
      () => {
        const a = answer(start);
        a.hourly.visibility = a.hourly.visibility.slice(0, 48);
        return a;
      },
      [
        [44, 44, 'night'],
        [44, 44, 'night'],
        [null, null, 'night'],
      ],
    ],
    [
      "the first day's hours missing from the answer",
      () => {
        const a = answer(start);
        for (const key of ['time', ...SKY_HOURLY] as const) {
          const list = a.hourly[key as keyof typeof a.hourly] as number[];
          a.hourly[key as keyof typeof a.hourly] = list.slice(24);
        }
        return a;
      },
      [
        [null, null, 'night'],
        [44, 44, 'night'],
        [44, 44, 'night'],
      ],
    ],
    [
      'covers of 140 % and texts',
      () => {
        const a = answer(start);
        a.hourly.cloud_cover_high = a.hourly.cloud_cover_high.map((v, i) => (i < 24 ? 140 : v));
        (a.hourly.cloud_cover_mid as unknown[])[30] = 'lots';
        return a;
      },
      [
        [null, null, 'night'],
        [44, 44, 'night'],
        [44, 44, 'night'],
      ],
    ],
    ['no hours at all', () => ({ hourly: { time: [] } }), null],
    ['no hourly object', () => ({ error: true, reason: 'busy' }), null],
    ['not an object', () => 'Service busy', null],
  ])('%s', (_, raw, expected) => {
    expect(scores(raw())).toEqual(expected);
  });

  it('scores a night from the dark hours it has when the answer stops at midnight', () => {
    const { days } = daysAt(ZURICH, '2026-01-18T08:00:00Z');
    // The third night runs past the last hour asked; its evening still counts.
    expect(days[2]!.night).toEqual(expect.any(Number));
  });
});

describe('the best score still ahead', () => {
  it('passes over events already past and takes the highest of the rest', () => {
    const { days } = daysAt(ZURICH, '2026-01-18T08:00:00Z', (t) =>
      t < Date.parse('2026-01-18T16:30:00Z') ? { high: 50 } : { low: 100, mid: 0 },
    );
    expect(days[0]!.sunset).toBe(100);
    expect(bestScoreAhead(days, Date.parse('2026-01-18T08:00:00Z'))).toBe(100);
    // After the first sunset only the clouded nights and days are left.
    expect(bestScoreAhead(days, Date.parse('2026-01-18T18:00:00Z'))).toBe(0);
  });

  it('is null without any number', () => {
    expect(bestScoreAhead([], 0)).toBeNull();
    expect(
      bestScoreAhead(
        scoreSkyDays(
          readSkyForecast(answer(0, undefined, 1))!,
          planSkyDays(0, 0, 10 * 24 * HOUR, 0),
        ),
        0,
      ),
    ).toBeNull();
  });
});

describe('the request', () => {
  it('asks for the hourly layers of three days in unix time, at coordinates of two decimals', () => {
    const url = new URL(
      skyForecastUrl(roundCoordinate(47.36667), roundCoordinate(-8.545), 'https://api.example/'),
    );
    expect(url.pathname).toBe('/v1/forecast');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      latitude: '47.37',
      longitude: '-8.55',
      hourly:
        'cloud_cover_low,cloud_cover_mid,cloud_cover_high,precipitation_probability,visibility',
      forecast_days: '3',
      timeformat: 'unixtime',
      timezone: 'auto',
    });
  });

  it.each([
    [1.125, 1.13],
    [-1.125, -1.13],
    [-0.004, 0],
    [12.3, 12.3],
  ])('rounds %d to %d', (value, rounded) => {
    expect(Object.is(roundCoordinate(value), rounded)).toBe(true);
  });
});
