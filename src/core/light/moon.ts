// The moon over the spot's local day: its rise and set inside that day, its phase and how
// much of it is lit. astronomy-engine searches the local day itself; suncalc's moon times
// scan the UTC day, which east of Greenwich is the day before.
import { Body, Illumination, MoonPhase, Observer, SearchRiseSet } from 'astronomy-engine';

export interface MoonDay {
  rise: Date | null;
  set: Date | null;
  phase: string;
  /** Lit share of the disc at the middle of the day, 0–1. */
  lit: number;
}

/** The phase's name from the moon's ecliptic elongation from the sun, 0–360 degrees. */
export function phaseName(angle: number): string {
  const a = ((angle % 360) + 360) % 360;
  // The four main phases get a day's width either side (about 12° of elongation).
  if (a < 6 || a >= 354) return 'New moon';
  if (a < 84) return 'Waxing crescent';
  if (a < 96) return 'First quarter';
  if (a < 174) return 'Waxing gibbous';
  if (a < 186) return 'Full moon';
  if (a < 264) return 'Waning gibbous';
  if (a < 276) return 'Last quarter';
  return 'Waning crescent';
}

function firstEvent(observer: Observer, direction: 1 | -1, start: Date, end: Date): Date | null {
  const days = (end.getTime() - start.getTime()) / 86_400_000;
  const found = SearchRiseSet(Body.Moon, observer, direction, start, days);
  return found && found.date.getTime() < end.getTime() ? found.date : null;
}

export function moonDay(start: Date, end: Date, latitude: number, longitude: number): MoonDay {
  const observer = new Observer(latitude, longitude, 0);
  const middle = new Date((start.getTime() + end.getTime()) / 2);
  return {
    rise: firstEvent(observer, 1, start, end),
    set: firstEvent(observer, -1, start, end),
    phase: phaseName(MoonPhase(middle)),
    lit: Illumination(Body.Moon, middle).phase_fraction,
  };
}

export const litText = (lit: number): string => `${Math.round(lit * 100)}% lit`;
