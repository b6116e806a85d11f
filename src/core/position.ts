// The one-shot device position request and the permission query. Owns the only calls to the
// platform's geolocation and permission services; failures become values, never errors.
import type { Position } from '../core/types';

const OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  timeout: 10_000,
  maximumAge: 300_000,
};

/** How a position request ended: refused is the user's or the browser's "no", kept apart so
 * screens can say how to turn location back on instead of failing silently. */
export type LocateResult =
  { kind: 'found'; position: Position } | { kind: 'refused' } | { kind: 'failed' };

export function requestPosition(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<LocateResult> {
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
    return Promise.resolve({ kind: 'failed' });
  }
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        (fix) =>
          resolve({
            kind: 'found',
            position: { lat: fix.coords.latitude, lng: fix.coords.longitude },
          }),
        // Code 1 is PERMISSION_DENIED; the constant is not defined outside browsers.
        (error) => resolve({ kind: error?.code === 1 ? 'refused' : 'failed' }),
        OPTIONS,
      );
    } catch {
      resolve({ kind: 'failed' });
    }
  });
}

/** The position a request found, or null for a refusal or a failure. */
export const foundPosition = (result: LocateResult): Position | null =>
  result.kind === 'found' ? result.position : null;

export function locateDevice(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<Position | null> {
  return requestPosition(geolocation).then(foundPosition);
}

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

/** The browser's stored answer for location, without asking; 'unknown' where the Permissions
 * API is missing or refuses the query (older WebViews), so callers fall back to asking. */
export async function locationPermission(
  permissions: Permissions | undefined = globalThis.navigator?.permissions,
): Promise<LocationPermission> {
  if (!permissions || typeof permissions.query !== 'function') return 'unknown';
  try {
    const status = await permissions.query({ name: 'geolocation' });
    const state = status.state;
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
  } catch {
    return 'unknown';
  }
}
