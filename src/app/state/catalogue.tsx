// The catalogue every screen lists: the built-in, backend and own spots merged, derived and
// written by no one. The built-in spots come as a chunk of their own, out of the first page's
// size budget. The page head preloads it beside the entry, and the request starts as soon as
// this module runs, so it is usually there before the first render.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { buildAllSpots } from '../../core/catalogue';
import type { Spot } from '../../core/spot';
import { useCommunitySpots } from './communitySpots';
import { ownerContext } from './ownerContext';
import { useOwnSpots } from './ownSpots';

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
function useSeedSpots(): readonly Spot[] | null {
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

export interface Catalogue {
  allSpots: Spot[];
  getSpotById: (id: string) => Spot | undefined;
  seedSpots: readonly Spot[];
  /** False until the built-in spots have run, so that no screen sees a short list. */
  seedsLoaded: boolean;
}

const NO_SPOTS: readonly Spot[] = [];

const [CatalogueContext, useCatalogueContext] = ownerContext<Catalogue>('Catalogue');
export const useCatalogue = useCatalogueContext;

/** Works the catalogue out once for every screen, whenever one of its sources changes. */
export function CatalogueProvider({ children }: { children: ReactNode }) {
  const loadedSeedSpots = useSeedSpots();
  const seedSpots = loadedSeedSpots ?? NO_SPOTS;
  const { communitySpots } = useCommunitySpots();
  const { userSpots } = useOwnSpots();
  const allSpots = useMemo(
    () => buildAllSpots(seedSpots, communitySpots, userSpots),
    [seedSpots, communitySpots, userSpots],
  );
  const getSpotById = useCallback(
    (id: string) => allSpots.find((spot) => spot.id === id),
    [allSpots],
  );
  const seedsLoaded = loadedSeedSpots !== null;
  const value = useMemo(
    () => ({ allSpots, getSpotById, seedSpots, seedsLoaded }),
    [allSpots, getSpotById, seedSpots, seedsLoaded],
  );
  return <CatalogueContext.Provider value={value}>{children}</CatalogueContext.Provider>;
}
