// What anyone may know of a spot's check-ins and "moved or gone" reports: the newest check-in
// and the number of distinct reporting devices, worked out by the database (`spot_freshness`)
// for a batch of spots, so neither check-ins nor reports ever travel as rows.
import type { SpotFreshness } from '../core/freshness';
import { request } from './client';

/** The most spot ids the database takes in one call. */
export const FRESHNESS_BATCH = 200;

/**
 * The figures of up to FRESHNESS_BATCH spots; a spot without any is absent from the map. Null
 * when the read failed (or there is no backend), which callers tell apart from "nothing yet".
 */
export async function fetchSpotFreshness(
  spotIds: readonly string[],
): Promise<Map<string, SpotFreshness> | null> {
  const ids = [...new Set(spotIds.filter((id) => typeof id === 'string' && id !== ''))];
  if (ids.length === 0) return new Map();
  if (ids.length > FRESHNESS_BATCH) throw new RangeError('Too many spot ids for one read');
  const answer = await request((db) => db.rpc('spot_freshness', { spot_ids: ids }));
  if (!answer) return null;
  if (answer.error || !Array.isArray(answer.data)) {
    console.warn('Pinvela: fetch spot freshness failed', answer.error ?? answer.data);
    return null;
  }
  const figures = new Map<string, SpotFreshness>();
  for (const row of answer.data as unknown[]) {
    // The network's answer, checked all the same.
    const {
      spot_id: id,
      last_visited_at: at,
      gone_reports: gone,
    } = (row ?? {}) as Record<string, unknown>;
    if (typeof id !== 'string') continue;
    const time = typeof at === 'string' ? Date.parse(at) : Number.NaN;
    figures.set(id, {
      lastVisitedAt: Number.isFinite(time) ? time : null,
      goneReports: typeof gone === 'number' && Number.isInteger(gone) && gone > 0 ? gone : 0,
    });
  }
  return figures;
}
