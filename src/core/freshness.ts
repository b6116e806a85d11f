// Is a spot still worth the trip: when it was last visited and whether visitors say it is gone.
// Texts only, small enough for the feed's rows.

/** What the backend tells of a spot's check-ins and "moved or gone" reports. */
export interface SpotFreshness {
  /** The newest check-in, in milliseconds; null when nobody checked in. */
  lastVisitedAt: number | null;
  /** Distinct devices that reported the spot moved or gone within 30 days. */
  goneReports: number;
}

export const NO_FRESHNESS: SpotFreshness = { lastVisitedAt: null, goneReports: 0 };

/** Reports from this many different devices put the notice on the spot. */
export const GONE_REPORTS_SHOWN = 3;

export const REPORTED_GONE_TEXT = 'Reported as moved or gone by visitors';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/**
 * "Last visited 3 days ago", in whole units rounded down, at least one minute (a clock behind
 * the backend's reads as just now); null without a visit.
 */
export function lastVisitedText(
  lastVisitedAt: number | null | undefined,
  now: number,
): string | null {
  if (typeof lastVisitedAt !== 'number' || !Number.isFinite(lastVisitedAt)) return null;
  const age = Math.max(0, now - lastVisitedAt);
  if (age < HOUR)
    return `Last visited ${count(Math.max(1, Math.floor(age / MINUTE)), 'minute')} ago`;
  if (age < DAY) return `Last visited ${count(Math.floor(age / HOUR), 'hour')} ago`;
  return `Last visited ${count(Math.floor(age / DAY), 'day')} ago`;
}

export const isReportedGone = (figures: SpotFreshness | null | undefined): boolean =>
  (figures?.goneReports ?? 0) >= GONE_REPORTS_SHOWN;
