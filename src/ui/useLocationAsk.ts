// Asking for the device's position on a screen's behalf: through the "Use your location?"
// prompt, or straight away when the browser already allows location, and back to the prompt
// with the reason when the browser refuses. What waits on the answer (a radius, a sort) is the
// screen's own; it changes only when a position comes back.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { locationPermission } from '../core/position';
import type { LocateResult, LocationPermission } from '../core/position';
import type { Position } from '../core/types';
import { useMountedRef } from './useMountedRef';

type PromptState<P> = { open: false } | { open: true; pending: P; refused: boolean };

export interface LocationAsk<P> {
  /** What the screen's LocationPrompt shows and does. */
  prompt: { open: boolean; refused: boolean; onAllow: () => void; onDismiss: () => void };
  locating: boolean;
  /** Asks for the position for `pending`: at once when the browser allows location, else
   * through the prompt. */
  ask: (pending: P) => void;
}

export function useLocationAsk<P>(
  locate: () => Promise<LocateResult>,
  onFound: (position: Position, pending: P) => void,
): LocationAsk<P> {
  const [state, setState] = useState<PromptState<P>>({ open: false });
  const [locating, setLocating] = useState(false);
  const mounted = useMountedRef();
  const latest = useRef({ locate, onFound });
  useLayoutEffect(() => {
    latest.current = { locate, onFound };
  });

  // The browser's stored answer, read once as the screen opens; each request's outcome
  // replaces it, since the browser then knows better than the first reading.
  const permission = useRef<LocationPermission>('unknown');
  useEffect(() => {
    let live = true;
    void locationPermission().then((answer) => {
      if (live && permission.current === 'unknown') permission.current = answer;
    });
    return () => {
      live = false;
    };
  }, []);

  const run = async (pending: P) => {
    setLocating(true);
    const result = await latest.current.locate().catch((): LocateResult => ({ kind: 'failed' }));
    if (!mounted.current) return;
    setLocating(false);
    if (result.kind === 'found') {
      permission.current = 'granted';
      latest.current.onFound(result.position, pending);
    } else if (result.kind === 'refused') {
      // Asking again would be refused again at once: the prompt says where to turn it on, and
      // keeps the choice, so "Allow" tries it once more after the user has.
      permission.current = 'denied';
      setState({ open: true, pending, refused: true });
    }
    // Any other failure (no fix, a time-out) changes nothing and says nothing.
  };

  const ask = (pending: P) => {
    if (permission.current === 'granted') void run(pending);
    else setState({ open: true, pending, refused: false });
  };

  const onAllow = () => {
    if (!state.open) return;
    setState({ open: false });
    void run(state.pending);
  };

  return {
    prompt: {
      open: state.open,
      refused: state.open && state.refused,
      onAllow,
      onDismiss: () => setState({ open: false }),
    },
    locating,
    ask,
  };
}
