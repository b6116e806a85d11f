// @vitest-environment jsdom
// The community spots owner with the real client against the local stack: which answers of
// overlapping reads apply.
import { isDeepStrictEqual } from 'node:util';
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { backendOwnerTests, unique, formSpot } from '../../../tests/support/ownerTests';
import { sql } from '../../../tests/support/backend';
import { connectApp } from '../../../tests/support/appBackend';
import type { OwnersView } from '../../../tests/support/appState';
import { isRequest } from '../../../tests/support/fetchGate';

connectApp();
const { renderOwners, ready } = await import('../../../tests/support/appState');

const gate = backendOwnerTests();

/** A refresh whose answer the backend has given but the app gets only on `slow.release()`. */
function startSlowRefresh(view: OwnersView) {
  const slow = gate.holdAnswer(isRequest('GET', '/rest/v1/spots'));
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
    gate.failAll(isRequest('GET', '/rest/v1/spots'));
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

  it('drops a slow read’s answer once a read that started later has applied', async () => {
    const view = await ready(renderOwners());
    const { slow, slowRead } = startSlowRefresh(view);
    // The backend has answered the slow read; then another device adds a spot.
    await slow.arrived;
    const name = unique('Added elsewhere');
    await insertSpotRow(name);
    await act(() => view.result.current.community.onRefresh());
    const shown = () => view.result.current.community.communitySpots.some((s) => s.name === name);
    expect(shown()).toBe(true);
    slow.release();
    await act(() => slowRead);
    expect(shown()).toBe(true);
    expect(view.result.current.community.spotsLoading).toBe(false);
  });
});
