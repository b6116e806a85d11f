// After a move to another screen, focus goes to that screen's title, so a screen reader starts
// there instead of wherever the old screen left it. The first screen of a run is left alone:
// the reader starts at the top of the page anyway. Screens that load their content late (a
// lazy chunk, a profile read) get their title focused when it appears.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { useLocation } from 'react-router';

export function useTitleFocus(screen: RefObject<HTMLElement | null>): void {
  const { pathname } = useLocation();
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return undefined;
    }
    const root = screen.current;
    if (!root) return undefined;

    // Done when the title has focus, or when the screen or a dialog took focus itself.
    const focusTitle = (): boolean => {
      const active = document.activeElement;
      if (active && active !== document.body) {
        if (root.contains(active) || active.closest('[aria-modal="true"]')) return true;
      }
      const heading = root.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return true;
    };

    if (focusTitle()) return undefined;
    const observer = new MutationObserver(() => {
      if (focusTitle()) observer.disconnect();
    });
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [pathname, screen]);
}
