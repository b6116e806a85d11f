// How the sun lights a subject, from where the sun stands and where the camera points.
// Pure: degrees in, a kind of light out.
import { bearingGap } from '../bearing';

/** Altitude of the sun's upper limb at the horizon, with standard refraction. */
export const HORIZON_ALTITUDE = -0.833;
/** The golden hour runs while the sun is between the horizon and this altitude. */
export const GOLDEN_ALTITUDE = 6;
/** Civil twilight: dawn and dusk. */
export const CIVIL_ALTITUDE = -6;
/** Astronomical darkness below this altitude. */
export const ASTRONOMICAL_ALTITUDE = -18;
/** Above this the sun is overhead, whatever the bearing. */
export const OVERHEAD_ALTITUDE = 70;
/** Sun behind the camera within this angle of the subject's face: front-lit. */
export const FRONT_LIT_HALF_ANGLE = 60;
/** Sun in front within this angle of the camera's axis: back-lit. */
export const BACK_LIT_HALF_ANGLE = 30;

export type LightKind = 'front' | 'side' | 'back' | 'overhead';

export const LIGHT_LABELS: Record<LightKind, string> = {
  front: 'Front-lit',
  side: 'Side-lit',
  back: 'Back-lit',
  overhead: 'Overhead',
};

/**
 * The light on a subject the camera at `facing` looks at, with the sun at `azimuth` (degrees
 * from north) and `altitude`; null while the sun is down.
 */
export function lightKind(azimuth: number, altitude: number, facing: number): LightKind | null {
  if (!(altitude > HORIZON_ALTITUDE)) return null;
  if (altitude > OVERHEAD_ALTITUDE) return 'overhead';
  const fromAxis = bearingGap(azimuth, facing);
  if (fromAxis <= BACK_LIT_HALF_ANGLE) return 'back';
  // The subject's face looks back at the camera, at facing + 180°.
  if (180 - fromAxis <= FRONT_LIT_HALF_ANGLE) return 'front';
  return 'side';
}

export const isGolden = (altitude: number): boolean =>
  altitude > HORIZON_ALTITUDE && altitude < GOLDEN_ALTITUDE;
