// Owns the page's scroll position across moves between screens: a move forward (a link, a tab,
// a redirect) starts the new screen at the top, and Back, Forward or a reload puts the page where
// that history entry left it. The browser's own restoration is switched off, since it runs
// before the router has drawn the screen and lands short on a page that is still filling in.
// The positions outlive a reload in the tab's session storage.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router';

/** How long a returning screen may take to grow tall enough for its old position. */
const RESTORE_WAIT_MS = 4000;
/** Positions kept per run; the oldest entries are dropped first. */
const KEPT_POSITIONS = 100;
/** Input that means the user is moving the page, so a waiting restore gives way. */
const USER_INPUT = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
export const SCROLL_POSITIONS_KEY = 'pinvela_scroll_positions';

/** Whether this page is an entry opened again (a reload, or Back into it from another site),
 * rather than a fresh visit. */
function openedAgain(): boolean {
  const [entry] = performance.getEntriesByType?.('navigation') ?? [];
  const type = (entry as PerformanceNavigationTiming | undefined)?.type;
  return type === 'reload' || type === 'back_forward';
}

function readKept(): Map<string, number> {
  try {
    const text = window.sessionStorage.getItem(SCROLL_POSITIONS_KEY);
    const stored: unknown = text ? JSON.parse(text) : null;
    if (!Array.isArray(stored)) return new Map();
    const valid = stored.filter(
      (entry): entry is [string, number] =>
        Array.isArray(entry) &&
        typeof entry[0] === 'string' &&
        typeof entry[1] === 'number' &&
        Number.isFinite(entry[1]) &&
        entry[1] >= 0,
    );
    return new Map(valid.slice(-KEPT_POSITIONS));
  } catch {
    // Unreadable or refused storage: positions are kept for this page only.
    return new Map();
  }
}

function writeKept(kept: Map<string, number>): void {
  try {
    window.sessionStorage.setItem(SCROLL_POSITIONS_KEY, JSON.stringify([...kept]));
  } catch {
    // A lost position costs a reload its place on the page, nothing more.
  }
}

const pageScrollTop = (): number => window.scrollY;
const maxScrollTop = (): number => {
  const root = document.documentElement;
  return Math.max(0, root.scrollHeight - root.clientHeight);
};

interface Tracker {
  positions: Map<string, number>;
  /** The history entry on screen. */
  key: string | null;
  /** Ends a restore that is still waiting for its screen to draw. */
  stopRestore: ((keep: boolean) => void) | null;
}

function remember(tracker: Tracker): void {
  // While a restore waits, the page's position is the clamped one, not the entry's.
  if (tracker.key === null || tracker.stopRestore) return;
  const kept = tracker.positions;
  kept.delete(tracker.key);
  kept.set(tracker.key, pageScrollTop());
  if (kept.size > KEPT_POSITIONS) {
    const oldest = kept.keys().next();
    if (!oldest.done) kept.delete(oldest.value);
  }
}

export function useScrollRestoration(): void {
  const location = useLocation();
  const action = useNavigationType();
  const tracker = useRef<Tracker | null>(null);
  tracker.current ??= { positions: readKept(), key: null, stopRestore: null };
  const firstScreen = useRef(true);

  // The position is noted on every scroll and again the moment a move starts (a tap, Back):
  // by the time the router draws the next screen, the old one's height is gone and the page
  // has been clamped.
  useEffect(() => {
    const state = tracker.current!;
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
    const note = () => remember(state);
    const userTookOver = () => state.stopRestore?.(true);
    const keep = () => {
      remember(state);
      writeKept(state.positions);
    };
    const keepWhenHidden = () => {
      if (document.visibilityState === 'hidden') keep();
    };
    window.addEventListener('pagehide', keep);
    document.addEventListener('visibilitychange', keepWhenHidden);
    window.addEventListener('scroll', note, { passive: true });
    document.addEventListener('click', note, true);
    window.addEventListener('popstate', note, true);
    for (const type of USER_INPUT)
      window.addEventListener(type, userTookOver, { passive: true, capture: true });
    return () => {
      state.stopRestore?.(false);
      window.removeEventListener('pagehide', keep);
      document.removeEventListener('visibilitychange', keepWhenHidden);
      window.removeEventListener('scroll', note);
      document.removeEventListener('click', note, true);
      window.removeEventListener('popstate', note, true);
      for (const type of USER_INPUT) window.removeEventListener(type, userTookOver, true);
    };
  }, []);

  // Before paint, so a forward move never shows the new screen at the old depth for a frame.
  useLayoutEffect(() => {
    const state = tracker.current!;
    // A restore still waiting on the screen being left keeps that entry's old position.
    state.stopRestore?.(false);
    state.key = location.key;
    const target = action === 'POP' ? (state.positions.get(location.key) ?? 0) : 0;
    if (firstScreen.current) {
      firstScreen.current = false;
      // A reloaded entry returns to its place. A fresh visit starts at the top: its entry is
      // new, but the router keys every unmarked entry alike, so a stored place may be another's.
      if (!openedAgain()) {
        state.positions.delete(location.key);
        return;
      }
      if (target === 0) return;
    }
    window.scrollTo(0, Math.min(target, maxScrollTop()));
    if (maxScrollTop() >= target) return;
    state.stopRestore = waitToRestore(target, (keep) => {
      state.stopRestore = null;
      if (keep) remember(state);
    });
  }, [location.key, action]);
}

/**
 * Scrolls as far towards the target as the page allows each time it grows (a lazy screen
 * arriving, rows loading), until it is reached, the user scrolls or taps, or time runs out.
 * Gives the function that ends it early; `done` hears whether the page's position now stands
 * for the entry (false when another screen has taken over).
 */
function waitToRestore(target: number, done: (keep: boolean) => void): (keep: boolean) => void {
  let finished = false;
  const step = () => {
    if (finished) return;
    const reachable = Math.min(target, maxScrollTop());
    if (Math.abs(pageScrollTop() - reachable) >= 1) window.scrollTo(0, reachable);
    if (reachable >= target) stop(true);
  };
  const sizes = new ResizeObserver(step);
  const changes = new MutationObserver(step);
  const timer = window.setTimeout(() => stop(true), RESTORE_WAIT_MS);
  function stop(keep: boolean) {
    if (finished) return;
    finished = true;
    sizes.disconnect();
    changes.disconnect();
    window.clearTimeout(timer);
    done(keep);
  }
  sizes.observe(document.body);
  changes.observe(document.body, { childList: true, subtree: true });
  return stop;
}
