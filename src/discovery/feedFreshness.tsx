// The feed's freshness figures, loaded as a chunk of its own once the rows are drawn, so the
// first page carries none of it: the reads of the figures, and what the feed makes of them
// (the rows' lines, the filter of spots reported gone, the visits for "Recently visited").
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { loadFreshness } from '../backend/queries/freshness';
import {
  REPORTED_GONE_TEXT,
  isReportedGone,
  lastVisitedText,
  type SpotFreshness,
} from '../core/freshness';
import { LOCAL_ID_PREFIX } from '../core/spot';
import { Icon } from '../ui/icons';

export interface FeedFigures {
  /** Every answer so far, by spot id. */
  figures: ReadonlyMap<string, SpotFreshness>;
  /** The newest check-in by spot id, for "Recently visited". */
  visited: ReadonlyMap<string, number>;
  /** The test of "Hide spots reported gone": false for a spot reported gone. */
  keep: (spot: { id?: string }) => boolean;
  /** Each spot's lines ("Last visited 3 days ago", the reported-gone notice); made once per
   * answer, so the rows' memo holds between answers. */
  rows: ReadonlyMap<string, ReactNode>;
  /** The whole catalogue has been asked for once (answered or failed). */
  complete: boolean;
}

// Spots kept only on this device have no visits anyone else could have made.
const askable = (spots: readonly { id?: string }[]) =>
  spots
    .map((spot) => spot.id)
    .filter(
      (id): id is string => typeof id === 'string' && id !== '' && !id.startsWith(LOCAL_ID_PREFIX),
    );

const same = (a: SpotFreshness | undefined, b: SpotFreshness) =>
  a !== undefined && a.lastVisitedAt === b.lastVisitedAt && a.goneReports === b.goneReports;

function RowLines({ gone, visited }: { gone: boolean; visited: string | null }) {
  return (
    <>
      {gone && (
        <p className="spot-row__gone">
          <Icon name="alert" size={15} />
          <span>{REPORTED_GONE_TEXT}</span>
        </p>
      )}
      {visited && <p className="spot-row__visited">{visited}</p>}
    </>
  );
}

/**
 * What the feed makes of the figures; `now` for the lines' ages. The order's visits and the
 * filter's test are made only from a read of every spot (`all`); a read of the rows alone
 * keeps the last ones, so moving through the rows never sorts or filters the catalogue again.
 */
export function feedFigures(
  figures: ReadonlyMap<string, SpotFreshness>,
  all: boolean,
  now: number,
  prev: Partial<FeedFigures> = {},
): FeedFigures {
  const visited = new Map<string, number>();
  const gone = new Set<string>();
  const rows = new Map<string, ReactNode>();
  for (const [id, spot] of figures) {
    if (spot.lastVisitedAt !== null) visited.set(id, spot.lastVisitedAt);
    const reported = isReportedGone(spot);
    if (reported) gone.add(id);
    const line = lastVisitedText(spot.lastVisitedAt, now);
    if (line || reported) rows.set(id, <RowLines gone={reported} visited={line} />);
  }
  const keep = (spot: { id?: string }) => !(typeof spot.id === 'string' && gone.has(spot.id));
  return {
    figures,
    visited: all || !prev.visited ? visited : prev.visited,
    keep: all || !prev.keep ? keep : prev.keep,
    rows,
    complete: all || prev.complete === true,
  };
}

/**
 * Reads the figures of these spots (the rows on screen, or the whole catalogue when `all`) and
 * gives a function that lays them over the last state: the same state when nothing changed, so
 * a new page of rows that reads only from the cache redraws nothing.
 */
export async function readFeedFigures(
  client: QueryClient,
  spots: readonly { id?: string }[],
  all: boolean,
): Promise<(prev: Partial<FeedFigures>) => Partial<FeedFigures>> {
  const answers = await loadFreshness(client, askable(spots));
  return (prev) => {
    const before = prev.figures ?? new Map<string, SpotFreshness>();
    const changed = [...answers].some(([id, spot]) => !same(before.get(id), spot));
    if (prev.figures && !changed && (prev.complete || !all)) return prev;
    return feedFigures(new Map([...before, ...answers]), all, Date.now(), prev);
  };
}
