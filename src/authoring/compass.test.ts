/*
 * Checks how one orientation sample becomes a magnetic heading, how declination turns that into
 * whole degrees from true north, and how a single reading starts, waits and ends. The first two
 * parts call plain functions with tables of numbers, and the declination comes from the real
 * model. The reading tests build a window around an EventTarget, start readCompass, and only then
 * send events, because an event sent before the listeners are attached is lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cameraHeading, declinationAt, readCompass, trueFacing } from './compass';

describe('the camera heading from one orientation sample', () => {
  // With beta 90 and gamma 0, alpha 90 gives east -1 and north 0, so atan2 yields -90°, which
  // wraps to 270. At beta 60 the horizontal length is sin 60° = 0.87, still above the 0.5 limit.
  // At beta 0 it is 0, so the heading is 360 - alpha.
  it.each([
    // Upright (beta 90): alpha turns counter-clockwise from north, the back camera follows.
    ['upright, top to north', { alpha: 0, beta: 90, gamma: 0, absolute: true }, 0],
    ['upright, turned a quarter left', { alpha: 90, beta: 90, gamma: 0, absolute: true }, 270],
    ['upright, turned a quarter right', { alpha: 270, beta: 90, gamma: 0, absolute: true }, 90],
    ['upright, turned round', { alpha: 180, beta: 90, gamma: 0, absolute: true }, 180],
    // Tilted back a little from upright, the camera still looks the same way.
    ['tilted to 60°', { alpha: 30, beta: 60, gamma: 0, absolute: true }, 330],
    // Flat on a table the camera looks down; the top edge's direction serves.
    ['flat, top to the east', { alpha: 270, beta: 0, gamma: 0, absolute: true }, 90],
    ['iOS, its own heading', { alpha: 10, beta: 90, gamma: 0, webkitCompassHeading: 123.5 }, 123.5],
  ])('reads %s', (_label, sample, expected) => {
    expect(cameraHeading(sample)).toBeCloseTo(expected, 6);
  });

  // The -1 heading fails the `>= 0` test and falls through to the alpha branch, where the missing
  // absolute flag gives null.
  it.each([
    ['a relative orientation (no compass)', { alpha: 40, beta: 90, gamma: 0, absolute: false }],
    ['a sample with no values', { alpha: null, beta: null, gamma: null, absolute: true }],
    [
      'an iOS heading of -1 (not calibrated)',
      { alpha: null, beta: null, gamma: null, webkitCompassHeading: -1 },
    ],
  ])('has no heading for %s', (_label, sample) => {
    expect(cameraHeading(sample)).toBeNull();
  });
});

describe('magnetic to true north', () => {
  // 100 - 12.5 = 87.5 rounds to 88, and 5 - 12.5 = -7.5 wraps to 352.5 and rounds to 353. 359.7
  // rounds to 360, which the final modulo brings back to 0.
  it.each([
    [100, -12.5, 88],
    [5, -12.5, 353],
    [355, 10.4, 5],
    [359.7, 0, 0],
  ])('%s° magnetic with %s° declination is %s° true', (magnetic, declination, expected) => {
    expect(trueFacing(magnetic, declination)).toBe(expected);
  });

  it('takes the declination from the bundled model at the place and date', async () => {
    // With 0 digits, toBeCloseTo accepts a difference below 0.5°.
    const date = new Date('2026-06-01T00:00:00Z');
    // About 12.5° west in New York and 2° east in Paris in 2026 (WMM 2025).
    expect(await declinationAt({ lat: 40.7128, lng: -74.006 }, date)).toBeCloseTo(-12.5, 0);
    expect(await declinationAt({ lat: 48.8566, lng: 2.3522 }, date)).toBeCloseTo(2, 0);
  });
});

/** A window with the orientation events of a test's choosing. */
function fakeWindow(permission?: () => Promise<string>) {
  const target = new EventTarget();
  // An empty object for DeviceOrientationEvent is enough to pass the support check and skip the
  // permission step. The listener methods are bound because they throw when called on a plain
  // object.
  const win = {
    DeviceOrientationEvent: permission ? { requestPermission: permission } : {},
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  const send = (type: string, fields: Record<string, unknown>) =>
    target.dispatchEvent(Object.assign(new Event(type), fields));
  return { win: win as unknown as Parameters<typeof readCompass>[0], send, target };
}

describe('one compass reading', () => {
  afterEach(() => vi.useRealTimers());

  it('takes the first event that holds a compass, passing over those that do not', async () => {
    const { win, send } = fakeWindow();
    // Without a permission step, readCompass attaches its listeners before it returns, so events
    // can be sent at once.
    const reading = readCompass(win, 1000);
    send('deviceorientation', { alpha: 50, beta: 90, gamma: 0, absolute: false });
    // The absolute event counts as absolute whatever its flag.
    send('deviceorientationabsolute', { alpha: 90, beta: 90, gamma: 0, absolute: false });
    send('deviceorientationabsolute', { alpha: 0, beta: 90, gamma: 0 });
    await expect(reading).resolves.toEqual({ kind: 'heading', magnetic: 270 });
  });

  it('asks for permission where the platform wants it, and stops on a refusal', async () => {
    const refused = fakeWindow(() => Promise.resolve('denied'));
    await expect(readCompass(refused.win, 1000)).resolves.toEqual({ kind: 'denied' });
    const thrown = fakeWindow(() => Promise.reject(new Error('not from a tap')));
    await expect(readCompass(thrown.win, 1000)).resolves.toEqual({ kind: 'denied' });

    const granted = fakeWindow(() => Promise.resolve('granted'));
    const reading = readCompass(granted.win, 1000);
    // Lets readCompass resume after its permission await and attach its listeners. Without this
    // turn the event would go unheard and the reading would end as unavailable.
    await Promise.resolve();
    granted.send('deviceorientation', { alpha: 0, beta: 90, gamma: 0, webkitCompassHeading: 42 });
    await expect(reading).resolves.toEqual({ kind: 'heading', magnetic: 42 });
  });

  it('says there is no compass on a device without orientation, or when none comes in time', async () => {
    const none = { addEventListener() {}, removeEventListener() {} };
    await expect(
      readCompass(none as unknown as Parameters<typeof readCompass>[0]),
    ).resolves.toEqual({
      kind: 'unavailable',
    });
    // The fake clock must be in place before readCompass calls setTimeout, or advancing it would
    // not end the wait.
    vi.useFakeTimers();
    const { win, send } = fakeWindow();
    const reading = readCompass(win, 3000);
    send('deviceorientation', { alpha: 10, beta: 90, gamma: 0, absolute: false });
    vi.advanceTimersByTime(3000);
    await expect(reading).resolves.toEqual({ kind: 'unavailable' });
    // Its listeners went with it: a late event changes nothing and throws nothing.
    expect(() => send('deviceorientationabsolute', { alpha: 0, beta: 90, gamma: 0 })).not.toThrow();
  });
});
