// The one-shot device position request. Owns the only call to the platform's geolocation
// service; every failure becomes null so callers never handle errors of their own.
import type { Position } from '../core/types';

const OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  timeout: 10_000,
  maximumAge: 300_000,
};

export function locateDevice(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<Position | null> {
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
        () => resolve(null),
        OPTIONS,
      );
    } catch {
      resolve(null);
    }
  });
}
