// The built-in spots come as a chunk of their own, out of the first page's size budget. The
// page head preloads it beside the entry, and the request starts as soon as this module runs,
// so it is usually there before the first render.
import { useEffect, useState } from 'react';
import type { Spot } from '../../core/spot';

let loaded: readonly Spot[] | null = null;
let loading: Promise<readonly Spot[]> | null = null;

function loadSeedSpots(): Promise<readonly Spot[]> {
  loading ??= import('../../core/seedSpots').then(
    ({ SEED_SPOTS }) => (loaded = SEED_SPOTS),
    (error: unknown) => {
      // A later mount may try again, once the reload guard has had its say.
      loading = null;
      throw error;
    },
  );
  return loading;
}

void loadSeedSpots().catch(() => undefined);

/**
 * The built-in spots, or null until their chunk has run. A chunk that cannot load is raised
 * into the error page rather than leaving the splash up for good.
 */
export function useSeedSpots(): readonly Spot[] | null {
  const [spots, setSpots] = useState(loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (spots) return;
    let live = true;
    loadSeedSpots().then(
      (seeds) => {
        if (live) setSpots(seeds);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [spots]);
  if (failure) throw failure.error;
  return spots;
}
