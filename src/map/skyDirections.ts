// Where the sun and the moon stand, seen from a spot at a chosen time: their compass bearings
// and whether they are above the horizon, for the map's lines. Pure; loaded with the first
// selection, so the map opens without the solar calculator.
import { getMoonPosition, getPosition } from 'suncalc';
import { normalizeDegrees } from '../core/bearing';
import type { Position } from '../core/types';

export interface SkyDirection {
  /** Degrees from true north, clockwise. */
  bearing: number;
  /** Degrees above the horizon as seen (refraction included); negative below it. */
  altitude: number;
}

export interface SkyDirections {
  sun: SkyDirection;
  moon: SkyDirection;
}

// suncalc 2 answers in degrees: the azimuth from north, clockwise, and the altitude as seen,
// lifted by refraction near the horizon.
const direction = ({ azimuth, altitude }: { azimuth: number; altitude: number }): SkyDirection => ({
  bearing: normalizeDegrees(azimuth),
  altitude,
});

export function skyDirections(at: Position, instant: Date): SkyDirections {
  const sun = getPosition(instant, at.lat, at.lng);
  const moon = getMoonPosition(instant, at.lat, at.lng);
  return { sun: direction(sun), moon: direction(moon) };
}

export const MINUTES_PER_DAY = 24 * 60;

/** The instant `minutes` after the device's local midnight starting the day of `day`. */
export function instantOfDay(day: Date, minutes: number): Date {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  // Set by wall clock, so a day with a clock change still reads as its own hours.
  start.setHours(0, Math.max(0, Math.min(MINUTES_PER_DAY - 1, Math.round(minutes))), 0, 0);
  return start;
}

/** Minutes since the device's local midnight. */
export const minutesOfDay = (instant: Date): number =>
  instant.getHours() * 60 + instant.getMinutes();

const clock = () =>
  new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/** "2:30 PM" on the device's clock; the narrow space some engines put before PM is a blank. */
export const clockText = (instant: Date): string =>
  clock()
    .format(instant)
    .replace(/[\u202f\u00a0]/g, ' ');
