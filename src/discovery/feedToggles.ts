// What the feed's toggles keep. A toggle's rule can be heavy (the golden-hour one works out
// the sun for every spot), so it loads on first use and runs in slices off the tap; until its
// first answer is in, the list shows as loading.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { followingIdsQuery } from '../backend/queries/followingIds';
import { ownedByFollowed } from '../core/filters';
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

const NO_ONE: ReadonlySet<string> = new Set();

/** The "Following" toggle's test: the accounts `userId` follows, read while it is on. */
function useFollowingPass<S extends Partial<Spot>>(on: boolean, userId: string | null) {
  const read = useQuery(followingIdsQuery(userId, on));
  const ids = read.data;
  const followed = useMemo(() => (ids ? new Set(ids) : null), [ids]);
  return useMemo(() => {
    if (!on) return null;
    // Signed out, no account is followed.
    if (userId === null)
      return { pass: (spot: S) => ownedByFollowed(spot, NO_ONE), pending: false };
    if (!followed) return { pass: null, pending: true };
    return { pass: (spot: S) => ownedByFollowed(spot, followed), pending: false };
  }, [on, userId, followed]);
}

export function useToggleFilters<S extends Partial<Spot>>(
  allSpots: readonly S[],
  toggles: readonly string[],
  userId: string | null = null,
): ToggleFilters<S> {
  const following = useFollowingPass<S>(toggles.includes('following'), userId);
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
    let pending = false;
    if (following) {
      if (following.pass) passes.push(following.pass);
      pending ||= following.pending;
    }
    if (frontLit) {
      // A changed catalogue or hour keeps the last answer until the new one is in.
      if (!answer) pending = true;
      else {
        const ids = answer.ids;
        passes.push((spot: S) => typeof spot.id === 'string' && ids.has(spot.id));
      }
    }
    return { passes: pending ? [] : passes, pending };
  }, [following, frontLit, answer]);
}
