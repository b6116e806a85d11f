// @vitest-environment jsdom
// The favourites owner with the real client against the local stack: hearts, reads under
// the effective sync code, and turning sync on.
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { backendOwnerTests, unique } from '../../../tests/support/ownerTests';
import { createUser, signedInClient, sql } from '../../../tests/support/backend';
import { connectApp, restoreAppSession, signInApp } from '../../../tests/support/appBackend';
import { isRequest } from '../../../tests/support/fetchGate';
import { STORAGE_KEYS } from '../../core/storage/keys';
import { createMemoryOutbox, openMemoryOutboxStore } from '../../core/storage/outboxStore';
import type { OutboxSeams } from './outbox';

// Static imports run before any statement of a module, so the app's modules are imported
// dynamically, and only after this call. A plain import of appState at the top would load the
// owners before connectApp() had run.
connectApp();
const { renderOwners, ready, outboxSettled } = await import('../../../tests/support/appState');

/**
 * Two ways of holding are used below. hold() keeps a matching request waiting. holdAnswer() lets
 * it reach the backend and keeps back the answer, so rows can already have changed while the app
 * still knows nothing.
 */
const gate = backendOwnerTests();

/**
 * A recorded request is compared by method and path alone, so a match does not tell which sync
 * code was read.
 */
const getFavorites = { method: 'GET', path: '/rest/v1/favorites' };

/**
 * The owner's listener ignores the event unless visibilityState reads 'visible', so the getter is
 * mocked before the event is sent. With a code set and the device online, the owner then reads the
 * favourites again.
 */
const showPage = () => {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
};

/**
 * Rows come back sorted by spot id, not in the order they were hearted, so expected lists here are
 * in sorted order while those for favoriteIds follow the device's order.
 */
const favRows = (code: string) =>
  sql<{ spot_id: string }>('select spot_id from favorites where sync_code = $1 order by spot_id', [
    code,
  ]).then((rows) => rows.map((r) => r.spot_id));

describe('hearts', () => {
  it('takes back a heart the access rules refuse; a toggle made meanwhile stays', async () => {
    const stranger = await createUser();
    // Stored before rendering, because the provider loads the device's hearts once it mounts.
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify(['kept']));
    const view = await ready(renderOwners());
    // The code's first read answers only after the toggles, so that 'kept' is still hearted
    // when it is toggled; its answer then meets both toggles waiting.
    const reading = gate.hold(isRequest('GET', '/rest/v1/favorites'));
    // Signed out, another account's code: the access rules refuse every row.
    act(() => view.result.current.favorites.setSyncCode(`user_${stranger.id}`));
    const held = gate.hold(isRequest('POST', '/rest/v1/favorites'));
    await act(() => view.result.current.favorites.toggleFavorite('spot-a'));
    await held.arrived;
    // 'kept' is on the list, so this toggle is an un-heart. The list goes from ['kept'] to
    // ['kept', 'spot-a'] and then to ['spot-a'].
    await act(() => view.result.current.favorites.toggleFavorite('kept'));
    expect(view.result.current.favorites.favoriteIds).toEqual(['spot-a']);
    await waitFor(() => expect(view.result.current.favorites.isHeartPending('spot-a')).toBe(true));
    reading.release();
    held.release();
    // The refusal takes 'spot-a' off because its code is still in effect and no later toggle of
    // that same spot waits. The un-heart of 'kept' belongs to another record, so it does not count
    // as later and its effect stays.
    await waitFor(() => expect(view.result.current.favorites.favoriteIds).toEqual([]));
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.favoriteIds)!)).toEqual([]);
    // Taken back and gone from the queue, not waiting for the user.
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    expect(view.result.current.favorites.isHeartPending('spot-a')).toBe(false);
    // The refusal is logged, the code (a secret) is not.
    const logged = JSON.stringify(vi.mocked(console.warn).mock.calls);
    expect(logged).toContain('Pinvela: add favorite failed');
    // The code is 'user_' followed by this id, so looking for the bare id finds the code as well.
    expect(logged).not.toContain(stranger.id);
  });

  it('takes back only the refused heart; one given meanwhile reaches the backend', async () => {
    const code = unique('code');
    // Longer than a spot id may be: refused for good whenever it is sent.
    const refused = `spot-${'x'.repeat(200)}`;
    const view = await ready(renderOwners());
    act(() => view.result.current.favorites.setSyncCode(code));
    await waitFor(() => expect(gate.requests()).toContainEqual(getFavorites));
    const held = gate.hold(isRequest('POST', '/rest/v1/favorites'));
    await act(() => view.result.current.favorites.toggleFavorite(refused));
    await held.arrived;
    // This heart is given while the first POST is still held, so the refusal arrives with a newer
    // heart on the list. Taking back must filter out the one spot and not restore an older list.
    await act(() => view.result.current.favorites.toggleFavorite('spot-b'));
    held.release();
    await waitFor(() => expect(view.result.current.favorites.favoriteIds).toEqual(['spot-b']));
    // A refused entry leaves the queue because the owner dismisses it after taking the heart back;
    // the accepted one leaves once it is sent.
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    expect(await favRows(code)).toEqual(['spot-b']);
  });

  it('keeps hearts and un-hearts given while a favourites read is under way', async () => {
    const code = unique('code');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'remote'), ($1, 'gone')", [
      code,
    ]);
    const view = await ready(renderOwners());
    act(() => view.result.current.favorites.setSyncCode(code));
    // The first read has to land before the next one is held. Otherwise holdAnswer could catch the
    // first read instead of the refetch.
    await waitFor(() =>
      expect(view.result.current.favorites.favoriteIds).toEqual(['remote', 'gone']),
    );
    // The backend answers before the toggles reach it; the answer arrives after them.
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'other-device')", [code]);
    const slow = gate.holdAnswer(isRequest('GET', '/rest/v1/favorites'));
    // The promise is kept and awaited only after slow.release(). Awaiting it inside act would
    // never end, since its answer is being held.
    let read!: Promise<void>;
    act(() => {
      read = view.result.current.favorites.refetchFavorites();
    });
    await slow.arrived;
    await act(() => view.result.current.favorites.toggleFavorite('mine'));
    await act(() => view.result.current.favorites.toggleFavorite('gone'));
    slow.release();
    await act(() => read);
    // The late answer is 'remote', 'gone' and 'other-device'. The heart log laid over it removes
    // 'gone' and appends 'mine', which gives this order.
    expect(view.result.current.favorites.favoriteIds).toEqual(['remote', 'other-device', 'mine']);
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.favoriteIds)!)).toEqual([
      'remote',
      'other-device',
      'mine',
    ]);
    // Polled, because toggleFavorite resolves once the toggle is queued, not when the backend has
    // the row.
    await waitFor(async () =>
      expect(await favRows(code)).toEqual(['mine', 'other-device', 'remote']),
    );
  });

  it('drops an answer under a code that is no longer in effect', async () => {
    const code = unique('code');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'shared-1')", [code]);
    const view = await ready(renderOwners());
    act(() => view.result.current.favorites.setSyncCode(code));
    await waitFor(() => expect(view.result.current.favorites.favoriteIds).toEqual(['shared-1']));
    const slow = gate.holdAnswer(isRequest('GET', '/rest/v1/favorites'));
    let read!: Promise<void>;
    act(() => {
      read = view.result.current.favorites.refetchFavorites();
    });
    await slow.arrived;
    // Sync is turned off meanwhile, and a heart given on the device only.
    act(() => view.result.current.favorites.setSyncCode(''));
    // With no code in effect the toggle changes the device's list and returns before queueing, so
    // neither the queue nor the heart log could bring this heart back after a wrongly adopted
    // answer.
    await act(() => view.result.current.favorites.toggleFavorite('device-only'));
    slow.release();
    await act(() => read);
    // 'device-only' lacks the 'user-' prefix that withLocalHearts keeps, so adopting the late
    // ['shared-1'] would have removed it. 'shared-1' stays because turning sync off does not clear
    // the list.
    expect(view.result.current.favorites.favoriteIds).toEqual(['shared-1', 'device-only']);
  });

  it('leaves no row after hearting and then un-hearting', async () => {
    const code = unique('code');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'earlier')", [code]);
    const view = await ready(renderOwners());
    // The spaces check the trimming. An untrimmed code would name other rows, and 'earlier' would
    // not be found.
    act(() => view.result.current.favorites.setSyncCode(`  ${code}  `));
    expect(view.result.current.favorites.syncCode).toBe(code);
    // The first read under the new code has landed.
    await waitFor(() => expect(view.result.current.favorites.favoriteIds).toEqual(['earlier']));
    await act(() => view.result.current.favorites.toggleFavorite('spot-b'));
    // Waiting for the row between the two toggles makes sure the un-heart has a real row to
    // delete.
    await waitFor(async () => expect(await favRows(code)).toEqual(['earlier', 'spot-b']));
    await act(() => view.result.current.favorites.toggleFavorite('spot-b'));
    await waitFor(async () => expect(await favRows(code)).toEqual(['earlier']));
    expect(view.result.current.favorites.favoriteIds).toEqual(['earlier']);
    // A device-only spot has no row anywhere: its heart stays here and sends nothing.
    gate.clear();
    // toggleFavorite changes the list first and then returns, because an id of this kind is not
    // pushable. Nothing reaches the outbox.
    await act(() => view.result.current.favorites.toggleFavorite('user-1735689600000'));
    await gate.settled();
    // Reads are left out of the check, since the owner may start one by itself; what matters is
    // that no write was sent.
    expect(gate.requests().filter((r) => r.method !== 'GET')).toEqual([]);
    expect(view.result.current.outbox.entries).toEqual([]);
  });

  it('gives a new account the cloud ids the device had hearted, and keeps its device-only one', async () => {
    // Ids made of ones and twos have a plain sort order, so the rows can be expected as cloudA,
    // then cloudB.
    const cloudA = '11111111-1111-4111-8111-111111111111';
    const cloudB = '22222222-2222-4222-8222-222222222222';
    localStorage.setItem(
      STORAGE_KEYS.favoriteIds,
      JSON.stringify([cloudA, 'user-1735689600000', cloudB]),
    );
    const view = await ready(renderOwners());
    // A sign-in made here counts as fresh. The account's list is empty, so the owner refuses to
    // adopt it, queues the two pushable ids and reads again.
    const user = await signInApp();
    const code = `user_${user.id}`;
    // The device's list already holds all three: wait for the push and the read after it.
    await waitFor(async () => expect(await favRows(code)).toEqual([cloudA, cloudB]));
    // Two reads are expected: the one whose empty answer was not adopted, and the one after the
    // hearts were queued.
    await waitFor(() =>
      expect(
        gate.requests().filter((r) => r.method === 'GET' && r.path === getFavorites.path),
      ).toHaveLength(2),
    );
    await gate.settled();
    // The list is copied before sorting because sort() works in place and would reorder the
    // owner's own state.
    expect([...view.result.current.favorites.favoriteIds].sort()).toEqual([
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
    const view = await ready(renderOwners());
    // Without a fresh sign-in the account's empty list is adopted as it is. cloudA has no 'user-'
    // prefix and no queued heart, so it goes.
    await waitFor(() => expect(view.result.current.favorites.favoriteIds).toEqual([]));
    await gate.settled();
    // Requests of every method are compared here, so one GET as the whole list also proves that no
    // write was tried.
    expect(gate.requests().filter((r) => r.path === '/rest/v1/favorites')).toEqual([getFavorites]);
    expect(await favRows(`user_${user.id}`)).toEqual([]);
  });

  it('replaces the device’s hearts by the account’s at sign-in, without pushing', async () => {
    const { user, client } = await signedInClient();
    const code = `user_${user.id}`;
    // One row is enough to make the account's list non-empty, and that rules out the takeover:
    // hearts are pushed at a fresh sign-in only when the answer is [].
    await client.from('favorites').insert({ sync_code: code, spot_id: 'account-spot' });
    await client.auth.signOut();
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify(['device-spot']));
    const view = await ready(renderOwners());
    await signInApp(user);
    await waitFor(() =>
      expect(view.result.current.favorites.favoriteIds).toEqual(['account-spot']),
    );
    expect(await favRows(code)).toEqual(['account-spot']);
  });

  it('keeps the device’s hearts when they cannot be read at sign-in', async () => {
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify(['device-spot']));
    // A failed read gives null, not an empty list. The owner then neither replaces the device's
    // hearts nor takes the account for a new one to push into.
    gate.failAll(isRequest('GET', '/rest/v1/favorites'));
    const view = await ready(renderOwners());
    const user = await signInApp();
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(user.id));
    // Without waiting for the warning, the checks below could pass before the read had even
    // failed.
    await waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        'Pinvela: fetch favorites failed',
        expect.anything(),
      ),
    );
    expect(view.result.current.favorites.favoriteIds).toEqual(['device-spot']);
    expect(await favRows(`user_${user.id}`)).toEqual([]);
  });

  it('shows another device’s hearts after "Use code"', async () => {
    const code = unique('shared');
    await sql("insert into favorites (sync_code, spot_id) values ($1, 'x1'), ($1, 'x2')", [code]);
    const view = await ready(renderOwners());
    // Both calls run before the next render. setSyncCode updates the code in effect at once, so
    // the answer to the read counts as current; if that waited for a render, the answer could be
    // dropped.
    await act(async () => {
      view.result.current.favorites.setSyncCode(code);
      await view.result.current.favorites.refetchFavorites(code);
    });
    expect([...view.result.current.favorites.favoriteIds].sort()).toEqual(['x1', 'x2']);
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
    const view = await ready(renderOwners());
    act(() => view.result.current.favorites.setSyncCode(code));
    // The answer ['remote-1'] replaces 'cloud-before', which has no row under this code. The
    // 'user-' heart stays and moves behind the backend's ids, although it came first on the
    // device.
    await waitFor(() =>
      expect(view.result.current.favorites.favoriteIds).toEqual(['remote-1', 'user-1735689600000']),
    );

    await sql("insert into favorites (sync_code, spot_id) values ($1, 'remote-2')", [code]);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() =>
      expect(view.result.current.favorites.favoriteIds).toEqual([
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

  /** The device's queue, whose queueing can be held or refused. */
  function heldQueue() {
    // Created once, outside openStore, so a store opened again works on the same queue.
    const memory = createMemoryOutbox();
    let hold: { arrived: () => void; wait: Promise<void> } | null = null;
    let refuse = false;
    const seams: OutboxSeams = {
      openStore: async () => {
        const store = openMemoryOutboxStore(memory);
        return {
          ...store,
          enqueue: async (draft, options) => {
            if (refuse) throw new Error('the store is closed');
            const held = hold;
            // Cleared before waiting, so one holdNext() stops a single queueing and the ones after
            // it pass.
            hold = null;
            if (held) {
              held.arrived();
              await held.wait;
            }
            return store.enqueue(draft, options);
          },
        };
      },
    };
    return {
      seams,
      // Refusing cannot be switched off again. A queueing that throws and one that gives no entry
      // look the same to the owner: queueToggle answers null for both.
      refuse: () => void (refuse = true),
      /** Holds the next queueing; gives when it arrived and the way to let it go. */
      holdNext() {
        // A Promise runs its executor at once, so both functions are assigned by the time they are
        // used below.
        let release!: () => void;
        let arrived!: () => void;
        const wait = new Promise<void>((resolve) => (release = resolve));
        const arrival = new Promise<void>((resolve) => (arrived = resolve));
        hold = { arrived, wait };
        return { arrived: arrival, release };
      },
    };
  }

  it('queues every cloud heart, and those given or taken meanwhile, before the code takes effect', async () => {
    const code = unique('code');
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA, local, cloudB]));
    const queue = heldQueue();
    const view = await ready(renderOwners({ outbox: queue.seams }));
    gate.clear();
    // Set before turnOnSync starts, so it stops the push of cloudA, the first pushable heart on
    // the list.
    const first = queue.holdNext();
    let started!: Promise<boolean>;
    act(() => {
      started = view.result.current.favorites.turnOnSync(code);
    });
    await first.arrived;
    // Given and taken while the push is being queued: the code is not in effect yet.
    await act(() => view.result.current.favorites.toggleFavorite('late-heart'));
    // The first round still queues cloudA and cloudB, as its list was made before these toggles.
    // The second compares again, pushes 'late-heart' and queues an un-heart of cloudB. The third
    // finds no difference, and the code takes effect.
    await act(() => view.result.current.favorites.toggleFavorite(cloudB));
    expect(view.result.current.favorites.syncCode).toBe('');
    first.release();
    expect(await act(() => started)).toBe(true);
    expect(view.result.current.favorites.syncCode).toBe(code);
    expect(localStorage.getItem(STORAGE_KEYS.syncCode)).toContain(code);

    await outboxSettled(view);
    expect(await favRows(code)).toEqual([cloudA, 'late-heart'].sort());
    // The device-only heart stays on the list without having a row, so the device shows three
    // hearts and the backend has two.
    expect([...view.result.current.favorites.favoriteIds].sort()).toEqual(
      [cloudA, 'late-heart', local].sort(),
    );
  });

  it('sets the code while the backend is unreachable: the read under it keeps the waiting hearts, which are sent once it is back', async () => {
    const code = unique('code');
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA, local, cloudB]));
    const view = await ready(renderOwners());
    gate.failAll(isRequest('POST', '/rest/v1/favorites'));
    // True means that the rows are in the outbox, not that the backend has them, so failing POSTs
    // do not keep sync from starting.
    expect(await act(() => view.result.current.favorites.turnOnSync(code))).toBe(true);
    expect(view.result.current.favorites.syncCode).toBe(code);
    // The backend answered the read with nothing under the new code.
    await waitFor(() => expect(gate.requests()).toContainEqual(getFavorites));
    await gate.settled();
    // The read answers []. The queued pushes are laid over it as cloudA, cloudB, and the
    // device-only heart is appended last, so it moves from second to third place.
    expect(view.result.current.favorites.favoriteIds).toEqual([cloudA, cloudB, local]);
    expect(view.result.current.favorites.isHeartPending(cloudA)).toBe(true);
    expect(view.result.current.favorites.isHeartPending(cloudB)).toBe(true);
    expect(view.result.current.outbox.entries.map((e) => e.kind)).toEqual([
      'favorites-push',
      'favorites-push',
    ]);
    expect(await favRows(code)).toEqual([]);

    // Ends the failing set up above; without this the queued pushes would be turned away again.
    gate.clear();
    showPage();
    await outboxSettled(view);
    expect(await favRows(code)).toEqual([cloudA, cloudB]);
    expect(view.result.current.favorites.isHeartPending(cloudA)).toBe(false);
    // The queue is empty now, so this read shows that the hearts come from the backend's own rows
    // and not from waiting entries laid over the answer.
    await act(() => view.result.current.favorites.refetchFavorites());
    expect([...view.result.current.favorites.favoriteIds].sort()).toEqual(
      [cloudA, cloudB, local].sort(),
    );
  });

  it('counts a pushed row whose answer was lost as written when it is sent again, and doubles nothing', async () => {
    const code = unique('code');
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA]));
    const view = await ready(renderOwners());
    const lost = gate.holdAnswer(isRequest('POST', '/rest/v1/favorites'));
    expect(await act(() => view.result.current.favorites.turnOnSync(code))).toBe(true);
    await lost.arrived;
    // The row is already written although the app has had no answer, which is what sets a lost
    // answer apart from a request that never arrived.
    expect(await favRows(code)).toEqual([cloudA]);
    lost.fail();
    // A lost answer is not a refusal: the entry stays pending with one attempt counted, and the
    // heart is not taken back.
    await waitFor(() =>
      expect(view.result.current.outbox.entries).toMatchObject([
        { kind: 'favorites-push', state: 'pending', attempts: 1 },
      ]),
    );
    showPage();
    await outboxSettled(view);
    expect(view.result.current.outbox.entries).toEqual([]);
    expect(
      await sql('select count(*)::int as n from favorites where sync_code = $1', [code]),
    ).toEqual([{ n: 1 }]);
    // Had the second sending been treated as refused, the owner would have taken cloudA off the
    // list.
    expect(view.result.current.favorites.favoriteIds).toEqual([cloudA]);
  });

  it('never undoes an un-heart given after the push, nor a push made after an un-heart', async () => {
    const code = unique('code');
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA, cloudB]));
    const view = await ready(renderOwners());
    const push = gate.hold(isRequest('POST', '/rest/v1/favorites'));
    expect(await act(() => view.result.current.favorites.turnOnSync(code))).toBe(true);
    await push.arrived;
    // Taken back while its push is on the way: the un-heart goes after it.
    await act(() => view.result.current.favorites.toggleFavorite(cloudA));
    // The code is in effect, so the un-heart is queued at once, but it must wait for the held
    // push. A DELETE that overtook it would find no row, and the push would then bring the heart
    // back.
    expect(gate.requests().some((r) => r.method === 'DELETE')).toBe(false);
    push.release();
    await outboxSettled(view);
    expect(await favRows(code)).toEqual([cloudB]);

    // The other way round: an un-heart waiting, then the spot pushed under the code again.
    const unheart = gate.hold(isRequest('DELETE', '/rest/v1/favorites'));
    await act(() => view.result.current.favorites.toggleFavorite(cloudB));
    await unheart.arrived;
    // Called directly, this only queues rows and does not edit the device's list, so the check
    // below looks at the backend. The later push must win over the waiting un-heart.
    expect(await act(() => view.result.current.favorites.pushFavoritesToSync(code, [cloudB]))).toBe(
      true,
    );
    unheart.release();
    await outboxSettled(view);
    expect(await favRows(code)).toEqual([cloudB]);
  });

  it('takes back a pushed heart the backend refuses for good; the others land and the code stays', async () => {
    const code = unique('code');
    // Longer than a spot id may be: refused for good whenever it is sent.
    const refused = `spot-${'x'.repeat(200)}`;
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA, refused, local]));
    const view = await ready(renderOwners());
    expect(await act(() => view.result.current.favorites.turnOnSync(code))).toBe(true);
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    expect(await favRows(code)).toEqual([cloudA]);
    // The refused push is filtered out by its spot id. The device-only heart was not queued, so no
    // verdict can touch it.
    expect(view.result.current.favorites.favoriteIds).toEqual([cloudA, local]);
    expect(view.result.current.favorites.syncCode).toBe(code);
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).toContain(
      'Pinvela: add favorite failed',
    );
  });

  it('leaves the code unset and every heart on the device when the outbox takes nothing', async () => {
    const code = unique('code');
    localStorage.setItem(STORAGE_KEYS.favoriteIds, JSON.stringify([cloudA, local, cloudB]));
    const queue = heldQueue();
    const view = await ready(renderOwners({ outbox: queue.seams }));
    queue.refuse();
    // The first queueing gives null, and turnOnSync returns before it sets or saves the code or
    // reads under it.
    expect(await act(() => view.result.current.favorites.turnOnSync(code))).toBe(false);
    expect(view.result.current.favorites.syncCode).toBe('');
    expect(localStorage.getItem(STORAGE_KEYS.syncCode)).toBeNull();
    // The order is unchanged too: a read under the code would have moved the device-only heart to
    // the end.
    expect(view.result.current.favorites.favoriteIds).toEqual([cloudA, local, cloudB]);
    expect(view.result.current.outbox.entries).toEqual([]);
  });

  it('with no hearts sets the code and writes nothing', async () => {
    const code = unique('code');
    const view = await ready(renderOwners());
    // The first round finds nothing to queue and ends the loop at once, so the code is set without
    // any entry in the outbox.
    expect(await act(() => view.result.current.favorites.turnOnSync(code))).toBe(true);
    expect(view.result.current.favorites.syncCode).toBe(code);
    expect(view.result.current.favorites.favoriteIds).toEqual([]);
    expect(await favRows(code)).toEqual([]);
  });
});
