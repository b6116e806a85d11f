// Table `profiles`: one public profile per account, keyed by the auth user's id.
import { USERNAME_MAX, normalizeUsername } from '../core/handles';
import { errorCode, errorText, request } from './client';
import type { Tables } from './database.types';

export { normalizeUsername, usernameFromEmail } from '../core/handles';

/** The columns of a profile that the app shows. */
export type Profile = Pick<
  Tables<'profiles'>,
  'id' | 'username' | 'display_name' | 'avatar_url' | 'bio'
>;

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
  return answer.data ?? null;
}

export async function getProfileById(id?: string | null): Promise<Profile | null> {
  if (!id) return null;
  const answer = await request((db) => db.from('profiles').select('*').eq('id', id).maybeSingle());
  if (!answer) return null;
  if (answer.error) {
    console.warn('Pinvela: get profile by id failed', answer.error);
    return null;
  }
  return answer.data ?? null;
}

// Two accounts can share an e-mail name (john@a.example, john@b.example); the later one gets
// the first free "john_2" … "john_9" rather than no profile at all, and past those a random
// number, so that a popular name does not cost a request per account that holds it.
const MAX_NAME_TRIES = 14;

function candidateName(base: string, attempt: number): string {
  if (attempt === 1) return base;
  const number = attempt <= 9 ? attempt : 10 + Math.floor(Math.random() * 999_990);
  const suffix = `_${number}`;
  return base.slice(0, USERNAME_MAX - suffix.length) + suffix;
}

/** Inserts the profile; gives the username it got, which differs when the name was taken. */
export async function createProfile(
  id: string,
  username: string,
  displayName = '',
): Promise<{ ok: boolean; error?: string; username?: string }> {
  if (!id || !username) return { ok: false, error: 'Missing id or username' };
  const base = normalizeUsername(username);
  for (let attempt = 1; attempt <= MAX_NAME_TRIES; attempt += 1) {
    const name = candidateName(base, attempt);
    const answer = await request((db) =>
      db.from('profiles').insert({ id, username: name, display_name: displayName || name }),
    );
    if (!answer) return { ok: false, error: 'Missing id or username' };
    if (!answer.error) return { ok: true, username: name };
    if (errorCode(answer.error) !== '23505') {
      console.warn('Pinvela: create profile failed', answer.error);
      return { ok: false, error: errorText(answer.error) };
    }
    // A unique violation names its constraint: a taken name moves on to the next candidate;
    // otherwise this account has its profile already (another device made it meanwhile).
    if (!/username/i.test(errorText(answer.error))) {
      return { ok: true, username: (await getProfileById(id))?.username };
    }
  }
  console.warn('Pinvela: create profile failed', 'no free username for', base);
  return { ok: false, error: 'No free username' };
}
