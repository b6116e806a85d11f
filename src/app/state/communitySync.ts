// Keeps the community spots of one copy of the app: the device copy read at start, then
// refreshed from the backend's change feed (a full read only when the rules ask for one), with
// live events laid on in between. The community spots owner drives it and shows what it holds;
// this module alone writes the held copy and, for this copy of the app, the device copy.
import {
  COMMUNITY_COPY_SCHEMA,
  UNVERSIONED,
  applyHeld,
  laterCursor,
  needsFullRead,
  planLive,
  planMerge,
  type CopyDelta,
  type CopyRow,
  type HeldCopy,
  type LiveChange,
  type SpotChange,
  type SpotCursor,
} from '../../core/communityMerge';
import { liveChangeOf, type SpotChangeEvent } from '../../backend/spotChanges';
import type { CommunityCopyStore } from '../../core/storage/communityCopyStore';
import type { SpotChangePage } from '../../core/spotChanges';
import type { Spot } from '../../core/spot';

/** What the screens are shown. */
export interface CommunityView {
  spots: readonly Spot[];
  /** When the spots were last brought up to date with the backend; null before the first time. */
  refreshedAt: number | null;
}

export interface CommunitySyncOptions {
  openStore: () => Promise<CommunityCopyStore>;
  fetchChanges: (after: SpotCursor | null) => Promise<SpotChangePage | null>;
  /** Called after every change of what is shown. */
  onChange: (view: CommunityView) => void;
  now?: () => number;
  /** Where the other copies of the app on this device hear of refreshes; none in tests. */
  channelName?: string | null;
}

export interface CommunitySync {
  view(): CommunityView;
  /** Reads the device copy, once; later calls give the same promise. */
  load(): Promise<void>;
  /** Starts the load; settles once the copy's newest rows are shown, or there are none. */
  firstShown(): Promise<void>;
  /**
   * Brings the spots up to date: by their changes, or by a full read where the copy has none
   * to go on. One at a time: a call while one runs is served by one more run after it, which
   * sees everything committed before the call. False when the backend could not be read.
   */
  refresh(): Promise<boolean>;
  /** A live event from the backend, laid on at once; it never moves the cursor. */
  live(change: LiveChange): void;
  /** A live event as the realtime client gives it; one that does not read as a change is left. */
  onEvent(event: SpotChangeEvent): void;
  /** This device's own changes, which reads begun before them must not undo on screen. */
  placeOwn(spot: Spot): void;
  mergeOwn(id: string, change: (spot: Spot) => Spot): void;
  forgetOwn(id: string): void;
  stop(): void;
}

type Message = { kind: 'changes'; changes: SpotChange[]; refreshedAt: number } | { kind: 'full' };

const EMPTY: HeldCopy = { rows: new Map(), spots: [] };

export function createCommunitySync(options: CommunitySyncOptions): CommunitySync {
  const now = options.now ?? Date.now;
  let held: HeldCopy = EMPTY;
  let cursor: SpotCursor | null = null;
  let fullReadAt = 0;
  let refreshedAt: number | null = null;
  let stopped = false;

  // This device's own writes, numbered: a read that began before a write leaves that spot as
  // the write left it on screen. The device copy takes the read all the same, and the write's
  // own change comes with a later read.
  let writes = 0;
  const writtenAt = new Map<string, number>();
  const writtenSince = (mark: number) => (id: string) => (writtenAt.get(id) ?? 0) > mark;

  let view: CommunityView = { spots: [], refreshedAt: null };
  const publish = () => {
    if (stopped) return;
    view = { spots: held.spots, refreshedAt };
    options.onChange(view);
  };
  const hold = (delta: CopyDelta) => {
    const next = applyHeld(held, delta);
    if (next) held = next;
    return next !== null;
  };
  const versionHeld = (id: string) => held.rows.get(id)?.version;

  const storeReady = options.openStore();
  const withStore = async <T>(work: (store: CommunityCopyStore) => Promise<T>) => {
    try {
      return await work(await storeReady);
    } catch {
      // A cache: a write it refuses costs a refresh later, never the spots on screen.
      return null;
    }
  };

  const channel =
    options.channelName && typeof BroadcastChannel === 'function'
      ? new BroadcastChannel(options.channelName)
      : null;
  const tell = (message: Message) => {
    try {
      channel?.postMessage(message);
    } catch {
      // Another copy then catches up at its own next refresh.
    }
  };

  // The copy is read in two steps: its newest rows show at once, and the whole copy (thousands
  // of rows, hundreds of milliseconds on a phone) takes their place once read and checked.
  let loading: Promise<void> | null = null;
  let newestShown!: () => void;
  const firstStep = new Promise<void>((resolve) => (newestShown = resolve));
  const load = () =>
    (loading ??= (async () => {
      // The refresh time the newest rows put on screen. Any other means a refresh ended first
      // (here or in another copy of the app), whose spots are newer than the copy's.
      let shownAt: number | null = null;
      let shown: HeldCopy | null = null;
      const copy = await withStore((store) =>
        store.read((newest) => {
          if (stopped || refreshedAt !== null) return;
          held = shown = { rows: newest.rows, spots: newest.spots };
          refreshedAt = shownAt = newest.refreshedAt;
          publish();
          newestShown();
        }),
      );
      newestShown();
      const untouched = refreshedAt === shownAt;
      if (!copy) {
        // Damage in the rest dropped the copy: what it showed goes, and a full read follows.
        if (!shown || !untouched) return;
        held = EMPTY;
        refreshedAt = null;
        publish();
        return;
      }
      if (untouched) {
        held = { rows: copy.rows, spots: copy.spots };
        cursor = copy.cursor;
        fullReadAt = copy.fullReadAt;
        refreshedAt = copy.refreshedAt;
        publish();
        return;
      }
      // A refresh ended between the two steps: the rest of the copy goes in under it by
      // version. The cursor stays unset, so the next refresh reads in full.
      if (!shown) return;
      const rows = [...copy.rows.values()].filter((row) => !writtenAt.has(row.spot.id));
      const put = planMerge(
        versionHeld,
        rows.map((row) => ({ id: row.spot.id, version: row.version, spot: row.spot })),
      ).put;
      if (hold({ put, removed: [] })) publish();
    })());

  /** Changes read here or by another copy of the app, on screen; own writes since `mark` stay. */
  const showChanges = (changes: readonly SpotChange[], mark: number) => {
    const skip = writtenSince(mark);
    return hold(
      planMerge(
        versionHeld,
        changes.filter((change) => !skip(change.id)),
      ),
    );
  };

  /** Every page of the feed from `from`, or null when a page could not be read. */
  async function readFeed(
    from: SpotCursor | null,
    onPage: (page: SpotChange[], next: SpotCursor | null) => Promise<boolean>,
  ): Promise<SpotCursor | null | false> {
    let at = from;
    for (;;) {
      const page = await options.fetchChanges(at);
      if (!page) return false;
      const last = page.changes[page.changes.length - 1];
      const next = last ? { version: last.version, id: last.id } : at;
      if (!(await onPage(page.changes, next))) return false;
      at = next;
      // An empty full page would read the same page again.
      if (!page.next || !last) return at;
    }
  }

  async function fullRead(mark: number): Promise<boolean> {
    const changes: SpotChange[] = [];
    const end = await readFeed(null, async (page) => {
      changes.push(...page);
      return true;
    });
    if (end === false || stopped) return false;
    const rows = planMerge(() => undefined, changes).put;
    const at = now();
    await withStore((store) => store.replaceAll(rows, end, at));
    // Own writes since the read began stay as they are on screen, there or gone.
    const skip = writtenSince(mark);
    const next = new Map<string, CopyRow>();
    for (const row of rows) if (!skip(row.spot.id)) next.set(row.spot.id, row);
    for (const [id, row] of held.rows) if (skip(id)) next.set(id, row);
    const rebuilt = applyHeld(held, {
      put: [...next.values()],
      removed: [...held.rows.keys()].filter((id) => !next.has(id)),
    });
    if (rebuilt) held = rebuilt;
    cursor = end;
    fullReadAt = at;
    refreshedAt = at;
    publish();
    tell({ kind: 'full' });
    return true;
  }

  async function smallRead(mark: number): Promise<boolean> {
    const read: SpotChange[] = [];
    let copyGone = false;
    const end = await readFeed(cursor, async (page, next) => {
      const merged = await withStore((store) => store.merge(page, next, now()));
      // Dropped by another copy of the app, or refused: this read still shows, and the next
      // one reads everything again if the copy stays gone.
      if (merged === null) copyGone = true;
      read.push(...page);
      return true;
    });
    if (end === false || stopped) return false;
    if (copyGone) fullReadAt = 0;
    showChanges(read, mark);
    cursor = laterCursor(cursor, end);
    refreshedAt = now();
    publish();
    tell({ kind: 'changes', changes: read, refreshedAt });
    return true;
  }

  async function runRefresh(): Promise<boolean> {
    await load();
    const mark = writes;
    const state = { schema: COMMUNITY_COPY_SCHEMA, cursor, fullReadAt, refreshedAt: 0 };
    return needsFullRead(state, now()) ? fullRead(mark) : smallRead(mark);
  }

  let running: Promise<boolean> | null = null;
  let queued: Promise<boolean> | null = null;
  const refresh = (): Promise<boolean> => {
    if (stopped) return Promise.resolve(false);
    if (!running) {
      running = runRefresh().finally(() => {
        running = null;
      });
      return running;
    }
    // One more run after the current one serves every call made while it runs.
    queued ??= running
      .catch(() => false)
      .then(() => {
        queued = null;
        return refresh();
      });
    return queued;
  };

  channel?.addEventListener('message', (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.kind === 'changes' && Array.isArray(message.changes)) {
      // That read may have begun before any of this copy's own writes: those spots wait for
      // this copy's own reads.
      const changed = showChanges(message.changes, 0);
      if (typeof message.refreshedAt === 'number') {
        refreshedAt = Math.max(refreshedAt ?? 0, message.refreshedAt);
      }
      if (changed || typeof message.refreshedAt === 'number') publish();
    } else if (message?.kind === 'full') {
      // Rows this copy may never have seen: the device copy has them all.
      void withStore((store) => store.read()).then((copy) => {
        if (!copy || stopped) return;
        const rows = [...copy.rows.values()].filter((row) => !writtenAt.has(row.spot.id));
        const put = planMerge(
          versionHeld,
          rows.map((row) => ({ id: row.spot.id, version: row.version, spot: row.spot })),
        ).put;
        const gone = [...held.rows.keys()].filter((id) => !copy.rows.has(id) && !writtenAt.has(id));
        hold({ put, removed: gone });
        refreshedAt = Math.max(refreshedAt ?? 0, copy.refreshedAt);
        publish();
      });
    }
  });

  function live(change: LiveChange) {
    const delta = planLive(held.rows.get(change.id), change, cursor);
    if (hold(delta)) publish();
    void withStore((store) => store.applyLive(change));
  }

  return {
    view: () => view,
    load,
    firstShown() {
      void load();
      return firstStep;
    },
    refresh,
    live,
    onEvent(event) {
      const change = liveChangeOf(event);
      if (change) live(change);
    },
    placeOwn(spot) {
      writtenAt.set(spot.id, ++writes);
      const old = held.rows.get(spot.id);
      const row = { spot, version: old?.version ?? UNVERSIONED };
      const rows = new Map(held.rows).set(spot.id, row);
      held = { rows, spots: [spot, ...held.spots.filter((s) => s.id !== spot.id)] };
      publish();
    },
    mergeOwn(id, change) {
      const old = held.rows.get(id);
      if (!old) return;
      writtenAt.set(id, ++writes);
      hold({ put: [{ spot: change(old.spot), version: old.version }], removed: [] });
      publish();
    },
    forgetOwn(id) {
      writtenAt.set(id, ++writes);
      if (hold({ put: [], removed: [id] })) publish();
    },
    stop() {
      stopped = true;
      channel?.close();
      void storeReady.then((store) => store.close()).catch(() => {});
    },
  };
}
