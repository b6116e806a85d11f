// @vitest-environment jsdom
// The community spots owner with the real client against the local stack: which answers of
// overlapping reads apply, and how two devices see each other's changes.
import { isDeepStrictEqual } from 'node:util';
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { backendOwnerTests, unique, formSpot } from '../../../tests/support/ownerTests';
import { sql } from '../../../tests/support/backend';
import { connectApp } from '../../../tests/support/appBackend';
import type { OwnersView } from '../../../tests/support/appState';
import { isRequest } from '../../../tests/support/fetchGate';

connectApp();
const { renderOwners, ready } = await import('../../../tests/support/appState');

const gate = backendOwnerTests();
const FEED = '/rest/v1/rpc/spot_changes';

/** A refresh whose answer the backend has given but the app gets only on `slow.release()`. */
function startSlowRefresh(view: OwnersView) {
  const slow = gate.holdAnswer(isRequest('POST', FEED));
  let slowRead!: Promise<void>;
  act(() => {
    slowRead = view.result.current.community.onRefresh();
  });
  return { slow, slowRead };
}

/** A spot another device added, straight into the table. */
const insertSpotRow = (name: string) =>
  sql('insert into spots (name, latitude, longitude, images) values ($1, 1, 2, $2)', [name, '[]']);

describe('reads of the backend spots', () => {
  it('drops the answer of a read asked before this device added a spot', async () => {
    const view = await ready(renderOwners());
    const { slow, slowRead } = startSlowRefresh(view);
    await slow.arrived;
    // Reads after this one fail, so only the slow answer could change what is shown.
    gate.failAll(isRequest('POST', FEED));
    const name = unique('Just added');
    await act(() => view.result.current.own.onAdd(formSpot({ name })));
    const shown = () => view.result.current.community.communitySpots.some((s) => s.name === name);
    expect(shown()).toBe(true);
    slow.release();
    await act(() => slowRead);
    expect(shown()).toBe(true);
  });

  it('keeps the records it holds when a read brings nothing new', async () => {
    const name = unique('Held');
    await insertSpotRow(name);
    const view = await ready(renderOwners());
    await act(() => view.result.current.community.onRefresh());
    const { communitySpots } = view.result.current.community;
    const { allSpots } = view.result.current.catalogue;
    expect(communitySpots.length).toBeGreaterThan(0);
    await act(() => view.result.current.community.onRefresh());
    // Other files write to the same backend meanwhile, so only the records both reads saw are
    // compared: each is the object held before, and so is everything worked out for it.
    const after = view.result.current.community.communitySpots;
    const before = new Map(communitySpots.map((spot) => [spot.id, spot]));
    const unchanged = after.filter((spot) => isDeepStrictEqual(spot, before.get(spot.id)));
    expect(unchanged.map((spot) => spot.name)).toContain(name);
    for (const spot of unchanged) expect(spot).toBe(before.get(spot.id));
    // With nothing changed elsewhere, the list itself stays, and with it the catalogue.
    if (after.map((s) => s.id).join() === communitySpots.map((s) => s.id).join()) {
      expect(after).toBe(communitySpots);
      expect(view.result.current.catalogue.allSpots).toBe(allSpots);
    }
  });

  it('brings one device the other’s add, edit and delete through small refreshes', async () => {
    const [one, two] = [await ready(renderOwners()), await ready(renderOwners())];
    const name = unique('From device one');
    await act(() => one.result.current.own.onAdd(formSpot({ name })));
    await waitFor(() => expect(one.result.current.outbox.entries).toEqual([]));
    const shownOnTwo = () =>
      two.result.current.community.communitySpots.find((s) => s.name === name);
    // Another test's transaction still open holds a change back for a moment, never for good.
    const refreshUntil = async (done: () => boolean) => {
      for (let i = 0; i < 50 && !done(); i++) {
        await act(() => two.result.current.community.onRefresh());
        if (!done()) await new Promise((r) => setTimeout(r, 50));
      }
      expect(done()).toBe(true);
    };
    gate.clear();
    await refreshUntil(() => shownOnTwo() !== undefined);
    const id = shownOnTwo()!.id;
    // Only the changes after the cursor were asked for, never the table.
    const reads = gate.requests().filter((r) => r.path.startsWith('/rest/v1/'));
    expect(reads.every((r) => r.path === FEED)).toBe(true);

    await act(() => one.result.current.own.onUpdate(id, { description: 'Edited on one' }));
    await waitFor(() => expect(one.result.current.outbox.entries).toEqual([]));
    await refreshUntil(() => shownOnTwo()?.description === 'Edited on one');

    act(() => one.result.current.own.onDeleteSpot(id));
    await waitFor(() => expect(one.result.current.outbox.entries).toEqual([]));
    await refreshUntil(() => shownOnTwo() === undefined);
  });
});
