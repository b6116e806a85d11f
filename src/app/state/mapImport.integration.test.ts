// @vitest-environment jsdom
// Imported places with a backend configured: they become own spots under local ids that
// nothing sends, the list takes them with the catalogue spots they matched, and an import the
// device store refuses (in part or whole) leaves the store and the screens as they were.
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { backendOwnerTests } from '../../../tests/support/ownerTests';
import { connectApp } from '../../../tests/support/appBackend';
import type { OwnersView } from '../../../tests/support/appState';
import type { MapPlace } from '../../core/mapFiles/places';
import { STORAGE_KEYS } from '../../core/storage/keys';

connectApp();
const { renderOwners, ready } = await import('../../../tests/support/appState');
// After the settings are in: the spot record's module reads them when it loads.
const { knownSpots, orderedIds, planImport, spotsForPlaces } =
  await import('../../core/mapFiles/importPlan');

const gate = backendOwnerTests();

const place = (name: string, latitude: number, longitude: number): MapPlace => ({
  name,
  description: 'Imported',
  address: '',
  latitude,
  longitude,
  bestTime: '',
  tags: [],
  linkUrl: '',
});

/** What the Saved screen does with a read file: plan, make the spots, store both or neither. */
function importPlaces(
  view: OwnersView,
  places: MapPlace[],
  into: { listId?: string; name: string },
) {
  const { own, lists, catalogue } = view.result.current;
  const plan = planImport(places, knownSpots(catalogue.allSpots));
  const spots = spotsForPlaces(
    plan.fresh,
    Date.now(),
    new Set(catalogue.allSpots.map((s) => s.id)),
  );
  let listId: string | null = null;
  act(() => {
    if (!own.importSpots(spots)) return;
    listId = lists.importIntoList(
      into,
      orderedIds(
        plan,
        spots.map((s) => s.id),
      ),
    );
    if (listId === null) own.undoImport(spots.map((s) => s.id));
  });
  return { plan, spots, listId: listId as string | null };
}

const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** Refuses writes of the given keys as a full store does. */
function refuseKeys(...keys: string[]) {
  const real = Storage.prototype.setItem;
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
    if (keys.includes(key)) throw quotaError();
    real.call(this, key, value);
  });
}

describe('importing places', () => {
  it('keeps new places on the device, sends nothing, and lists them with the matched spot', async () => {
    const view = await ready(renderOwners());
    const seed = view.result.current.catalogue.seedSpots[0]!;
    gate.clear();
    const { spots, listId } = importPlaces(
      view,
      [
        place('Harbour wall', 10, 20),
        place(seed.name.toUpperCase(), seed.latitude, seed.longitude),
      ],
      { name: 'Trip' },
    );
    expect(spots.map((s) => s.name)).toEqual(['Harbour wall']);
    const list = view.result.current.lists.collections.find((l) => l.id === listId);
    expect(list).toMatchObject({ name: 'Trip', spotIds: [spots[0]!.id, seed.id] });
    expect(view.result.current.own.userSpots.map((s) => s.id)).toEqual([spots[0]!.id]);
    expect(view.result.current.catalogue.getSpotById(spots[0]!.id)).toMatchObject({
      name: 'Harbour wall',
    });
    expect(view.result.current.outbox.entries).toEqual([]);
    await gate.settled();
    expect(gate.requests().filter((r) => r.method !== 'GET' && r.method !== 'HEAD')).toEqual([]);
    // Nothing marks them as failed uploads: they are meant to stay here.
    expect(view.result.current.own.userSpots[0]).not.toHaveProperty('uploadError');

    // A second start of the app finds them where they were.
    view.unmount();
    const again = await ready(renderOwners());
    expect(again.result.current.own.userSpots.map((s) => s.id)).toEqual([spots[0]!.id]);
    expect(again.result.current.lists.collections.find((l) => l.id === listId)?.spotIds).toEqual([
      spots[0]!.id,
      seed.id,
    ]);
  });

  it('adds to a chosen list after its members, and brings back one deleted meanwhile', async () => {
    localStorage.setItem(
      STORAGE_KEYS.collections,
      JSON.stringify([{ id: 'list-1-aa', name: 'Coast', spotIds: ['seed-x'] }]),
    );
    const view = await ready(renderOwners());
    const first = importPlaces(view, [place('Cliff', 1, 1)], {
      listId: 'list-1-aa',
      name: 'Coast',
    });
    expect(view.result.current.lists.collections[0]!.spotIds).toEqual([
      'seed-x',
      first.spots[0]!.id,
    ]);
    act(() => view.result.current.lists.deleteCollection('list-1-aa'));
    const second = importPlaces(view, [place('Cove', 2, 2)], {
      listId: 'list-1-aa',
      name: 'Coast',
    });
    expect(view.result.current.lists.collections).toEqual([
      { id: 'list-1-aa', name: 'Coast', spotIds: [second.spots[0]!.id] },
    ]);
  });

  it.each([
    { what: 'the spots', refused: [STORAGE_KEYS.userSpots] },
    { what: 'the list, after the spots were stored', refused: [STORAGE_KEYS.collections] },
  ])('changes nothing when the store refuses $what', async ({ refused }) => {
    const before = [{ id: 'list-1-aa', name: 'Coast', spotIds: [] }];
    localStorage.setItem(STORAGE_KEYS.collections, JSON.stringify(before));
    const view = await ready(renderOwners());
    const storedBefore = { ...localStorage };
    refuseKeys(...refused);
    const { listId } = importPlaces(view, [place('Cliff', 1, 1), place('Cove', 2, 2)], {
      listId: 'list-1-aa',
      name: 'Coast',
    });
    expect(listId).toBeNull();
    expect(view.result.current.own.userSpots).toEqual([]);
    expect(view.result.current.lists.collections).toEqual(before);
    vi.restoreAllMocks();
    // The store holds what it held, but for the write counts an undo moves on.
    const storedAfter = { ...localStorage };
    for (const key of [STORAGE_KEYS.collections, STORAGE_KEYS.favoriteIds])
      expect(storedAfter[key]).toEqual(storedBefore[key]);
    expect(JSON.parse(storedAfter[STORAGE_KEYS.userSpots] ?? '[]')).toEqual([]);
  });

  it('tells by a trial write whether an import fits, keeping nothing of it', async () => {
    const view = await ready(renderOwners());
    const spots = spotsForPlaces([place('A', 1, 1)], Date.now(), new Set());
    expect(view.result.current.own.importFits(spots)).toBe(true);
    refuseKeys(STORAGE_KEYS.trialWrite);
    expect(view.result.current.own.importFits(spots)).toBe(false);
    expect(localStorage.getItem(STORAGE_KEYS.trialWrite)).toBeNull();
    // A trial that does not fit is no full store: nothing of the user's was refused.
    expect(view.result.current.device.storageProblem).toBeNull();
  });
});
