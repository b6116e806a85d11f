// The Saved screen's "Best in the next 3 days": the order worked out when it is chosen, and
// how spots that came or went since then take their places. Pure.

/**
 * Ids by their best score ahead, highest first; spots with no score yet (forecast still on its
 * way, failed, or nothing ahead) keep their order at the end. Equal scores keep theirs too.
 */
export function orderByBestSky<S extends { id: string }>(
  spots: readonly S[],
  bestOf: (spot: S) => number | null,
): string[] {
  const scored: [string, number, number][] = [];
  const waiting: string[] = [];
  spots.forEach((spot, index) => {
    const best = bestOf(spot);
    if (best === null) waiting.push(spot.id);
    else scored.push([spot.id, best, index]);
  });
  scored.sort((a, b) => b[1] - a[1] || a[2] - b[2]);
  return [...scored.map(([id]) => id), ...waiting];
}

/**
 * The spots in a kept order: those it names in its order, then any saved since, in their own
 * order; spots no longer there simply drop out. Nothing moves until the order is worked out
 * again.
 */
export function inKeptOrder<S extends { id: string }>(
  spots: readonly S[],
  order: readonly string[] | null,
): S[] {
  if (!order) return [...spots];
  const rank = new Map(order.map((id, i) => [id, i]));
  const known = spots
    .filter((s) => rank.has(s.id))
    .sort((a, b) => rank.get(a.id)! - rank.get(b.id)!);
  return [...known, ...spots.filter((s) => !rank.has(s.id))];
}
