// The backend session: who is signed in, sign-in tokens arriving in a URL (the page's
// fragment, or a link that opens the native app), and signing out. Every failure is silent:
// the user stays signed out.
import type { BackendUser } from '../core/types';
import { listenForAppUrls } from '../core/native';
import { getSupabase, hasSupabase } from './client';

export interface AuthTokens {
  accessToken: string | null;
  refreshToken: string | null;
}

/**
 * The tokens in a fragment: the text after its first "?" when there is one, else all of it.
 * A sign-in link lands on the redirect address ("…/#/") followed by "#" and the tokens, so a
 * second "#" starts the parameters too.
 */
export function tokensFromFragment(fragment: string): AuthTokens {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  const query = text.includes('?')
    ? text.slice(text.indexOf('?') + 1)
    : text.includes('#')
      ? text.slice(text.indexOf('#') + 1)
      : text;
  const params = new URLSearchParams(query);
  return { accessToken: params.get('access_token'), refreshToken: params.get('refresh_token') };
}

export function readAuthTokensFromHash(hash: string = globalThis.location?.hash ?? ''): AuthTokens {
  return tokensFromFragment(hash);
}

function toUser(
  user: { id: string; email?: string | null } | null | undefined,
): BackendUser | null {
  return user ? { id: user.id, email: user.email ?? null } : null;
}

/** Follows the signed-in user; gives the function that stops following. */
export function trackSession(onUser: (user: BackendUser | null) => void): () => void {
  let ended = false;
  let unsubscribe = () => {};
  void getSupabase().then(async (client) => {
    if (!client || ended) return;
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      if (!ended) onUser(toUser(session?.user));
    });
    unsubscribe = () => data.subscription.unsubscribe();
    try {
      const { data: current } = await client.auth.getSession();
      if (!ended) onUser(toUser(current.session?.user));
    } catch {
      // stays signed out
    }
  });
  return () => {
    ended = true;
    unsubscribe();
  };
}

async function installTokens({ accessToken, refreshToken }: AuthTokens): Promise<boolean> {
  if (!accessToken) return false;
  const client = await getSupabase();
  if (!client) return false;
  try {
    const { error } = await client.auth.setSession({
      access_token: accessToken,
      refresh_token: refreshToken ?? '',
    });
    return !error;
  } catch {
    return false;
  }
}

/** Signs in with tokens left in the page's fragment, then takes them out of the address. */
export async function applyAuthTokensFromHash(goHome: () => void): Promise<void> {
  if (!(await installTokens(readAuthTokensFromHash()))) return;
  // The tokens leave the address and the history entry.
  globalThis.history.replaceState(globalThis.history.state, '', `${location.pathname}#/`);
  goHome();
}

/** Handles a native launch or open URL that carries sign-in tokens. */
export async function applyAuthTokensFromUrl(url: string, goHome: () => void): Promise<void> {
  if (!url || !url.includes('access_token')) return;
  const hashAt = url.indexOf('#');
  const tokens = tokensFromFragment(hashAt === -1 ? '' : url.slice(hashAt + 1));
  if (await installTokens(tokens)) goHome();
}

/** Listens for links that open the native app; gives the function that stops listening. */
export function listenForNativeAuthLinks(goHome: () => void): () => void {
  if (!hasSupabase) return () => {};
  return listenForAppUrls((url) => void applyAuthTokensFromUrl(url, goHome));
}

export async function signOut(): Promise<void> {
  const client = await getSupabase();
  if (!client) return;
  try {
    await client.auth.signOut();
  } catch {
    // the auth state change (or the next start) settles it
  }
}
