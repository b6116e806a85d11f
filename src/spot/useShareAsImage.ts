// The spot page's "Share as image" state: whether a run is going and the last run's error.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { Spot } from '../core/spot';
import { shareSpotAsImage, type ShareImageSteps } from './shareImage';

export interface ShareAsImage {
  running: boolean;
  error: string;
  start: () => void;
}

export function useShareAsImage(
  spot: Spot,
  card: RefObject<HTMLElement | null>,
  steps?: ShareImageSteps,
): ShareAsImage {
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  // The guard reads a ref: two taps in one frame both see the state from before either.
  const busy = useRef(false);
  // Aborted when the page goes (left, or keyed away to another spot): a run still going then
  // neither shares nor downloads, and touches no state.
  const page = useRef<AbortController | null>(null);
  useEffect(() => {
    // Made here, not at render: a remount in development aborts the first one in between.
    const controller = new AbortController();
    page.current = controller;
    return () => controller.abort();
  }, []);
  const start = useCallback(() => {
    const signal = page.current?.signal;
    if (!signal) return;
    void shareSpotAsImage(
      spot,
      card.current,
      {
        isRunning: () => busy.current,
        setRunning: (on) => {
          busy.current = on;
          if (!signal.aborted) setRunning(on);
        },
        setError: (text) => {
          if (!signal.aborted) setError(text);
        },
        signal,
      },
      steps,
    );
  }, [spot, card, steps]);

  return { running, error, start };
}
