// @vitest-environment jsdom
// The shell's favourites and spot edits with the real client against the local stack.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backend, createUser, signedInClient, sql } from '../../../tests/support/backend';
import {
  connectApp,
  restoreAppSession,
  signInApp,
  signOutApp,
} from '../../../tests/support/appBackend';
import { installFetchGate, isRequest } from '../../../tests/support/fetchGate';
import { STORAGE_KEYS } from '../../core/storage/keys';
import type { Spot, SpotImage } from '../../core/spot';

// The shell and the backend client are loaded below with dynamic imports, after this call. Static
// imports are evaluated before any statement of the module, so moving them up would load those
// modules before the app has been connected.
connectApp();
const { useShell } = await import('./useShell');
const { primaryImage, spotImages } = await import('../../core/spot');
const { REQUEST_TIMEOUT_MS } = await import('../../backend/client');

/**
 * One gate serves every test in the module. Tests use it to hold a request or its answer, to make
 * requests fail, and to count what was sent, so rules and records left over from one test would
 * disturb the next.
 */
const gate = installFetchGate();

// The shell takes its starting state from localStorage, so a test that needs stored hearts or a
// session sets them after this and before it renders. Warnings are silenced but still recorded,
// and some tests read the recorded calls as their proof that a failure was logged.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Unmount first, so no late answer renders into a page that is going away.
  cleanup();
  // The gate is cleared before the sign-out below, which comes last, when no mounted shell is left
  // to react to the change of account.
  gate.clear();
  vi.restoreAllMocks();
  await signOutApp();
});

/**
 * The tests leave rows behind in the tables, so sync codes and spot names must differ between
 * tests and between runs. The time in base 36 tells runs apart; slice(2, 6) skips the "0." of the
 * random number and adds up to four more characters.
 */
const unique = (label: string) =>
  `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;

/**
 * Runs the hook without any screen, inside a router that starts at the given path, and returns the
 * location beside the shell so a test can see where an action navigated. The position request
 * resolves as failed, so nothing depends on a real one. Read view.result.current afresh after each
 * act: an object kept from earlier belongs to an older render.
 */
function renderShell(path = '/') {
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(MemoryRouter, { initialEntries: [path] }, children);
  const view = renderHook(
    () => ({
      shell: useShell({ locate: async () => ({ kind: 'failed' }) }),
      location: useLocation(),
    }),
    { wrapper },
  );
  return view;
}

/**
 * Waits first for the device's state and then for the spots to finish loading. Favourites are not
 * part of this wait, so a test that depends on a favourites read has to wait for it itself.
 */
async function ready(view: ReturnType<typeof renderShell>) {
  await waitFor(() => expect(view.result.current.shell.hydrated).toBe(true));
  await waitFor(() => expect(view.result.current.shell.spotsLoading).toBe(false));
  return view;
}

/**
 * The form in which the gate records a request, used both to look for a favourites read and to
 * prove there was none.
 */
const getFavorites = { method: 'GET', path: '/rest/v1/favorites' };

/**
 * Asks the table itself, so a heart that exists only in the shell's state does not pass for a
 * written one. The ids come sorted by spot_id, which is why the expected lists can differ in order
 * from favoriteIds.
 */
const favRows = (code: string) =>
  sql<{ spot_id: string }>('select spot_id from favorites where sync_code = $1 order by spot_id', [
    code,
  ]).then((rows) => rows.map((r) => r.spot_id));

/**
 * A spot the backend accepts as it stands. The overrides are spread last, so { latitude: 999 }
 * turns it into one that is refused. The fixed createdBy lets a test see that a signed-in user's
 * username replaces what the form sent.
 */
function formSpot(overrides: Partial<Spot> = {}): Partial<Spot> {
  return {
    name: unique('Spot'),
    address: 'Test road 1',
    latitude: 48.1,
    longitude: 11.5,
    bestTime: 'Sunset',
    tags: ['urban'],
    images: [],
    createdBy: 'form name',
    ...overrides,
  };
}

describe('hearts', () => {
  it('takes back only a refused heart; a toggle made meanwhile stays', async () => {
    const stranger = await createUser();
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify(['kept']));
    const view = await ready(renderShell());
    // Signed out, another account's code: the access rules refuse every row.
    act(() => view.result.current.shell.setSyncCode(`user_${stranger.id}`));
    // The hold has to be in place before the toggle sends its request. The toggle's promise is
    // kept instead of awaited, because it cannot settle until the hold is released.
    const held = gate.hold(isRequest('POST', '/rest/v1/favorites'));
    let heart!: Promise<void>;
    act(() => {
      heart = view.result.current.shell.toggleFavorite('spot-a');
    });
    await held.arrived;
    act(() => void view.result.current.shell.toggleFavorite('kept'));
    // The new heart shows before the backend has answered, and 'kept' is already gone. Going back
    // to the list from before the first toggle, ['kept'], would undo the second toggle too; the
    // refusal may take out 'spot-a' alone, which leaves an empty list.
    expect(view.result.current.shell.favoriteIds).toEqual(['spot-a']);
    held.release();
    await act(() => heart);
    expect(view.result.current.shell.favoriteIds).toEqual([]);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.favoriteIds)!)).toEqual([]);
    // The refusal is logged, the code (a secret) is not.
    const logged = JSON.stringify(vi.mocked(console.warn).mock.calls);
    expect(logged).toContain('Pinvela: add favorite failed');
    expect(logged).not.toContain(stranger.id);
  });

  it('keeps a heart given meanwhile, and a later heart of the same spot, when one is refused', async () => {
    const code = unique('code');
    const view = await ready(renderShell());
    act(() => view.result.current.shell.setSyncCode(code));
    await waitFor(() => expect(gate.requests()).toContainEqual(getFavorites));
    // A hold takes one matching request. The first add of 'spot-a' waits here, while the adds of
    // 'spot-b' and of the second 'spot-a' pass and can be awaited.
    const held = gate.hold(isRequest('POST', '/rest/v1/favorites'));
    let refused!: Promise<void>;
    act(() => {
      refused = view.result.current.shell.toggleFavorite('spot-a');
    });
    await held.arrived;
    await act(() => view.result.current.shell.toggleFavorite('spot-b'));
    // Taken and given again while the first add still waits; the second add goes through.
    await act(() => view.result.current.shell.toggleFavorite('spot-a'));
    await gate.settled();
    await act(() => view.result.current.shell.toggleFavorite('spot-a'));
    // The first add fails only now, after its heart was taken back and given anew. Undoing it by
    // spot id alone would remove the newer heart, whose row is already written. 'spot-a' comes
    // after 'spot-b' because it was hearted again later.
    held.fail();
    await act(() => refused);
    expect(view.result.current.shell.favoriteIds).toEqual(['spot-b', 'spot-a']);
    expect(await favRows(code)).toEqual(['spot-a', 'spot-b']);
  });

  it('keeps hearts and un-hearts given while a favourites read is under way', async () => {
    const code = unique('code');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'remote'), ($1, 'gone')", [
      code,
    ]);
    const view = await ready(renderShell());
    act(() => view.result.current.shell.setSyncCode(code));
    await waitFor(() => expect(view.result.current.shell.favoriteIds).toEqual(['remote', 'gone']));
    // The backend answers before the toggles reach it; the answer arrives after them.
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'other-device')", [code]);
    // Unlike hold, holdAnswer lets the request reach the backend and keeps back only the response.
    // The answer is therefore fixed as 'remote', 'gone' and 'other-device' before either toggle
    // happens.
    const slow = gate.holdAnswer(isRequest('GET', '/rest/v1/favorites'));
    let read!: Promise<void>;
    act(() => {
      read = view.result.current.shell.refetchFavorites();
    });
    await slow.arrived;
    await act(() => view.result.current.shell.toggleFavorite('mine'));
    await act(() => view.result.current.shell.toggleFavorite('gone'));
    slow.release();
    await act(() => read);
    // The late answer is merged with the toggles made since the read began: 'gone' is taken out of
    // it although the backend still listed it, and 'mine' is added at the end although the backend
    // did not know it yet. Taking the answer as it came would reverse both.
    expect(view.result.current.shell.favoriteIds).toEqual(['remote', 'other-device', 'mine']);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.favoriteIds)!)).toEqual([
      'remote',
      'other-device',
      'mine',
    ]);
    // The table is polled, because the check on the shell's list says nothing about whether the
    // writes behind the toggles have finished.
    await waitFor(async () =>
      expect(await favRows(code)).toEqual(['mine', 'other-device', 'remote']),
    );
  });

  it('drops an answer under a code that is no longer in effect', async () => {
    const code = unique('code');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'shared-1')", [code]);
    const view = await ready(renderShell());
    act(() => view.result.current.shell.setSyncCode(code));
    await waitFor(() => expect(view.result.current.shell.favoriteIds).toEqual(['shared-1']));
    const slow = gate.holdAnswer(isRequest('GET', '/rest/v1/favorites'));
    let read!: Promise<void>;
    act(() => {
      read = view.result.current.shell.refetchFavorites();
    });
    await slow.arrived;
    // Sync is turned off meanwhile, and a heart given on the device only.
    act(() => view.result.current.shell.setSyncCode(''));
    await act(() => view.result.current.shell.toggleFavorite('device-only'));
    slow.release();
    await act(() => read);
    // The withheld answer holds 'shared-1' alone, so applying it would wipe out 'device-only'.
    // Turning sync off does not empty the list either: hearts read under the old code stay on the
    // device.
    expect(view.result.current.shell.favoriteIds).toEqual(['shared-1', 'device-only']);
  });

  it('leaves no row after hearting and then un-hearting', async () => {
    const code = unique('code');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'earlier')", [code]);
    const view = await ready(renderShell());
    // The spaces around the code are trimmed before it takes effect. Otherwise the shell would
    // read and write under a different code than the one the row was inserted with.
    act(() => view.result.current.shell.setSyncCode(`  ${code}  `));
    expect(view.result.current.shell.syncCode).toBe(code);
    // The first read under the new code has landed.
    await waitFor(() => expect(view.result.current.shell.favoriteIds).toEqual(['earlier']));
    await act(() => view.result.current.shell.toggleFavorite('spot-b'));
    expect(await favRows(code)).toEqual(['earlier', 'spot-b']);
    await act(() => view.result.current.shell.toggleFavorite('spot-b'));
    // The added row is checked as soon as its toggle resolves, but the removed one is polled for,
    // so the test does not rely on the second toggle waiting for the delete to be answered.
    await waitFor(async () => expect(await favRows(code)).toEqual(['earlier']));
    expect(view.result.current.shell.favoriteIds).toEqual(['earlier']);
  });

  it('gives a new account the cloud ids the device had hearted, and keeps its device-only one', async () => {
    const cloudA = '11111111-1111-4111-8111-111111111111';
    const cloudB = '22222222-2222-4222-8222-222222222222';
    // Two ids have the UUID form of backend spots, and the one starting with 'user-' belongs to a
    // spot that exists on this device alone. Only the first two may become rows, yet all three
    // have to stay in the device's list.
    localStorage.setItem(
      STORAGE_KEYS.favoriteIds,
      JSON.stringify([cloudA, 'user-1735689600000', cloudB]),
    );
    const view = await ready(renderShell());
    const user = await signInApp();
    const code = `user_${user.id}`;
    // The device's list already holds all three: wait for the push and the read after it.
    await waitFor(async () => expect(await favRows(code)).toEqual([cloudA, cloudB]));
    // The first read finds a new account without rows, and the second follows the push. The list
    // on screen is the same before and after, so the number of reads is the sign that the exchange
    // has run its course.
    await waitFor(() =>
      expect(
        gate.requests().filter((r) => r.method === 'GET' && r.path === getFavorites.path),
      ).toHaveLength(2),
    );
    await gate.settled();
    expect([...view.result.current.shell.favoriteIds].sort()).toEqual([
      cloudA,
      cloudB,
      'user-1735689600000',
    ]);
  });

  it('pushes no hearts into an account the user did not just sign into here', async () => {
    const cloudA = '11111111-1111-4111-8111-111111111111';
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA]));
    // A session kept from an earlier run (or slipped in by another tab) is there at start.
    const user = await restoreAppSession();
    const view = await ready(renderShell());
    await waitFor(() => expect(view.result.current.shell.favoriteIds).toEqual([]));
    await gate.settled();
    // Exactly one request may concern favourites, and it is the read. The comparison covers the
    // whole filtered list, so a single POST would fail it; waiting for the gate to settle first
    // gives a late one time to show up.
    expect(gate.requests().filter((r) => r.path === '/rest/v1/favorites')).toEqual([getFavorites]);
    expect(await favRows(`user_${user.id}`)).toEqual([]);
  });

  it('replaces the device’s hearts by the account’s at sign-in, without pushing', async () => {
    const { user, client } = await signedInClient();
    const code = `user_${user.id}`;
    await client.from('favorites').insert({ sync_code: code, spot_id: 'account-spot' });
    await client.auth.signOut();
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify(['device-spot']));
    const view = await ready(renderShell());
    await signInApp(user);
    // This account already has a row, so its list wins and 'device-spot' disappears from the
    // device without being written. The new account above had no rows, and there the cloud hearts
    // were pushed instead.
    await waitFor(() => expect(view.result.current.shell.favoriteIds).toEqual(['account-spot']));
    expect(await favRows(code)).toEqual(['account-spot']);
  });

  it('keeps the device’s hearts when they cannot be read at sign-in', async () => {
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify(['device-spot']));
    gate.failAll(isRequest('GET', '/rest/v1/favorites'));
    const view = await ready(renderShell());
    const user = await signInApp();
    await waitFor(() => expect(view.result.current.shell.currentUser?.id).toBe(user.id));
    await waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        'Pinvela: fetch favorites failed',
        expect.anything(),
      ),
    );
    // A failed read must not be taken for an account without hearts. Treating it as an empty
    // answer would either clear the device's list or start a push, and the two checks here exclude
    // both.
    expect(view.result.current.shell.favoriteIds).toEqual(['device-spot']);
    expect(await favRows(`user_${user.id}`)).toEqual([]);
  });

  it('shows another device’s hearts after "Use code"', async () => {
    const code = unique('shared');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'x1'), ($1, 'x2')", [code]);
    const view = await ready(renderShell());
    await act(async () => {
      view.result.current.shell.setSyncCode(code);
      // The code is passed along because this call is made before React has rendered again: the
      // shell object used here still comes from the render in which the new code was not set.
      await view.result.current.shell.refetchFavorites(code);
    });
    expect([...view.result.current.shell.favoriteIds].sort()).toEqual(['x1', 'x2']);
  });
});

describe('device-only hearts', () => {
  it('stay through the first read under a code and the read when the page is back in view', async () => {
    const code = unique('code');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'remote-1')", [code]);
    localStorage.setItem(
      STORAGE_KEYS.favoriteIds,
      JSON.stringify(['user-1735689600000', 'cloud-before']),
    );
    const view = await ready(renderShell());
    act(() => view.result.current.shell.setSyncCode(code));
    // 'cloud-before' is dropped because the backend has no such row under this code. The 'user-'
    // heart can never come back in an answer, so it is carried over by the device and placed
    // behind the ids that were read.
    await waitFor(() =>
      expect(view.result.current.shell.favoriteIds).toEqual(['remote-1', 'user-1735689600000']),
    );

    await sql("insert into favorites (sync_code, spot_id) values ($1, 'remote-2')", [code]);
    // The page's visibility is pinned and the event sent by hand, since no real tab is switched in
    // jsdom. Without another call to the shell, the arrival of 'remote-2' shows that the event
    // alone causes a read.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() =>
      expect(view.result.current.shell.favoriteIds).toEqual([
        'remote-1',
        'remote-2',
        'user-1735689600000',
      ]),
    );
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.favoriteIds)!)).toEqual([
      'remote-1',
      'remote-2',
      'user-1735689600000',
    ]);
  });
});

describe('turning on sync', () => {
  const cloudA = '11111111-1111-4111-8111-111111111111';
  const cloudB = '22222222-2222-4222-8222-222222222222';
  const local = 'user-1735689600000';

  // The order matters because a read under the new code replaces the cloud hearts on the device by
  // the rows it finds. A code that took effect halfway through the push would lose the hearts not
  // yet written.
  it('writes every cloud heart, and those given or taken meanwhile, before the code takes effect', async () => {
    const code = unique('code');
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA, local, cloudB]));
    const view = await ready(renderShell());
    // Clears what was recorded while the shell started, so the order of requests examined below
    // belongs to turnOnSync and the toggles alone.
    gate.clear();
    const firstAdd = gate.hold(isRequest('POST', '/rest/v1/favorites'));
    let started!: Promise<boolean>;
    act(() => {
      started = view.result.current.shell.turnOnSync(code);
    });
    await firstAdd.arrived;
    // Given and taken while the push runs: the code is not in effect yet.
    await act(() => view.result.current.shell.toggleFavorite('late-heart'));
    // cloudB was in the list when the push began and is taken back before the first write is
    // answered. It must not be left behind as a row, so the table ends up with cloudA and
    // 'late-heart' only.
    await act(() => view.result.current.shell.toggleFavorite(cloudB));
    expect(view.result.current.shell.syncCode).toBe('');
    expect(gate.requests()).not.toContainEqual(getFavorites);
    firstAdd.release();
    expect(await act(() => started)).toBe(true);

    expect(await favRows(code)).toEqual([cloudA, 'late-heart'].sort());
    expect(view.result.current.shell.syncCode).toBe(code);
    expect(localStorage.getItem(STORAGE_KEYS.syncCode)).toContain(code);
    expect([...view.result.current.shell.favoriteIds].sort()).toEqual(
      [cloudA, 'late-heart', local].sort(),
    );
    // No read under the code went out before the last write was answered.
    const seen = gate.requests();
    // The last write can be an add or a removal, so anything but a GET counts. If no read had gone
    // out, findIndex would give -1 and the comparison would fail, so this also proves that a read
    // followed the writes.
    const lastWrite = seen.findLastIndex((r) => r.method !== 'GET' && r.path === getFavorites.path);
    expect(
      seen.findIndex((r) => r.method === 'GET' && r.path === getFavorites.path),
    ).toBeGreaterThan(lastWrite);
  });

  it('keeps every heart and leaves the code unset when a row is refused', async () => {
    const code = unique('code');
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA, local, cloudB]));
    const view = await ready(renderShell());
    gate.clear();
    gate.failAll(isRequest('POST', '/rest/v1/favorites'));
    // turnOnSync reports the failure as false instead of throwing. The code stays empty, so the
    // shell keeps working on the device alone, with its three hearts in their old order both in
    // state and in storage.
    expect(await act(() => view.result.current.shell.turnOnSync(code))).toBe(false);
    expect(view.result.current.shell.syncCode).toBe('');
    expect(view.result.current.shell.favoriteIds).toEqual([cloudA, local, cloudB]);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.favoriteIds)!)).toEqual([
      cloudA,
      local,
      cloudB,
    ]);
    // Proving that no read was sent needs this wait first; otherwise a read on its way could be
    // recorded after the check had passed.
    await gate.settled();
    expect(gate.requests()).not.toContainEqual(getFavorites);
  });

  it('with no hearts sets the code and writes nothing', async () => {
    const code = unique('code');
    const view = await ready(renderShell());
    expect(await act(() => view.result.current.shell.turnOnSync(code))).toBe(true);
    expect(view.result.current.shell.syncCode).toBe(code);
    expect(view.result.current.shell.favoriteIds).toEqual([]);
    expect(await favRows(code)).toEqual([]);
  });
});

describe('spot edits', () => {
  it('keeps a refused new spot on the device under a local id, first, and goes to the feed', async () => {
    // Starts at '/add' so that ending at '/' proves a navigation. The add itself resolves although
    // the backend refuses the spot: the outcome is found on the stored spot, as an id of the form
    // user-<digits> and an uploadError.
    const view = await ready(renderShell('/add'));
    // A latitude out of range is refused by the backend's rules.
    await act(() => view.result.current.shell.onAdd(formSpot({ latitude: 999 })));
    const [first] = view.result.current.shell.userSpots;
    expect(first!.id).toMatch(/^user-\d+$/);
    expect(first!.uploadError).toEqual(expect.any(String));
    expect(view.result.current.location.pathname).toBe('/');
    expect(view.result.current.shell.allSpots.some((s) => s.id === first!.id)).toBe(true);
  });

  it('stamps the signed-in user’s username on a new spot', async () => {
    const view = await ready(renderShell());
    const user = await signInApp();
    // The profile row may appear some time after the sign-in, so it is polled for before the spot
    // is added. The username is then read from the table, which makes the comparison independent
    // of what the shell believes.
    await waitFor(async () =>
      expect(await sql('select username from profiles where id = $1', [user.id])).toHaveLength(1),
    );
    const [{ username }] = (await sql<{ username: string }>(
      'select username from profiles where id = $1',
      [user.id],
    )) as [{ username: string }];
    await act(() => view.result.current.shell.onAdd(formSpot()));
    const [added] = view.result.current.shell.userSpots;
    expect(added!.createdBy).toBe(username);
    expect(view.result.current.shell.communitySpots[0]!.id).toBe(added!.id);
  });

  it('keeps a refused edit of an own spot, marks it, and a later good edit leaves the mark', async () => {
    // Added while signed in by a device that has since lost its key (storage cleared, an
    // older version): only the account may change the spot now.
    const user = await signInApp();
    const first = await ready(renderShell());
    await waitFor(() => expect(first.result.current.shell.currentUser?.id).toBe(user.id));
    await act(() => first.result.current.shell.onAdd(formSpot()));
    const id = first.result.current.shell.userSpots[0]!.id;
    expect(first.result.current.shell.userSpots[0]!.ownerId).toBe(user.id);
    cleanup();
    await signOutApp();
    // With the account signed out and the edit key gone, nothing on this device entitles it to
    // change the spot, although the spot is still in its own list. The next shell therefore starts
    // with canManageSpot false.
    localStorage.removeItem(STORAGE_KEYS.editKeys);

    const view = await ready(renderShell());
    expect(view.result.current.shell.canManageSpot(id)).toBe(false);
    let result: boolean | string | undefined;
    await act(async () => {
      result = await view.result.current.shell.onUpdate(id, { name: 'Edited offline' });
    });
    // The form tells this apart from a lost connection.
    expect(result).toBe('ownerOnly');
    // The refusal does not throw the user's text away: the new name stays on the device, and
    // syncError records that the backend does not have it.
    expect(view.result.current.shell.userSpots[0]).toMatchObject({
      name: 'Edited offline',
      syncError: true,
    });
    await signInApp(user);
    await waitFor(() => expect(view.result.current.shell.currentUser?.id).toBe(user.id));
    expect(view.result.current.shell.canManageSpot(id)).toBe(true);
    await act(async () => {
      result = await view.result.current.shell.updateSpot(id, { description: 'Back online' });
    });
    expect(result).toBe(true);
    // The second edit concerns the description and succeeds. The mark stands for the refused name,
    // so this success must not clear it.
    expect(view.result.current.shell.userSpots[0]!.syncError).toBe(true);
  });

  it('says a failed connection, not the owner rule, when an owned spot’s edit cannot be sent', async () => {
    const user = await signInApp();
    const view = await ready(renderShell());
    await waitFor(() => expect(view.result.current.shell.currentUser?.id).toBe(user.id));
    await act(() => view.result.current.shell.onAdd(formSpot()));
    const id = view.result.current.shell.userSpots[0]!.id;
    await signOutApp();
    await waitFor(() => expect(view.result.current.shell.currentUser).toBeNull());
    localStorage.removeItem(STORAGE_KEYS.editKeys);
    // The spot is out of this device's reach exactly as in the test above, but now no data request
    // gets through. The result has to be false and not 'ownerOnly', because without an answer the
    // shell cannot know that the owner rule was the cause.
    gate.failAll((url) => new URL(url).pathname.startsWith('/rest/'));
    let result: boolean | string | undefined;
    await act(async () => {
      result = await view.result.current.shell.onUpdate(id, { name: 'Edited offline' });
    });
    expect(result).toBe(false);
  });

  it('changes nothing when a photo added to someone else’s spot is refused', async () => {
    const owner = await signedInClient();
    const { data } = await owner.client
      .from('spots')
      .insert({ name: unique('Theirs'), latitude: 1, longitude: 2, images: [] })
      .select('id')
      .single();
    const view = await ready(renderShell());
    const before = view.result.current.shell.communitySpots.find((s) => s.id === data!.id);
    // Without this check the comparison at the end could pass for the wrong reason: if the spot
    // had not been loaded, undefined would equal undefined.
    expect(before).toBeDefined();
    let ok: boolean | undefined;
    await act(async () => {
      // An entry without a picture is refused by the backend's rules.
      ok = await view.result.current.shell.updateSpot(data!.id, {
        images: [{ uri: '', photoBy: 'You' }],
      });
    });
    expect(ok).toBe(false);
    expect(view.result.current.shell.communitySpots.find((s) => s.id === data!.id)).toEqual(before);
    // The spot must not slip into the device's own list either, as a refused edit of an own spot
    // would keep it there with a mark.
    expect(view.result.current.shell.userSpots).toEqual([]);
  });

  it('removes a deleted spot from hearts and every list, even with the backend down', async () => {
    const view = await ready(renderShell());
    await act(() => view.result.current.shell.onAdd(formSpot({ latitude: 999 })));
    const id = view.result.current.shell.userSpots[0]!.id;
    act(() => {
      void view.result.current.shell.toggleFavorite(id);
      view.result.current.shell.createCollection('Trip');
    });
    const listId = view.result.current.shell.collections[0]!.id;
    act(() => view.result.current.shell.addToCollection(listId, id));
    // From here on every request fails. The checks after the delete run without any waiting, so
    // the spot must leave the spots, the hearts and the collections at once, whatever the backend
    // does.
    gate.failAll(() => true);
    act(() => view.result.current.shell.onDeleteSpot(id));
    expect(view.result.current.shell.userSpots).toEqual([]);
    expect(view.result.current.shell.favoriteIds).toEqual([]);
    expect(view.result.current.shell.collections[0]!.spotIds).toEqual([]);
    // The stored collection is checked as well; an id left there would return with the next start.
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.collections)!)[0].spotIds).toEqual([]);
  });

  it('keeps both of two adds whose answers arrive in reverse order', async () => {
    const view = await ready(renderShell());
    // Each hold takes one request, so the first add waits in one and the second in the other. That
    // lets the test answer them in the opposite order.
    const first = gate.hold(isRequest('POST', '/rest/v1/spots'));
    const second = gate.hold(isRequest('POST', '/rest/v1/spots'));
    let addFirst!: Promise<void>;
    let addSecond!: Promise<void>;
    act(() => {
      addFirst = view.result.current.shell.onAdd(formSpot({ name: 'First' }));
    });
    await first.arrived;
    act(() => {
      addSecond = view.result.current.shell.onAdd(formSpot({ name: 'Second' }));
    });
    await second.arrived;
    second.release();
    await act(() => addSecond);
    first.release();
    await act(() => addFirst);
    const names = view.result.current.shell.userSpots.map((s) => s.name);
    // An accepted spot goes to the front when its answer arrives. 'Second' lands first, giving
    // [Second], then 'First' lands, giving [First, Second]. Had the later answer been applied to
    // the list as it was when its add began, 'Second' would be lost.
    expect(names).toEqual(['First', 'Second']);
    expect(view.result.current.shell.communitySpots.slice(0, 2).map((s) => s.name)).toEqual([
      'First',
      'Second',
    ]);
  });
});

describe('dismissing a sync mark', () => {
  it('clears the marks of an own spot on the device and sends nothing', async () => {
    const view = await ready(renderShell());
    const user = await signInApp();
    await waitFor(() => expect(view.result.current.shell.currentUser?.id).toBe(user.id));
    await act(() => view.result.current.shell.onAdd(formSpot()));
    await act(() => view.result.current.shell.onAdd(formSpot({ latitude: 999 })));
    // The refused spot was added last and so stands first. Between them the two spots carry both
    // kinds of mark: uploadError from a refused add and, after the edit below, syncError from an
    // edit that was not sent.
    const [refused, cloud] = view.result.current.shell.userSpots;
    expect(refused!.uploadError).toEqual(expect.any(String));
    gate.failAll((url) => new URL(url).pathname.startsWith('/rest/'));
    await act(() => view.result.current.shell.updateSpot(cloud!.id, { name: 'Edited offline' }));
    expect(view.result.current.shell.userSpots[1]!.syncError).toBe(true);
    await gate.settled();
    // Requests made by the adds and the edit are cleared from the record, so the empty list
    // expected below speaks for the two dismissals alone.
    gate.clear();

    await act(async () => {
      await view.result.current.shell.onDismissSpotError(cloud!.id);
      await view.result.current.shell.onDismissSpotError(refused!.id);
    });
    await gate.settled();
    expect(gate.requests().filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
    // A mark that is absent and one set to undefined both become null, so the comparison also
    // holds after the spots have been through JSON, which drops undefined fields.
    const unmarked = (spots: Spot[]) =>
      spots.map((s) => [s.id, s.uploadError ?? null, s.syncError ?? null]);
    const expected = [
      [refused!.id, null, null],
      [cloud!.id, null, null],
    ];
    expect(unmarked(view.result.current.shell.userSpots)).toEqual(expected);
    // The edit itself stays.
    expect(view.result.current.shell.userSpots[1]!.name).toBe('Edited offline');

    cleanup();
    // A second shell starts from storage, which shows that the marks were cleared there too and
    // not just in the state of the first one.
    const again = await ready(renderShell());
    expect(unmarked(again.result.current.shell.userSpots)).toEqual(expected);
  });
});

/** A refresh whose answer the backend has given but the app gets only on `slow.release()`. */
function startSlowRefresh(view: ReturnType<typeof renderShell>) {
  // The hold must exist before the refresh starts. Callers await slow.arrived before going on, so
  // the backend's answer is settled by then, and await slowRead only after releasing it, since it
  // cannot finish earlier.
  const slow = gate.holdAnswer(isRequest('GET', '/rest/v1/spots'));
  let slowRead!: Promise<void>;
  act(() => {
    slowRead = view.result.current.shell.onRefresh();
  });
  return { slow, slowRead };
}

/** A spot another device added, straight into the table. */
const insertSpotRow = (name: string) =>
  sql('insert into spots (name, latitude, longitude, images) values ($1, 1, 2, $2)', [name, '[]']);

describe('reads of the backend spots', () => {
  it('drops the answer of a read asked before this device added a spot', async () => {
    const view = await ready(renderShell());
    const { slow, slowRead } = startSlowRefresh(view);
    await slow.arrived;
    // Reads after this one fail, so only the slow answer could change what is shown.
    gate.failAll(isRequest('GET', '/rest/v1/spots'));
    const name = unique('Just added');
    await act(() => view.result.current.shell.onAdd(formSpot({ name })));
    const shown = () => view.result.current.shell.communitySpots.some((s) => s.name === name);
    expect(shown()).toBe(true);
    // The withheld answer was made before the spot existed. Applied now, it would remove 'Just
    // added' from the screen, and since later reads fail, nothing would bring it back.
    slow.release();
    await act(() => slowRead);
    expect(shown()).toBe(true);
  });

  it('keeps the records it holds when a read brings nothing new', async () => {
    // The inserted row makes sure the list is not empty, so the comparison of identities below is
    // about real records.
    await insertSpotRow(unique('Held'));
    const view = await ready(renderShell());
    await act(() => view.result.current.shell.onRefresh());
    const { communitySpots, allSpots } = view.result.current.shell;
    expect(communitySpots.length).toBeGreaterThan(0);
    await act(() => view.result.current.shell.onRefresh());
    // The same list, so the catalogue and everything worked out for its records stay.
    expect(view.result.current.shell.communitySpots).toBe(communitySpots);
    expect(view.result.current.shell.allSpots).toBe(allSpots);
  });

  it('drops a slow read’s answer once a read that started later has applied', async () => {
    const view = await ready(renderShell());
    const { slow, slowRead } = startSlowRefresh(view);
    // The backend has answered the slow read; then another device adds a spot.
    await slow.arrived;
    const name = unique('Added elsewhere');
    await insertSpotRow(name);
    await act(() => view.result.current.shell.onRefresh());
    const shown = () => view.result.current.shell.communitySpots.some((s) => s.name === name);
    expect(shown()).toBe(true);
    // The newer refresh has already shown the other device's spot, and the older answer does not
    // contain it. Answers count by when their read started, not by when they arrive; the discarded
    // one must also leave spotsLoading false.
    slow.release();
    await act(() => slowRead);
    expect(shown()).toBe(true);
    expect(view.result.current.shell.spotsLoading).toBe(false);
  });
});

describe('edit keys', () => {
  // Keys are stored as one object from spot id to key. Before the first key is written there is no
  // entry, which reads as an empty object.
  const storedKeys = (): Record<string, string> =>
    JSON.parse(localStorage.getItem(STORAGE_KEYS.editKeys) ?? '{}');

  it('let the device edit and delete a spot it added while signed out, and stay out of sight', async () => {
    const first = await ready(renderShell('/add'));
    await act(() => first.result.current.shell.onAdd(formSpot()));
    const id = first.result.current.shell.userSpots[0]!.id;
    // An id without the 'user-' prefix shows that the backend accepted the spot, so the edits
    // below go to a real row.
    expect(id).not.toMatch(/^user-/);
    const key = storedKeys()[id]!;
    expect(key).toMatch(/^[0-9a-f]{32}$/);

    // A later run reads the key back from the device.
    cleanup();
    const view = await ready(renderShell());
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.shell.updateSpot(id, { name: 'Renamed by its maker' });
    });
    expect(ok).toBe(true);
    expect(view.result.current.shell.userSpots[0]!.syncError).toBeUndefined();
    // The whole row is fetched as text, so the key would be noticed in whichever column it turned
    // up. An owner_id of null confirms that no account stands behind the spot and the edit went
    // through on the key.
    const [row] = await sql<{ row: string }>(
      'select row_to_json(s)::text as row from spots s where id = $1',
      [id],
    );
    expect(JSON.parse(row!.row)).toMatchObject({ name: 'Renamed by its maker', owner_id: null });

    // Neither the device's spots, the screens' state nor the row carry the key.
    expect(localStorage.getItem(STORAGE_KEYS.userSpots)).not.toContain(key);
    expect(JSON.stringify(view.result.current.shell)).not.toContain(key);
    expect(row!.row).not.toContain(key);

    act(() => view.result.current.shell.onDeleteSpot(id));
    // The delete call returns without a promise to wait for, so the row is polled until it is
    // gone. By then the device must have dropped the key as well.
    await waitFor(async () =>
      expect(await sql('select 1 from spots where id = $1', [id])).toHaveLength(0),
    );
    expect(storedKeys()).not.toHaveProperty(id);
  });

  it('of two open copies that each add a spot are both kept, so each spot can still be edited', async () => {
    // Two shells in one page hear nothing of each other: only the count beside each stored
    // value tells the second that the store holds more than it does.
    const first = await ready(renderShell('/add'));
    const second = await ready(renderShell('/add'));
    await act(() => first.result.current.shell.onAdd(formSpot({ name: unique('First') })));
    await act(() => second.result.current.shell.onAdd(formSpot({ name: unique('Second') })));
    const ids = [first, second].map((view) => view.result.current.shell.userSpots[0]!.id);
    // The second shell started before the first one added its spot, so its own state knows nothing
    // of that key. Writing that state as it stood would leave one key in the store instead of two.
    expect(Object.keys(storedKeys()).sort()).toEqual([...ids].sort());

    cleanup();
    const view = await ready(renderShell());
    // A shell started afterwards finds both spots, the later one in front, hence the reversed ids.
    // Renaming each of them then proves that its key still belongs to it.
    expect(view.result.current.shell.userSpots.map((spot) => spot.id)).toEqual([...ids].reverse());
    for (const id of ids) {
      let ok: boolean | undefined;
      await act(async () => {
        ok = await view.result.current.shell.updateSpot(id, { name: 'Renamed later' });
      });
      expect(ok).toBe(true);
    }
    expect(await sql('select name from spots where id = any($1)', [ids])).toEqual([
      { name: 'Renamed later' },
      { name: 'Renamed later' },
    ]);
  });

  it('are made for a spot added while signed in too, so the device keeps it once signed out', async () => {
    const user = await signInApp();
    const view = await ready(renderShell());
    await waitFor(() => expect(view.result.current.shell.currentUser?.id).toBe(user.id));
    await act(() => view.result.current.shell.onAdd(formSpot()));
    const id = view.result.current.shell.userSpots[0]!.id;
    expect(storedKeys()[id]).toMatch(/^[0-9a-f]{32}$/);

    await signOutApp();
    await waitFor(() => expect(view.result.current.shell.currentUser).toBeNull());
    // The account no longer helps here, so the right to manage the spot rests on the key stored at
    // the time of the add. Compare the refused edit further up, where the key had been removed
    // from the device.
    expect(view.result.current.shell.canManageSpot(id)).toBe(true);
    let result: boolean | string | undefined;
    await act(async () => {
      result = await view.result.current.shell.onUpdate(id, { name: 'Renamed signed out' });
    });
    expect(result).toBe(true);
    expect(view.result.current.shell.userSpots[0]!.syncError).toBeUndefined();
    // An edit made with the key changes the name but leaves owner_id as it was, so the spot still
    // belongs to the account.
    expect(await sql('select name, owner_id from spots where id = $1', [id])).toEqual([
      { name: 'Renamed signed out', owner_id: user.id },
    ]);

    act(() => view.result.current.shell.onDeleteSpot(id));
    await waitFor(async () =>
      expect(await sql('select 1 from spots where id = $1', [id])).toHaveLength(0),
    );
  });
});

describe('profiles', () => {
  it('gives the second account with the same e-mail name a free username, and links to it', async () => {
    const local = `john_${Date.now().toString(36)}`;
    // Both addresses share the part before the @, from which the username is taken. The first
    // account gets it unchanged, and the second gets it with _2 appended because it is in use.
    const first = await createUser(`${local}@a.example`);
    const second = await createUser(`${local}@b.example`);
    const usernameOf = async (id: string) =>
      (await sql<{ username: string }>('select username from profiles where id = $1', [id]))[0]
        ?.username;

    await signInApp(first);
    const one = await ready(renderShell());
    await waitFor(() => expect(one.result.current.shell.profileUsername).toBe(local));
    // The first shell is unmounted before the accounts are switched, so it cannot react to the
    // second sign-in or touch that account's profile.
    cleanup();
    await signOutApp();

    await signInApp(second);
    const two = await ready(renderShell());
    await waitFor(() => expect(two.result.current.shell.profileUsername).toBe(`${local}_2`));
    expect(await usernameOf(first.id)).toBe(local);
    expect(await usernameOf(second.id)).toBe(`${local}_2`);
  });
});

describe('photos of spots', () => {
  const PUBLIC_PHOTOS = `${backend.url}/storage/v1/object/public/spot-photos/`;
  const toStorage = (url: string) => new URL(url).pathname.startsWith('/storage/v1/');

  /** JPEG-like bytes of the given size: the markers a JPEG starts with, then noise. */
  function jpeg(size: number): Uint8Array {
    const bytes = new Uint8Array(size);
    // getRandomValues fills at most 65,536 bytes per call and throws beyond that, hence the
    // pieces. For 2 MiB plus one byte that makes 33 calls, the last one for a single byte. The
    // JPEG start is written afterwards, over the first four bytes of noise.
    for (let i = 0; i < size; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  }
  // btoa needs a string with one character per byte. The bytes are spread as arguments in pieces
  // of 8192, because a large photo spread in one call could exceed the engine's limit on
  // arguments: 20,000 bytes go in as 8192, 8192 and 3616.
  const dataUrlOf = (bytes: Uint8Array) => {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 8192)
      binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return `data:image/jpeg;base64,${btoa(binary)}`;
  };
  const withPhotos = (...bytes: Uint8Array[]): SpotImage[] =>
    bytes.map((b) => ({ uri: dataUrlOf(b), photoBy: 'You' }));

  // The newest spot stands first, so userSpots[0] is the one just added, whether it was accepted
  // or kept locally. The form's spot is returned too, since its unique name is how a test looks
  // for a row when the add was refused.
  async function addAndRead(view: ReturnType<typeof renderShell>, images: SpotImage[]) {
    const spot = formSpot({ images });
    await act(() => view.result.current.shell.onAdd(spot));
    return { spot, added: view.result.current.shell.userSpots[0]! };
  }

  it('go to storage on an add, and the row and the device hold addresses that serve them', async () => {
    const view = await ready(renderShell());
    const bytes = [jpeg(40_000), jpeg(30_000)];
    const { added } = await addAndRead(view, withPhotos(...bytes));
    expect(added.id).not.toMatch(/^user-/);
    const uris = added.images.map((i) => i.uri);
    for (const uri of uris) expect(uri).toMatch(new RegExp(`^${PUBLIC_PHOTOS}[0-9a-f]{32}\\.jpg$`));
    const [row] = await sql<{ images: SpotImage[]; image_uri: string }>(
      'select images, image_uri from spots where id = $1',
      [added.id],
    );
    // The row lists the same addresses in the same order as the device, and image_uri repeats the
    // first of them. A change to the order of uploads must keep this pairing, which the byte
    // comparison below checks photo by photo.
    expect(row!.images.map((i) => i.uri)).toEqual(uris);
    expect(row!.image_uri).toBe(uris[0]);
    for (const [i, uri] of uris.entries()) {
      const answer = await fetch(uri);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      expect(answer.headers.get('cache-control')).toContain('max-age=31536000');
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes[i]);
    }
    // After a successful upload the inline data must be gone from the device's store, which would
    // otherwise carry every photo in full.
    expect(localStorage.getItem(STORAGE_KEYS.userSpots)).not.toContain('data:');
  });

  it.each([
    [
      'is refused for its size',
      () => {},
      [jpeg(20_000), jpeg(2 * 1024 * 1024 + 1)],
      /maximum allowed size/,
    ],
    [
      'is stopped',
      () => gate.failAll((url) => toStorage(url)),
      [jpeg(20_000), jpeg(20_000)],
      /fetch failed/,
    ],
    [
      'goes away between two uploads',
      () => {
        // The counter goes up only for storage requests, because && stops at the first false
        // operand. Upload 1 passes and upload 2 fails, so one photo is already stored when the add
        // gives up.
        let uploads = 0;
        gate.failAll((url) => toStorage(url) && ++uploads === 2);
      },
      [jpeg(20_000), jpeg(20_000)],
      /fetch failed/,
    ],
  ])(
    'stay inline on the device when storage %s, with the error on the spot and no row',
    async (_label, breakStorage, bytes, error) => {
      const view = await ready(renderShell());
      // Storage is broken after the shell has loaded, so the start is the same in each case. That
      // is also why the table holds functions instead of setting the gate directly.
      breakStorage();
      const images = withPhotos(...bytes);
      const { spot, added } = await addAndRead(view, images);
      expect(added.id).toMatch(/^user-\d+$/);
      // All photos stay inline, including one that was uploaded before the failure. The spot is
      // kept whole, with no mixture of storage addresses and inline data.
      expect(added.images).toEqual(images);
      expect(added.uploadError).toMatch(/^Photo upload failed: /);
      expect(added.uploadError).toMatch(error);
      expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.userSpots)!)[0].images).toEqual(images);
      expect(await sql('select 1 from spots where name = $1', [spot.name])).toHaveLength(0);
      expect(view.result.current.location.pathname).toBe('/');
    },
  );

  it('stay inline on the device when an upload hangs past the time-out of every request', async () => {
    // The time-out's clock is played by the test: it runs out when the upload has been sent.
    const clocks: { ms: number; run: AbortController }[] = [];
    // Each request for a time-out gets a controller that the test fires itself, and its duration
    // is recorded. While this stands, no request times out on its own.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      const run = new AbortController();
      clocks.push({ ms, run });
      return run.signal;
    });
    const gated = globalThis.fetch;
    const hanging: typeof fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!toStorage(url)) return gated(input, init);
      // The listener is attached before the clock is fired, since abort notifies its listeners
      // synchronously and a later one would hear nothing. The newest clock is taken as the
      // upload's. Should the duration differ, expect throws inside the executor, which rejects the
      // upload with an error that does not say "timed out".
      return new Promise((_, reject) => {
        init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason));
        const clock = clocks.at(-1)!;
        expect(clock.ms).toBe(REQUEST_TIMEOUT_MS);
        clock.run.abort(new DOMException('The operation timed out.', 'TimeoutError'));
      });
    };
    vi.stubGlobal('fetch', hanging);
    try {
      const view = await ready(renderShell());
      const images = withPhotos(jpeg(20_000));
      const { spot, added } = await addAndRead(view, images);
      expect(added).toMatchObject({ images, uploadError: expect.stringMatching(/timed out/) });
      expect(await sql('select 1 from spots where name = $1', [spot.name])).toHaveLength(0);
    } finally {
      // Puts the gated fetch back even when a check fails. restoreAllMocks undoes the spy on
      // AbortSignal.timeout but not a stubbed global, so the later tests would otherwise keep the
      // hanging uploads.
      vi.stubGlobal('fetch', gated);
    }
  });

  it('from before, inline in a row, still show', async () => {
    const inline = dataUrlOf(jpeg(5_000));
    const name = unique('Inline from before');
    await sql('insert into spots (name, latitude, longitude, images) values ($1, 1, 2, $2)', [
      name,
      JSON.stringify([{ uri: inline, photoBy: 'Old' }]),
    ]);
    const view = await ready(renderShell());
    const spot = view.result.current.shell.communitySpots.find((s) => s.name === name);
    // Rows that hold a data URL instead of a storage address stay readable. Both helpers hand it
    // on unchanged, so screens need not tell the two kinds apart.
    expect(primaryImage(spot)).toBe(inline);
    expect(spotImages(spot)).toEqual([{ uri: inline, photoBy: 'Old' }]);
  });

  it('leave storage with the spot when its signed-in owner deletes it', async () => {
    const view = await ready(renderShell());
    const user = await signInApp();
    await waitFor(() => expect(view.result.current.shell.currentUser?.id).toBe(user.id));
    const { added } = await addAndRead(view, withPhotos(jpeg(10_000)));
    const [uri] = added.images.map((i) => i.uri);
    // The photo is shown to be served before the delete; otherwise the failed fetch at the end
    // would prove nothing.
    expect((await fetch(uri!)).status).toBe(200);
    act(() => view.result.current.shell.onDeleteSpot(added.id));
    // What follows the public prefix in the address is the object's name in storage. The delete is
    // not awaited, so the object's record is polled until it is gone, and only then is the address
    // asked again.
    const name = uri!.slice(PUBLIC_PHOTOS.length);
    await waitFor(async () =>
      expect(await sql('select 1 from storage.objects where name = $1', [name])).toHaveLength(0),
    );
    expect((await fetch(uri!)).ok).toBe(false);
  });
});
