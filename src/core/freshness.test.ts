/*
 * Checks the age text and the gone notice, the two things decided from a spot's visit figures.
 * Each text case subtracts an age from the fixed NOW and passes NOW in too, so the device's real
 * clock plays no part. Cases one millisecond apart pin where one unit gives way to the next.
 */
import { describe, expect, it } from 'vitest';
import { isReportedGone, lastVisitedText } from './freshness';

const NOW = Date.UTC(2026, 5, 15, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('the last-visited text', () => {
  it.each([
    { ago: 3 * DAY, text: 'Last visited 3 days ago' },
    { ago: 3 * DAY - 1, text: 'Last visited 2 days ago' },
    { ago: DAY, text: 'Last visited 1 day ago' },
    { ago: DAY - 1, text: 'Last visited 23 hours ago' },
    { ago: HOUR, text: 'Last visited 1 hour ago' },
    { ago: HOUR - 1, text: 'Last visited 59 minutes ago' },
    { ago: 2 * MIN + 59_000, text: 'Last visited 2 minutes ago' },
    { ago: MIN, text: 'Last visited 1 minute ago' },
    // Under a minute, or a check-in stamped ahead of this device's clock: never "0" or negative.
    { ago: 5_000, text: 'Last visited 1 minute ago' },
    { ago: -2 * HOUR, text: 'Last visited 1 minute ago' },
    { ago: 400 * DAY, text: 'Last visited 400 days ago' },
  ])('reads "$text" $ago ms after the visit', ({ ago, text }) => {
    // Units are floored: 3 * DAY - 1 is just under 3 days, so it reads 2.
    expect(lastVisitedText(NOW - ago, NOW)).toBe(text);
  });

  // NaN and Infinity are of type number, so a type check alone would let them through.
  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY])(
    'shows nothing for a visit time of %s',
    (at) => {
      expect(lastVisitedText(at, NOW)).toBeNull();
    },
  );
});

describe('the reported-gone notice', () => {
  // The threshold of 3 is inclusive.
  it.each([
    { goneReports: 0, shown: false },
    { goneReports: 2, shown: false },
    { goneReports: 3, shown: true },
    { goneReports: 40, shown: true },
  ])('shows for $goneReports reporting devices: $shown', ({ goneReports, shown }) => {
    expect(isReportedGone({ lastVisitedAt: null, goneReports })).toBe(shown);
  });

  it('does not show while the figures are unknown', () => {
    expect(isReportedGone(undefined)).toBe(false);
  });
});
