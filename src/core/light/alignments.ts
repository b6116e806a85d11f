// The days of the coming year when the sun, or the full moon, rises or sets right where the
// camera points ("Manhattanhenge" days). Pure; the search starts at the day it is given.
import { getTimes } from 'suncalc';
import { Body, Equator, Horizon, Observer, SearchMoonPhase, SearchRiseSet } from 'astronomy-engine';
import { bearingGap } from '../bearing';
import { sunPosition } from './sunDay';

/** How close to the bearing the rising or setting body must be, in degrees. */
export const ALIGNMENT_TOLERANCE = 2;
const DAY = 86_400_000;
const MINUTE = 60_000;

export interface Alignment {
  body: 'sun' | 'moon';
  event: 'rise' | 'set';
  time: Date;
  /** Where the body stands at that moment, degrees from north. */
  azimuth: number;
}

/**
 * Every sunrise and sunset within `days` days from the solar day of `from` whose azimuth is
 * within the tolerance of `facing`, in time order.
 */
export function sunAlignments(
  from: Date,
  latitude: number,
  longitude: number,
  facing: number,
  days = 365,
): Alignment[] {
  const found: Alignment[] = [];
  // The solar noon of each day: suncalc gives the events of the solar day around it.
  const solar = from.getTime() + longitude * 4 * MINUTE;
  const firstNoon = Math.floor(solar / DAY) * DAY + DAY / 2 - longitude * 4 * MINUTE;
  for (let i = 0; i < days; i++) {
    const times = getTimes(new Date(firstNoon + i * DAY), latitude, longitude);
    for (const [event, time] of [
      ['rise', times.sunrise],
      ['set', times.sunset],
    ] as const) {
      if (!(time instanceof Date) || Number.isNaN(time.getTime())) continue;
      const azimuth = sunPosition(time, latitude, longitude).azimuth;
      if (bearingGap(azimuth, facing) <= ALIGNMENT_TOLERANCE) {
        found.push({ body: 'sun', event, time, azimuth });
      }
    }
  }
  return found;
}

/**
 * Moonrises and moonsets within a day of a full moon, in the `days` days from `from`, whose
 * azimuth is within the tolerance of `facing`: one batch per full moon.
 */
function* fullMoonBatches(
  from: Date,
  latitude: number,
  longitude: number,
  facing: number,
  days: number,
): Generator<Alignment[]> {
  const observer = new Observer(latitude, longitude, 0);
  const end = from.getTime() + days * DAY;
  let cursor = new Date(from.getTime() - DAY);
  for (;;) {
    const full = SearchMoonPhase(180, cursor, 40);
    if (!full || full.date.getTime() - DAY >= end) return;
    const lo = full.date.getTime() - DAY;
    const hi = full.date.getTime() + DAY;
    const batch: Alignment[] = [];
    for (const direction of [1, -1] as const) {
      let t = new Date(lo);
      for (;;) {
        const event = SearchRiseSet(Body.Moon, observer, direction, t, (hi - t.getTime()) / DAY);
        if (!event || event.date.getTime() > hi) break;
        const time = event.date;
        if (time.getTime() >= from.getTime() && time.getTime() < end) {
          const eq = Equator(Body.Moon, time, observer, true, true);
          const azimuth = Horizon(time, observer, eq.ra, eq.dec, 'normal').azimuth;
          if (bearingGap(azimuth, facing) <= ALIGNMENT_TOLERANCE) {
            batch.push({ body: 'moon', event: direction === 1 ? 'rise' : 'set', time, azimuth });
          }
        }
        t = new Date(time.getTime() + 60 * MINUTE);
      }
    }
    yield batch;
    cursor = new Date(full.date.getTime() + 20 * DAY);
  }
}

const byTime = (a: Alignment, b: Alignment) => a.time.getTime() - b.time.getTime();

export function fullMoonAlignments(
  from: Date,
  latitude: number,
  longitude: number,
  facing: number,
  days = 365,
): Alignment[] {
  return [...fullMoonBatches(from, latitude, longitude, facing, days)].flat().sort(byTime);
}

/** Sun and full-moon alignments together, in time order. */
export function alignments(
  from: Date,
  latitude: number,
  longitude: number,
  facing: number,
): Alignment[] {
  return [
    ...sunAlignments(from, latitude, longitude, facing),
    ...fullMoonAlignments(from, latitude, longitude, facing),
  ].sort(byTime);
}

/**
 * `alignments` a full moon at a time, yielding to the page between them: a year of moon
 * searches holds a phone's main thread for too long in one go. Null once `signal` aborts.
 */
export async function alignmentsInSlices(
  from: Date,
  latitude: number,
  longitude: number,
  facing: number,
  signal?: AbortSignal,
): Promise<Alignment[] | null> {
  const found = sunAlignments(from, latitude, longitude, facing);
  for (const batch of fullMoonBatches(from, latitude, longitude, facing, 365)) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (signal?.aborted) return null;
    found.push(...batch);
  }
  return found.sort(byTime);
}
