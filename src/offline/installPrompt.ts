// When the web app may offer to install itself: not when it already runs installed, and not
// within a week of the user putting the offer off. Reads come in as arguments, so the rules
// are tested without a browser.
import { TEXT_ENTRIES, readTextValue } from '../core/storage/deviceSchema';

/** How long "Not now" puts the install offer off. */
export const INSTALL_DISMISS_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** The web view's install offer (`beforeinstallprompt`), which the DOM types do not name. */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: string }>;
}

export const INSTALL_OFFER_EVENT = 'beforeinstallprompt';

/** What the display test reads from the page; the defaults read the real one. */
export interface DisplayProbe {
  matchesStandalone: () => boolean;
  /** iOS's own flag for a launch from the home screen. */
  navigatorStandalone: () => unknown;
  referrer: () => string;
}

const pageDisplay: DisplayProbe = {
  matchesStandalone: () => window.matchMedia?.('(display-mode: standalone)').matches ?? false,
  navigatorStandalone: () => (navigator as Navigator & { standalone?: unknown }).standalone,
  referrer: () => document.referrer,
};

/** True when the app already runs as an installed app. A probe that fails counts as "no". */
export function isStandaloneDisplay(probe: DisplayProbe = pageDisplay): boolean {
  const holds = (test: () => boolean) => {
    try {
      return test();
    } catch {
      return false;
    }
  };
  return (
    holds(probe.matchesStandalone) ||
    holds(() => probe.navigatorStandalone() === true) ||
    holds(() => probe.referrer().includes('android-app://'))
  );
}

/**
 * True when the stored dismissal time lies less than the window before `now`; a time in the
 * future counts as recent. No value, an empty one, text that is no number, and a failed read
 * all allow the offer.
 */
export function installDismissedRecently(now: number, read: () => string | null): boolean {
  let stored: string | null;
  try {
    stored = read();
  } catch {
    return false;
  }
  const dismissedAt = readTextValue(TEXT_ENTRIES.installDismissed, stored);
  return dismissedAt !== null && now - dismissedAt < INSTALL_DISMISS_WINDOW_MS;
}
