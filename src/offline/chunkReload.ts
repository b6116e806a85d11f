// Reloads the page once when a lazily loaded script of this build fails to load: after an
// update the new worker has removed the old build's files, and a fresh page finds the new ones.
// A mark in the tab's session storage names the build that reloaded, so it cannot loop.

export const CHUNK_RELOAD_KEY = 'pinvela_chunk_reload';

/** The parts of session storage the guard uses. */
export type MarkStore = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Whether this build may reload for a failed script, marking it as having done so. False when
 * it already has in this tab, or when the mark cannot be read or written: without a mark a
 * reload could repeat for ever, and the error page is the better end.
 */
export function claimChunkReload(store: MarkStore | null, buildId: string): boolean {
  try {
    if (!store || store.getItem(CHUNK_RELOAD_KEY) === buildId) return false;
    store.setItem(CHUNK_RELOAD_KEY, buildId);
    return store.getItem(CHUNK_RELOAD_KEY) === buildId;
  } catch {
    return false;
  }
}

function sessionStore(): MarkStore | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Listens for the bundler's preload failures, which every lazily loaded route and script goes
 * through. `buildId` names this build: the address of its hashed main script by default.
 */
export function reloadOnFailedChunk(buildId: string = import.meta.url): void {
  window.addEventListener('vite:preloadError', (event) => {
    // Offline, only a worker controlling the page can answer the reload; without one the
    // reload would trade the running app for the browser's own offline page.
    if (!navigator.onLine && !navigator.serviceWorker?.controller) return;
    if (!claimChunkReload(sessionStore(), buildId)) return;
    // The failure is not raised into the page, which is about to go.
    event.preventDefault();
    window.location.reload();
  });
}
