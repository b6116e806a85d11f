// Pull-to-refresh from the touch events of a whole screen: a pull starts only at the top of
// the page, is measured downwards up to a cap, and refreshes on release past the threshold.
import { useCallback, useRef, useState } from 'react';
import type { TouchEvent } from 'react';

export const PULL_START_MAX_SCROLL_PX = 10;
export const PULL_MAX_PX = 80;
export const PULL_REFRESH_PX = 50;

export interface PullToRefresh {
  distance: number;
  handlers: {
    onTouchStart: (event: TouchEvent) => void;
    onTouchMove: (event: TouchEvent) => void;
    onTouchEnd: () => void;
    onTouchCancel: () => void;
  };
}

const pageScroll = (): number =>
  globalThis.scrollY ?? globalThis.document?.scrollingElement?.scrollTop ?? 0;

export function usePullToRefresh(onPull: () => void): PullToRefresh {
  const [distance, setDistance] = useState(0);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);

  const setPulled = (px: number) => {
    pulled.current = px;
    setDistance(px);
  };

  const onTouchStart = useCallback((event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch || pageScroll() > PULL_START_MAX_SCROLL_PX) return;
    start.current = touch.clientY;
    setPulled(0);
  }, []);

  const onTouchMove = useCallback((event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    setPulled(Math.min(Math.max(touch.clientY - start.current, 0), PULL_MAX_PX));
  }, []);

  const onTouchEnd = useCallback(() => {
    const wasStarted = start.current !== null;
    const enough = pulled.current >= PULL_REFRESH_PX;
    start.current = null;
    setPulled(0);
    if (wasStarted && enough) onPull();
  }, [onPull]);

  // A cancelled touch (the system took it over) is no release: nothing refreshes.
  const onTouchCancel = useCallback(() => {
    start.current = null;
    setPulled(0);
  }, []);

  return { distance, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel } };
}
