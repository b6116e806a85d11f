// Spot freshness in the query cache, one answer per spot (`['freshness', id]`), read in
// batches: every spot asked for within one turn of the event loop goes out together, up to
// FRESHNESS_BATCH ids a request and a few requests at once. The feed asks for its rows (or the
// whole catalogue, for the sort and the filter that need it), the spot page for its one spot,
// and neither asks again for what the cache still holds.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { NO_FRESHNESS, type SpotFreshness } from '../../core/freshness';
import { FRESHNESS_BATCH, fetchSpotFreshness } from '../freshness';

export const freshnessKey = (spotId: string) => ['freshness', spotId] as const;

/** A check-in a minute ago is news to nobody else: figures stay good this long. */
export const FRESHNESS_STALE_MS = 5 * 60_000;

/** How long a spot whose read failed waits before it is asked again. */
export const FAILED_READ_PAUSE_MS = 60_000;

/** Requests under way at once, so a catalogue of thousands never floods the connection. */
const PARALLEL_READS = 4;

type Read = typeof fetchSpotFreshness;

interface Waiting {
  resolve: (figures: SpotFreshness) => void;
  reject: (error: Error) => void;
}

/** A loader that gathers the ids asked for in one turn into batched reads. */
export function createFreshnessLoader(read: Read = fetchSpotFreshness) {
  let waiting = new Map<string, Waiting[]>();
  let scheduled = false;
  let running = 0;
  const batches: string[][] = [];

  const runNext = () => {
    while (running < PARALLEL_READS && batches.length > 0) {
      const ids = batches.shift()!;
      const callers = ids.map((id) => [id, waiting.get(id)!] as const);
      for (const id of ids) waiting.delete(id);
      running += 1;
      read(ids)
        .catch(() => null)
        .then((figures) => {
          for (const [id, list] of callers)
            for (const caller of list)
              if (figures) caller.resolve(figures.get(id) ?? NO_FRESHNESS);
              else caller.reject(new Error('Spot freshness could not be read'));
        })
        .finally(() => {
          running -= 1;
          runNext();
        });
    }
  };

  const flush = () => {
    scheduled = false;
    // Ids already in a batch that waits are not batched again.
    const queued = new Set(batches.flat());
    const fresh = [...waiting.keys()].filter((id) => !queued.has(id));
    for (let i = 0; i < fresh.length; i += FRESHNESS_BATCH)
      batches.push(fresh.slice(i, i + FRESHNESS_BATCH));
    runNext();
  };

  return {
    load(spotId: string): Promise<SpotFreshness> {
      return new Promise((resolve, reject) => {
        const list = waiting.get(spotId);
        if (list) list.push({ resolve, reject });
        else waiting.set(spotId, [{ resolve, reject }]);
        if (!scheduled) {
          scheduled = true;
          setTimeout(flush, 0);
        }
      });
    },
    /** For tests: forget every waiting caller. */
    reset() {
      waiting = new Map();
      batches.length = 0;
    },
  };
}

const loader = createFreshnessLoader();

export function freshnessQuery(spotId: string, load: (id: string) => Promise<SpotFreshness>) {
  return queryOptions({
    queryKey: freshnessKey(spotId),
    queryFn: () => load(spotId),
    staleTime: FRESHNESS_STALE_MS,
  });
}

/** The spot page's figures; undefined while they load or when they could not be read. */
export function useSpotFreshness(spotId: string, enabled: boolean) {
  return useQuery({ ...freshnessQuery(spotId, loader.load), enabled }).data;
}

/**
 * The figures of many spots, from the cache where it still holds them and otherwise in
 * batches; a spot whose read failed is absent from the answer.
 */
export async function loadFreshness(
  client: QueryClient,
  spotIds: readonly string[],
  load: (id: string) => Promise<SpotFreshness> = loader.load,
): Promise<Map<string, SpotFreshness>> {
  // A read that failed is not asked again at once: the feed asks on every keystroke, and a
  // backend without the function would otherwise be asked as often.
  const now = Date.now();
  const ids = [...new Set(spotIds)].filter((id) => {
    const state = client.getQueryState(freshnessKey(id));
    return !(state?.status === 'error' && now - state.errorUpdatedAt < FAILED_READ_PAUSE_MS);
  });
  const answers = await Promise.allSettled(
    ids.map((id) => client.fetchQuery(freshnessQuery(id, load))),
  );
  const figures = new Map<string, SpotFreshness>();
  answers.forEach((answer, i) => {
    if (answer.status === 'fulfilled') figures.set(ids[i]!, answer.value);
  });
  return figures;
}
