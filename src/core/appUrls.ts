// The native app's open addresses, loaded only inside the shell: one "appUrlOpen" listener
// for every part of the app that listens, and the launch address, read once per process.
import { App } from '@capacitor/app';

interface UrlSubscriber {
  accepts: (url: string) => boolean;
  onUrl: (url: string) => void;
}

// One native listener serves every subscriber (sign-in links, opened files), so the shell sees
// one registration however many parts of the app listen.
const urlSubscribers = new Set<UrlSubscriber>();
let stopUrlListener: (() => void) | null = null;
// The launch address stays the same for the whole process: read once and handed out once, to
// the first subscriber that takes its kind, so that a listener registered again later does not
// act on the same link twice.
let launchUrl: Promise<string | null> | null = null;
let launchUrlHandedOut = false;

/** Gives the launch address, once known, to the first subscriber that takes its kind. */
function offerLaunchUrl(): void {
  if (!launchUrl || launchUrlHandedOut) return;
  void launchUrl.then((url) => {
    if (!url || launchUrlHandedOut) return;
    const taker = [...urlSubscribers].find((s) => s.accepts(url));
    if (!taker) return;
    launchUrlHandedOut = true;
    taker.onUrl(url);
  });
}

/** Inside the shell: `listenForAppUrls`, through the one native listener. */
export function subscribeToAppUrls(
  onUrl: (url: string) => void,
  accepts: (url: string) => boolean,
): () => void {
  const subscriber: UrlSubscriber = { accepts, onUrl };
  urlSubscribers.add(subscriber);
  stopUrlListener ??= listenForOpenUrls();
  // A subscriber joining a listener already registered may still be the launch's taker.
  offerLaunchUrl();
  return () => {
    if (!urlSubscribers.delete(subscriber) || urlSubscribers.size > 0) return;
    stopUrlListener?.();
    stopUrlListener = null;
  };
}

/** Registers the one native listener; gives the function that removes it, registered or not. */
function listenForOpenUrls(): () => void {
  launchUrl ??= App.getLaunchUrl().then(
    (launch) => launch?.url || null,
    () => null,
  );
  offerLaunchUrl();
  let removed = false;
  const handle = App.addListener('appUrlOpen', (event) => {
    for (const s of [...urlSubscribers]) if (s.accepts(event.url)) s.onUrl(event.url);
  });
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}
