// The form's "Use my compass": one reading of the device's orientation, turned into the
// direction the back camera points, corrected from magnetic to true north for the spot. Owns
// the orientation listeners for the length of one reading; the declination model (about
// 100 KB of coefficients) loads only when the button is pressed.
import { normalizeDegrees } from '../core/bearing';
import { readFacing } from '../core/facing';
import type { Position } from '../core/types';

export type CompassReading =
  { kind: 'heading'; magnetic: number } | { kind: 'unavailable' } | { kind: 'denied' };

/** The fields of a `deviceorientation(absolute)` event this reads; iOS adds its own heading. */
export interface OrientationSample {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

const RAD = Math.PI / 180;
// Upright and tilted past this, the back camera's direction is well defined; nearer flat it
// points at the ground and the device's top edge tells the direction instead.
const UPRIGHT_BELOW_FLAT = 0.5;

/**
 * The magnetic heading the camera points at, in degrees from north, or null when the sample
 * holds no compass. iOS gives its heading as it is; elsewhere an absolute alpha (turned
 * counter-clockwise from north) with the tilt gives the direction of the back camera, the
 * device's -z axis projected on the ground (the calculation the orientation standard gives).
 * Held flat, the camera looks down, and the top edge's direction serves.
 */
export function cameraHeading(sample: OrientationSample): number | null {
  const { webkitCompassHeading: ios } = sample;
  if (typeof ios === 'number' && Number.isFinite(ios) && ios >= 0) return normalizeDegrees(ios);
  const { alpha, beta, gamma } = sample;
  if (sample.absolute !== true || typeof alpha !== 'number' || !Number.isFinite(alpha)) return null;
  const z = alpha * RAD;
  const x = (beta ?? 0) * RAD;
  const y = (gamma ?? 0) * RAD;
  const east = -Math.cos(z) * Math.sin(y) - Math.sin(z) * Math.sin(x) * Math.cos(y);
  const north = -Math.sin(z) * Math.sin(y) + Math.cos(z) * Math.sin(x) * Math.cos(y);
  if (Math.hypot(east, north) < UPRIGHT_BELOW_FLAT) return normalizeDegrees(360 - alpha);
  return normalizeDegrees(Math.atan2(east, north) / RAD);
}

/** A magnetic heading as a `facing`: declination added (east positive), whole degrees. */
export function trueFacing(magnetic: number, declination: number): number {
  return readFacing(Math.round(normalizeDegrees(magnetic + declination)) % 360)!;
}

/** The declination at the place, in degrees east of true north, from the bundled WMM. */
export async function declinationAt(at: Position, date: Date): Promise<number> {
  const { model } = await import('geomagnetism');
  return model(date).point([at.lat, at.lng]).decl;
}

type PermissionAsk = () => Promise<'granted' | 'denied' | 'default' | string>;

interface OrientationWindow {
  // Typed loosely: the standard's constructor has no permission ask; iOS adds one.
  DeviceOrientationEvent?: object & { requestPermission?: PermissionAsk };
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

/** How long to wait for a first usable event; a device without a compass sends none. */
export const COMPASS_WAIT_MS = 3000;

/**
 * One reading: asks for permission where the platform wants it (iOS, from the tap itself),
 * then takes the first event that holds a compass heading. Events without one (a desktop's
 * relative orientation, or null values) are passed over until the wait ends.
 */
export async function readCompass(
  win: OrientationWindow = window as unknown as OrientationWindow,
  waitMs = COMPASS_WAIT_MS,
): Promise<CompassReading> {
  const Orientation = win.DeviceOrientationEvent;
  if (!Orientation) return { kind: 'unavailable' };
  if (typeof Orientation.requestPermission === 'function') {
    let answer: string;
    try {
      answer = await Orientation.requestPermission();
    } catch {
      // Refused outright, or asked outside a tap.
      return { kind: 'denied' };
    }
    if (answer !== 'granted') return { kind: 'denied' };
  }
  return new Promise<CompassReading>((resolve) => {
    const events = ['deviceorientationabsolute', 'deviceorientation'] as const;
    const done = (reading: CompassReading) => {
      clearTimeout(timer);
      for (const name of events) win.removeEventListener(name, onEvent);
      resolve(reading);
    };
    const onEvent = (event: Event) => {
      const sample = event as unknown as OrientationSample;
      // The absolute event is absolute by its name, whatever its flag says.
      const heading = cameraHeading(
        event.type === 'deviceorientationabsolute' ? { ...pick(sample), absolute: true } : sample,
      );
      if (heading !== null) done({ kind: 'heading', magnetic: heading });
    };
    const timer = setTimeout(() => done({ kind: 'unavailable' }), waitMs);
    for (const name of events) win.addEventListener(name, onEvent);
  });
}

// Event fields are getters on the prototype: a spread would copy none of them.
const pick = (s: OrientationSample): OrientationSample => ({
  alpha: s.alpha,
  beta: s.beta,
  gamma: s.gamma,
  absolute: s.absolute,
  webkitCompassHeading: s.webkitCompassHeading,
});
