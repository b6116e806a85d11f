// What the feed's toggles keep. A toggle's rule can be heavy (the golden-hour one works out
// the sun for every spot, in slices off the tap; the "Following" one asks the backend), so it
// loads on first use; until its first answer is in, the list shows as loading.
import { useEffect, useMemo, useState } from 'react';
import type { Spot } from '../core/spot';

export interface ToggleFilters<S> {
  /** One test per toggle that is on. */
  passes: ((spot: S) => boolean)[];
  /** A toggle is on whose first answer hasn't come yet. */
  pending: boolean;
}

interface Answer {
  spots: readonly Partial<Spot>[];
  hour: number;
  ids: ReadonlySet<string>;
}

const HOUR = 3_600_000;
const currentHour = () => Math.floor(Date.now() / HOUR);

export function useToggleFilters<S extends Partial<Spot>>(
  allSpots: readonly S[],
  toggles: readonly string[],
  userId: string | null = null,
): ToggleFilters<S> {
  // Asked afresh each time it is turned on, so a follow given meanwhile counts.
  const following = toggles.includes('following');
  const [followed, setFollowed] = useState<{ userId: string | null; ids: Set<string> } | null>(
    null,
  );
  useEffect(() => {
    if (!following) return undefined;
    let live = true;
    const keep = (ids: string[]) => live && setFollowed({ userId, ids: new Set(ids) });
    // Signed out, no account is followed.
    if (!userId) keep([]);
    else
      import('../backend/follows')
        .then((follows) => follows.getFollowingIds(userId))
        .then(keep, () => keep([]));
    return () => {
      live = false;
    };
  }, [following, userId]);

  const frontLit = toggles.includes('frontLitGolden');
  const [answer, setAnswer] = useState<Answer | null>(null);
  // Somewhere a spot's day turns over every hour; a feed left open asks again on the hour.
  const [hour, setHour] = useState(currentHour);
  useEffect(() => {
    if (!frontLit) return undefined;
    const timer = setInterval(() => setHour(currentHour()), 5 * 60_000);
    return () => clearInterval(timer);
  }, [frontLit]);

  useEffect(() => {
    if (!frontLit || (answer?.spots === allSpots && answer.hour === hour)) return undefined;
    const abort = new AbortController();
    import('../core/light/frontLitGolden')
      .then((rule) => rule.frontLitIdsInSlices(allSpots, Date.now(), abort.signal))
      .then(
        (ids) => ids && setAnswer({ spots: allSpots, hour, ids }),
        (error: unknown) => {
          // Offline without the chunk: nothing can be shown to match.
          console.warn('Pinvela: the golden-hour filter did not load', error);
          if (!abort.signal.aborted) setAnswer({ spots: allSpots, hour, ids: new Set() });
        },
      );
    return () => abort.abort();
  }, [frontLit, allSpots, answer, hour]);

  return useMemo(() => {
    const passes: ((spot: S) => boolean)[] = [];
    // A changed catalogue or hour keeps the last answer until the new one is in; another user
    // waits for theirs.
    let pending = following && followed?.userId !== userId;
    if (following && followed) {
      // Only the owning account counts: the creator text is typed by anyone and proves nothing.
      const ids = followed.ids;
      passes.push((spot: S) => !!spot.ownerId && ids.has(spot.ownerId));
    }
    if (frontLit && !answer) pending = true;
    if (frontLit && answer) {
      const ids = answer.ids;
      passes.push((spot: S) => typeof spot.id === 'string' && ids.has(spot.id));
    }
    return pending ? { passes: [], pending } : { passes, pending };
  }, [following, followed, userId, frontLit, answer]);
}
