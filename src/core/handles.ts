// User names and the "@handle" texts that point at them. Characters are counted as UTF-16
// code units throughout, so one character outside the Basic Multilingual Plane becomes two
// underscores; profiles already stored were named by this rule.

export const USERNAME_MAX = 32;

const NOT_HANDLE_CHAR = /[^a-z0-9_]/g;

/** Lower-case letters, digits and "_", at most 32 characters; "user" when nothing is left. */
function cleanUsername(value: string): string {
  return value.toLowerCase().replace(NOT_HANDLE_CHAR, '_').slice(0, USERNAME_MAX) || 'user';
}

export const normalizeUsername = (value: string): string => cleanUsername(value.trim());

/** The username a new account gets: its e-mail's local part, cleaned. */
export function usernameFromEmail(email: string | null | undefined): string {
  const text = email ?? '';
  const at = text.indexOf('@');
  return cleanUsername(at === -1 ? text : text.slice(0, at));
}

/** The username a typed creator text points at: "@Road-Trip" is the profile "road_trip". */
export function normalizeHandle(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase().replace(/^@/, '').replace(NOT_HANDLE_CHAR, '_');
}
