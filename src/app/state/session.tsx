// The signed-in user, sign-in tokens from the address or a native link, and the profile row
// every signed-in user gets: their only writer. Nothing here runs in local-only mode.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate, type NavigateFunction } from 'react-router';
import { hasSupabase } from '../../backend/client';
import { usernameFromEmail } from '../../core/handles';
import { PATHS, signInProblemState } from '../../core/paths';
import {
  listenForNativeAuthLinks,
  signOut as signOutOfBackend,
  takeLinkFromHash,
  trackSession,
  type LinkOutcome,
} from '../../backend/session';
import type { BackendUser } from '../../core/types';
import { ownerContext } from './ownerContext';

export interface SessionState {
  currentUser: BackendUser | null;
  /** The signed-in user's stored username, for links to their own page; null until known. */
  profileUsername: string | null;
  /** Signs out of the backend; the change of the auth state then clears `currentUser`. */
  signOut: () => Promise<void>;
}

const [SessionContext, useSessionContext] = ownerContext<SessionState>('Session');
export const useSession = useSessionContext;

/** Where a sign-in link leads: the feed once signed in, the sign-in screen to ask or explain. */
function routeLinkOutcome(outcome: LinkOutcome, navigate: NavigateFunction): void {
  if (outcome === 'signedIn' || outcome === 'unchanged')
    void navigate(PATHS.feed, { replace: true });
  else if (outcome === 'asking') void navigate(PATHS.signIn, { replace: true });
  else if (outcome === 'expired' || outcome === 'failed')
    void navigate(PATHS.signIn, { replace: true, state: signInProblemState(outcome) });
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [currentUser, setCurrentUser] = useState<BackendUser | null>(null);
  // A new function on every move under the hash router; the link listeners below must not
  // follow it, or each move would subscribe again and act on the launch link again.
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    if (!hasSupabase) return;
    return trackSession(setCurrentUser);
  }, [setCurrentUser]);

  // Once, at start: a link that landed on this page, then links that open the native app.
  useEffect(() => {
    if (!hasSupabase) return;
    const route = (outcome: LinkOutcome) => routeLinkOutcome(outcome, navigateRef.current);
    void takeLinkFromHash().then(route);
    return listenForNativeAuthLinks(route);
  }, []);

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

  const profileUsername = profile && profile.userId === userId ? profile.username : null;

  const signOut = useCallback(() => signOutOfBackend(), []);

  const value = useMemo(
    () => ({ currentUser, profileUsername, signOut }),
    [currentUser, profileUsername, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The account's profile username, creating the profile first when it has none. */
export async function ensureProfile(userId: string, email: string | null): Promise<string | null> {
  // Loaded with the first sign-in of a run rather than with the first page.
  const { createProfile, getProfileById } = await import('../../backend/profiles');
  const existing = await getProfileById(userId);
  if (existing) return existing.username;
  const username = usernameFromEmail(email);
  const created = await createProfile(userId, username, username);
  return created.username ?? null;
}
