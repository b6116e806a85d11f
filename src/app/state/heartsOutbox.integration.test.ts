// @vitest-environment jsdom
// Hearts through the outbox against the local stack: in order per spot, a lost answer taken as
// done, and a heart left waiting when the app closed sent at the next start.
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { backendOwnerTests, unique } from '../../../tests/support/ownerTests';
import { sql } from '../../../tests/support/backend';
import { connectApp } from '../../../tests/support/appBackend';
import { isRequest } from '../../../tests/support/fetchGate';
import { createMemoryOutbox } from '../../core/storage/outboxStore';
import { STORAGE_KEYS } from '../../core/storage/keys';

// Runs before the module that renders the owners is loaded, hence the `await import` below it.
connectApp();
const { renderOwners, ready, outboxOver } = await import('../../../tests/support/appState');

const gate = backendOwnerTests();

/**
 * Sorted by spot id, so the tests can compare whole arrays, such as `['remote', 'spot-a']`,
 * without depending on insertion order.
 */
const favRows = (code: string) =>
  sql<{ spot_id: string }>('select spot_id from favorites where sync_code = $1 order by spot_id', [
    code,
  ]).then((rows) => rows.map((r) => r.spot_id));

const favoritesRead = { method: 'GET', path: '/rest/v1/favorites' };

/**
 * Returns only after the favorites read caused by the new code has been sent and has settled.
 * Otherwise that first read could still be under way when a test toggles its heart.
 */
async function deviceUnder(code: string, options: Parameters<typeof renderOwners>[0] = {}) {
  const view = await ready(renderOwners(options));
  act(() => view.result.current.favorites.setSyncCode(code));
  await waitFor(() => expect(gate.requests()).toContainEqual(favoritesRead));
  await gate.settled();
  return view;
}

/**
 * Stands for the app coming back into view, which the tests use to have waiting entries sent
 * without sitting out a retry delay. `void` keeps the `act` callback from returning the boolean of
 * `dispatchEvent`.
 */
const showPage = () => {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
};

describe('hearts through the outbox', () => {
  it('sends an un-heart only after the heart before it, so no device under the code sees it', async () => {
    const code = unique('code');
    const view = await deviceUnder(code);
    const insert = gate.hold(isRequest('POST', '/rest/v1/favorites'));
    await act(() => view.result.current.favorites.toggleFavorite('spot-a'));
    await insert.arrived;
    // The second toggle comes while the insert is held open, so the heart is already on its way
    // and can't simply be dropped from the queue unsent.
    await act(() => view.result.current.favorites.toggleFavorite('spot-a'));
    expect(view.result.current.favorites.favoriteIds).toEqual([]);
    await waitFor(() => expect(view.result.current.favorites.isHeartPending('spot-a')).toBe(true));
    // The un-heart waits behind the insert.
    expect(gate.requests().some((r) => r.method === 'DELETE')).toBe(false);
    insert.release();
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    // Shows that the un-heart really was sent once the insert had been answered; an empty queue
    // alone would not tell.
    expect(gate.requests().map((r) => r.method)).toContain('DELETE');
    expect(await favRows(code)).toEqual([]);
    expect(view.result.current.favorites.favoriteIds).toEqual([]);
    expect(view.result.current.favorites.isHeartPending('spot-a')).toBe(false);

    // Another device under the code reads what the backend holds.
    localStorage.removeItem(STORAGE_KEYS.favoriteIds);
    // This render shares `localStorage` with the first one. With the stored ids removed, the empty
    // list below can't come from a local copy.
    const other = await ready(renderOwners());
    await act(() => other.result.current.favorites.refetchFavorites(code));
    expect(other.result.current.favorites.favoriteIds).toEqual([]);
  });

  it('counts a heart whose answer was lost after it landed as done when it is sent again', async () => {
    const code = unique('code');
    const view = await deviceUnder(code);
    // `holdAnswer` lets the insert reach the backend and stops only its answer, which is why the
    // row can be read while the device still waits.
    const lost = gate.holdAnswer(isRequest('POST', '/rest/v1/favorites'));
    await act(() => view.result.current.favorites.toggleFavorite('spot-a'));
    await lost.arrived;
    expect(await favRows(code)).toEqual(['spot-a']);
    lost.fail();
    // A lost answer is not a refusal: the entry stays `pending` with one attempt counted, so it
    // will be sent again.
    await waitFor(() =>
      expect(view.result.current.outbox.entries).toMatchObject([
        { kind: 'heart', state: 'pending', attempts: 1 },
      ]),
    );
    expect(view.result.current.favorites.isHeartPending('spot-a')).toBe(true);
    // Back in view: what waits goes at once, and the backend already has the row.
    showPage();
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    expect(view.result.current.favorites.favoriteIds).toEqual(['spot-a']);
    // Exactly one row, so the second send added no duplicate.
    expect(await favRows(code)).toEqual(['spot-a']);
    // Read again, the device keeps it.
    await act(() => view.result.current.favorites.refetchFavorites());
    expect(view.result.current.favorites.favoriteIds).toEqual(['spot-a']);
  });

  it('keeps a heart that waited when the app closed through the reads of the next start, and sends it', async () => {
    const code = unique('code');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'remote')", [code]);
    // Kept outside both renders and wrapped by `outboxOver` each time, so the waiting entry
    // outlives the unmount as it would on a real device.
    const device = createMemoryOutbox();
    const first = await deviceUnder(code, { outbox: outboxOver(device) });
    gate.failAll(isRequest('POST', '/rest/v1/favorites'));
    await act(() => first.result.current.favorites.toggleFavorite('spot-a'));
    await waitFor(() =>
      expect(first.result.current.outbox.entries).toMatchObject([{ state: 'pending' }]),
    );
    first.unmount();
    expect(await favRows(code)).toEqual(['remote']);

    // Started again with the backend still refusing the write: the read under the code does
    // not have the heart, and the device keeps it.
    gate.clear();
    // Set again because `clear()` lifts the earlier failure rule too; without it the heart could
    // be sent before the reads are checked.
    gate.failAll(isRequest('POST', '/rest/v1/favorites'));
    // No sync code is set this time: the read awaited below relies on what the first start left in
    // storage.
    const next = await ready(renderOwners({ outbox: outboxOver(device) }));
    await waitFor(() => expect(gate.requests()).toContainEqual(favoritesRead));
    await gate.settled();
    await act(() => next.result.current.favorites.refetchFavorites());
    // The backend holds only `remote` at this point, so `spot-a` is here because its heart still
    // waits. A read that simply replaced the list would lose it.
    expect(next.result.current.favorites.favoriteIds).toEqual(['remote', 'spot-a']);
    expect(next.result.current.favorites.isHeartPending('spot-a')).toBe(true);

    gate.clear();
    showPage();
    // The row is awaited first and the queue after it, since the entry leaves only when the answer
    // is back.
    await waitFor(async () => expect(await favRows(code)).toEqual(['remote', 'spot-a']));
    await waitFor(() => expect(next.result.current.outbox.entries).toEqual([]));
    expect(next.result.current.favorites.favoriteIds).toEqual(['remote', 'spot-a']);
  });
});
