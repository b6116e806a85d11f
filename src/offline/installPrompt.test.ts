/*
 * Tests the two decisions that can keep the install banner hidden: whether it was put off lately
 * and whether the app already runs installed. The clock value, the storage read and the display
 * probes are passed in, so no browser state is touched.
 */
import { describe, expect, it } from 'vitest';
import { installDismissedRecently, isStandaloneDisplay, type DisplayProbe } from './installPrompt';

const NOW = 1_767_000_000_000;
/**
 * Seven days in milliseconds.
 */
const WEEK = 604_800_000;

describe('installDismissedRecently', () => {
  // The window is open at its far end: an age of exactly 604,800,000 ms is no longer recent, one
  // millisecond less still is. Text counts by its leading whole number, so digits followed by 'ms'
  // are accepted. The 400 nines exceed what a number can hold and must be turned down, or they
  // would pass for a time in the future.
  it.each<{ label: string; stored: string | null; recent: boolean }>([
    { label: 'no value', stored: null, recent: false },
    { label: 'an empty value', stored: '', recent: false },
    { label: 'a moment ago', stored: String(NOW - 1), recent: true },
    { label: 'one millisecond inside the window', stored: String(NOW - WEEK + 1), recent: true },
    { label: 'exactly the window ago', stored: String(NOW - WEEK), recent: false },
    { label: 'longer ago', stored: String(NOW - WEEK - 1), recent: false },
    { label: 'a time in the future', stored: String(NOW + 60_000), recent: true },
    { label: 'text that is not a number', stored: 'soon', recent: false },
    { label: 'digits followed by other text', stored: `${NOW - 1000}ms`, recent: true },
    { label: 'a fraction, read to its whole part', stored: `${NOW - 1000}.9`, recent: true },
    { label: 'leading blanks before the digits', stored: `  ${NOW - 1000}`, recent: true },
    { label: 'a negative time', stored: '-5', recent: false },
    { label: 'digits beyond any finite number', stored: '9'.repeat(400), recent: false },
  ])('with $label stored, recent is $recent', ({ stored, recent }) => {
    expect(installDismissedRecently(NOW, () => stored)).toBe(recent);
  });

  it('allows the offer when the storage cannot be read', () => {
    expect(
      installDismissedRecently(NOW, () => {
        throw new Error('SecurityError');
      }),
    ).toBe(false);
  });
});

describe('isStandaloneDisplay', () => {
  // Every probe here answers as a plain tab does, so a row overrides only the signals it tests.
  const browserTab: DisplayProbe = {
    matchesStandalone: () => false,
    navigatorStandalone: () => undefined,
    referrer: () => 'https://example.com/',
  };

  it.each<[string, Partial<DisplayProbe>, boolean]>([
    ['a browser tab', {}, false],
    ['the standalone display mode', { matchesStandalone: () => true }, true],
    ["iOS's home-screen flag", { navigatorStandalone: () => true }, true],
    ['a truthy but non-boolean home-screen flag', { navigatorStandalone: () => 1 }, false],
    ['a launch from an Android app', { referrer: () => 'android-app://com.example/' }, true],
    [
      'a display test that throws, with the home-screen flag set',
      {
        matchesStandalone: () => {
          // A failing display test must not hide the signals that come after it.
          throw new Error('no matchMedia');
        },
        navigatorStandalone: () => true,
      },
      true,
    ],
  ])('in %s', (_label, overrides, standalone) => {
    expect(isStandaloneDisplay({ ...browserTab, ...overrides })).toBe(standalone);
  });
});
