// Where an e-mailed sign-in link leads back to: this page on the web, the app's own address
// inside the native shell (which then receives it as an app-open event).
import { isNativePlatform } from '../core/native';

export const NATIVE_REDIRECT = 'pinvela://auth/callback';

/**
 * The page followed by "#/", so that the link lands on the feed's route with its tokens behind
 * it; the backend connection reads them there and takes them out of the address and history.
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
