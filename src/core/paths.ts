// Route paths and link builders: the one place that spells them.
export const PATHS = {
  feed: '/',
  map: '/map',
  add: '/add',
  signIn: '/signin',
  user: '/user/:username',
  saved: '/saved',
  spot: '/spot/:id',
} as const;

/** The Saved screen's navigation state for a file opened with the native app: its address. */
export const OPENED_FILE_STATE = 'openedMapFile';

export const spotPath = (id: string) => `/spot/${encodeURIComponent(id)}`;
export const userPath = (username: string) => `/user/${encodeURIComponent(username)}`;

/**
 * Whether this run of the app has an earlier entry of its own to go back to. The router numbers
 * the entries it makes; from its first one (a deep link opened fresh), going back would leave
 * the app.
 */
export function hasEarlierEntry(state: unknown = globalThis.history?.state): boolean {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' && idx > 0;
}

/** Why a followed sign-in link was turned away: past its lifetime or used before, or else. */
export type SignInLinkProblem = 'expired' | 'failed';

/** The navigation state that opens the sign-in screen on a link's refusal. */
export const signInProblemState = (problem: SignInLinkProblem) => ({ linkProblem: problem });

/** The refusal in a sign-in screen's navigation state, which may hold anything. */
export function readSignInProblem(state: unknown): SignInLinkProblem | null {
  const problem = (state as { linkProblem?: unknown } | null)?.linkProblem;
  return problem === 'expired' || problem === 'failed' ? problem : null;
}
