/*
 * Drives the hook with fake timers and a mocked backend, counting reads and watching which answers
 * reach the callbacks. The mocks and the tests share one hoisted object: tests set the next answer
 * or fire a change event through it, and the mocked functions count their calls there. Page
 * visibility is faked by a variable plus a dispatched event. Both are reset before each test, so
 * every count starts from the mount of that test's own hook.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POLL_INTERVAL_MS, useRefresh } from './useRefresh';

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
    // Cleared before the wait, so only this read is held; one that starts meanwhile answers at
    // once from `result`.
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

beforeEach(() => {
  vi.useFakeTimers();
  // Assigned into the same object rather than replaced, because the mocked functions hold a
  // reference to it.
  Object.assign(backend, { reads: 0, subscriptions: 0, unsubscribed: 0, result: [], slow: null });
  visibility = 'visible';
  // The getter looks the variable up at each access, so setVisibility needs no new spy.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderRefresh(initial: { isOnline: boolean; hydrated?: boolean }) {
  const adopt = vi.fn();
  const setLoading = vi.fn();
  const setUpdate = vi.fn();
  const view = renderHook(
    ({ isOnline, hydrated }) =>
      useRefresh({
        hydrated,
        isOnline,
        adoptCommunitySpots: adopt,
        setSpotsLoading: setLoading,
        setUpdateAvailable: setUpdate,
      }),
    { initialProps: { hydrated: true, ...initial } },
  );
  return { ...view, adopt, setLoading, setUpdate };
}

/**
 * The async variant also lets promise callbacks run, so `tick(0)` settles a pending read without
 * moving the clock towards the next poll.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('refreshing the backend spots', () => {
  it('reads once when the store has been read, then every 45 seconds while in view', async () => {
    const { setUpdate } = renderRefresh({ isOnline: true });
    await tick(0);
    expect(backend.reads).toBe(1);
    // Stops at 44,999 ms, where no poll may have run; the next single millisecond completes the
    // interval.
    await tick(POLL_INTERVAL_MS - 1);
    expect(backend.reads).toBe(1);
    await tick(1);
    expect(backend.reads).toBe(2);
    expect(setUpdate).toHaveBeenCalledWith(true);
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
    // Each "visible" event reads at once, even with no hiding in between, hence 3 reads before the
    // poll.
    act(() => setVisibility('visible'));
    await tick(0);
    expect(backend.reads).toBe(3);
    await tick(POLL_INTERVAL_MS);
    // Two "visible" events, still one timer: one more read, not two.
    expect(backend.reads).toBe(4);
  });

  it('stops polling, listening and the live channel while offline', async () => {
    const { rerender } = renderRefresh({ isOnline: true });
    await tick(0);
    expect(backend.subscriptions).toBe(1);
    rerender({ isOnline: false, hydrated: true });
    expect(backend.unsubscribed).toBe(1);
    // The hook's listener is gone while offline, so this event must not add a read.
    act(() => setVisibility('visible'));
    await tick(POLL_INTERVAL_MS * 2);
    expect(backend.reads).toBe(1);
    rerender({ isOnline: true, hydrated: true });
    expect(backend.subscriptions).toBe(2);
  });

  it('reads on a change event without showing progress', async () => {
    const { setLoading } = renderRefresh({ isOnline: true });
    await tick(0);
    // The mount's own read has already raised and lowered the flag; those calls must not count
    // here.
    setLoading.mockClear();
    act(() => backend.onChange!());
    await tick(0);
    expect(backend.reads).toBe(2);
    expect(setLoading).not.toHaveBeenCalled();
  });

  it('keeps the spots it has when a read fails, and still ends the loading flag', async () => {
    backend.result = null;
    // The first read depends on `hydrated` alone, so it runs offline too and gets the null answer,
    // as does the explicit refresh below.
    const { adopt, setLoading, result } = renderRefresh({ isOnline: false });
    await tick(0);
    await act(() => result.current.onRefresh());
    expect(adopt).not.toHaveBeenCalled();
    expect(setLoading).toHaveBeenLastCalledWith(false);
  });

  it('drops a slow poll’s answer once a read that started later has applied', async () => {
    const { adopt } = renderRefresh({ isOnline: true });
    await tick(0);
    adopt.mockClear();
    let answerPoll: (spots: unknown[]) => void = () => {};
    // The promise executor runs synchronously, so `answerPoll` is the real resolver before the
    // poll starts.
    backend.slow = new Promise((resolve) => (answerPoll = resolve));
    await tick(POLL_INTERVAL_MS);
    expect(backend.reads).toBe(2);
    backend.result = ['old', 'new'];
    act(() => backend.onChange!());
    await tick(0);
    expect(adopt).toHaveBeenLastCalledWith(['old', 'new']);
    // The poll began second but answers last: the event's read, begun third, has applied, so
    // `['old']` must not bring back the list without 'new'.
    answerPoll(['old']);
    await tick(0);
    expect(adopt).toHaveBeenCalledTimes(1);
  });
});
