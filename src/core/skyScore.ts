// Sunrise, sunset and night-sky scores for a spot's next three days, from the hourly sky
// forecast and where the sun and the moon stand. Pure: pass `now` in.
//
// There is no validated public formula for these; ours, so that users can judge it (the README
// gives the same with its reasons). At the hour of the event, with H, M and L the high, mid
// and low cloud in %, P the chance of rain in % and V the visibility:
//   colour = max(1 − |H − 50| / 50, 0.6 · (1 − |M − 40| / 60)), floored at 0
//     some high cloud (best at half cover) catches the low sun's colour; mid cloud helps less
//     and only in moderation, since a thick mid deck hides the sky;
//   score = 100 · clamp(0.3 + 0.7 · colour − 0.6 · L/100 − 0.3 · P/100 − 0.1 · [V < 5 km], 0, 1)
//     a clear sky is a plain 44; low cloud blocks the sun at the horizon, rain and haze dull it.
// Night: 100 × the mean, over the hours of astronomical darkness (sun below −18°) of the night
// that begins that evening, of (1 − total cloud / 100) × (1 with the moon down, else 1 − its
// lit share), where the total takes the three layers as independent:
// 1 − (1 − L)(1 − M)(1 − H). A night without darkness has no score ("No darkness").
//
// The astronomy (the plan) depends on the place and the days only and is worked out once per
// spot; scoring a forecast then reads a few hours of it per day.
import { getMoonIllumination, getMoonPosition } from 'suncalc';
import { solarDeclination } from './light/frontLitGolden';
import { ASTRONOMICAL_ALTITUDE, HORIZON_ALTITUDE } from './light/geometry';
import { crossings, sunPosition } from './light/sunDay';
import { hourIndex, SKY_DAYS, type SkyForecast } from './skyForecast';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const RAD = Math.PI / 180;
/** Visibility under this counts as haze. */
const HAZE_METRES = 5000;

/** A score 0–100; 'none' when the event doesn't happen that day; null when the forecast doesn't cover it. */
export type SkyScore = number | 'none' | null;

/** One hour's sky, in the service's units. */
export interface SkyHour {
  low: number;
  mid: number;
  high: number;
  rain: number;
  visibility: number;
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);

/** How much the cloud catches the colour of a low sun, 0–1. */
export function colourOf(high: number, mid: number): number {
  return Math.max(1 - Math.abs(high - 50) / 50, 0.6 * (1 - Math.abs(mid - 40) / 60), 0);
}

/** The sunrise or sunset score of the hour the event falls in, 0–100. */
export function eventScore(hour: SkyHour): number {
  const haze = hour.visibility < HAZE_METRES ? 0.1 : 0;
  const value =
    0.3 +
    0.7 * colourOf(hour.high, hour.mid) -
    (0.6 * hour.low) / 100 -
    (0.3 * hour.rain) / 100 -
    haze;
  return Math.round(100 * clamp01(value));
}

/** One dark hour's share of a clear, moonless sky, 0–1. */
export function nightHourValue(low: number, mid: number, high: number, moon: number): number {
  const clear = (1 - low / 100) * (1 - mid / 100) * (1 - high / 100);
  return clear * moon;
}

/** The astronomy of one of the days. */
export interface SkyDayPlan {
  /** 00:00 of the spot's calendar day. */
  start: number;
  sunrise: number | null;
  sunset: number | null;
  /** Whether the night that begins this evening gets astronomically dark at all. */
  darkness: boolean;
  /** The forecast's hours in that darkness, with the moon's factor at each. */
  darkHours: readonly number[];
  moonFactors: readonly number[];
  /** When that night's darkness ends (or would), for "still ahead". */
  nightEnd: number;
}

/**
 * 00:00 of the spot's calendar day holding `now`, from the offset the forecast gives; without
 * one, the offset of the spot's longitude in whole hours.
 */
export function startOfSpotDay(now: number, longitude: number, offsetSeconds: number | null) {
  const offset = offsetSeconds === null ? Math.round(longitude / 15) * HOUR : offsetSeconds * 1000;
  return Math.floor((now + offset) / DAY) * DAY - offset;
}

/**
 * The plan of the three days starting at `start`, with the forecast's hours on the grid
 * through `gridOrigin` (an offset of :30 or :45 lays its hours off the UTC hour).
 */
export function planSkyDays(
  latitude: number,
  longitude: number,
  start: number,
  gridOrigin: number,
): SkyDayPlan[] {
  const altitude = (t: number) => sunPosition(t, latitude, longitude).altitude;
  const plans: SkyDayPlan[] = [];
  for (let d = 0; d < SKY_DAYS; d++) {
    const dayStart = start + d * DAY;
    // Half-hour steps; a sun that grazes the horizon for less than that is missed.
    const horizon = crossings(
      (t) => altitude(t) - HORIZON_ALTITUDE,
      dayStart,
      dayStart + DAY,
      30 * MINUTE,
    );
    // The sun's lowest altitude in a night is |φ + δ| − 90° (its lower culmination).
    const midnight = dayStart + DAY;
    const lowest = Math.abs(latitude + solarDeclination(midnight) / RAD) - 90;
    const darkness = lowest < ASTRONOMICAL_ALTITUDE;
    const darkHours: number[] = [];
    const moonFactors: number[] = [];
    let nightEnd = midnight + 12 * HOUR;
    if (darkness) {
      const from = dayStart + 12 * HOUR;
      const first = gridOrigin + Math.ceil((from - gridOrigin) / HOUR) * HOUR;
      let darkest = first;
      let darkestAltitude = 90;
      for (let t = first; t < from + DAY; t += HOUR) {
        const a = altitude(t);
        if (a < darkestAltitude) [darkest, darkestAltitude] = [t, a];
        if (a < ASTRONOMICAL_ALTITUDE) darkHours.push(t);
      }
      // Darkness shorter than the gap between two hours: the hour nearest to it stands for it.
      if (darkHours.length === 0) darkHours.push(darkest);
      nightEnd = darkHours.at(-1)!;
      for (const t of darkHours) {
        const moonUp = getMoonPosition(new Date(t), latitude, longitude).altitude > 0;
        moonFactors.push(moonUp ? 1 - getMoonIllumination(new Date(t)).fraction : 1);
      }
    }
    plans.push({
      start: dayStart,
      sunrise: horizon.up[0] ?? null,
      sunset: horizon.down.at(-1) ?? null,
      darkness,
      darkHours,
      moonFactors,
      nightEnd,
    });
  }
  return plans;
}

export interface SkyDayScores {
  start: number;
  sunrise: SkyScore;
  sunset: SkyScore;
  night: SkyScore;
  sunriseAt: number | null;
  sunsetAt: number | null;
  nightEnd: number;
}

/**
 * The score of the event at `instant`: the cloud and visibility of the nearest hour, the rain
 * chance of the hour that holds it (given for the hour before its time). Null when one of them
 * is missing. Read in place, with no object per event, as the Saved screen scores hundreds.
 */
function eventOf(forecast: SkyForecast, instant: number | null): SkyScore {
  if (instant === null) return 'none';
  const origin = forecast.times[0];
  if (origin === undefined) return null;
  const nearest = hourIndex(forecast, origin + Math.round((instant - origin) / HOUR) * HOUR);
  const covering = hourIndex(forecast, origin + Math.ceil((instant - origin) / HOUR) * HOUR);
  if (nearest < 0 || covering < 0) return null;
  const low = forecast.low[nearest];
  const mid = forecast.mid[nearest];
  const high = forecast.high[nearest];
  const visibility = forecast.visibility[nearest];
  const rain = forecast.rain[covering];
  if (low == null || mid == null || high == null || visibility == null || rain == null) return null;
  return eventScore({ low, mid, high, rain, visibility });
}

function nightOf(forecast: SkyForecast, plan: SkyDayPlan): SkyScore {
  if (!plan.darkness) return 'none';
  let sum = 0;
  let count = 0;
  for (let k = 0; k < plan.darkHours.length; k++) {
    const i = hourIndex(forecast, plan.darkHours[k]!);
    if (i < 0) continue;
    const low = forecast.low[i];
    const mid = forecast.mid[i];
    const high = forecast.high[i];
    if (low == null || mid == null || high == null) continue;
    sum += nightHourValue(low, mid, high, plan.moonFactors[k]!);
    count++;
  }
  return count === 0 ? null : Math.round((100 * sum) / count);
}

/** The three days' scores; each only where the forecast covers its hours. */
export function scoreSkyDays(forecast: SkyForecast, plans: readonly SkyDayPlan[]): SkyDayScores[] {
  return plans.map((plan) => ({
    start: plan.start,
    sunrise: eventOf(forecast, plan.sunrise),
    sunset: eventOf(forecast, plan.sunset),
    night: nightOf(forecast, plan),
    sunriseAt: plan.sunrise,
    sunsetAt: plan.sunset,
    nightEnd: plan.nightEnd,
  }));
}

const plans = new Map<string, SkyDayPlan[]>();
const KEPT_PLANS = 500;

/** The scores of a spot's forecast on the three days from `now`'s day, its plan kept. */
export function skyDaysFor(
  latitude: number,
  longitude: number,
  forecast: SkyForecast,
  now: number,
): SkyDayScores[] {
  const start = startOfSpotDay(now, longitude, forecast.offsetSeconds);
  const origin = forecast.times[0] ?? start;
  const key = `${latitude},${longitude},${start},${origin % HOUR}`;
  let plan = plans.get(key);
  if (!plan) {
    plan = planSkyDays(latitude, longitude, start, origin);
    if (plans.size >= KEPT_PLANS) plans.delete(plans.keys().next().value!);
    plans.set(key, plan);
  }
  return scoreSkyDays(forecast, plan);
}

/**
 * The best score still ahead at `now` (a sunrise or sunset not yet past, a night whose darkness
 * has not ended), or null when none is known.
 */
export function bestScoreAhead(days: readonly SkyDayScores[], now: number): number | null {
  let best: number | null = null;
  const take = (score: SkyScore, at: number | null) => {
    if (typeof score === 'number' && at !== null && at >= now && (best === null || score > best))
      best = score;
  };
  for (const day of days) {
    take(day.sunrise, day.sunriseAt);
    take(day.sunset, day.sunsetAt);
    take(day.night, day.nightEnd);
  }
  return best;
}
