// Table `profiles`: one public profile per account, keyed by the auth user's id.
import { errorCode, errorText, request } from './client';

export interface Profile {
  id: string;
  username: string;
  display_name: string | null;
  avatar_url: string | null;
  bio: string | null;
}

export const USERNAME_MAX = 32;

/** Lower-case letters, digits and "_", at most 32 characters; "user" when nothing is left. */
function cleanUsername(value: string): string {
  return (
    value
      .toLowerCase()
      .replace(/[^a-z0-9_]/g, '_')
      .slice(0, USERNAME_MAX) || 'user'
  );
}

export const normalizeUsername = (value: string): string => cleanUsername(value.trim());

/** The username a new account gets: its e-mail's local part, cleaned. */
export function usernameFromEmail(email: string | null | undefined): string {
  const text = email ?? '';
  const at = text.indexOf('@');
  return cleanUsername(at === -1 ? text : text.slice(0, at));
}

export async function getProfileByUsername(username?: string | null): Promise<Profile | null> {
  const name = (username ?? '').trim().toLowerCase();
  if (!name) return null;
  const answer = await request((db) =>
    db.from('profiles').select('*').eq('username', name).maybeSingle(),
  );
  if (!answer) return null;
  if (answer.error) {
    console.warn('Pinvela: get profile failed', answer.error);
    return null;
  }
  return (answer.data as Profile | null) ?? null;
}

export async function getProfileById(id?: string | null): Promise<Profile | null> {
  if (!id) return null;
  const answer = await request((db) => db.from('profiles').select('*').eq('id', id).maybeSingle());
  if (!answer) return null;
  if (answer.error) {
    console.warn('Pinvela: get profile by id failed', answer.error);
    return null;
  }
  return (answer.data as Profile | null) ?? null;
}

export async function createProfile(
  id: string,
  username: string,
  displayName = '',
): Promise<{ ok: boolean; error?: string }> {
  if (!id || !username) return { ok: false, error: 'Missing id or username' };
  const name = normalizeUsername(username);
  const answer = await request((db) =>
    db.from('profiles').insert({ id, username: name, display_name: displayName || name }),
  );
  if (!answer) return { ok: false, error: 'Missing id or username' };
  if (answer.error) {
    // The profile or the name exists already: nothing left to do.
    if (errorCode(answer.error) === '23505') return { ok: true };
    console.warn('Pinvela: create profile failed', answer.error);
    return { ok: false, error: errorText(answer.error) };
  }
  return { ok: true };
}
