// The community sync over a device copy in memory and a change feed in memory: what each
// refresh reads, what the screens are shown, and what survives restarts, open transactions,
// live events, this device's own writes and a second copy of the app.
import { describe, expect, it } from 'vitest';
import { FULL_READ_AFTER_MS } from '../../core/communityMerge';
import {
  FIRST_ROWS,
  createMemoryCopy,
  openMemoryCopyStore,
  type MemoryCopy,
} from '../../core/storage/communityCopyStore';
import { createFakeFeed, feedId, type FakeFeed } from '../../../tests/support/spotFeed';
import { createCommunitySync, type CommunityView } from './communitySync';

/**
 * Each test makes its own feed and device copy, so these ids can be shared without rows passing
 * from one test to another.
 */
const [A, B, C] = [feedId(1), feedId(2), feedId(3)];

/**
 * Builds one sync over the given feed and device copy. Calling it again with the same memory
 * stands for a restart once the first sync is stopped, or for a second copy of the app while the
 * first still runs. Without a channel name the sync gets null, so it has no channel on which to
 * reach others.
 */
function start(
  feed: FakeFeed,
  memory: MemoryCopy,
  options: { now?: () => number; channel?: string } = {},
) {
  // Keeps every view in the order it was shown, so a test can check the steps in between and not
  // just the final list.
  const views: CommunityView[] = [];
  const sync = createCommunitySync({
    openStore: async () => openMemoryCopyStore(memory),
    fetchChanges: (after) => feed.fetchChanges(after),
    onChange: (view) => views.push(view),
    now: options.now,
    channelName: options.channel ?? null,
  });
  // Keyed by id, so comparisons ignore the order of the list; tests about order read the spots
  // themselves.
  const names = () => Object.fromEntries(sync.view().spots.map((s) => [s.id, s.name]));
  return { sync, views, names };
}

describe('the community sync', () => {
  it('reads in full on first start, then shows the copy at once on the next and reads only changes', async () => {
    const feed = createFakeFeed();
    const memory = createMemoryCopy();
    feed.write({ id: A, name: 'A' });
    feed.write({ id: B, name: 'B' });
    const first = start(feed, memory);
    expect(await first.sync.refresh()).toBe(true);
    // A null cursor asks for the whole table, as nothing has been read yet.
    expect(feed.calls).toEqual([null]);
    first.sync.stop();
    // Taken before the next writes, because renaming B gives it a new version. B was written last,
    // so this is where the first read ended and where the next one must start.
    const bVersion = feed.version(B);

    // An edit, a delete and an add, made while no sync runs, so the device copy knows of none of
    // them.
    feed.write({ id: B, name: 'B renamed' });
    feed.remove(A);
    feed.write({ id: C, name: 'C' });
    const next = start(feed, memory);
    // Loading alone shows the old names and leaves the feed at one call: it reads the device copy
    // and never asks the backend.
    await next.sync.load();
    expect(next.names()).toEqual({ [A]: 'A', [B]: 'B' });
    expect(feed.calls).toHaveLength(1);
    await next.sync.refresh();
    expect(feed.calls[1]).toEqual({ version: bVersion, id: B });
    expect(next.names()).toEqual({ [B]: 'B renamed', [C]: 'C' });
    // Newest first, as a full read lists them.
    expect(next.sync.view().spots.map((s) => s.id)).toEqual([C, B]);
  });

  describe('at start, with a copy larger than its first step', () => {
    const ids = Array.from({ length: FIRST_ROWS + 10 }, (_, i) => feedId(100 + i));
    // Fills the copy through a real refresh, so it holds a cursor as well as rows. The ids come
    // back newest first, which makes the last one a row beyond the first step.
    async function filled() {
      const feed = createFakeFeed();
      const memory = createMemoryCopy();
      for (const id of ids) feed.write({ id, name: `spot ${id}` });
      const first = start(feed, memory);
      await first.sync.refresh();
      first.sync.stop();
      return { feed, memory, all: first.sync.view().spots.map((s) => s.id) };
    }

    it('shows the newest rows first, then the whole copy, and refreshes from its cursor after it', async () => {
      const { feed, memory, all } = await filled();
      const next = start(feed, memory);
      // Asked before the copy is read: it waits for the whole copy, so it reads changes only.
      const refreshed = next.sync.refresh();
      await next.sync.load();
      expect(next.views.map((v) => v.spots.length)).toEqual([FIRST_ROWS, ids.length]);
      expect(next.views[0]!.spots.map((s) => s.id)).toEqual(all.slice(0, FIRST_ROWS));
      // The first rows already carry the copy's refresh time, so it does not change when the rest
      // arrives.
      expect(next.views[0]!.refreshedAt).toBe(next.views[1]!.refreshedAt);
      await refreshed;
      // One call filled the copy and one is this refresh; a cursor in the second shows that it
      // waited for the whole copy instead of reading in full.
      expect(feed.calls).toHaveLength(2);
      expect(feed.calls[1]).not.toBeNull();
      expect(next.sync.view().spots.map((s) => s.id)).toEqual(all);
    });

    it("keeps another copy's refresh that ends between the two steps, and lays the rest under it", async () => {
      const { feed, memory, all } = await filled();
      const channel = `community-test-${Math.random()}`;
      const leader = start(feed, memory, { channel });
      // Loaded before the late copy starts, so the leader's refresh can begin from the copy's
      // cursor.
      await leader.sync.load();
      // The whole copy is held back until the leader's refresh has been told.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const views: CommunityView[] = [];
      const late = createCommunitySync({
        openStore: async () => {
          const store = openMemoryCopyStore(memory);
          return {
            ...store,
            // The callback for the newest rows is passed on untouched and fires as usual; only the
            // result with the whole copy waits. This keeps the late sync between its two steps for
            // as long as the test needs.
            read: (onNewest) => store.read(onNewest).then((c) => held.then(() => c)),
          };
        },
        fetchChanges: (after) => feed.fetchChanges(after),
        onChange: (view) => views.push(view),
        channelName: channel,
      });
      const loaded = late.load();
      await expect.poll(() => views.length).toBe(1);

      // The oldest row is not among the first rows shown, so until the release the late sync can
      // learn its new name only from the leader.
      const oldest = all[all.length - 1]!;
      feed.write({ id: oldest, name: 'renamed elsewhere' });
      await leader.sync.refresh();
      await expect
        .poll(() => late.view().spots.find((s) => s.id === oldest)?.name)
        .toBe('renamed elsewhere');
      release();
      await loaded;

      // The full count shows that the held rows were added, and the name below that they did not
      // overwrite the newer one, though that read was asked for before the rename.
      expect(late.view().spots).toHaveLength(all.length);
      expect(late.view().spots.find((s) => s.id === oldest)?.name).toBe('renamed elsewhere');
      // Its cursor is not the copy's, which that refresh may have passed: it reads in full.
      await late.refresh();
      expect(feed.calls[feed.calls.length - 1]).toBeNull();
      leader.sync.stop();
      late.stop();
    });

    it('takes back the rows shown first when damage in the rest drops the copy, then reads in full', async () => {
      const { feed, memory, all } = await filled();
      // The oldest row, which the first step does not read.
      const oldest = memory.spots.get(all[all.length - 1]!)!;
      // A number where the name should be text makes the row unreadable as a spot. The row is
      // replaced by a changed object, not edited in place.
      memory.spots.set(oldest.id, { ...oldest, spot: { ...oldest.spot, name: 7 as never } });
      const next = start(feed, memory);
      await next.sync.load();
      // The second, empty view withdraws the rows already shown: one bad row costs the whole copy,
      // its refresh time included.
      expect(next.views.map((v) => v.spots.length)).toEqual([FIRST_ROWS, 0]);
      expect(next.sync.view().refreshedAt).toBeNull();
      await next.sync.refresh();
      expect(feed.calls[feed.calls.length - 1]).toBeNull();
      expect(next.sync.view().spots.map((s) => s.id)).toEqual(all);
    });
  });

  it('misses no change of a transaction that commits after a later one', async () => {
    const feed = createFakeFeed();
    feed.write({ id: A, name: 'A' });
    feed.write({ id: B, name: 'B' });
    const { sync, names } = start(feed, createMemoryCopy());
    await sync.refresh();
    // Transaction 1 writes before the plain write to B but commits after it, so A's change has the
    // earlier place in the feed and becomes visible later.
    const one = feed.begin();
    one.write({ id: A, name: 'A from transaction 1' });
    feed.write({ id: B, name: 'B from transaction 2' });
    await sync.refresh();
    // B waits behind the open transaction: a cursor past it would leave A behind for good.
    expect(names()).toEqual({ [A]: 'A', [B]: 'B' });
    one.commit();
    await sync.refresh();
    expect(names()).toEqual({ [A]: 'A from transaction 1', [B]: 'B from transaction 2' });
  });

  it('shows live events at once without moving the cursor, and the next poll settles them', async () => {
    const feed = createFakeFeed();
    feed.write({ id: A, name: 'A' });
    const { sync, names } = start(feed, createMemoryCopy());
    await sync.refresh();
    const version = feed.write({ id: B, name: 'B' });
    // Borrows the remaining fields from A's record, so it must run before the event that removes A
    // from the list.
    sync.live({ id: B, version, spot: { ...sync.view().spots[0]!, id: B, name: 'B' } });
    feed.remove(A);
    // A null spot stands for a delete, and such an event carries no version.
    sync.live({ id: A, spot: null });
    expect(names()).toEqual({ [B]: 'B' });
    await sync.refresh();
    // Still from the last poll's cursor: the events did not move it, so the poll brings both.
    expect(feed.calls[1]?.id).toBe(A);
    expect(names()).toEqual({ [B]: 'B' });
    expect(sync.view().spots[0]).toMatchObject({ id: B, name: 'B' });
  });

  it("leaves this device's own changes on screen when a read that began before them answers", async () => {
    const feed = createFakeFeed();
    feed.write({ id: A, name: 'A' });
    feed.write({ id: B, name: 'B' });
    const { sync, names } = start(feed, createMemoryCopy());
    await sync.refresh();
    // The feed now has other names for both spots, so an answer applied as it came would rename A
    // and bring B back.
    feed.write({ id: A, name: 'A edited elsewhere' });
    feed.write({ id: B, name: 'B edited elsewhere' });
    let answer!: () => void;
    feed.hold = new Promise((resolve) => (answer = resolve));
    const slow = sync.refresh();
    // Gives the refresh a turn to begin, since the changes below must fall after its start to be
    // protected from its answer.
    await Promise.resolve();
    sync.mergeOwn(A, (spot) => ({ ...spot, name: 'A edited here' }));
    sync.forgetOwn(B);
    answer();
    await slow;
    expect(names()).toEqual({ [A]: 'A edited here' });
    // A later read shows the backend's state of them again.
    feed.write({ id: A, name: 'A as stored' });
    await sync.refresh();
    // B stays away although the feed still has its row, as nothing has written to B since the slow
    // read.
    expect(names()).toEqual({ [A]: 'A as stored' });
  });

  it('keeps the spots and the refresh time when a read fails', async () => {
    const feed = createFakeFeed();
    feed.write({ id: A, name: 'A' });
    const { sync, names } = start(feed, createMemoryCopy());
    await sync.refresh();
    const { refreshedAt } = sync.view();
    feed.failing = true;
    // A failed read resolves to false and does not reject, so callers need no catch for it.
    expect(await sync.refresh()).toBe(false);
    expect(names()).toEqual({ [A]: 'A' });
    expect(sync.view().refreshedAt).toBe(refreshedAt);
  });

  it('serves calls made during a refresh by one more run after it', async () => {
    const feed = createFakeFeed();
    const { sync, names } = start(feed, createMemoryCopy());
    await sync.refresh();
    let answer!: () => void;
    feed.hold = new Promise((resolve) => (answer = resolve));
    const running = sync.refresh();
    // Written after the running refresh was asked for, so the extra run is what guarantees that A
    // is seen.
    feed.write({ id: A, name: 'A' });
    const more = [sync.refresh(), sync.refresh(), sync.refresh()];
    answer();
    await Promise.all([running, ...more]);
    // One call from the first refresh, one from the running one and one shared by the three that
    // came during it; a run for each would make five.
    expect(feed.calls).toHaveLength(3);
    expect(names()).toEqual({ [A]: 'A' });
  });

  it('reads in full again after 7 days', async () => {
    const feed = createFakeFeed();
    let clock = 1_000_000;
    const memory = createMemoryCopy();
    feed.write({ id: A, name: 'A' });
    const first = start(feed, memory, { now: () => clock });
    await first.sync.refresh();
    first.sync.stop();
    // One millisecond past the limit, so the copy's age forces a full read even though it has a
    // usable cursor.
    clock += FULL_READ_AFTER_MS + 1;
    const later = start(feed, memory, { now: () => clock });
    await later.sync.refresh();
    expect(feed.calls).toEqual([null, null]);
  });

  it('tells the other copies of the app on this device what a refresh brought', async () => {
    const feed = createFakeFeed();
    const memory = createMemoryCopy();
    // A random name keeps syncs of other tests from hearing these messages.
    const channel = `community-test-${Math.random()}`;
    feed.write({ id: A, name: 'A' });
    const leader = start(feed, memory, { channel });
    const other = start(feed, memory, { channel });
    await leader.sync.refresh();
    // This sync is never told to refresh, and messages arrive some time after the leader's refresh
    // ends, hence the polling.
    await expect.poll(() => other.names()).toEqual({ [A]: 'A' });
    feed.write({ id: B, name: 'B' });
    await leader.sync.refresh();
    await expect.poll(() => other.names()).toEqual({ [A]: 'A', [B]: 'B' });
    // The refresh time travels with the changes, so both copies report the same age.
    expect(other.sync.view().refreshedAt).toBe(leader.sync.view().refreshedAt);
    leader.sync.stop();
    other.sync.stop();
  });
});
