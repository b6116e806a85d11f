// The lists owner in local-only mode (no backend settings): what stays on the device.
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { localOnlyOwnerTests } from '../../../tests/support/ownerTests';
import { STORAGE_KEYS } from '../../core/storage/keys';
import { ready, renderOwners } from '../../../tests/support/appState';

localOnlyOwnerTests();

describe('lists while the device refuses to store', () => {
  it('keeps every list and its spots for the run', async () => {
    // Stored before rendering, because the provider reads the device's lists in its mount effect.
    localStorage.setItem(
      STORAGE_KEYS.collections,
      JSON.stringify([{ id: 'list-1-aa', name: 'Stored', spotIds: ['s0'] }]),
    );
    const view = await ready(renderOwners());
    // Replaced only after the seed is written and the lists are loaded; from here on every
    // `setItem` throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    act(() => view.result.current.lists.createCollection('Trip'));
    // A name of only spaces still makes a list, called "New list".
    act(() => view.result.current.lists.createCollection('   '));
    const [stored, trip, blank] = view.result.current.lists.collections;
    // Four changes in one `act`, each built on the result of the one before: `Stored` goes from
    // `['s0']` to `['s0', 's1']` to `['s1']`.
    act(() => {
      view.result.current.lists.addToCollection(trip!.id, 's1');
      view.result.current.lists.addToCollection(trip!.id, 's2');
      view.result.current.lists.addToCollection(stored!.id, 's1');
      view.result.current.lists.removeFromCollection(stored!.id, 's0');
    });
    expect(view.result.current.lists.collections).toEqual([
      { id: 'list-1-aa', name: 'Stored', spotIds: ['s1'] },
      { id: trip!.id, name: 'Trip', spotIds: ['s1', 's2'] },
      { id: blank!.id, name: 'New list', spotIds: [] },
    ]);
    // The id is the clock's digits followed by four random bytes as eight hex digits. Both lists
    // can be made in the same millisecond, so the random part keeps them apart.
    for (const { id } of [trip!, blank!]) expect(id).toMatch(/^list-\d+-[0-9a-f]{8}$/);
    expect(trip!.id).not.toBe(blank!.id);
    act(() => view.result.current.lists.deleteCollection(blank!.id));
    expect(view.result.current.lists.collections.map((l) => l.name)).toEqual(['Stored', 'Trip']);
    // The notice says the changes last until the app is closed, and so they do.
    expect(view.result.current.device.storageProblem).toBe('full');
  });
});
