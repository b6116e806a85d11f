// How often the app asks for the community spots' changes, and how old the device copy reads
// on the feed. Apart from the copy's rules so that the first page takes only this.

/** How often the app asks for changes while in view. */
export const POLL_INTERVAL_MS = 45_000;
/** One poll: a copy younger than this is as fresh as the feed ever is, and shows no age. */
export const COPY_FRESH_MS = POLL_INTERVAL_MS;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/**
 * The feed's note of how old the copy is ("Updated 2 hours ago"), or null while it is no
 * older than one poll. Whole units, rounded down; at least one minute.
 */
export function copyAgeText(refreshedAt: number, now: number): string | null {
  const age = now - refreshedAt;
  if (!Number.isFinite(age) || age <= COPY_FRESH_MS) return null;
  if (age < HOUR) return `Updated ${count(Math.max(1, Math.floor(age / MINUTE)), 'minute')} ago`;
  if (age < DAY) return `Updated ${count(Math.floor(age / HOUR), 'hour')} ago`;
  return `Updated ${count(Math.floor(age / DAY), 'day')} ago`;
}
