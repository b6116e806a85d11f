// The community spots owner's timers and listeners, inside the real device and community
// providers, with the backend's reads counted at its module boundary.
import { act, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSpot } from '../../../tests/support/spots';
import type { Spot } from '../../core/spot';
import { CommunitySpotsProvider, POLL_INTERVAL_MS, useCommunitySpots } from './communitySpots';
import { DeviceProvider } from './device';
import { OutboxProvider } from './outbox';
import { createMemoryOutbox, openMemoryOutboxStore } from '../../core/storage/outboxStore';

// The backend is the boundary here: count reads, and let a test hold one open.
const backend = vi.hoisted(() => ({
  reads: 0,
  subscriptions: 0,
  unsubscribed: 0,
  result: [] as unknown[] | null,
  /** When set, the next read waits for this answer instead. */
  slow: null as null | Promise<unknown[] | null>,
  onChange: null as null | (() => void),
}));
vi.mock('../../backend/client', () => ({ hasSupabase: true }));
vi.mock('../../backend/spots', () => ({
  fetchCommunitySpots: async () => {
    backend.reads += 1;
    const slow = backend.slow;
    backend.slow = null;
    return slow ? await slow : backend.result;
  },
  subscribeToSpotChanges: (onChange: () => void) => {
    backend.subscriptions += 1;
    backend.onChange = onChange;
    return () => {
      backend.unsubscribed += 1;
    };
  },
}));
vi.mock('../../core/version', () => ({ checkForUpdate: async () => true }));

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

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(backend, { reads: 0, subscriptions: 0, unsubscribed: 0, result: [], slow: null });
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderRefresh(initial: { isOnline: boolean }) {
  online = initial.isOnline;
  // Every loading flag drawn, to tell a read that showed progress from one that did not.
  const loading: boolean[] = [];
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(DeviceProvider, {
      locate: async () => ({ kind: 'failed' as const }),
      children: createElement(OutboxProvider, {
        openStore: async () => openMemoryOutboxStore(createMemoryOutbox()),
        children: createElement(CommunitySpotsProvider, null, children),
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
  return { ...view, loading };
}

const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('refreshing the backend spots', () => {
  it('reads once when the store has been read, then every 45 seconds while in view', async () => {
    const { result } = renderRefresh({ isOnline: true });
    await tick(0);
    expect(backend.reads).toBe(1);
    await tick(POLL_INTERVAL_MS - 1);
    expect(backend.reads).toBe(1);
    await tick(1);
    expect(backend.reads).toBe(2);
    expect(result.current.updateAvailable).toBe(true);
  });

  it('runs no timer while hidden, reads on return, and keeps one timer at a time', async () => {
    renderRefresh({ isOnline: true });
    await tick(0);
    act(() => setVisibility('hidden'));
    await tick(POLL_INTERVAL_MS * 3);
    expect(backend.reads).toBe(1);
    act(() => setVisibility('visible'));
    await tick(0);
    expect(backend.reads).toBe(2);
    act(() => setVisibility('visible'));
    await tick(0);
    expect(backend.reads).toBe(3);
    await tick(POLL_INTERVAL_MS);
    // Two "visible" events, still one timer: one more read, not two.
    expect(backend.reads).toBe(4);
  });

  it('stops polling, listening and the live channel while offline', async () => {
    renderRefresh({ isOnline: true });
    await tick(0);
    expect(backend.subscriptions).toBe(1);
    act(() => setOnline(false));
    expect(backend.unsubscribed).toBe(1);
    act(() => setVisibility('visible'));
    await tick(POLL_INTERVAL_MS * 2);
    expect(backend.reads).toBe(1);
    act(() => setOnline(true));
    expect(backend.subscriptions).toBe(2);
  });

  it('reads on a change event without showing progress', async () => {
    const { loading } = renderRefresh({ isOnline: true });
    await tick(0);
    loading.length = 0;
    act(() => backend.onChange!());
    await tick(0);
    expect(backend.reads).toBe(2);
    expect(loading).not.toContain(true);
  });

  it('keeps the spots it has when a read fails, and still ends the loading flag', async () => {
    const held = [makeSpot({ id: 'held' })];
    backend.result = held;
    const { result } = renderRefresh({ isOnline: false });
    await tick(0);
    expect(result.current.communitySpots).toEqual(held);
    backend.result = null;
    await act(() => result.current.onRefresh());
    expect(result.current.communitySpots).toEqual(held);
    expect(result.current.spotsLoading).toBe(false);
  });

  it('drops a slow poll’s answer once a read that started later has applied', async () => {
    const [older, newer] = [makeSpot({ id: 'old' }), makeSpot({ id: 'new' })];
    const { result } = renderRefresh({ isOnline: true });
    await tick(0);
    let answerPoll: (spots: Spot[]) => void = () => {};
    backend.slow = new Promise((resolve) => (answerPoll = resolve));
    await tick(POLL_INTERVAL_MS);
    expect(backend.reads).toBe(2);
    backend.result = [older, newer];
    act(() => backend.onChange!());
    await tick(0);
    const adopted = result.current.communitySpots;
    expect(adopted).toEqual([older, newer]);
    answerPoll([older]);
    await tick(0);
    expect(result.current.communitySpots).toBe(adopted);
  });
});
