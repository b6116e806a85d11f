// The community spots owner's timers and listeners, inside the real device and community
// providers, with the change feed and the device copy in memory.
import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpotChangeEvent } from '../../backend/spotChanges';
import {
  createMemoryCopy,
  openMemoryCopyStore,
  type MemoryCopy,
} from '../../core/storage/communityCopyStore';
import { createFakeFeed, feedId, type FakeFeed } from '../../../tests/support/spotFeed';
import {
  CommunitySpotsProvider,
  LIVE_REFRESH_DELAY_MS,
  POLL_INTERVAL_MS,
  useCommunitySpots,
} from './communitySpots';
import { DeviceProvider } from './device';
import { OutboxProvider } from './outbox';
import { createMemoryOutbox, openMemoryOutboxStore } from '../../core/storage/outboxStore';

// The live channel is the boundary here: count subscriptions, and send events by hand.
const channel = vi.hoisted(() => ({
  subscriptions: 0,
  unsubscribed: 0,
  onChange: null as null | ((event: SpotChangeEvent) => void),
}));
vi.mock('../../backend/client', () => ({ hasSupabase: true }));
vi.mock('../../backend/spots', () => ({
  subscribeToSpotChanges: (onChange: (event: SpotChangeEvent) => void) => {
    channel.subscriptions += 1;
    channel.onChange = onChange;
    return () => {
      channel.unsubscribed += 1;
    };
  },
}));
vi.mock('../../core/version', () => ({ checkForUpdate: async () => true }));
// The owner loads the sync's code beside the first page; loaded here first, so that counting
// reads under fake timers never waits on the module loader.
await import('./communitySync');

let visibility: DocumentVisibilityState = 'visible';
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

let online = true;
function setOnline(value: boolean) {
  online = value;
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

let feed: FakeFeed;
beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(channel, { subscriptions: 0, unsubscribed: 0, onChange: null });
  feed = createFakeFeed();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderRefresh(initial: { isOnline: boolean; memory?: MemoryCopy }) {
  online = initial.isOnline;
  const memory = initial.memory ?? createMemoryCopy();
  // Every loading flag drawn, to tell a read that showed progress from one that did not.
  const loading: boolean[] = [];
  const sources = {
    openStore: async () => openMemoryCopyStore(memory),
    fetchChanges: feed.fetchChanges,
    channelName: null,
  };
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(DeviceProvider, {
      locate: async () => ({ kind: 'failed' as const }),
      children: createElement(OutboxProvider, {
        openStore: async () => openMemoryOutboxStore(createMemoryOutbox()),
        children: createElement(CommunitySpotsProvider, { sources, children }),
      }),
    });
  const view = renderHook(
    () => {
      const state = useCommunitySpots();
      loading.push(state.spotsLoading);
      return state;
    },
    { wrapper },
  );
  return { ...view, loading, memory };
}

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** Until the sync's code has loaded and its read at start has been asked for. */
async function started(reads = 1) {
  for (let i = 0; i < 200 && feed.calls.length < reads; i++) await tick(0);
  // And its answer taken in.
  await tick(0);
}
const reads = () => feed.calls.length;
const names = (spots: { name: string }[]) => spots.map((s) => s.name).sort();

describe('refreshing the backend spots', () => {
  it('reads once when the store has been read, then every 45 seconds while in view', async () => {
    const { result } = renderRefresh({ isOnline: true });
    await started();
    expect(reads()).toBe(1);
    await tick(POLL_INTERVAL_MS - 1);
    expect(reads()).toBe(1);
    await tick(1);
    expect(reads()).toBe(2);
    expect(result.current.updateAvailable).toBe(true);
  });

  it('runs no timer while hidden, reads on return, and keeps one timer at a time', async () => {
    renderRefresh({ isOnline: true });
    await started();
    act(() => setVisibility('hidden'));
    await tick(POLL_INTERVAL_MS * 3);
    expect(reads()).toBe(1);
    act(() => setVisibility('visible'));
    await tick(0);
    expect(reads()).toBe(2);
    act(() => setVisibility('visible'));
    await tick(0);
    expect(reads()).toBe(3);
    await tick(POLL_INTERVAL_MS);
    // Two "visible" events, still one timer: one more read, not two.
    expect(reads()).toBe(4);
  });

  it('stops polling, listening and the live channel while offline', async () => {
    renderRefresh({ isOnline: true });
    await started();
    expect(channel.subscriptions).toBe(1);
    act(() => setOnline(false));
    expect(channel.unsubscribed).toBe(1);
    act(() => setVisibility('visible'));
    await tick(POLL_INTERVAL_MS * 2);
    expect(reads()).toBe(1);
    act(() => setOnline(true));
    expect(channel.subscriptions).toBe(2);
  });

  it('shows a live event at once and answers a burst of them with one refresh, without progress', async () => {
    const { result, loading } = renderRefresh({ isOnline: true });
    await started();
    loading.length = 0;
    const id = feedId(7);
    const version = feed.write({ id, name: 'Live' });
    act(() => {
      channel.onChange!({ eventType: 'INSERT', new: { id, name: 'Live', version } });
      // Events that do not read as changes still ask for the refresh.
      for (let i = 0; i < 5; i++) channel.onChange!({ eventType: 'UPDATE', new: { id } });
    });
    expect(names(result.current.communitySpots)).toEqual(['Live']);
    expect(reads()).toBe(1);
    await tick(LIVE_REFRESH_DELAY_MS);
    expect(reads()).toBe(2);
    expect(loading).not.toContain(true);
  });

  it('keeps the spots it has when a read fails, and still ends the loading flag', async () => {
    feed.write({ id: feedId(1), name: 'Held' });
    const { result } = renderRefresh({ isOnline: true });
    await started();
    expect(names(result.current.communitySpots)).toEqual(['Held']);
    feed.failing = true;
    await act(() => result.current.onRefresh());
    expect(names(result.current.communitySpots)).toEqual(['Held']);
    expect(result.current.spotsLoading).toBe(false);
  });

  it('shows the device copy at once when starting offline, with the time it was refreshed', async () => {
    feed.write({ id: feedId(1), name: 'Seen before' });
    const first = renderRefresh({ isOnline: true });
    await started();
    const refreshedAt = first.result.current.spotsRefreshedAt;
    expect(refreshedAt).not.toBeNull();
    first.unmount();

    // No network: the read at start is tried, and fails.
    feed.failing = true;
    const { result } = renderRefresh({ isOnline: false, memory: first.memory });
    await started(2);
    expect(names(result.current.communitySpots)).toEqual(['Seen before']);
    expect(result.current.spotsRefreshedAt).toBe(refreshedAt);
    expect(result.current.spotsLoading).toBe(false);
    expect(feed.calls).toHaveLength(2);
    // Back online, the next return to view reads the changes alone.
    feed.failing = false;
    act(() => setOnline(true));
    await tick(0);
    expect(feed.calls).toHaveLength(2);
    act(() => setVisibility('visible'));
    await tick(0);
    expect(feed.calls).toHaveLength(3);
    expect(feed.calls[2]).not.toBeNull();
  });
});
