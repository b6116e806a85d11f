// The shell in local-only mode (no backend settings): what stays on the device.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../../core/storage/keys';
import { makeSpot } from '../../../tests/support/spots';
import { useShell } from './useShell';

const CLOUD_ID = '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f';

// Local-only sends nothing to a backend; the version check is the one request, answered here.
const fetchCalls = vi.fn(async () => new Response('not found', { status: 404 }));

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('fetch', fetchCalls);
  fetchCalls.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function renderShell() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MemoryRouter>{children}</MemoryRouter>
  );
  const view = renderHook(() => useShell({ locate: async () => ({ kind: 'failed' }) }), {
    wrapper,
  });
  await waitFor(() => expect(view.result.current.hydrated).toBe(true));
  await waitFor(() => expect(view.result.current.spotsLoading).toBe(false));
  return view;
}

describe('lists while the device refuses to store', () => {
  it('keeps every list and its spots for the run', async () => {
    localStorage.setItem(
      STORAGE_KEYS.collections,
      JSON.stringify([{ id: 'list-1-aa', name: 'Stored', spotIds: ['s0'] }]),
    );
    const view = await renderShell();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    act(() => view.result.current.createCollection('Trip'));
    act(() => view.result.current.createCollection('   '));
    const [stored, trip, blank] = view.result.current.collections;
    act(() => {
      view.result.current.addToCollection(trip!.id, 's1');
      view.result.current.addToCollection(trip!.id, 's2');
      view.result.current.addToCollection(stored!.id, 's1');
      view.result.current.removeFromCollection(stored!.id, 's0');
    });
    expect(view.result.current.collections).toEqual([
      { id: 'list-1-aa', name: 'Stored', spotIds: ['s1'] },
      { id: trip!.id, name: 'Trip', spotIds: ['s1', 's2'] },
      { id: blank!.id, name: 'New list', spotIds: [] },
    ]);
    for (const { id } of [trip!, blank!]) expect(id).toMatch(/^list-\d+-[0-9a-f]{8}$/);
    expect(trip!.id).not.toBe(blank!.id);
    act(() => view.result.current.deleteCollection(blank!.id));
    expect(view.result.current.collections.map((l) => l.name)).toEqual(['Stored', 'Trip']);
    // The notice says the changes last until the app is closed, and so they do.
    expect(view.result.current.storageProblem).toBe('full');
  });
});

describe('dismissing a sync mark', () => {
  it('clears both marks of own spots, sends nothing, and stays dismissed after a reload', async () => {
    const synced = makeSpot({ id: CLOUD_ID, name: 'Synced once', syncError: true });
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([synced]));
    const view = await renderShell();
    await act(() => view.result.current.onAdd({ name: 'Added here', latitude: 1, longitude: 2 }));
    const [added] = view.result.current.userSpots;
    expect(added!.uploadError).toMatch(/^Supabase not configured/);
    fetchCalls.mockClear();

    await act(async () => {
      await view.result.current.onDismissSpotError(CLOUD_ID);
      await view.result.current.onDismissSpotError(added!.id);
    });
    const marks = () =>
      view.result.current.userSpots.map((s) => [
        s.name,
        s.uploadError ?? null,
        s.syncError ?? null,
      ]);
    const unmarked = [
      ['Added here', null, null],
      ['Synced once', null, null],
    ];
    expect(marks()).toEqual(unmarked);
    expect(fetchCalls).not.toHaveBeenCalled();
    view.rerender();
    expect(marks()).toEqual(unmarked);

    cleanup();
    const again = await renderShell();
    expect(
      again.result.current.userSpots.map((s) => [
        s.name,
        s.uploadError ?? null,
        s.syncError ?? null,
      ]),
    ).toEqual(unmarked);
  });
});
