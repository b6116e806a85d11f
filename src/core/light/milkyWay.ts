// When the Milky Way's core can be photographed: the galactic centre more than 10° up while
// the sky is astronomically dark and the moon is down or less than a quarter lit.
import {
  Body,
  Equator,
  Horizon,
  Illumination,
  Observer,
  Rotation_EQJ_EQD,
  RotateVector,
  SphereFromVector,
  VectorFromSphere,
  Spherical,
  MakeTime,
} from 'astronomy-engine';
import { ASTRONOMICAL_ALTITUDE } from './geometry';
import { sunPosition } from './sunDay';

/** The galactic centre (Sagittarius A*), J2000: RA 17h45m40s, Dec −29°00′28″. */
export const GALACTIC_CENTRE = { ra: 17 + 45 / 60 + 40 / 3600, dec: -(29 + 0 / 60 + 28 / 3600) };
export const CORE_MIN_ALTITUDE = 10;
export const MOON_LIT_LIMIT = 0.25;

const MINUTE = 60_000;
const STEP = 10 * MINUTE;

export interface CoreWindow {
  start: Date;
  end: Date;
  /** The core's azimuth at the start and at the end, degrees from north. */
  fromAzimuth: number;
  toAzimuth: number;
}

/** The galactic centre's place on the sky of the night's date (precessed from J2000). */
function coreOfDate(t: Date): { ra: number; dec: number } {
  const time = MakeTime(t);
  const j2000 = VectorFromSphere(
    new Spherical(GALACTIC_CENTRE.dec, GALACTIC_CENTRE.ra * 15, 1),
    time,
  );
  const ofDate = SphereFromVector(RotateVector(Rotation_EQJ_EQD(time), j2000));
  return { ra: ofDate.lon / 15, dec: ofDate.lat };
}

/** The core's windows in [start, end): the night after a date is its noon to the next noon. */
export function milkyWayWindows(
  start: Date,
  end: Date,
  latitude: number,
  longitude: number,
): CoreWindow[] {
  const observer = new Observer(latitude, longitude, 0);
  const core = coreOfDate(new Date((start.getTime() + end.getTime()) / 2));
  const coreAt = (t: number) => Horizon(new Date(t), observer, core.ra, core.dec, 'normal');
  // The lit share barely moves in a night; a thin moon never spoils the sky.
  const thinMoon =
    Illumination(Body.Moon, new Date((start.getTime() + end.getTime()) / 2)).phase_fraction <
    MOON_LIT_LIMIT;
  const good = (t: number) => {
    if (!(sunPosition(t, latitude, longitude).altitude < ASTRONOMICAL_ALTITUDE)) return false;
    if (!(coreAt(t).altitude > CORE_MIN_ALTITUDE)) return false;
    if (thinMoon) return true;
    const moon = Equator(Body.Moon, new Date(t), observer, true, true);
    return Horizon(new Date(t), observer, moon.ra, moon.dec, 'normal').altitude < 0;
  };
  const edge = (lo: number, hi: number, inside: boolean) => {
    // `inside` says which side of the pair is in the window; narrow to a minute.
    while (hi - lo > MINUTE) {
      const mid = (lo + hi) / 2;
      if (good(mid) === inside) hi = mid;
      else lo = mid;
    }
    return hi;
  };
  const from = start.getTime();
  const to = end.getTime();
  const windows: CoreWindow[] = [];
  let openedAt: number | null = good(from) ? from : null;
  for (let t0 = from; t0 < to; t0 += STEP) {
    const t1 = Math.min(t0 + STEP, to);
    const now = good(t1);
    if (openedAt === null && now) openedAt = edge(t0, t1, true);
    else if (openedAt !== null && !now) {
      const closedAt = edge(t0, t1, false);
      windows.push(windowOf(openedAt, closedAt, coreAt));
      openedAt = null;
    }
  }
  if (openedAt !== null) windows.push(windowOf(openedAt, to, coreAt));
  return windows;
}

function windowOf(
  start: number,
  end: number,
  coreAt: (t: number) => { azimuth: number },
): CoreWindow {
  return {
    start: new Date(start),
    end: new Date(end),
    fromAzimuth: coreAt(start).azimuth,
    toAzimuth: coreAt(end).azimuth,
  };
}
