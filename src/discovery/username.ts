/**
 * The profile username the app derives from an e-mail: the part before the first "@",
 * lower-cased, anything but a-z, 0-9 and "_" replaced by "_", at most 32 characters.
 */
export function usernameFromEmail(email: string | null | undefined): string {
  const text = email ?? '';
  const at = text.indexOf('@');
  const local = at === -1 ? text : text.slice(0, at);
  // Array.from walks code points, so one emoji becomes one "_" rather than two.
  const name = Array.from(local.toLowerCase(), (ch) => (/^[a-z0-9_]$/.test(ch) ? ch : '_'))
    .join('')
    .slice(0, 32);
  return name === '' ? 'user' : name;
}
