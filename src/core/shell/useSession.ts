// The signed-in user, sign-in tokens from the address or a native link, and the profile row
// every signed-in user gets. Nothing here runs in local-only mode.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { hasSupabase } from '../../backend/client';
import { createProfile, getProfileById, usernameFromEmail } from '../../backend/profiles';
import {
  applyAuthTokensFromHash,
  listenForNativeAuthLinks,
  trackSession,
} from '../../backend/session';
import type { BackendUser } from '../types';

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
  useEffect(() => {
    if (!hasSupabase || !userId) return;
    void ensureProfile(userId, email);
  }, [userId, email]);
}

export async function ensureProfile(userId: string, email: string | null): Promise<void> {
  if (await getProfileById(userId)) return;
  const username = usernameFromEmail(email);
  await createProfile(userId, username, username);
}
