import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SpotNote } from '../backend/notes';
import type { SpotRating } from '../backend/ratings';
import { withQueries } from '../../tests/setup/queries';
import { useCommunity, type CommunityOps } from './useCommunity';

/** A promise the test settles by hand, to order answers as a slow network would. */
function later<T>() {
  let settle!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

function fakeOps(over: Partial<CommunityOps> = {}): CommunityOps {
  return {
    getCheckInCount: vi.fn(() => Promise.resolve(0)),
    hasCheckedIn: vi.fn(() => Promise.resolve(false)),
    addCheckIn: vi.fn(() => Promise.resolve({ ok: true })),
    getSpotRating: vi.fn(() => Promise.resolve({ average: 0, count: 0 })),
    getUserRating: vi.fn(() => Promise.resolve(null)),
    setRating: vi.fn(() => Promise.resolve(true)),
    fetchSpotNotes: vi.fn(() => Promise.resolve([])),
    insertSpotNote: vi.fn(() => Promise.resolve({ note: null, error: 'x' })),
    insertSpotReport: vi.fn(() => Promise.resolve({ ok: true })),
    getDeviceId: vi.fn(() => 'device-1'),
    ...over,
  };
}

/** Lets a settled read reach the hook; the query cache hands answers on in a task of its own. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

const cloud = { hasSupabase: true, cloud: true };

describe('useCommunity', () => {
  it('drops a check-in read that answers after this device checked in', async () => {
    const count = later<number>();
    const mine = later<boolean>();
    const ops = fakeOps({
      getCheckInCount: () => count.promise,
      hasCheckedIn: () => mine.promise,
    });
    const { result } = renderHook(() => useCommunity('spot-a', cloud, ops), {
      wrapper: withQueries(),
    });
    await act(() => result.current.checkIn());
    expect(result.current).toMatchObject({ checkIns: 1, checkedIn: true });

    // Read before the check-in landed: it knows nothing of it.
    await act(async () => {
      count.settle(0);
      mine.settle(false);
      await settled();
    });
    expect(result.current).toMatchObject({ checkIns: 1, checkedIn: true });
  });

  it('shows "been here" for an already answer, and lets the opening read bring the count', async () => {
    const count = later<number>();
    const ops = fakeOps({
      getCheckInCount: () => count.promise,
      hasCheckedIn: () => Promise.resolve(false),
      addCheckIn: () => Promise.resolve({ ok: false, already: true }),
    });
    const { result } = renderHook(() => useCommunity('spot-a', cloud, ops), {
      wrapper: withQueries(),
    });
    await act(() => result.current.checkIn());
    expect(result.current).toMatchObject({ checkIns: 1, checkedIn: true });
    await act(async () => {
      count.settle(7);
      await settled();
    });
    expect(result.current).toMatchObject({ checkIns: 7, checkedIn: true });
  });

  it("keeps this device's new rating and the summary read after it over the opening read", async () => {
    const opening = later<SpotRating>();
    const getSpotRating = vi
      .fn<CommunityOps['getSpotRating']>()
      .mockReturnValueOnce(opening.promise)
      .mockResolvedValueOnce({ average: 4, count: 1 });
    const ops = fakeOps({ getSpotRating, getUserRating: () => Promise.resolve(2) });
    const { result } = renderHook(() => useCommunity('spot-a', cloud, ops), {
      wrapper: withQueries(),
    });
    await act(() => result.current.rate(4));
    expect(ops.setRating).toHaveBeenCalledWith('spot-a', 'device-1', 4);
    expect(result.current.myRating).toBe(4);
    expect(result.current.rating).toEqual({ average: 4, count: 1 });

    await act(async () => {
      opening.settle({ average: 0, count: 0 });
      await settled();
    });
    expect(result.current.myRating).toBe(4);
    expect(result.current.rating).toEqual({ average: 4, count: 1 });
  });

  it('changes nothing on a refused check-in or rating', async () => {
    const ops = fakeOps({
      getCheckInCount: () => Promise.resolve(3),
      getSpotRating: () => Promise.resolve({ average: 3, count: 2 }),
      addCheckIn: () => Promise.resolve({ ok: false }),
      setRating: () => Promise.resolve(false),
    });
    const { result } = renderHook(() => useCommunity('spot-a', cloud, ops), {
      wrapper: withQueries(),
    });
    await waitFor(() => expect(result.current.checkIns).toBe(3));
    await act(() => result.current.checkIn());
    await act(() => result.current.rate(5));
    expect(result.current).toMatchObject({
      checkIns: 3,
      checkedIn: false,
      myRating: null,
      rating: { average: 3, count: 2 },
    });
  });

  it('asks for the device id afresh for every operation', async () => {
    let n = 0;
    const ops = fakeOps({ getDeviceId: () => `device-${++n}` });
    const { result } = renderHook(() => useCommunity('spot-a', cloud, ops), {
      wrapper: withQueries(),
    });
    await act(() => result.current.checkIn());
    await act(() => result.current.rate(3));
    const ids = [
      ...vi.mocked(ops.hasCheckedIn).mock.calls.map((c) => c[1]),
      ...vi.mocked(ops.getUserRating).mock.calls.map((c) => c[1]),
      ...vi.mocked(ops.addCheckIn).mock.calls.map((c) => c[1]),
      ...vi.mocked(ops.setRating).mock.calls.map((c) => c[1]),
    ];
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('reads nothing of check-ins or ratings without a backend, and notes only for cloud spots', async () => {
    const ops = fakeOps();
    renderHook(() => useCommunity('spot-a', { hasSupabase: false, cloud: true }, ops), {
      wrapper: withQueries(),
    });
    renderHook(() => useCommunity('user-1', { hasSupabase: true, cloud: false }, ops), {
      wrapper: withQueries(),
    });
    await waitFor(() => expect(ops.fetchSpotNotes).toHaveBeenCalledTimes(1));
    expect(ops.fetchSpotNotes).toHaveBeenCalledWith('spot-a');
    expect(ops.getCheckInCount).toHaveBeenCalledTimes(1);
    expect(ops.getCheckInCount).toHaveBeenCalledWith('user-1');
  });

  it('appends an added note, trimmed, and keeps it when the opening list answers later', async () => {
    const notes = later<SpotNote[]>();
    const ops = fakeOps({
      fetchSpotNotes: () => notes.promise,
      insertSpotNote: vi.fn((_id: string, text?: string | null) =>
        Promise.resolve({ note: { id: '9', body: text ?? '', createdAt: '' }, error: null }),
      ),
    });
    const { result } = renderHook(() => useCommunity('spot-a', cloud, ops), {
      wrapper: withQueries(),
    });
    expect(await act(() => result.current.addNote('   '))).toBe(false);
    expect(ops.insertSpotNote).not.toHaveBeenCalled();
    expect(await act(() => result.current.addNote('  hello '))).toBe(true);
    expect(ops.insertSpotNote).toHaveBeenCalledWith('spot-a', 'hello');
    await act(async () => {
      notes.settle([{ id: '1', body: 'older', createdAt: '' }]);
      await settled();
    });
    expect(result.current.notes.map((n) => n.body)).toEqual(['older', 'hello']);
  });
});
