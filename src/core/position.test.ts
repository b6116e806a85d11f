/*
 * Runs the position request and the permission query against hand-made services, since the tests
 * have no device to ask. The fake service either finds a position, denies the request or throws,
 * and it can record the options it was given. The tests then check that each ending comes back as
 * a value and that no promise rejects.
 */
import { describe, expect, it } from 'vitest';
import { locateDevice, locationPermission, requestPosition } from './position';

type Call = { options: PositionOptions | undefined };

/** A position service that answers each request as told; Node has none of its own. */
function service(answer: 'fix' | 'deny' | 'throw', calls: Call[] = []): Geolocation {
  return {
    getCurrentPosition(ok, fail, options) {
      // Recorded before the answer is chosen, so a call that ends in a denial or a throw is logged
      // too.
      calls.push({ options });
      if (answer === 'throw') throw new Error('blocked');
      if (answer === 'deny') fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      else ok({ coords: { latitude: 37.8, longitude: -122.4 } } as GeolocationPosition);
    },
  } as Geolocation;
}

describe('locateDevice', () => {
  it('gives the fix and asks once, low accuracy, 10 s time-out, fixes up to 5 minutes old', async () => {
    const calls: Call[] = [];
    await expect(locateDevice(service('fix', calls))).resolves.toEqual({ lat: 37.8, lng: -122.4 });
    expect(calls).toEqual([
      { options: { enableHighAccuracy: false, timeout: 10_000, maximumAge: 300_000 } },
    ]);
  });

  it.each(['deny', 'throw'] as const)('gives null when the request ends in %s', async (how) => {
    await expect(locateDevice(service(how))).resolves.toBeNull();
  });

  it('gives null at once without a position service', async () => {
    // Passing undefined triggers the default parameter, so the code looks for geolocation on the
    // global navigator and, finding none, resolves to null.
    await expect(locateDevice(undefined)).resolves.toBeNull();
  });
});

describe('requestPosition', () => {
  it.each([
    ['fix', { kind: 'found', position: { lat: 37.8, lng: -122.4 } }],
    ['deny', { kind: 'refused' }],
    ['throw', { kind: 'failed' }],
  ] as const)('tells a %s apart', async (how, result) => {
    await expect(requestPosition(service(how))).resolves.toEqual(result);
  });
});

describe('locationPermission', () => {
  // An Error makes the query reject; a state string makes it resolve to a status holding that
  // state.
  const permissions = (answer: PermissionState | Error) =>
    ({
      query: () =>
        answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ state: answer }),
    }) as unknown as Permissions;

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
  ] as const)('gives the stored answer %s', async (state, expected) => {
    await expect(locationPermission(permissions(state))).resolves.toBe(expected);
  });

  it('gives unknown without the API or when the query is refused', async () => {
    await expect(locationPermission(undefined)).resolves.toBe('unknown');
    await expect(locationPermission(permissions(new TypeError('no')))).resolves.toBe('unknown');
  });
});
