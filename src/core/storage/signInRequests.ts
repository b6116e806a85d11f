// The sign-in links and sign-up confirmations this device asked for, by address, so that the
// tokens a link brings back are taken without a question only when the device expected them.
// Local storage, not memory: the link may open in another tab, or after a restart.
import { JSON_ENTRIES, readJson } from './deviceSchema';
import { STORAGE_KEYS } from './keys';
import { readText, removeText, writeText } from './localStorage';

/** How long the auth service keeps a mailed link valid (`otp_expiry` of the project). */
export const SIGN_IN_LINK_LIFETIME_MS = 3600 * 1000;

export interface SignInRequest {
  /** Lower-cased, as the auth service keeps addresses. */
  email: string;
  /** When it was asked for, in milliseconds since the epoch. */
  askedAt: number;
}

const normalise = (email: string) => email.trim().toLowerCase();

/** Whether a request asked at `askedAt` can still be answered by its link at `now`. */
export function isLive(askedAt: number, now: number): boolean {
  return askedAt <= now && now - askedAt < SIGN_IN_LINK_LIFETIME_MS;
}

/**
 * The live requests in a stored text. Anything malformed or past the link's lifetime is
 * dropped: the worst a lost entry costs is one question.
 */
export function parseSignInRequests(text: string | null, now: number): SignInRequest[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const requests = readJson(JSON_ENTRIES.signInRequests, parsed) ?? [];
  return requests.filter((request) => isLive(request.askedAt, now));
}

function store(requests: readonly SignInRequest[]): void {
  if (requests.length === 0) removeText(STORAGE_KEYS.signInRequests);
  // Quiet: a mark that could not be kept only means a question later.
  else writeText(STORAGE_KEYS.signInRequests, JSON.stringify(requests), { quiet: true });
}

const load = (now: number) => parseSignInRequests(readText(STORAGE_KEYS.signInRequests), now);

/** Notes that this device just asked for a link (or a confirmation) to `email`. */
export function noteSignInRequest(email: string, now: number): void {
  const address = normalise(email);
  if (address === '') return;
  store([...load(now).filter((r) => r.email !== address), { email: address, askedAt: now }]);
}

/**
 * Whether this device asked for a link to `email` within the link's lifetime; a request found
 * is used up, so one request lets one set of tokens in without a question.
 */
export function takeSignInRequest(email: string, now: number): boolean {
  const address = normalise(email);
  // Read afresh each time: another tab may have asked or used one meanwhile.
  const requests = load(now);
  const found = address !== '' && requests.some((r) => r.email === address);
  store(requests.filter((r) => r.email !== address));
  return found;
}
