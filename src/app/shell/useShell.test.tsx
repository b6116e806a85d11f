// The shell in local-only mode (no backend settings): what stays on the device.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS, versionKey } from '../../core/storage/keys';
import { makeSpot } from '../../../tests/support/spots';
import { useShell } from './useShell';

/**
 * A UUID, unlike the `user-` ids that spots made on the device carry in these tests; it marks the
 * spot as one that has been to the backend.
 */
const CLOUD_ID = '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f';

// Local-only sends nothing to a backend; the version check is the one request, answered here.
const fetchCalls = vi.fn(async () => new Response('not found', { status: 404 }));

beforeEach(() => {
  // Storage is shared by the tests in the file, so it is emptied first. `mockClear` forgets the
  // recorded calls and leaves the 404 answer in place.
  localStorage.clear();
  vi.stubGlobal('fetch', fetchCalls);
  fetchCalls.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Takes the throwing `setItem` off the prototype again; left there, it would break the next
  // test's own `localStorage.setItem`.
  vi.restoreAllMocks();
});

/**
 * Storage has to be filled before this is called, because the shell reads its lists on mount. The
 * router is needed since `useSession` calls `useNavigate`, which throws outside one. The locator
 * reports a failure, so `userPosition` stays null.
 */
async function renderShell() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <MemoryRouter>{children}</MemoryRouter>
  );
  const view = renderHook(() => useShell({ locate: async () => ({ kind: 'failed' }) }), {
    wrapper,
  });
  // `hydrated` turns true once the stored lists are read and the built-in spots are in. A test
  // that acted earlier could change lists that are still empty.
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
    // Installed after the render, so the stored list is read normally and the later writes are
    // what fail.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    act(() => view.result.current.createCollection('Trip'));
    // A name made of spaces falls back to "New list", as the expected lists show.
    act(() => view.result.current.createCollection('   '));
    const [stored, trip, blank] = view.result.current.collections;
    // The four calls use the functions of one render, so each has to build on the result of the
    // call before and not on the lists last rendered. "Stored" goes from s0 to s0, s1 and ends as
    // s1.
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
    // The two lists are made back to back, so their ids have to differ even then.
    expect(trip!.id).not.toBe(blank!.id);
    act(() => view.result.current.deleteCollection(blank!.id));
    expect(view.result.current.collections.map((l) => l.name)).toEqual(['Stored', 'Trip']);
    // The notice says the changes last until the app is closed, and so they do.
    expect(view.result.current.storageProblem).toBe('full');
  });
});

describe('dismissing a sync mark', () => {
  it('clears both marks of own spots, sends nothing, and stays dismissed after a reload', async () => {
    // This spot brings the `syncError` mark; the one added below gets `uploadError`, so both kinds
    // are covered.
    const synced = makeSpot({ id: CLOUD_ID, name: 'Synced once', syncError: true });
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([synced]));
    const view = await renderShell();
    await act(() => view.result.current.onAdd({ name: 'Added here', latitude: 1, longitude: 2 }));
    const [added] = view.result.current.userSpots;
    expect(added!.uploadError).toMatch(/^Supabase not configured/);
    // Drops requests made while starting and adding, so the check below counts those of the
    // dismissals alone.
    fetchCalls.mockClear();

    await act(async () => {
      await view.result.current.onDismissSpotError(CLOUD_ID);
      await view.result.current.onDismissSpotError(added!.id);
    });
    // A missing mark becomes null, so a removed field and an undefined one compare the same.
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

    // Unmounts the first shell, so the second one has nothing but storage to start from, as after
    // a reload.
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

describe('another open copy of the app', () => {
  const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key)!);
  /** What the other copy does: it writes the value and its count, as the store does. */
  const otherCopyWrites = (key: string, value: unknown, version: number) => {
    localStorage.setItem(key, JSON.stringify(value));
    localStorage.setItem(versionKey(key), String(version));
  };

  it('is followed as its writes are told, and never loses what this copy stores later', async () => {
    const view = await renderShell();
    otherCopyWrites(STORAGE_KEYS.favoriteIds, ['theirs'], 1);
    // Browsers send `storage` events to other windows, not to the one that wrote, so the test
    // sends it by hand. The key named is that of the count, not of the list.
    act(() => {
      window.dispatchEvent(
        new StorageEvent('storage', { key: versionKey(STORAGE_KEYS.favoriteIds) }),
      );
    });
    expect(view.result.current.favoriteIds).toEqual(['theirs']);

    // A write this copy has not been told of yet: the change lands on it all the same.
    otherCopyWrites(STORAGE_KEYS.favoriteIds, ['theirs', 'second'], 2);
    // No event was sent, so the hook still shows just "theirs". The toggle has to start from what
    // is stored; starting from memory would drop "second". The count then goes from 2 to 3.
    await act(() => view.result.current.toggleFavorite('mine'));
    expect(view.result.current.favoriteIds).toEqual(['theirs', 'second', 'mine']);
    expect(stored(STORAGE_KEYS.favoriteIds)).toEqual(['theirs', 'second', 'mine']);
    expect(localStorage.getItem(versionKey(STORAGE_KEYS.favoriteIds))).toBe('3');
  });

  it('that picks a theme, units or a sync code makes them this copy’s too', async () => {
    const view = await renderShell();
    for (const [key, value] of [
      [STORAGE_KEYS.theme, 'light'],
      [STORAGE_KEYS.units, 'km'],
      [STORAGE_KEYS.syncCode, 'ABCD-EFGH'],
    ] as const) {
      // These values are written without a count, and the event names the key itself.
      localStorage.setItem(key, value);
      act(() => {
        window.dispatchEvent(new StorageEvent('storage', { key }));
      });
    }
    expect(view.result.current).toMatchObject({
      theme: 'light',
      units: 'km',
      syncCode: 'ABCD-EFGH',
    });
    // The attribute is set apart from the `theme` state, so the page could stay dark while the
    // hook says light.
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('that deleted a spot is not undone by an edit from here', async () => {
    const [kept, doomed] = [makeSpot({ id: 'user-1', name: 'Kept' }), makeSpot({ id: 'user-2' })];
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([kept, doomed]));
    const view = await renderShell();
    // Written without an event, so this copy still holds `user-2` when the edit begins.
    otherCopyWrites(STORAGE_KEYS.userSpots, [kept], 1);
    await act(async () => {
      await view.result.current.updateSpot(doomed.id, { name: 'Edited' });
    });
    // Saving the edited list from memory would bring `user-2` back, so both the state and the
    // storage are checked.
    expect(view.result.current.userSpots.map((s) => s.id)).toEqual([kept.id]);
    expect((stored(STORAGE_KEYS.userSpots) as { id: string }[]).map((s) => s.id)).toEqual([
      kept.id,
    ]);
  });
});
