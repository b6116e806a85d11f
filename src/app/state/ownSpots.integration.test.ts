// @vitest-environment jsdom
// The own spots owner with the real client against the local stack: adds, edits, deletes,
// edit keys and photos, and what a delete asks of the favourites and lists owners.
import { act, cleanup, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { backendOwnerTests, unique, formSpot } from '../../../tests/support/ownerTests';
import { backend, signedInClient, sql, sqlBeforePhotoRules } from '../../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../../tests/support/appBackend';
import type { OwnersView } from '../../../tests/support/appState';
import { isRequest } from '../../../tests/support/fetchGate';
import { STORAGE_KEYS } from '../../core/storage/keys';
import type { WriteOutcome } from '../../core/writeOutcome';
import type { SpotRow } from '../../backend/spotRows';
import type { Spot, SpotImage } from '../../core/spot';

// Static imports are evaluated before the body of a module runs, so whatever has to load after
// `connectApp()` comes in through `await import` instead, here and further down. Turning one of
// those into a static import would load it ahead of this call.
connectApp();
const { renderOwners, ready, outboxSettled } = await import('../../../tests/support/appState');

/** The outbox's first entry of `kind` once it has had an answer that did not settle it. */
async function firstAnswerOf(view: OwnersView, kind: string) {
  // An entry starts with no attempts, and `settle` puts a retry back as `pending` with `attempts`
  // raised by one, so this pair of values means exactly one answer that settled nothing. While the
  // entry is on its way its state is `sending`, and before it is queued `find` gives undefined;
  // neither matches, so the wait goes on.
  await waitFor(() =>
    expect(view.result.current.outbox.entries.find((e) => e.kind === kind)).toMatchObject({
      state: 'pending',
      attempts: 1,
    }),
  );
  return view.result.current.outbox.entries.find((e) => e.kind === kind)!;
}

/** Adds the spot as the form does and waits for the outbox to hear back. */
async function addSpot(view: OwnersView, spot: Partial<Spot>) {
  // `act` covers the promise of `onAdd` only, which resolves before the backend has answered; the
  // second wait is for the queue.
  await act(() => view.result.current.own.onAdd(spot));
  await outboxSettled(view);
}
const { primaryImage, spotImages } = await import('../../core/spot');
const { REQUEST_TIMEOUT_MS } = await import('../../backend/client');

/**
 * One gate serves the whole file. Through it a test holds a request until it releases it, fails
 * those a predicate picks, or reads which requests went out.
 */
const gate = backendOwnerTests();
/**
 * Anchored at both ends and lower case only: groups of 8, 4, 4, 4 and 12 hex digits. An id that
 * begins with `user-` cannot match it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('spot edits', () => {
  it('keeps a refused new spot on the device under the id it chose, marked, first, and goes to the feed', async () => {
    // Starts on the form's page, so that the path `/` checked at the end can only come from a
    // navigation made by the add.
    const view = await ready(renderOwners({ path: '/add' }));
    // A latitude out of range is refused by the backend's rules.
    await addSpot(view, formSpot({ latitude: 999 }));
    const [first] = view.result.current.own.userSpots;
    expect(first!.id).toMatch(UUID);
    await waitFor(() =>
      expect(view.result.current.own.userSpots[0]!.uploadError).toEqual(expect.any(String)),
    );
    expect(view.result.current.own.canRetrySpot(first!.id)).toBe(true);
    expect(view.result.current.location.pathname).toBe('/');
    // The refused spot has no row in the backend, so finding it in the catalogue shows that the
    // device's own spots are merged in there, whatever became of their upload.
    expect(view.result.current.catalogue.allSpots.some((s) => s.id === first!.id)).toBe(true);
  });

  it('stamps the signed-in user’s username on a new spot', async () => {
    const view = await ready(renderOwners());
    const user = await signInApp();
    // The profile row is not there as soon as the sign-in returns, so it is polled for. The
    // destructuring below takes a property from the first row and would throw on an empty result.
    await waitFor(async () =>
      expect(await sql('select username from profiles where id = $1', [user.id])).toHaveLength(1),
    );
    const [{ username }] = (await sql<{ username: string }>(
      'select username from profiles where id = $1',
      [user.id],
    )) as [{ username: string }];
    await addSpot(view, formSpot());
    const [added] = view.result.current.own.userSpots;
    expect(added!.createdBy).toBe(username);
    expect(view.result.current.community.communitySpots[0]!.id).toBe(added!.id);
  });

  it('keeps a refused edit of an own spot, marks it, and a later good edit leaves the mark', async () => {
    // Added while signed in by a device that has since lost its key (storage cleared, an
    // older version): only the account may change the spot now.
    const user = await signInApp();
    const first = await ready(renderOwners());
    // The user has to be known before the add goes out: the spot takes its `ownerId` from the
    // session, and the rest of the test needs a row that belongs to this account.
    await waitFor(() => expect(first.result.current.session.currentUser?.id).toBe(user.id));
    await addSpot(first, formSpot());
    const id = first.result.current.own.userSpots[0]!.id;
    expect(first.result.current.own.userSpots[0]!.ownerId).toBe(user.id);
    cleanup();
    await signOutApp();
    // The next shell starts from what localStorage still holds: the own spot, but no edit key for
    // it. With nobody signed in either, nothing gives the device a right to the row, hence
    // `canManageSpot` is false below.
    localStorage.removeItem(STORAGE_KEYS.editKeys);

    const view = await ready(renderOwners());
    expect(view.result.current.own.canManageSpot(id)).toBe(false);
    let result: boolean | string | undefined;
    await act(async () => {
      result = await view.result.current.own.onUpdate(id, { name: 'Edited offline' });
    });
    // The form tells this apart from a lost connection.
    expect(result).toBe('ownerOnly');
    expect(view.result.current.own.userSpots[0]).toMatchObject({
      name: 'Edited offline',
      syncError: true,
    });
    await signInApp(user);
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(user.id));
    expect(view.result.current.own.canManageSpot(id)).toBe(true);
    await act(async () => {
      // This edit carries only `description`. Its success says nothing about the name that was
      // refused earlier and still lives on the device alone, so the mark has to outlive it.
      result = await view.result.current.own.updateSpot(id, { description: 'Back online' });
    });
    expect(result).toBe(true);
    expect(view.result.current.own.userSpots[0]!.syncError).toBe(true);
  });

  it('changes nothing when a photo added to someone else’s spot is refused', async () => {
    const owner = await signedInClient();
    const { data } = await owner.client
      .from('spots')
      .insert({ name: unique('Theirs'), latitude: 1, longitude: 2, images: [] })
      .select('id')
      .single();
    const view = await ready(renderOwners());
    const before = view.result.current.community.communitySpots.find((s) => s.id === data!.id);
    // Without this check the comparison at the end could pass with nothing in hand: if the spot
    // were not found either time, undefined would equal undefined.
    expect(before).toBeDefined();
    let ok: boolean | undefined;
    await act(async () => {
      // An entry without a picture is refused by the backend's rules.
      ok = await view.result.current.own.updateSpot(data!.id, {
        images: [{ uri: '', photoBy: 'You' }],
      });
    });
    // The page moves on; the refusal changes nothing and leaves nothing queued.
    expect(ok).toBe(true);
    // An empty queue asks for more than a settled one. `settle` writes a refusal back as an entry
    // in state `refused`, so here the entry must also have been taken out afterwards.
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    expect(view.result.current.community.communitySpots.find((s) => s.id === data!.id)).toEqual(
      before,
    );
    expect(view.result.current.own.userSpots).toEqual([]);
  });

  it('removes a deleted spot from hearts and every list, even with the backend down', async () => {
    const view = await ready(renderOwners());
    // The refused latitude keeps this spot on the device without a row, so deleting it needs
    // nothing from the backend and can be complete while requests fail.
    await addSpot(view, formSpot({ latitude: 999 }));
    const id = view.result.current.own.userSpots[0]!.id;
    act(() => {
      void view.result.current.favorites.toggleFavorite(id);
      view.result.current.lists.createCollection('Trip');
    });
    const listId = view.result.current.lists.collections[0]!.id;
    act(() => view.result.current.lists.addToCollection(listId, id));
    // From here on each request fails, so the hearts and lists below can only have changed through
    // the device's own owners. It comes after the add, which needed a real refusal.
    gate.failAll(() => true);
    act(() => view.result.current.own.onDeleteSpot(id));
    expect(view.result.current.own.userSpots).toEqual([]);
    await waitFor(() => expect(view.result.current.favorites.favoriteIds).toEqual([]));
    expect(view.result.current.lists.collections[0]!.spotIds).toEqual([]);
    // The state on screen could be right while the stored copy still names the spot, which would
    // bring it back at the next start; so the store is read as well.
    expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.collections)!)[0].spotIds).toEqual([]);
  });

  it('keeps both of two adds whose answers arrive in reverse order', async () => {
    const view = await ready(renderOwners());
    // Both holds use the same matcher. What ties each to its spot is the order below: when
    // `first.arrived` resolves only `First` has been added, so that hold has its request, and the
    // next one to arrive belongs to `Second`.
    const first = gate.hold(isRequest('POST', '/rest/v1/spots'));
    const second = gate.hold(isRequest('POST', '/rest/v1/spots'));
    let addFirst!: Promise<void>;
    let addSecond!: Promise<void>;
    act(() => {
      addFirst = view.result.current.own.onAdd(formSpot({ name: 'First' }));
    });
    await first.arrived;
    act(() => {
      addSecond = view.result.current.own.onAdd(formSpot({ name: 'Second' }));
    });
    // The second post arrives while the first is still unanswered. That works because `pump` waits
    // for the claims in the store but not for the sends it starts, so a slow answer does not block
    // a later add.
    await second.arrived;
    // Both adds resolve while both posts are still held, which shows that `onAdd` waits for the
    // device to take the spot and not for the backend.
    await act(() => addSecond);
    await act(() => addFirst);
    second.release();
    await waitFor(() =>
      expect(view.result.current.community.communitySpots[0]?.name).toBe('Second'),
    );
    // Released only once `Second` has been seen in the community list, so the answers are applied
    // in reverse for certain. The community list puts the latest confirmed first, giving First,
    // Second; the device keeps the order of adding, newest first, giving Second, First.
    first.release();
    await outboxSettled(view);
    // The device holds each from the moment it was added, newest first.
    const names = view.result.current.own.userSpots.map((s) => s.name);
    expect(names).toEqual(['Second', 'First']);
    expect(view.result.current.community.communitySpots.slice(0, 2).map((s) => s.name)).toEqual([
      'First',
      'Second',
    ]);
  });
});

describe('dismissing a sync mark', () => {
  it('clears the marks of an own spot on the device and sends nothing', async () => {
    const view = await ready(renderOwners());
    const user = await signInApp();
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(user.id));
    await addSpot(view, formSpot());
    await addSpot(view, formSpot({ latitude: 999 }));
    // Own spots are listed newest first, so the refused one, added last, is at index 0 and the one
    // the backend took is at index 1. The index checks below rely on this.
    const [refused, cloud] = view.result.current.own.userSpots;
    expect(refused!.uploadError).toEqual(expect.any(String));
    // An edit the backend refuses for good: a latitude past the pole.
    await act(() =>
      view.result.current.own.updateSpot(cloud!.id, { name: 'Edited offline', latitude: 999 }),
    );
    await waitFor(() => expect(view.result.current.own.userSpots[1]!.syncError).toBe(true));
    // Lets the requests of the adds and the refused edit finish before the record is cleared. One
    // still open at that point could otherwise be counted against the dismissals below.
    await gate.settled();
    gate.clear();

    await act(async () => {
      await view.result.current.own.onDismissSpotError(cloud!.id);
      await view.result.current.own.onDismissSpotError(refused!.id);
    });
    // Waits again before reading the record, so that a request started late by a dismissal would
    // still be seen. Only paths under `/rest/` count, which leaves other traffic, such as that of
    // the session, out of it.
    await gate.settled();
    expect(gate.requests().filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
    // The refused add went with its mark.
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    // Turns a missing mark and one set to undefined into the same null. The second comparison
    // reads spots that went through JSON, which drops undefined properties, and both have to equal
    // the same expected list.
    const unmarked = (spots: Spot[]) =>
      spots.map((s) => [s.id, s.uploadError ?? null, s.syncError ?? null]);
    const expected = [
      [refused!.id, null, null],
      [cloud!.id, null, null],
    ];
    expect(unmarked(view.result.current.own.userSpots)).toEqual(expected);
    // The edit itself stays.
    expect(view.result.current.own.userSpots[1]!.name).toBe('Edited offline');

    // A fresh shell has only the store to go by, so equal results here mean the marks were cleared
    // there too and not just in memory.
    cleanup();
    const again = await ready(renderOwners());
    expect(unmarked(again.result.current.own.userSpots)).toEqual(expected);
  });
});

describe('edit keys', () => {
  // Reads the store anew at each call, so a test sees the keys as they are at that moment; a store
  // that holds none yet counts as an empty object.
  const storedKeys = (): Record<string, string> =>
    JSON.parse(localStorage.getItem(STORAGE_KEYS.editKeys) ?? '{}');

  it('let the device edit and delete a spot it added while signed out, and stay out of sight', async () => {
    const first = await ready(renderOwners({ path: '/add' }));
    await addSpot(first, formSpot());
    const id = first.result.current.own.userSpots[0]!.id;
    expect(id).not.toMatch(/^user-/);
    const key = storedKeys()[id]!;
    expect(key).toMatch(/^[0-9a-f]{32}$/);

    // A later run reads the key back from the device.
    cleanup();
    const view = await ready(renderOwners());
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.own.updateSpot(id, { name: 'Renamed by its maker' });
    });
    expect(ok).toBe(true);
    await outboxSettled(view);
    expect(view.result.current.own.userSpots[0]!.syncError).toBeUndefined();
    // The row is fetched whole, as text, so the search for the key below covers each column of the
    // table, including one that `SpotRow` might not name.
    const [row] = await sql<{ row: string }>(
      'select row_to_json(s)::text as row from spots s where id = $1',
      [id],
    );
    // `owner_id` is null because the spot was added signed out. No account could have allowed the
    // rename, so it must have been accepted on the strength of the edit key.
    expect(JSON.parse(row!.row)).toMatchObject({ name: 'Renamed by its maker', owner_id: null });

    // Neither the device's spots, the screens' state nor the row carry the key.
    expect(localStorage.getItem(STORAGE_KEYS.userSpots)).not.toContain(key);
    // `JSON.stringify` leaves functions out, so this searches the data the owners expose and not
    // their callbacks.
    expect(JSON.stringify(view.result.current)).not.toContain(key);
    expect(row!.row).not.toContain(key);

    act(() => view.result.current.own.onDeleteSpot(id));
    await waitFor(async () =>
      expect(await sql('select 1 from spots where id = $1', [id])).toHaveLength(0),
    );
    expect(storedKeys()).not.toHaveProperty(id);
  });

  it('of two open copies that each add a spot are both kept, so each spot can still be edited', async () => {
    // Two shells in one page hear nothing of each other: only the count beside each stored
    // value tells the second that the store holds more than it does.
    const first = await ready(renderOwners({ path: '/add' }));
    // Both shells are up before either adds, so neither has read the other's spot or key at its
    // start. A write that put back only what its own shell knew would lose the other's key.
    const second = await ready(renderOwners({ path: '/add' }));
    await addSpot(first, formSpot({ name: unique('First') }));
    await addSpot(second, formSpot({ name: unique('Second') }));
    const ids = [first, second].map((view) => view.result.current.own.userSpots[0]!.id);
    expect(Object.keys(storedKeys()).sort()).toEqual([...ids].sort());

    cleanup();
    const view = await ready(renderOwners());
    // `ids` is in the order of adding, first then second, while the list is newest first, hence
    // the reversal. The stored keys above are compared sorted because their order carries no
    // meaning.
    expect(view.result.current.own.userSpots.map((spot) => spot.id)).toEqual([...ids].reverse());
    for (const id of ids) {
      let ok: boolean | undefined;
      await act(async () => {
        ok = await view.result.current.own.updateSpot(id, { name: 'Renamed later' });
      });
      expect(ok).toBe(true);
    }
    await outboxSettled(view);
    // The query has no `order by`, so the rows may come in either order. Giving both spots the
    // same name makes the expected result the same either way.
    expect(await sql('select name from spots where id = any($1)', [ids])).toEqual([
      { name: 'Renamed later' },
      { name: 'Renamed later' },
    ]);
  });

  it('are made for a spot added while signed in too, so the device keeps it once signed out', async () => {
    const user = await signInApp();
    const view = await ready(renderOwners());
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(user.id));
    await addSpot(view, formSpot());
    const id = view.result.current.own.userSpots[0]!.id;
    expect(storedKeys()[id]).toMatch(/^[0-9a-f]{32}$/);

    // After this the account can no longer vouch for the edit, and only the key stored with the
    // add can. The check of the row further down also shows that an edit sent signed out leaves
    // `owner_id` with the account.
    await signOutApp();
    await waitFor(() => expect(view.result.current.session.currentUser).toBeNull());
    expect(view.result.current.own.canManageSpot(id)).toBe(true);
    let result: boolean | string | undefined;
    await act(async () => {
      result = await view.result.current.own.onUpdate(id, { name: 'Renamed signed out' });
    });
    expect(result).toBe(true);
    await outboxSettled(view);
    expect(view.result.current.own.userSpots[0]!.syncError).toBeUndefined();
    expect(await sql('select name, owner_id from spots where id = $1', [id])).toEqual([
      { name: 'Renamed signed out', owner_id: user.id },
    ]);

    act(() => view.result.current.own.onDeleteSpot(id));
    await waitFor(async () =>
      expect(await sql('select 1 from spots where id = $1', [id])).toHaveLength(0),
    );
  });
});

describe('photos of spots', () => {
  const PUBLIC_PHOTOS = `${backend.url}/storage/v1/object/public/spot-photos/`;
  // Tells storage requests by their path alone, uploads and public reads alike. `new URL` throws
  // on a relative address, so callers have to pass a full one.
  const toStorage = (url: string) => new URL(url).pathname.startsWith('/storage/v1/');

  /** JPEG-like bytes of the given size: the markers a JPEG starts with, then noise. */
  function jpeg(size: number): Uint8Array {
    const bytes = new Uint8Array(size);
    // `getRandomValues` refuses more than 65,536 bytes in one call, so the array is filled in
    // slices. `subarray` gives a view, not a copy, and cuts its end at the array's length: 70,000
    // bytes take two passes, 0 to 65,536 and then 65,536 to 70,000.
    for (let i = 0; i < size; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
    // Set after the noise, which would otherwise overwrite the markers.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  }
  const dataUrlOf = (bytes: Uint8Array) => {
    let binary = '';
    // Each byte becomes one character, the form `btoa` takes. The bytes are passed as arguments in
    // chunks because an engine limits how many a call may have: 20,000 bytes go as 8,192, 8,192
    // and 3,616.
    for (let i = 0; i < bytes.length; i += 8192)
      binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return `data:image/jpeg;base64,${btoa(binary)}`;
  };
  const withPhotos = (...bytes: Uint8Array[]): SpotImage[] =>
    bytes.map((b) => ({ uri: dataUrlOf(b), photoBy: 'You' }));

  async function addAndRead(view: OwnersView, images: SpotImage[]) {
    const spot = formSpot({ images });
    await addSpot(view, spot);
    return { spot, added: view.result.current.own.userSpots[0]! };
  }

  it('go to storage on an add, and the row and the device hold addresses that serve them', async () => {
    const view = await ready(renderOwners());
    const bytes = [jpeg(40_000), jpeg(30_000)];
    const { added } = await addAndRead(view, withPhotos(...bytes));
    expect(added.id).not.toMatch(/^user-/);
    const uris = added.images.map((i) => i.uri);
    for (const uri of uris) expect(uri).toMatch(new RegExp(`^${PUBLIC_PHOTOS}[0-9a-f]{32}\\.jpg$`));
    const [row] = await sql<{ images: SpotImage[]; image_uri: string }>(
      'select images, image_uri from spots where id = $1',
      [added.id],
    );
    expect(row!.images.map((i) => i.uri)).toEqual(uris);
    // `image_uri` repeats the address of the first photo, so it has to change to the stored
    // address along with the list.
    expect(row!.image_uri).toBe(uris[0]);
    for (const [i, uri] of uris.entries()) {
      const answer = await fetch(uri);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      // The value is in seconds: 365 days of 86,400 seconds make 31,536,000, so a browser may keep
      // the photo for a year.
      expect(answer.headers.get('cache-control')).toContain('max-age=31536000');
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes[i]);
    }
    // Once the add is confirmed the device must hold the addresses too. A leftover `data:` would
    // mean whole pictures still take up room in localStorage.
    expect(localStorage.getItem(STORAGE_KEYS.userSpots)).not.toContain('data:');
  });

  it.each([
    [
      'refuses it for its size, the spot marked',
      () => {},
      [jpeg(20_000), jpeg(2 * 1024 * 1024 + 1)],
      /maximum allowed size/,
      'refused',
    ],
    [
      'is stopped, the upload waiting to go again',
      () => gate.failAll((url) => toStorage(url)),
      [jpeg(20_000), jpeg(20_000)],
      /fetch failed/,
      'pending',
    ],
    [
      'goes away between two uploads, the second waiting to go again',
      () => {
        let uploads = 0;
        // The left side of `&&` keeps other requests from being counted. The counter reaches 2
        // just once, so the first upload lands, the second fails, and a later one would go
        // through.
        gate.failAll((url) => toStorage(url) && ++uploads === 2);
      },
      [jpeg(20_000), jpeg(20_000)],
      /fetch failed/,
      'pending',
    ],
  ] as const)(
    'stay inline on the device when storage %s, and no row',
    async (_label, breakStorage, bytes, error, state) => {
      const view = await ready(renderOwners());
      // Called after the shell is ready, so its opening reads are over before storage is broken.
      breakStorage();
      const images = withPhotos(...bytes);
      const spot = formSpot({ images });
      await act(() => view.result.current.own.onAdd(spot));
      // Looks for an upload that has had an answer, since one that succeeded has left the queue
      // and one not yet sent has 0 attempts. In the size case the photo of 20,000 bytes goes up
      // and the other, at 2 × 1,048,576 + 1 = 2,097,153 bytes, is refused. `settle` counts an
      // attempt for a refusal and for a retry alike.
      await waitFor(() =>
        expect(
          view.result.current.outbox.entries.find((e) => e.kind === 'photo-upload' && e.attempts),
        ).toMatchObject({ state, attempts: 1, lastError: expect.stringMatching(error) }),
      );
      const entry = view.result.current.outbox.entries.find((e) => e.attempts)!;
      expect(entry.lastError).toMatch(/^Photo upload failed: /);
      // The add waits behind its uploads, unsent.
      expect(view.result.current.outbox.entries.at(-1)).toMatchObject({
        kind: 'spot-add',
        attempts: 0,
      });
      // Only a refusal for good puts the error on the spot. An upload that will be tried again
      // leaves it unmarked, so for those cases the expected value is undefined.
      await waitFor(() =>
        expect(view.result.current.own.userSpots[0]!.uploadError).toEqual(
          state === 'refused' ? entry.lastError : undefined,
        ),
      );
      const added = view.result.current.own.userSpots[0]!;
      expect(added.id).toMatch(UUID);
      expect(added.images).toEqual(images);
      expect(JSON.parse(localStorage.getItem(STORAGE_KEYS.userSpots)!)[0].images).toEqual(images);
      expect(await sql('select 1 from spots where name = $1', [spot.name])).toHaveLength(0);
      expect(view.result.current.location.pathname).toBe('/');
    },
  );

  it('stay inline on the device when an upload hangs past the time-out of every request', async () => {
    // The time-out's clock is played by the test: it runs out when the upload has been sent.
    const clocks: { ms: number; run: AbortController }[] = [];
    // Each call hands out a controller the test can abort itself and records the time asked for,
    // so the time-out can strike at once with no real waiting.
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
      const run = new AbortController();
      clocks.push({ ms, run });
      return run.signal;
    });
    // The fetch in place at this point is kept for two uses: requests that do not go to storage
    // pass through to it, and it is put back at the end.
    const gated = globalThis.fetch;
    const hanging: typeof fetch = (input, init) => {
      // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a
      // different place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!toStorage(url)) return gated(input, init);
      return new Promise((_, reject) => {
        // The listener has to be in place before the abort three lines down, because an abort
        // fires its event synchronously and is not repeated. The promise then rejects with the
        // signal's reason, as a real fetch would.
        init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason));
        const clock = clocks.at(-1)!;
        // A failed expectation in here does not stop the test directly: it rejects the promise,
        // and `send` would take that as no answer. It shows up below, where `lastError` would no
        // longer say that the request timed out.
        expect(clock.ms).toBe(REQUEST_TIMEOUT_MS);
        clock.run.abort(new DOMException('The operation timed out.', 'TimeoutError'));
      });
    };
    vi.stubGlobal('fetch', hanging);
    try {
      const view = await ready(renderOwners());
      const images = withPhotos(jpeg(20_000));
      const spot = formSpot({ images });
      await act(() => view.result.current.own.onAdd(spot));
      expect((await firstAnswerOf(view, 'photo-upload')).lastError).toMatch(/timed out/);
      expect(view.result.current.own.userSpots[0]).toMatchObject({ images });
      expect(await sql('select 1 from spots where name = $1', [spot.name])).toHaveLength(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the hanging fetch behind for the
      // tests that follow.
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
    const view = await ready(renderOwners());
    const spot = view.result.current.community.communitySpots.find((s) => s.name === name);
    expect(primaryImage(spot)).toBe(inline);
    expect(spotImages(spot)).toEqual([{ uri: inline, photoBy: 'Old' }]);
  });

  it('leave storage with the spot when its signed-in owner deletes it', async () => {
    const view = await ready(renderOwners());
    const user = await signInApp();
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(user.id));
    const { added } = await addAndRead(view, withPhotos(jpeg(10_000)));
    const [uri] = added.images.map((i) => i.uri);
    // Shows that the address serves the photo before the delete, so the failed read at the end can
    // be put down to the delete.
    expect((await fetch(uri!)).status).toBe(200);
    act(() => view.result.current.own.onDeleteSpot(added.id));
    // Storage knows the object by the part after the public prefix, so cutting the prefix off the
    // address gives the name to look up.
    const name = uri!.slice(PUBLIC_PHOTOS.length);
    await waitFor(async () =>
      expect(await sql('select 1 from storage.objects where name = $1', [name])).toHaveLength(0),
    );
    expect((await fetch(uri!)).ok).toBe(false);
  });
});

const { MAX_SPOT_PHOTOS, TOO_MANY_PHOTOS } = await import('../../core/spot');
const { spotFromRow } = await import('../../backend/spotRows');
const { ANONYMOUS_PHOTO_CREDIT } = await import('../../core/photoCredit');
const { spotPhotoAddress } = await import('../../backend/photos');
const { photoObjectName } = await import('../../core/photoNames');

/**
 * The label is all that differs between two of these, so the same label gives the same data URL
 * and, through `photoObjectName`, the same stored name. The three bytes in front are those a JPEG
 * starts with.
 */
const dataUrl = (label: string) => `data:image/jpeg;base64,${btoa(`\xff\xd8\xff${label}`)}`;
const photo = (uri: string, photoBy = 'You'): SpotImage => ({ uri, photoBy });

/** A stand-in storage: every upload lands at its address, unless told to fail. */
function fakeStorage({ failAt }: { failAt?: number } = {}) {
  let count = 0;
  const upload = vi.fn(async (name: string, _photo: Blob): Promise<WriteOutcome<unknown>> => {
    count += 1;
    // The count starts at 1 and includes the failed call, so `failAt: 2` fails the second upload
    // alone and a resend, being a later call, succeeds. Without `failAt` nothing equals undefined
    // and no upload fails. A null status is also what `noAnswer` gives, so the entry waits to go
    // again and is not refused.
    if (count === failAt)
      return {
        ok: false,
        status: null,
        code: null,
        message: 'Photo upload failed: storage is down',
      };
    return { ok: true, value: spotPhotoAddress(name) };
  });
  const remove = vi.fn(async () => true);
  return { upload, remove };
}

/** Where the photo of a data URL is stored once its upload lands. */
const storedAt = (uri: string) => spotPhotoAddress(photoObjectName(uri));
/** The pictures the stand-in storage was asked to store, by their names. */
const uploadedNames = (storage: ReturnType<typeof fakeStorage>) =>
  storage.upload.mock.calls.map(([name]) => name);

/**
 * The owners with the stand-in storage, once they have read the store (seeded with the given
 * own spots) and the backend's spots, and, when given, once the signed-in user is known.
 */
async function renderEdits(
  storage: ReturnType<typeof fakeStorage>,
  signedIn: { id: string } | null = null,
  seed: { userSpots?: Spot[] } = {},
) {
  // Has to happen before the render, because the owners read the store when they start.
  if (seed.userSpots) localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify(seed.userSpots));
  const view = await ready(
    renderOwners({ ownSpots: { uploadPhoto: storage.upload, removePhotos: storage.remove } }),
  );
  if (signedIn) {
    // Credits and ownership are taken from the session, so an edit made before the user is known
    // would go out as if signed out.
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(signedIn.id));
  }
  return view;
}

/**
 * The name is unique so that a query by name finds this spot's row or none at all. `createdBy` is
 * the credit an add made signed out falls back to for photos left as "You".
 */
const photoSpot = (images: SpotImage[]): Partial<Spot> => ({
  name: unique('Photo spot'),
  latitude: 48.1,
  longitude: 11.5,
  images,
  createdBy: 'form',
});

/**
 * Gives undefined when there is no row; callers that expect one assert it with `!`.
 */
const rowOf = async (id: string) =>
  (
    await sql<{ images: SpotImage[]; image_uri: string; photo_by: string }>(
      'select images, image_uri, photo_by from spots where id = $1',
      [id],
    )
  )[0];

describe('adding a spot with photos', () => {
  it('uploads each inline photo once and writes their addresses to the row and the device', async () => {
    const storage = fakeStorage();
    const view = await renderEdits(storage);
    const [first, second] = [dataUrl('first'), dataUrl('second')];
    const web = 'https://elsewhere.example/p.jpg';
    await addSpot(
      view,
      photoSpot([photo(first, ' Ana '), photo(web, 'Bo'), photo(second), photo(first, 'Ana')]),
    );
    // Four photos make two uploads: the web address needs none, and `first` appears twice but is
    // stored once, both entries then naming the same address.
    expect(uploadedNames(storage)).toEqual([photoObjectName(first), photoObjectName(second)]);
    const [added] = view.result.current.own.userSpots;
    const [a, b] = [storedAt(first), storedAt(second)];
    // Signed out, a photo left as "You" goes out credited to the form's "Added by".
    const expected = [photo(a!, ' Ana '), photo(web, 'Bo'), photo(b!, 'form'), photo(a!, 'Ana')];
    expect(added!.id).not.toMatch(/^user-/);
    expect(added!.images).toEqual(expected);
    expect(view.result.current.community.communitySpots[0]!.images).toEqual(expected);
    // `photo_by` takes the first photo's credit with its spaces trimmed, `Ana`, while the entry in
    // `images` keeps ` Ana ` as it was typed.
    expect(await rowOf(added!.id)).toEqual({ images: expected, image_uri: a, photo_by: 'Ana' });
  });

  it('keeps the spot on the device with its photos inline while an upload waits, and sends no row', async () => {
    const user = await signInApp();
    const storage = fakeStorage({ failAt: 2 });
    const view = await renderEdits(storage, { id: user.id });
    const images = [photo(dataUrl('one')), photo(dataUrl('two')), photo(dataUrl('three'))];
    const spot = photoSpot(images);
    await act(() => view.result.current.own.onAdd(spot));
    await waitFor(() =>
      expect(view.result.current.outbox.entries.map((e) => [e.kind, e.attempts])).toEqual([
        ['photo-upload', 1],
        ['photo-upload', 0],
        ['spot-add', 0],
      ]),
    );
    expect(view.result.current.outbox.entries[0]!.lastError).toBe(
      'Photo upload failed: storage is down',
    );
    const [kept] = view.result.current.own.userSpots;
    expect(kept).toMatchObject({ name: spot.name, images });
    expect(kept!.id).toMatch(UUID);
    expect(kept!.uploadError).toBeUndefined();
    // The photo that went up stays for the row that will name it.
    expect(storage.upload).toHaveBeenCalledTimes(2);
    expect(storage.remove).not.toHaveBeenCalled();
    expect(await sql('select 1 from spots where name = $1', [spot.name])).toHaveLength(0);
  });

  it('takes the photos of an add the backend refused down again, when signed in', async () => {
    const user = await signInApp();
    const storage = fakeStorage();
    const view = await renderEdits(storage, { id: user.id });
    const [one, two] = [dataUrl('refused one'), dataUrl('refused two')];
    // The latitude must follow the spread, or the valid one from `photoSpot` would win. Photos go
    // up before the row is sent, so this refusal comes when both are already stored.
    await addSpot(view, { ...photoSpot([photo(one), photo(two)]), latitude: 999 });
    expect(view.result.current.own.userSpots[0]!.uploadError).toEqual(expect.any(String));
    expect(storage.upload).toHaveBeenCalledTimes(2);
    await vi.waitFor(() =>
      expect(storage.remove).toHaveBeenCalledWith([
        { uri: storedAt(one), photoBy: '' },
        { uri: storedAt(two), photoBy: '' },
      ]),
    );
  });

  it(`refuses more than ${MAX_SPOT_PHOTOS} photos with a clear error, sending nothing`, async () => {
    const storage = fakeStorage();
    const view = await renderEdits(storage);
    // One more than allowed, each with its own label, so that repeats sharing a name cannot be
    // what brings the number down.
    const images = Array.from({ length: MAX_SPOT_PHOTOS + 1 }, (_, i) => photo(dataUrl(`p${i}`)));
    const spot = photoSpot(images);
    await addSpot(view, spot);
    expect(view.result.current.own.userSpots[0]).toMatchObject({
      images,
      uploadError: TOO_MANY_PHOTOS,
    });
    // The limit is checked before anything goes out. Checked only after the uploads, a refused add
    // would leave stored photos that no row names.
    expect(storage.upload).not.toHaveBeenCalled();
    expect(await sql('select 1 from spots where name = $1', [spot.name])).toHaveLength(0);
  });
});

describe('changing the photos of a backend spot', () => {
  /** A spot of another account whose row holds an inline photo from before. */
  async function theirSpot() {
    const owner = await signedInClient();
    const old = dataUrl('from before');
    // Written as rows were then: new inline photos are refused now.
    const [data] = await sqlBeforePhotoRules<SpotRow>(
      `insert into spots (name, latitude, longitude, images, owner_id)
       values ($1, 1, 2, $2, $3) returning *`,
      [unique('Theirs'), JSON.stringify([photo(old, '')]), owner.user.id],
    );
    return { spot: spotFromRow(data)!, old };
  }

  it('uploads only the photo someone else appends, credited, and sends the old entries back unchanged', async () => {
    const { spot, old } = await theirSpot();
    const storage = fakeStorage();
    const view = await renderEdits(storage);
    const added = dataUrl('appended');
    // Someone else's photo goes in through a call that appends to the row, not through a write of
    // the whole list. Holding it leaves a moment in which the photo is stored but the row does not
    // name it yet.
    const appending = gate.hold(isRequest('POST', '/rest/v1/rpc/append_spot_photos'));
    let ok: boolean | undefined;
    await act(async () => {
      // As the spot page sends it: the photos as shown, then the new one.
      ok = await view.result.current.own.updateSpot(spot.id, {
        images: [photo(old, 'Unknown'), photo(added)],
      });
    });
    expect(ok).toBe(true);
    // Stored, the photo shows while its append waits.
    await appending.arrived;
    // Only the addresses are compared, since the credits shown may still change when the row comes
    // back.
    await waitFor(() =>
      expect(
        view.result.current.community.communitySpots
          .find((s) => s.id === spot.id)!
          .images.map((p) => p.uri),
      ).toEqual([old, storedAt(added)]),
    );
    appending.release();
    await outboxSettled(view);
    expect(uploadedNames(storage)).toEqual([photoObjectName(added)]);
    const credited = photo(storedAt(added), ANONYMOUS_PHOTO_CREDIT);
    // Appended to the row's list, whose entries stay exactly as they were.
    expect((await rowOf(spot.id))!.images).toEqual([photo(old, ''), credited]);
    expect(
      view.result.current.community.communitySpots.find((s) => s.id === spot.id)!.images,
    ).toEqual([photo(old, ''), credited]);
  });

  it('changes nothing when the upload of an appended photo is refused', async () => {
    const { spot, old } = await theirSpot();
    const storage = fakeStorage();
    // Replaces the answer of the next call only. Here there is a status, so the outcome can be
    // told from a lost connection, and the upload is refused rather than kept for another try.
    storage.upload.mockResolvedValueOnce({
      ok: false,
      status: 413,
      code: null,
      message: 'Photo upload failed: The object exceeded the maximum allowed size',
    });
    const view = await renderEdits(storage);
    const held = () => view.result.current.community.communitySpots.find((s) => s.id === spot.id);
    const before = held();
    expect(before).toBeDefined();
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.own.updateSpot(spot.id, {
        images: [photo(old, 'Unknown'), photo(dataUrl('appended'))],
      });
    });
    // The page moves on; the append behind the refused upload is dropped with it, unsent.
    expect(ok).toBe(true);
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    expect(held()).toEqual(before);
    expect((await rowOf(spot.id))!.images).toEqual([photo(old, '')]);
    expect(view.result.current.own.userSpots).toEqual([]);
  });

  it('lets the owner’s edit move its old inline photos out of the row, on the device too', async () => {
    const storage = fakeStorage();
    const view = await renderEdits(storage);
    await addSpot(view, photoSpot([]));
    const id = view.result.current.own.userSpots[0]!.id;
    // A row from before photos went to storage, which the device copy takes at the next read.
    const old = dataUrl('old');
    await sql('update spots set images = $2 where id = $1', [
      id,
      JSON.stringify([photo(old, 'form')]),
    ]);
    // The row was changed directly in the database, so the device learns of the inline photo only
    // through a refresh. The edit below has to start from that copy.
    await act(() => view.result.current.community.onRefresh());
    await waitFor(() =>
      expect(view.result.current.own.userSpots[0]!.images).toEqual([photo(old, 'form')]),
    );

    const added = dataUrl('new');
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.own.updateSpot(id, {
        images: [photo(old, 'form'), photo(added)],
      });
    });
    expect(ok).toBe(true);
    await outboxSettled(view);
    // The old photo keeps the credit it had in the row, and only the one marked "You" gets a new
    // one. An edit made signed out uses the anonymous credit, where an add falls back to the
    // form's "Added by".
    const moved = [photo(storedAt(old), 'form'), photo(storedAt(added), ANONYMOUS_PHOTO_CREDIT)];
    expect(uploadedNames(storage)).toEqual([photoObjectName(old), photoObjectName(added)]);
    expect((await rowOf(id))!.images).toEqual(moved);
    expect(view.result.current.own.userSpots[0]!.images).toEqual(moved);
    expect(view.result.current.own.userSpots[0]!.syncError).toBeUndefined();
  });

  it(`keeps an own edit past ${MAX_SPOT_PHOTOS} photos on the device, marked, and sends nothing`, async () => {
    const storage = fakeStorage();
    const view = await renderEdits(storage);
    await addSpot(view, photoSpot([]));
    const id = view.result.current.own.userSpots[0]!.id;
    // Forgets the calls made so far, so that the check below speaks of the edit alone.
    storage.upload.mockClear();
    const images = Array.from({ length: MAX_SPOT_PHOTOS + 1 }, (_, i) => photo(dataUrl(`p${i}`)));
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.own.updateSpot(id, { images });
    });
    expect(ok).toBe(false);
    expect(view.result.current.own.userSpots[0]).toMatchObject({ images, syncError: true });
    expect(storage.upload).not.toHaveBeenCalled();
    expect((await rowOf(id))!.images).toEqual([]);
  });
});

describe('the credit of photos sent as "You"', () => {
  /** A signed-in account with a profile, as the app makes one at the first sign-in. */
  async function signedInWithProfile() {
    const user = await signInApp();
    // Brings the unique name into the form used for usernames: dashes become underscores, letters
    // lower case, and the length at most 32. A name such as `snap-1A` would come out as `snap_1a`.
    const username = unique('snap').replace(/-/g, '_').toLowerCase().slice(0, 32);
    // Both tests that use this call it before they render a shell, so the profile is already there
    // and the username is one the test knows.
    await sql('insert into profiles (id, username) values ($1, $2)', [user.id, username]);
    return { user, username };
  }

  it('is the username in every row a signed-in user sends, while the device says "You" for its own', async () => {
    const { user, username } = await signedInWithProfile();
    const storage = fakeStorage();
    const view = await renderEdits(storage, { id: user.id });
    await addSpot(view, photoSpot([photo(dataUrl('mine')), photo(dataUrl('theirs'), 'Max')]));
    const [added] = view.result.current.own.userSpots;
    expect((await rowOf(added!.id))!).toMatchObject({
      photo_by: username,
      images: [
        { uri: expect.any(String), photoBy: username },
        { uri: expect.any(String), photoBy: 'Max' },
      ],
    });

    // A photo added on the spot page, to the own spot and to someone else's.
    const { spot: theirs } = await theirSpotOfOwn();
    // Seeds the store with the spot as the device held it after the add, so the second shell
    // treats it as its own. The other account's spot is not in the seed and takes the path for
    // someone else's.
    const both = await renderEdits(storage, { id: user.id }, { userSpots: [added!] });
    await act(async () => {
      await both.result.current.own.updateSpot(added!.id, {
        images: [...added!.images, photo(dataUrl('own page'))],
      });
      await both.result.current.own.updateSpot(theirs.id, {
        images: [...theirs.images, photo(dataUrl('their page'))],
      });
    });
    await outboxSettled(both);
    expect((await rowOf(added!.id))!.images.map((p) => p.photoBy)).toEqual([
      username,
      'Max',
      username,
    ]);
    // The other spot's first photo was inserted as "You" and stays so, because existing entries
    // are left alone; only the appended one gets the sender's username.
    expect((await rowOf(theirs.id))!.images.map((p) => p.photoBy)).toEqual(['You', username]);
    // The device's copy takes the sent credits, so its next edit sends them back unchanged.
    expect(both.result.current.own.userSpots[0]!.images.map((p) => p.photoBy)).toEqual([
      username,
      'Max',
      username,
    ]);
  });

  it('still goes out for a photo whose first upload got no answer, once it is sent again', async () => {
    const storage = fakeStorage({ failAt: 1 });
    const view = await renderEdits(storage);
    await addSpot(view, photoSpot([]));
    const [added] = view.result.current.own.userSpots;
    const images = [...added!.images, photo(dataUrl('retried'))];
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.own.updateSpot(added!.id, { images });
    });
    expect(ok).toBe(true);
    // While the upload waits, the device still shows the photo inline and as "You"; the credit is
    // checked in the row once that has been written.
    expect(view.result.current.own.userSpots[0]!.images).toEqual(images);
    await firstAnswerOf(view, 'photo-upload');
    // Asks for each entry to be sent again now instead of waiting for the backoff to end. The edit
    // is queued behind its upload, so the list can hold more than the photo.
    for (const entry of view.result.current.outbox.entries)
      await act(() => view.result.current.outbox.retry(entry.id));
    await outboxSettled(view);
    expect(storage.upload).toHaveBeenCalledTimes(2);
    expect((await rowOf(added!.id))!.images.map((p) => p.photoBy)).toEqual([
      ANONYMOUS_PHOTO_CREDIT,
    ]);
  });

  it('stays as the row held it for an old inline photo the owner’s edit moves out', async () => {
    const { user } = await signedInWithProfile();
    const old = dataUrl('stored before');
    const [row] = await sql<SpotRow>(
      `insert into spots (name, latitude, longitude, images, owner_id)
       values ($1, 1, 2, $2, $3) returning *`,
      [unique('Old row'), JSON.stringify([photo(old)]), user.id],
    );
    const spot = spotFromRow(row)!;
    const storage = fakeStorage();
    const view = await renderEdits(storage, { id: user.id }, { userSpots: [spot] });
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.own.updateSpot(spot.id, { images: spot.images });
    });
    expect(ok).toBe(true);
    await outboxSettled(view);
    const [moved] = (await rowOf(spot.id))!.images;
    // The sender has a username, yet "You" remains: the row already held it, so it is old data and
    // not a photo just added. Replacing it would credit this account with a picture the edit only
    // moved.
    expect(moved).toEqual({ uri: storedAt(old), photoBy: 'You' });
  });

  it('stays "You" on a spot the backend refused, which only the device holds', async () => {
    const storage = fakeStorage();
    const view = await renderEdits(storage);
    // The photo is a web address, so no upload is involved and the latitude is the only thing the
    // backend can refuse.
    const spot = { ...photoSpot([photo('https://photos.example/kept.jpg')]), latitude: 999 };
    await addSpot(view, spot);
    expect(view.result.current.own.userSpots[0]).toMatchObject({
      images: [photo('https://photos.example/kept.jpg', 'You')],
      uploadError: expect.any(String),
    });
  });
});

describe('deleting an own spot', () => {
  it('removes its stored photos once the row is gone, when signed in', async () => {
    const user = await signInApp();
    const storage = fakeStorage();
    const view = await renderEdits(storage, { id: user.id });
    await addSpot(view, photoSpot([photo(dataUrl('a')), photo(dataUrl('b'))]));
    // Read before the delete, since the spot leaves the list at once and its photo addresses are
    // needed for the check.
    const { id, images } = view.result.current.own.userSpots[0]!;
    act(() => view.result.current.own.onDeleteSpot(id));
    await vi.waitFor(() => expect(storage.remove).toHaveBeenCalledWith(images));
    // Once the removal has been called the row must already be gone. In the other order, a delete
    // that then failed would leave a row naming photos that no longer exist.
    expect(await sql('select 1 from spots where id = $1', [id])).toHaveLength(0);
  });

  it('leaves the spot, marked, and its photos alone when the row could not be deleted', async () => {
    const user = await signInApp();
    const storage = fakeStorage();
    const { spot } = await theirSpotOfOwn();
    const view = await renderEdits(storage, { id: user.id }, { userSpots: [spot] });
    act(() => view.result.current.own.onDeleteSpot(spot.id));
    // Out of sight while the delete is on the way, back with its mark once it is refused.
    expect(view.result.current.own.userSpots).toEqual([]);
    await waitFor(() =>
      expect(view.result.current.own.userSpots[0]?.uploadError).toEqual(expect.any(String)),
    );
    // The refused delete stays in the queue, as `settle` leaves it, and the mark on the spot goes
    // with it. When an answer leaves open whether the row went, `send` asks `checkDeleted`, and a
    // row still there counts as refused.
    expect(view.result.current.outbox.entries).toEqual([
      expect.objectContaining({ kind: 'spot-delete', state: 'refused' }),
    ]);
    expect(view.result.current.community.communitySpots.some((s) => s.id === spot.id)).toBe(true);
    // The row still names its photos, so a removal here would break a spot that others can see.
    expect(storage.remove).not.toHaveBeenCalled();
  });
});

/** A spot held on this device as its own whose row belongs to another account. */
async function theirSpotOfOwn() {
  const owner = await signedInClient();
  // Inserted through the other account's client, so the row belongs to that account, while the
  // tests that seed the result into the store make this device treat it as its own. The whole row
  // is selected because `spotFromRow` builds the spot from it.
  const { data } = await owner.client
    .from('spots')
    .insert({
      name: unique('Not mine'),
      latitude: 1,
      longitude: 2,
      images: [photo('https://photos.example/kept.jpg')],
    })
    .select('*')
    .single();
  return { spot: spotFromRow(data)! };
}
