// The own spots owner in local-only mode (no backend settings): what stays on the device.
import { act, cleanup } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { localOnlyOwnerTests } from '../../../tests/support/ownerTests';
import { STORAGE_KEYS, versionKey } from '../../core/storage/keys';
import { makeSpot } from '../../../tests/support/spots';
import { ready, renderOwners } from '../../../tests/support/appState';

/**
 * Has the shape of the ids crypto.randomUUID gives spots bound for the backend, so the test covers
 * both a cloud spot and the local one that onAdd makes.
 */
const CLOUD_ID = '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f';

const fetchCalls = localOnlyOwnerTests();

describe('dismissing a sync mark', () => {
  it('clears both marks of own spots, sends nothing, and stays dismissed after a reload', async () => {
    const synced = makeSpot({ id: CLOUD_ID, name: 'Synced once', syncError: true });
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([synced]));
    const view = await ready(renderOwners());
    // With no backend, onAdd keeps the spot under a local id and puts the reason in its
    // uploadError.
    await act(() =>
      view.result.current.own.onAdd({ name: 'Added here', latitude: 1, longitude: 2 }),
    );
    // onAdd puts the new spot in front of the stored one, so the first entry is the added spot.
    const [added] = view.result.current.own.userSpots;
    expect(added!.uploadError).toMatch(/^Supabase not configured/);
    // Calls made while loading and adding are forgotten, so the later check counts only what the
    // dismissals send.
    fetchCalls.mockClear();

    await act(async () => {
      await view.result.current.own.onDismissSpotError(CLOUD_ID);
      await view.result.current.own.onDismissSpotError(added!.id);
    });
    // Dismissing sets the marks to undefined, and JSON drops such fields when the list is stored.
    // Turning both cases into null lets one expected list serve before and after the reload.
    const marks = () =>
      view.result.current.own.userSpots.map((s) => [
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

    // Unmounting first makes the second render load the spots from localStorage, so marks cleared
    // only in memory would show up again here.
    cleanup();
    const again = await ready(renderOwners());
    expect(
      again.result.current.own.userSpots.map((s) => [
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
    // The browser sends storage events only to other documents, so the mounted owners hear nothing
    // of these writes.
    localStorage.setItem(versionKey(key), String(version));
  };
  it('that deleted a spot is not undone by an edit from here', async () => {
    const [kept, doomed] = [makeSpot({ id: 'user-1', name: 'Kept' }), makeSpot({ id: 'user-2' })];
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([kept, doomed]));
    const view = await ready(renderOwners());
    otherCopyWrites(STORAGE_KEYS.userSpots, [kept], 1);
    // The edit must run over the list without user-2, where replaceSpot finds nothing to change.
    // Writing back the two spots loaded at the start would revive the deleted one.
    await act(async () => {
      await view.result.current.own.updateSpot(doomed.id, { name: 'Edited' });
    });
    expect(view.result.current.own.userSpots.map((s) => s.id)).toEqual([kept.id]);
    expect((stored(STORAGE_KEYS.userSpots) as { id: string }[]).map((s) => s.id)).toEqual([
      kept.id,
    ]);
  });

  it('that hearted and listed more meanwhile keeps those when a spot deleted here leaves them', async () => {
    const doomed = makeSpot({ id: 'user-5', name: 'Doomed' });
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([doomed]));
    // Starting on the spot's own page makes the move to the feed visible at the end.
    const view = await ready(renderOwners({ path: `/spot/${doomed.id}` }));
    await act(() => view.result.current.favorites.toggleFavorite(doomed.id));
    act(() => view.result.current.lists.createCollection('Trip'));
    // The id is made by createCollection, and the other copy's write has to reuse it to mean the
    // same list.
    const trip = view.result.current.lists.collections[0]!.id;
    act(() => view.result.current.lists.addToCollection(trip, doomed.id));
    // Not yet told to this copy: the delete must reach these through their owners.
    otherCopyWrites(STORAGE_KEYS.favoriteIds, [doomed.id, 'theirs'], 10);
    otherCopyWrites(
      STORAGE_KEYS.collections,
      [
        { id: trip, name: 'Trip', spotIds: [doomed.id, 'theirs'] },
        { id: 'list-2-bb', name: 'Theirs', spotIds: [doomed.id] },
      ],
      10,
    );
    // A local id skips the queue: the spot, its heart and its list entries go within this call, so
    // no waiting is needed.
    act(() => view.result.current.own.onDeleteSpot(doomed.id));
    // Only the deleted id leaves: Trip goes from two ids to one, and the other list stays even
    // though it is now empty.
    const lists = [
      { id: trip, name: 'Trip', spotIds: ['theirs'] },
      { id: 'list-2-bb', name: 'Theirs', spotIds: [] },
    ];
    expect(view.result.current.own.userSpots).toEqual([]);
    expect(view.result.current.favorites.favoriteIds).toEqual(['theirs']);
    expect(view.result.current.lists.collections).toEqual(lists);
    // The stored values are checked too, since a stale write would lose the other copy's additions
    // at the next load.
    expect(stored(STORAGE_KEYS.favoriteIds)).toEqual(['theirs']);
    expect(stored(STORAGE_KEYS.collections)).toEqual(lists);
    expect(view.result.current.location.pathname).toBe('/');
  });
});
