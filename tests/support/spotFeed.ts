// A change feed in memory, shaped as the backend's: every write takes the next version, a
// delete leaves a tombstone, and pages come after a cursor in (version, id) order. A write
// can be held open, so a read sees it only once it "commits", as the backend's horizon does.
import type { SpotChange, SpotChangePage, SpotCursor } from '../../src/core/spotChanges';
import type { Spot } from '../../src/core/spot';
import { makeSpot } from './spots';

export interface FakeFeed {
  /** Inserts or updates a spot in its own transaction; gives the version it took. */
  write(spot: Partial<Spot> & { id: string }): string;
  remove(id: string): string;
  /** A transaction that takes its version now and shows only after `commit`. */
  begin(): { write(spot: Partial<Spot> & { id: string }): void; commit(): void };
  fetchChanges(after: SpotCursor | null, limit?: number): Promise<SpotChangePage | null>;
  /** Every call's cursor, in order. */
  calls: Array<SpotCursor | null>;
  /** When set, reads fail (null) while it returns true. */
  failing: boolean;
  /** When set, the next read waits for it before answering (from the state at the call). */
  hold: Promise<void> | null;
  version(id: string): string | undefined;
  /** The spot as last written, or undefined when deleted or never written. */
  spot(id: string): Spot | undefined;
}

/** Backend ids, made from a small number. */
export const feedId = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export function createFakeFeed(pageSize = 1000): FakeFeed {
  let xid = 100n;
  const open = new Set<bigint>();
  const changes = new Map<string, SpotChange & { xid: bigint }>();
  const base = (id: string) =>
    changes.get(id)?.spot ??
    makeSpot({ id, createdAt: new Date(Number(xid) * 1000).toISOString() });
  const feed: FakeFeed = {
    calls: [],
    failing: false,
    hold: null,
    write(spot) {
      const v = ++xid;
      changes.set(spot.id, {
        id: spot.id,
        version: String(v),
        xid: v,
        spot: { ...base(spot.id), ...spot },
      });
      return String(v);
    },
    remove(id) {
      const v = ++xid;
      changes.set(id, { id, version: String(v), xid: v, spot: null });
      return String(v);
    },
    begin() {
      const v = ++xid;
      open.add(v);
      const pending: Array<Partial<Spot> & { id: string }> = [];
      return {
        write: (spot) => void pending.push(spot),
        commit: () => {
          for (const spot of pending) {
            changes.set(spot.id, {
              id: spot.id,
              version: String(v),
              xid: v,
              spot: { ...base(spot.id), ...spot },
            });
          }
          open.delete(v);
        },
      };
    },
    async fetchChanges(after, limit = pageSize) {
      feed.calls.push(after);
      // The state at the call is what the answer shows, however late it comes.
      const horizon = open.size > 0 ? [...open].reduce((a, b) => (a < b ? a : b)) : xid + 1n;
      const from = after ? ([BigInt(after.version), after.id] as const) : null;
      const page = [...changes.values()]
        .filter((c) => c.xid < horizon)
        .filter((c) => !from || c.xid > from[0] || (c.xid === from[0] && c.id > from[1]))
        .sort((a, b) => (a.xid === b.xid ? (a.id < b.id ? -1 : 1) : a.xid < b.xid ? -1 : 1))
        .slice(0, limit)
        .map(({ xid: _xid, ...change }) => structuredClone(change));
      const failing = feed.failing;
      const hold = feed.hold;
      feed.hold = null;
      if (hold) await hold;
      if (failing) return null;
      const last = page[page.length - 1];
      return {
        changes: page,
        next: last && page.length >= limit ? { version: last.version, id: last.id } : null,
      };
    },
    version: (id) => changes.get(id)?.version,
    spot: (id) => changes.get(id)?.spot ?? undefined,
  };
  return feed;
}
