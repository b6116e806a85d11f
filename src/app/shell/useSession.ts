// The signed-in user, sign-in tokens from the address or a native link, and the profile row
// every signed-in user gets. Nothing here runs in local-only mode.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { hasSupabase } from '../../backend/client';
import { createProfile, getProfileById } from '../../backend/profiles';
import { usernameFromEmail } from '../../core/handles';
import {
  applyAuthTokensFromHash,
  listenForNativeAuthLinks,
  trackSession,
} from '../../backend/session';
import type { BackendUser } from '../../core/types';

export function useSession(
  currentUser: BackendUser | null,
  setCurrentUser: (user: BackendUser | null) => void,
) {
  const navigate = useNavigate();

  useEffect(() => {
    if (!hasSupabase) return;
    return trackSession(setCurrentUser);
  }, [setCurrentUser]);

  useEffect(() => {
    if (!hasSupabase) return;
    void applyAuthTokensFromHash(() => navigate('/', { replace: true }));
    // Once, at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!hasSupabase) return;
    return listenForNativeAuthLinks(() => navigate('/', { replace: true }));
  }, [navigate]);

  const userId = currentUser?.id ?? null;
  const email = currentUser?.email ?? null;
  // The stored profile's username, for links to the user's own page; null until known.
  const [profile, setProfile] = useState<{ userId: string; username: string } | null>(null);
  useEffect(() => {
    if (!hasSupabase || !userId) return;
    let live = true;
    void ensureProfile(userId, email).then((username) => {
      if (live && username) setProfile({ userId, username });
    });
    return () => {
      live = false;
    };
  }, [userId, email]);

  return { profileUsername: profile && profile.userId === userId ? profile.username : null };
}

/** The account's profile username, creating the profile first when it has none. */
export async function ensureProfile(userId: string, email: string | null): Promise<string | null> {
  const existing = await getProfileById(userId);
  if (existing) return existing.username;
  const username = usernameFromEmail(email);
  const created = await createProfile(userId, username, username);
  return created.username ?? null;
}
