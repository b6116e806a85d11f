// The backend session: who is signed in, sign-in tokens arriving in a URL (the page's
// fragment, or a link that opens the native app) and whether to take them, and signing out.
// Every failure is silent: the user stays as they were.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { SignInLinkProblem } from '../core/paths';
import type { BackendUser } from '../core/types';
import { listenForAppUrls } from '../core/native';
import { noteSignInRequest, takeSignInRequest } from '../core/storage/signInRequests';
import { getSupabase, hasSupabase } from './client';

export interface AuthTokens {
  accessToken: string | null;
  refreshToken: string | null;
}

/**
 * The parameters of a fragment: the text after its first "?" when there is one, else all of
 * it. A sign-in link lands on the redirect address ("…/#/") followed by "#" and the tokens, so
 * a second "#" starts the parameters too.
 */
function fragmentParams(fragment: string): URLSearchParams {
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment;
  const query = text.includes('?')
    ? text.slice(text.indexOf('?') + 1)
    : text.includes('#')
      ? text.slice(text.indexOf('#') + 1)
      : text;
  return new URLSearchParams(query);
}

/** The tokens in a fragment, found as `fragmentParams` finds them. */
export function tokensFromFragment(fragment: string): AuthTokens {
  const params = fragmentParams(fragment);
  return { accessToken: params.get('access_token'), refreshToken: params.get('refresh_token') };
}

export function readAuthTokensFromHash(hash: string = globalThis.location?.hash ?? ''): AuthTokens {
  return tokensFromFragment(hash);
}

/**
 * Why the auth service turned a followed link away, when the fragment says so: "expired" for a
 * link past its lifetime or used before, "failed" for any other refusal. Only the error code is
 * read; the description is the address's text, which anyone can write, so it is never shown.
 */
export type LinkProblem = SignInLinkProblem;

export function linkProblemFromFragment(fragment: string): LinkProblem | null {
  const params = fragmentParams(fragment);
  if (!params.has('error') && !params.has('error_code')) return null;
  return params.get('error_code') === 'otp_expired' ? 'expired' : 'failed';
}

/**
 * What an address that came in as a sign-in link led to:
 * - 'none': it carries no tokens and no refusal;
 * - 'signedIn': its tokens were installed;
 * - 'asking': its tokens wait for the user's answer (`currentSignInOffer`);
 * - 'unchanged': its tokens are for the account already signed in here; nothing changed;
 * - 'refused': the service did not take its tokens;
 * - a `LinkProblem`: it carries the service's refusal of the link.
 */
export type LinkOutcome = 'none' | 'signedIn' | 'asking' | 'unchanged' | 'refused' | LinkProblem;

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

// The account the user has just signed into in this run, by their own act (a password, a new
// account, a link this device asked for, a "Sign in as" they accepted). Only such an account
// may receive the device's hearts; a kept session, another tab's sign-in or a link nobody
// asked for never does.
let freshSignIn: string | null = null;

/** Whether `userId` was just signed into by the user here; true at most once per sign-in. */
export function takeFreshSignIn(userId: string): boolean {
  if (freshSignIn !== userId) return false;
  freshSignIn = null;
  return true;
}

async function installTokens(tokens: AuthTokens): Promise<boolean> {
  if (!tokens.accessToken) return false;
  const client = await getSupabase();
  if (!client) return false;
  try {
    const { data, error } = await client.auth.setSession({
      access_token: tokens.accessToken,
      refresh_token: tokens.refreshToken ?? '',
    });
    if (error || !data.user) return false;
    freshSignIn = data.user.id;
    return true;
  } catch {
    return false;
  }
}

/** The account the tokens belong to, as the service tells it; null when it refuses them. */
async function userOfTokens(
  client: SupabaseClient,
  accessToken: string,
): Promise<{ id: string; email: string } | null> {
  try {
    const { data, error } = await client.auth.getUser(accessToken);
    if (error || !data.user) return null;
    return { id: data.user.id, email: data.user.email ?? '' };
  } catch {
    return null;
  }
}

async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data } = await client.auth.getSession();
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

/** Tokens that arrived unasked, waiting for the user's "Sign in as" answer. */
export interface SignInOffer {
  /** The account's address as the service gave it; empty when it has none. */
  readonly email: string;
}

let pendingOffer: { offer: SignInOffer; tokens: AuthTokens } | null = null;
const offerListeners = new Set<() => void>();

function setPendingOffer(next: typeof pendingOffer): void {
  pendingOffer = next;
  for (const listener of offerListeners) listener();
}

/** The offer waiting for an answer, the same object until it changes; null when none. */
export function currentSignInOffer(): SignInOffer | null {
  return pendingOffer?.offer ?? null;
}

/** Calls `listener` whenever the waiting offer changes; gives the function that stops. */
export function onSignInOffer(listener: () => void): () => void {
  offerListeners.add(listener);
  return () => offerListeners.delete(listener);
}

/** Signs in with the waiting offer's tokens; false when there was none or they were refused. */
export async function acceptSignInOffer(): Promise<boolean> {
  const taken = pendingOffer;
  if (!taken) return false;
  const installed = await installTokens(taken.tokens);
  // Asked about until answered: the question stays up while the install runs.
  if (pendingOffer === taken) setPendingOffer(null);
  return installed;
}

/** Drops the waiting offer: whoever was signed in (or nobody) stays so. */
export function declineSignInOffer(): void {
  setPendingOffer(null);
}

/**
 * Tokens from a link. They are installed at once only when this device asked for a link (or a
 * sign-up confirmation) to their account's address within the link's lifetime; otherwise they
 * wait as the offer, so that a link someone else made never signs the visitor in unasked.
 */
async function receiveTokens(tokens: AuthTokens): Promise<LinkOutcome> {
  if (!tokens.accessToken) return 'none';
  const client = await getSupabase();
  if (!client) return 'refused';
  const user = await userOfTokens(client, tokens.accessToken);
  if (!user) return 'refused';
  if (user.email && takeSignInRequest(user.email, Date.now())) {
    return (await installTokens(tokens)) ? 'signedIn' : 'refused';
  }
  if ((await signedInUserId(client)) === user.id) return 'unchanged';
  setPendingOffer({ offer: { email: user.email }, tokens });
  return 'asking';
}

// One look at a token pair at a time: the same link may be handed over twice at once (a
// native shell may deliver an open event twice), and two installs at once would each refresh
// with the same refresh token. Handed over again later, it is looked at afresh.
const takesUnderWay = new Map<string, Promise<LinkOutcome>>();

const tokenPair = (tokens: AuthTokens) => `${tokens.accessToken} ${tokens.refreshToken ?? ''}`;

function takeTokens(tokens: AuthTokens): Promise<LinkOutcome> {
  const pair = tokenPair(tokens);
  const underWay = takesUnderWay.get(pair);
  if (underWay) return underWay;
  const outcome = receiveTokens(tokens).finally(() => takesUnderWay.delete(pair));
  takesUnderWay.set(pair, outcome);
  return outcome;
}

/** Takes the sign-in parameters out of the address and its history entry. */
function clearFragment(): void {
  globalThis.history.replaceState(globalThis.history.state, '', `${location.pathname}#/`);
}

// The fragment's answer with its clean-up, shared by the shell at start and the sign-in
// screen, so that the address is cleaned once and not again after the shell has moved on.
let fragmentTake: { tokens: string; outcome: Promise<LinkOutcome> } | null = null;

/**
 * Reads a sign-in link's answer from the page's fragment: its tokens, installed or offered
 * (then the tokens leave the address and the history entry; refused ones stay), or the
 * service's refusal of the link (which leaves the address at once). Asked again for the same
 * tokens, it gives the answer already given or under way.
 */
export function takeLinkFromHash(): Promise<LinkOutcome> {
  const hash = globalThis.location?.hash ?? '';
  const problem = linkProblemFromFragment(hash);
  if (problem) {
    clearFragment();
    return Promise.resolve(problem);
  }
  const found = tokensFromFragment(hash);
  if (!found.accessToken) return Promise.resolve('none');
  const tokens = tokenPair(found);
  if (fragmentTake?.tokens === tokens) return fragmentTake.outcome;
  const outcome = takeTokens(found).then((result) => {
    if (result !== 'refused') clearFragment();
    return result;
  });
  fragmentTake = { tokens, outcome };
  return outcome;
}

/** Reads a native launch or open URL the way `takeLinkFromHash` reads the fragment. */
export async function applyAuthTokensFromUrl(url: string): Promise<LinkOutcome> {
  if (!url) return 'none';
  const hashAt = url.indexOf('#');
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  const problem = linkProblemFromFragment(fragment);
  if (problem) return problem;
  if (!url.includes('access_token')) return 'none';
  return takeTokens(tokensFromFragment(fragment));
}

/**
 * Listens for links that open the native app, the launch link included (read once per run);
 * gives the function that stops listening.
 */
export function listenForNativeAuthLinks(onOutcome: (outcome: LinkOutcome) => void): () => void {
  if (!hasSupabase) return () => {};
  return listenForAppUrls((url) => void applyAuthTokensFromUrl(url).then(onOutcome));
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
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error) return refusal(error);
    if (data.user) freshSignIn = data.user.id;
    return { ok: true };
  } catch (error) {
    return refusal(error);
  }
}

/**
 * Creates an account; `signedIn` is false when the address must be confirmed first, by the
 * mailed link that leads back to `redirectTo` and then signs in without a question.
 */
export async function signUp(
  email: string,
  password: string,
  redirectTo: string,
): Promise<{ ok: true; signedIn: boolean } | { ok: false; message: string }> {
  const client = await getSupabase();
  if (!client) return NO_CLIENT;
  try {
    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: { emailRedirectTo: redirectTo },
    });
    if (error) return refusal(error);
    if (data.session) freshSignIn = data.session.user.id;
    else noteSignInRequest(email, Date.now());
    return { ok: true, signedIn: data.session !== null };
  } catch (error) {
    return refusal(error);
  }
}

/**
 * Asks for a one-time sign-in link that leads back to `redirectTo`; its tokens are then taken
 * without a question.
 */
export async function requestSignInLink(email: string, redirectTo: string): Promise<AuthAnswer> {
  const client = await getSupabase();
  if (!client) return NO_CLIENT;
  // Noted before asking: a mail may go out although its answer is lost on the way back.
  noteSignInRequest(email, Date.now());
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

/**
 * A fresh session after the backend said the token no longer holds; the outbox then sends the
 * write once more. A refusal leaves the session as it is: the auth events say what became of it.
 */
export async function refreshSession(): Promise<void> {
  const client = await getSupabase();
  if (!client) return;
  try {
    await client.auth.refreshSession();
  } catch {
    // no answer: the write waits its backoff like any other failure
  }
}
