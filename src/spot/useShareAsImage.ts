// The spot page's "Share as image" state: whether a run is going and the last run's error.
import { useCallback, useRef, useState, type RefObject } from 'react';
import type { Spot } from '../core/spot';
import { shareSpotAsImage, type ShareImageSteps } from './shareImage';
import { useMountedRef } from '../ui/useMountedRef';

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
  const open = useMountedRef();
  const start = useCallback(() => {
    void shareSpotAsImage(
      spot,
      card.current,
      {
        isRunning: () => busy.current,
        setRunning: (on) => {
          busy.current = on;
          if (open.current) setRunning(on);
        },
        setError: (text) => {
          if (open.current) setError(text);
        },
      },
      steps,
    );
  }, [open, spot, card, steps]);

  return { running, error, start };
}
