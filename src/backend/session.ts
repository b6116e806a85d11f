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

// One install per token pair in the fragment: the shell at start and the sign-in screen both
// ask for it, and two installs at once would each refresh with the same refresh token.
let fragmentInstall: { tokens: string; installed: Promise<boolean> } | null = null;

/**
 * Signs in with tokens left in the page's fragment and takes them out of the address and the
 * history entry; true when the session was installed. Asked again for the same tokens, it
 * gives the answer of the install already made or under way.
 */
export function installTokensFromHash(): Promise<boolean> {
  const found = readAuthTokensFromHash();
  if (!found.accessToken) return Promise.resolve(false);
  const tokens = `${found.accessToken} ${found.refreshToken ?? ''}`;
  if (fragmentInstall?.tokens === tokens) return fragmentInstall.installed;
  const installed = installTokens(found).then((ok) => {
    if (ok) globalThis.history.replaceState(globalThis.history.state, '', `${location.pathname}#/`);
    return ok;
  });
  fragmentInstall = { tokens, installed };
  return installed;
}

/** The shell's start: tokens in the fragment sign the user in and open the feed. */
export async function applyAuthTokensFromHash(goHome: () => void): Promise<boolean> {
  const ok = await installTokensFromHash();
  if (ok) goHome();
  return ok;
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

/** The answer of a sign-in request; a refusal carries the service's text, empty when none. */
export type AuthAnswer = { ok: true } | { ok: false; message: string };

function refusal(error: unknown): { ok: false; message: string } {
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? (error as { message?: unknown }).message
      : undefined;
  // A server failure reaches the client as an unreadable answer, whose "message" is the empty
  // object "{}": no text worth showing, so the screen's own falls in.
  const text = typeof message === 'string' && message !== '{}' ? message : '';
  return { ok: false, message: text };
}

const NO_CLIENT = { ok: false, message: '' } as const;

/** Password sign-in; the new session reaches the shell through the auth state events. */
export async function signInWithPassword(email: string, password: string): Promise<AuthAnswer> {
  const client = await getSupabase();
  if (!client) return NO_CLIENT;
  try {
    const { error } = await client.auth.signInWithPassword({ email, password });
    return error ? refusal(error) : { ok: true };
  } catch (error) {
    return refusal(error);
  }
}

/** Creates an account; `signedIn` is false when the address must be confirmed first. */
export async function signUp(
  email: string,
  password: string,
): Promise<{ ok: true; signedIn: boolean } | { ok: false; message: string }> {
  const client = await getSupabase();
  if (!client) return NO_CLIENT;
  try {
    const { data, error } = await client.auth.signUp({ email, password });
    return error ? refusal(error) : { ok: true, signedIn: data.session !== null };
  } catch (error) {
    return refusal(error);
  }
}

/** Asks for a one-time sign-in link that leads back to `redirectTo`. */
export async function requestSignInLink(email: string, redirectTo: string): Promise<AuthAnswer> {
  const client = await getSupabase();
  if (!client) return NO_CLIENT;
  try {
    const { error } = await client.auth.signInWithOtp({
      email,
      options: { emailRedirectTo: redirectTo },
    });
    return error ? refusal(error) : { ok: true };
  } catch (error) {
    return refusal(error);
  }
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
