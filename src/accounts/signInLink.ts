// Where an e-mailed sign-in link leads back to: this page on the web, the app's own address
// inside the native shell (which then receives it as an app-open event).
import { isNativePlatform } from '../core/native';

export const NATIVE_REDIRECT = 'pinvela://auth/callback';

/**
 * The page followed by "#/". The fragment route matters: without it the auth client would
 * take the tokens itself and clear them by assigning the fragment, which leaves them one step
 * back in the history; behind "#/" the backend connection reads and removes them.
 */
export function webRedirect(page: { origin: string; pathname: string }): string {
  return `${page.origin}${page.pathname}#/`;
}

/** The redirect for a link asked from `page`; the web one when the native test fails. */
export async function signInLinkRedirect(
  page: { origin: string; pathname: string } = globalThis.location,
): Promise<string> {
  return (await isNativePlatform()) ? NATIVE_REDIRECT : webRedirect(page);
}
