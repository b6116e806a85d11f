// The follow a signed-out visitor asked for: the profile's username, kept on the device across
// the sign-in (an e-mail link may come back in another tab or after a restart), and taken once
// the user is signed in, so that the app opens that profile again. Its schema lives here, not
// in the device schema, because only a sign-in reads it: the first page doesn't carry it.
import * as v from 'valibot';
import { userPath } from '../paths';
import { STORAGE_KEYS } from './keys';
import { readText, removeText, writeText } from './localStorage';

const wishSchema = v.object({
  username: v.pipe(v.string(), v.nonEmpty()),
  at: v.pipe(v.number(), v.finite()),
});

/** A wish older than this is not acted on: a sign-in days later was not for it. */
export const FOLLOW_WISH_LIFETIME_MS = 24 * 3600 * 1000;

export function keepFollowWish(username: string, now: number): void {
  writeText(STORAGE_KEYS.followWish, JSON.stringify({ username, at: now }), { quiet: true });
}

/** The username of a live wish, which leaves the store; null when there is none. */
export function takeFollowWish(now: number): string | null {
  const text = readText(STORAGE_KEYS.followWish);
  if (text === null) return null;
  removeText(STORAGE_KEYS.followWish);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const read = v.safeParse(wishSchema, parsed);
  if (!read.success) return null;
  const wish = read.output;
  if (wish.at > now || now - wish.at >= FOLLOW_WISH_LIFETIME_MS) return null;
  return wish.username;
}

/** Opens the profile of a live wish, if one waits; the wish is gone either way. */
export function openFollowWish(navigate: (to: string) => unknown, now = Date.now()): void {
  const username = takeFollowWish(now);
  if (username) void navigate(userPath(username));
}
