// @vitest-environment jsdom
// Spot writes through the outbox with the real client against the local stack: lost answers,
// refusals, writes made offline and writes left when the app closed.
import { act, cleanup, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { backendOwnerTests, formSpot, unique } from '../../../tests/support/ownerTests';
import { signedInClient, sql, storedPhotoUri } from '../../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../../tests/support/appBackend';
import type { OwnersView } from '../../../tests/support/appState';
import { isRequest } from '../../../tests/support/fetchGate';
import { STORAGE_KEYS } from '../../core/storage/keys';
import { createMemoryOutbox, openMemoryOutboxStore } from '../../core/storage/outboxStore';
import type { Spot, SpotImage } from '../../core/spot';

// This has to come before the awaited imports below, which load app code; written as static
// imports they would run ahead of it.
connectApp();
const { renderOwners, ready, outboxSettled, outboxOver } =
  await import('../../../tests/support/appState');

/**
 * Tests use two kinds of hold: after `holdAnswer` the backend has done the write and only its
 * answer is kept back, while after `hold` the write itself has not landed yet.
 */
const gate = backendOwnerTests();
const { spotPhotoAddress } = await import('../../backend/photos');
const { photoObjectName } = await import('../../core/photoNames');

/** A small picture that storage takes as a JPEG, different for every label. */
const jpegPhoto = (label: string): SpotImage => ({
  uri: `data:image/jpeg;base64,${btoa(`\xff\xd8\xff\xe0${unique(label)}`)}`,
  photoBy: 'You',
});
/**
 * Looks at the path alone, whatever the host, because the gate hands its matchers the full URL;
 * recorded requests carry a `path` instead, which `uploads` reads.
 */
const toStorage = (url: string) => new URL(url).pathname.startsWith('/storage/v1/');
/**
 * Counts attempts rather than stored files: a photo sent twice under one name shows here as two
 * requests while `storedObjects` finds one.
 */
const uploads = () =>
  gate.requests().filter((r) => r.path.startsWith('/storage/v1/object/spot-photos/'));
/**
 * Takes the picture's inline data URL, not its stored address, as the object's name is worked out
 * from that URL.
 */
const storedObjects = (uri: string) =>
  sql('select 1 from storage.objects where name = $1', [photoObjectName(uri)]);
/**
 * Undefined when no row has the id, so callers that expect a row assert it with `!`.
 */
const rowOf = async (id: string) =>
  (
    await sql<{ name: string; images: SpotImage[] }>(
      'select name, images from spots where id = $1',
      [id],
    )
  )[0];

/**
 * Matches on the start of the name, so a spot renamed from `X` to `X renamed` is still found under
 * `X`, and a second row for it would show too.
 */
const rowsNamed = (name: string) =>
  sql<{ id: string; name: string }>('select id, name from spots where name like $1', [`${name}%`]);
/**
 * Edit keys by spot id, read afresh from storage at each call; an empty object when nothing has
 * been stored.
 */
const storedKeys = (): Record<string, string> =>
  JSON.parse(localStorage.getItem(STORAGE_KEYS.editKeys) ?? '{}');
/**
 * Methods of the requests that change spots, in the order recorded. Repeats count as well, so a
 * lost answer followed by a retry reads as two POSTs.
 */
const spotWrites = () =>
  gate
    .requests()
    .filter((r) => r.path.endsWith('/rest/v1/spots') && r.method !== 'GET')
    .map((r) => r.method);

/** Sends every waiting entry now, as coming back online does, rather than after its backoff. */
async function sendNow(view: OwnersView) {
  // Retries are asked for one by one in queue order, which puts a photo's upload ahead of the spot
  // write that names it.
  for (const entry of view.result.current.outbox.entries)
    await act(() => view.result.current.outbox.retry(entry.id));
}

/** The device going offline or back online, as the browser tells it. */
function network() {
  // Only the browser's flag and events are changed. The connection itself keeps working, so a
  // write missing from the gate's record was held back by the outbox and not by a dead network,
  // and `sql` can still look at the rows.
  const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  const set = (online: boolean) =>
    act(() => {
      // The flag changes before the event goes out, so a listener that reads `navigator.onLine`
      // finds the new value.
      onLine.mockReturnValue(online);
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    });
  return { offline: () => set(false), online: () => set(true) };
}

describe('spot writes through the outbox', () => {
  it('count an add whose answer was lost after it landed as done, and edit and delete that one row', async () => {
    const view = await ready(renderOwners());
    const name = unique('Lost answer');
    // Set up before the add, or the POST could be through before anything waits for it.
    const insert = gate.holdAnswer(isRequest('POST', '/rest/v1/spots'));
    // The add's promise is not awaited, as the test has to go on while the answer is held.
    act(() => void view.result.current.own.onAdd(formSpot({ name })));
    await insert.arrived;
    insert.fail();
    // A lost answer says nothing about the row, so the entry must stay pending with one attempt
    // counted and must not be marked as refused.
    await waitFor(() =>
      expect(view.result.current.outbox.entries).toEqual([
        expect.objectContaining({ kind: 'spot-add', state: 'pending', attempts: 1 }),
      ]),
    );
    // The row is already there although the device still counts the add as unsent, which is the
    // case the retry has to cope with.
    expect(await rowsNamed(name)).toHaveLength(1);

    await sendNow(view);
    await outboxSettled(view);
    const [row] = await rowsNamed(name);
    const [own] = view.result.current.own.userSpots;
    // The repeated insert carries the same id as the first, so it must end as done on the one row,
    // neither adding a second nor leaving an error mark.
    expect(own!.id).toBe(row!.id);
    expect(own!.uploadError).toBeUndefined();
    // Nobody signs in during this test, so the stored key is what the edit and the delete below
    // have to show for themselves.
    expect(storedKeys()).toHaveProperty(row!.id);

    await act(() => view.result.current.own.updateSpot(row!.id, { name: `${name} renamed` }));
    await outboxSettled(view);
    expect(await rowsNamed(name)).toEqual([{ id: row!.id, name: `${name} renamed` }]);

    act(() => view.result.current.own.onDeleteSpot(row!.id));
    // The key goes once the backend confirms.
    await waitFor(() => expect(storedKeys()).not.toHaveProperty(row!.id));
    expect(await rowsNamed(name)).toEqual([]);
    expect(view.result.current.own.userSpots).toEqual([]);
    // The first POST lost its answer and the second is its retry; the edit and the delete went out
    // once each.
    expect(spotWrites()).toEqual(['POST', 'POST', 'PATCH', 'DELETE']);
  });

  it('carry a camera bearing to the row, and a form edit that clears it clears the column', async () => {
    const view = await ready(renderOwners());
    const name = unique('Bearing');
    act(() => void view.result.current.own.onAdd(formSpot({ name, facing: 250 })));
    await waitFor(async () => expect(await rowsNamed(name)).toHaveLength(1));
    await outboxSettled(view);
    const [row] = await rowsNamed(name);
    const facingOf = async () =>
      (await sql<{ facing: number | null }>('select facing from spots where id = $1', [row!.id]))[0]
        ?.facing;
    expect(await facingOf()).toBe(250);
    expect(view.result.current.own.userSpots[0]).toMatchObject({ id: row!.id, facing: 250 });

    // The form's record carries the field with no value; the queued edit keeps it as null.
    const queued: unknown[] = [];
    // With the answer held, the edit stays in the queue long enough for its payload to be read.
    const seen = gate.holdAnswer(isRequest('PATCH', '/rest/v1/spots'));
    // The name is the one already stored, so it must drop out of the queued changes and leave the
    // bearing alone.
    act(() => void view.result.current.own.updateSpot(row!.id, { name, facing: undefined }));
    await seen.arrived;
    // Copied out before the release, since a sent entry leaves the queue.
    queued.push(...view.result.current.outbox.entries.map((e) => e.payload));
    seen.release();
    await outboxSettled(view);
    // JSON drops a field whose value is undefined, so a cleared bearing has to travel as null:
    // `facing: undefined` becomes `{ facing: null }`, and the column goes from 250 to null.
    expect(queued).toEqual([expect.objectContaining({ changes: { facing: null } })]);
    expect(await facingOf()).toBeNull();
    // On the device a cleared bearing is a missing field, not a null one.
    expect(view.result.current.own.userSpots[0]).not.toHaveProperty('facing');
  });

  it('keep a spot whose delete was refused, with its mark and its key, until a retry lands', async () => {
    // Added signed in, by a device that has since lost the key: only the account may delete.
    const user = await signInApp();
    const first = await ready(renderOwners());
    // The add must wait for the account to be known here, since the later retry relies on the row
    // belonging to this user.
    await waitFor(() => expect(first.result.current.session.currentUser?.id).toBe(user.id));
    const name = unique('Refused delete');
    await act(() => first.result.current.own.onAdd(formSpot({ name })));
    await outboxSettled(first);
    const id = first.result.current.own.userSpots[0]!.id;
    cleanup();
    await signOutApp();
    // With the account signed out and the key gone, the device has nothing left that allows the
    // delete.
    localStorage.removeItem(STORAGE_KEYS.editKeys);

    const view = await ready(renderOwners());
    act(() => view.result.current.own.onDeleteSpot(id));
    // The delete hides the spot at first; the refusal has to bring it back with its mark, still
    // listed and open to a retry.
    await waitFor(() =>
      expect(view.result.current.own.userSpots[0]).toMatchObject({
        id,
        uploadError: 'Delete refused',
      }),
    );
    expect(view.result.current.catalogue.allSpots.some((s) => s.id === id)).toBe(true);
    expect(view.result.current.own.canRetrySpot(id)).toBe(true);
    expect(await rowsNamed(name)).toHaveLength(1);

    // The same account signs in while the view stays mounted, so the retry runs with rights the
    // first try lacked, though the key is still missing.
    await signInApp(user);
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(user.id));
    act(() => view.result.current.own.onRetrySpot(id));
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    expect(await rowsNamed(name)).toEqual([]);
    expect(view.result.current.own.userSpots).toEqual([]);
    expect(view.result.current.catalogue.allSpots.some((s) => s.id === id)).toBe(false);
  });

  it('send nothing for a spot added, edited and deleted while offline', async () => {
    const net = network();
    const view = await ready(renderOwners());
    net.offline();
    // Forgets the requests made while starting up, so the checks at the end see just what follows.
    gate.clear();
    const name = unique('Offline');
    const first = jpegPhoto('offline first');
    await act(() => view.result.current.own.onAdd(formSpot({ name, images: [first] })));
    const id = view.result.current.own.userSpots[0]!.id;
    await act(() =>
      view.result.current.own.updateSpot(id, {
        name: `${name} edited`,
        images: [first, jpegPhoto('offline second')],
      }),
    );
    // The edit names two pictures but queues one upload: the first picture is already waiting with
    // the add, so `offline second` alone is new.
    expect(view.result.current.outbox.entries.map((e) => e.kind)).toEqual([
      'photo-upload',
      'spot-add',
      'photo-upload',
      'spot-edit',
    ]);
    act(() => view.result.current.own.onDeleteSpot(id));
    // All four entries go and no `spot-delete` takes their place, as the backend has never heard
    // of this spot.
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    net.online();
    // Coming back online is what would start a send, so the test lets requests finish before it
    // claims that there were none.
    await gate.settled();
    expect(spotWrites()).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(await rowsNamed(name)).toEqual([]);
    expect(view.result.current.own.userSpots).toEqual([]);
    expect(storedKeys()).not.toHaveProperty(id);
  });

  it('left waiting when the app closed are sent at the next start', async () => {
    const net = network();
    // This queue lives outside the rendered owners, so it survives the unmount as a device's
    // storage survives the app closing. Both renders must be given the same one.
    const queue = createMemoryOutbox();
    const first = await ready(renderOwners({ outbox: outboxOver(queue) }));
    net.offline();
    const name = unique('Next start');
    await act(() => first.result.current.own.onAdd(formSpot({ name })));
    const id = first.result.current.own.userSpots[0]!.id;
    // Unmounted before the network returns; otherwise the first view could send the add itself and
    // the next start would have nothing to prove.
    cleanup();
    net.online();
    expect(await rowsNamed(name)).toEqual([]);

    const view = await ready(renderOwners({ outbox: outboxOver(queue) }));
    await outboxSettled(view);
    // The row bears the id the device gave the spot while offline, so the spot shown before the
    // restart and the stored one are the same.
    expect(await rowsNamed(name)).toEqual([{ id, name }]);
    expect(view.result.current.community.communitySpots.some((s) => s.id === id)).toBe(true);
  });

  it('keep a stranger’s photo across the owner’s edits, once a read has brought it', async () => {
    const view = await ready(renderOwners());
    const name = unique('Shared photos');
    await act(() => view.result.current.own.onAdd(formSpot({ name })));
    await outboxSettled(view);
    const id = view.result.current.own.userSpots[0]!.id;
    const theirs = { uri: 'https://photos.example/theirs.jpg', photoBy: 'Stranger' };
    // Written straight to the row, so the device knows nothing of this photo until the refresh
    // below.
    await sql('update spots set images = $2 where id = $1', [id, JSON.stringify([theirs])]);

    await act(() => view.result.current.community.onRefresh());
    await waitFor(() => expect(view.result.current.own.userSpots[0]!.images).toEqual([theirs]));
    // A rename by itself must leave the photos in the row alone.
    await act(() => view.result.current.own.updateSpot(id, { name: `${name} renamed` }));
    const mine = { uri: 'https://photos.example/mine.jpg', photoBy: 'Owner' };
    const own = view.result.current.own.userSpots[0]!;
    // An edit of photos hands over the full list, so it has to start from the refreshed copy:
    // `[theirs]` plus `mine` gives `[theirs, mine]`.
    await act(() => view.result.current.own.updateSpot(id, { images: [...own.images, mine] }));
    await outboxSettled(view);
    const [row] = await sql<{ name: string; images: unknown }>(
      'select name, images from spots where id = $1',
      [id],
    );
    expect(row).toEqual({ name: `${name} renamed`, images: [theirs, mine] });
  });

  it('keep both of two photos added at once to someone else’s spot', async () => {
    const owner = await signedInClient();
    const old = { uri: 'https://photos.example/old.jpg', photoBy: 'Owner' };
    const { data } = await owner.client
      .from('spots')
      .insert({ name: unique('Theirs'), latitude: 1, longitude: 2, images: [old] })
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    // Two devices that both read the spot before either added its photo.
    const [a, b] = [await ready(renderOwners()), await ready(renderOwners())];
    const photoOf = (who: string) => ({ uri: storedPhotoUri(`${id}-${who}`), photoBy: who });
    for (const [view, who] of [
      [a, 'ana'],
      [b, 'bo'],
    ] as const) {
      const shown = view.result.current.community.communitySpots.find((s) => s.id === id)!;
      let ok: boolean | undefined;
      await act(async () => {
        // The two calls pass `[old, ana]` and `[old, bo]`. Written as whole lists, the later would
        // wipe out the earlier photo; sent as appended photos, they add up to `[old, ana, bo]`.
        ok = await view.result.current.own.updateSpot(id, {
          images: [...shown.images, photoOf(who)],
        });
      });
      expect(ok).toBe(true);
    }
    // A true result above means that the edit was taken on, not that it reached the backend, so
    // both queues must empty before the row is read.
    await Promise.all([outboxSettled(a), outboxSettled(b)]);
    const [row] = await sql<{ images: { uri: string }[] }>(
      'select images from spots where id = $1',
      [id],
    );
    expect(row!.images.map((p) => p.uri)).toEqual([old.uri, photoOf('ana').uri, photoOf('bo').uri]);
  });

  it('are not undone by a read made while a delete is on the way', async () => {
    const view = await ready(renderOwners());
    const name = unique('Deleting');
    await act(() => view.result.current.own.onAdd(formSpot({ name })));
    await outboxSettled(view);
    const id = view.result.current.own.userSpots[0]!.id;
    const shown = () => view.result.current.catalogue.allSpots.some((s) => s.id === id);

    // `hold` rather than `holdAnswer`: the row has to exist still while the read below is made.
    const deleting = gate.hold(isRequest('DELETE', '/rest/v1/spots'));
    act(() => view.result.current.own.onDeleteSpot(id));
    await deleting.arrived;
    // The read finds the row still there.
    await act(() => view.result.current.community.onRefresh());
    expect(await rowsNamed(name)).toHaveLength(1);
    // The read did return the spot, so it is the waiting delete that must keep it out of both the
    // catalogue and the community list.
    expect(shown()).toBe(false);
    expect(view.result.current.community.communitySpots.some((s) => s.id === id)).toBe(false);

    deleting.release();
    await outboxSettled(view);
    // A second read, after the delete has landed and its entry has left the queue, checks that the
    // spot does not come back once nothing is waiting to hide it.
    await act(() => view.result.current.community.onRefresh());
    expect(shown()).toBe(false);
    expect(await rowsNamed(name)).toEqual([]);
  });

  it('show an edit of a confirmed spot made while the backend is unreachable, and send only it once back', async () => {
    const view = await ready(renderOwners());
    const name = unique('Unreachable');
    await act(() => view.result.current.own.onAdd(formSpot({ name })));
    await outboxSettled(view);
    const id = view.result.current.own.userSpots[0]!.id;
    const shown = () => view.result.current.catalogue.getSpotById(id);

    gate.failAll(() => true);
    let ok: boolean | undefined;
    await act(async () => {
      // The whole spot is passed in, as a form would do, with just the name changed. Its unchanged
      // photos must not be sent, or they would overwrite the stranger's photo added below.
      ok = await view.result.current.own.updateSpot(id, { ...shown(), name: `${name} renamed` });
    });
    // The form moves on at once; the edit waits, shown, and unmarked.
    expect(ok).toBe(true);
    await waitFor(() =>
      expect(view.result.current.outbox.entries).toEqual([
        expect.objectContaining({ kind: 'spot-edit', state: 'pending', attempts: 1 }),
      ]),
    );
    expect(view.result.current.outbox.entries[0]!.payload).toMatchObject({
      changes: { name: `${name} renamed` },
    });
    expect(shown()).toMatchObject({ name: `${name} renamed` });
    // Being unreachable is no refusal, so the spot carries no error mark while the edit can still
    // be sent.
    expect(shown()!.syncError).toBeUndefined();

    // Meanwhile a stranger adds a photo; a read while the edit waits does not undo the edit.
    const theirs = { uri: 'https://photos.example/meanwhile.jpg', photoBy: 'Stranger' };
    // `sql` does not go through the gate, so it works while every request of the app fails.
    await sql('update spots set images = $2 where id = $1', [id, JSON.stringify([theirs])]);
    // Lets requests through again and empties the record, which is why the list of writes at the
    // end holds the PATCH without the POST of the add.
    gate.clear();
    await act(() => view.result.current.community.onRefresh());
    // The shown spot is a blend: the photos come from the read, and the name from the edit still
    // waiting on top of it.
    expect(
      view.result.current.community.communitySpots.find((s: Spot) => s.id === id),
    ).toMatchObject({ name: `${name} renamed`, images: [theirs] });

    // The failed attempt put the edit on a backoff, so the test asks for the retry instead of
    // waiting it out.
    await sendNow(view);
    await outboxSettled(view);
    expect(await rowOf(id)).toEqual({ name: `${name} renamed`, images: [theirs] });
    expect(spotWrites()).toEqual(['PATCH']);
    expect(shown()).toMatchObject({ name: `${name} renamed`, images: [theirs] });
  });

  it('do not store a photo twice when the answer of its upload was lost', async () => {
    const view = await ready(renderOwners());
    const name = unique('Lost upload answer');
    const picture = jpegPhoto('lost answer');
    // Matches the storage POST alone, so the insert of the spot is not held by it.
    const upload = gate.holdAnswer((url, init) => toStorage(url) && init?.method === 'POST');
    act(() => void view.result.current.own.onAdd(formSpot({ name, images: [picture] })));
    await upload.arrived;
    upload.fail();
    // The upload is still first in the queue: the add behind it must not go out before its photo
    // is known to be stored.
    await waitFor(() =>
      expect(view.result.current.outbox.entries[0]).toMatchObject({
        kind: 'photo-upload',
        attempts: 1,
      }),
    );
    // The picture did reach storage, so the retry will meet an object that already has its name.
    expect(await storedObjects(picture.uri)).toHaveLength(1);

    await sendNow(view);
    await new Promise((r) => setTimeout(r, 3000));
    console.log(
      'DEBUG',
      JSON.stringify(gate.requests()),
      JSON.stringify(
        view.result.current.outbox.entries.map((e) => [e.kind, e.state, e.attempts, e.lastError]),
      ),
    );
    await outboxSettled(view);
    const [row] = await rowsNamed(name);
    // The row must name the stored address in place of the data URL, and the credit `You` must
    // have given way to the adder's name.
    expect((await rowOf(row!.id))!.images).toEqual([
      { uri: spotPhotoAddress(photoObjectName(picture.uri)), photoBy: 'form name' },
    ]);
    expect(await storedObjects(picture.uri)).toHaveLength(1);
    // Two uploads were sent and one object exists: the name comes from the picture itself, so the
    // repeat lands on the same name and counts as done.
    expect(uploads().map((r) => r.method)).toEqual(['POST', 'POST']);
    expect(view.result.current.own.userSpots[0]!.uploadError).toBeUndefined();
  });

  it('take down the photos of an add the backend refused, when signed in', async () => {
    const user = await signInApp();
    const view = await ready(renderOwners());
    // The photo can be taken down again only where its uploader may do so, so the account has to
    // be in place before the upload.
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(user.id));
    const picture = jpegPhoto('refused add');
    // A latitude past the pole: the row is refused for good, after its photo went up.
    await act(() => view.result.current.own.onAdd(formSpot({ latitude: 999, images: [picture] })));
    // Any text will do, as the test needs the refusal to be shown and not its exact wording.
    await waitFor(() =>
      expect(view.result.current.own.userSpots[0]!.uploadError).toEqual(expect.any(String)),
    );
    // Shows that the photo really went up; without this, finding no object below could simply mean
    // that none was ever sent.
    expect(uploads().map((r) => r.method)).toContain('POST');
    await waitFor(async () => expect(await storedObjects(picture.uri)).toHaveLength(0));
  });

  it('send an add queued by an older build, its photos inline in the entry', async () => {
    const queue = createMemoryOutbox();
    const picture = jpegPhoto('older build');
    const spot = { ...formSpot(), id: crypto.randomUUID(), images: [picture] } as Spot;
    // The device's own list has to hold the spot too, as it would after an add that was shown but
    // not yet sent.
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([spot]));
    // Queued straight into the store before anything renders, so the owners find it at start. The
    // cast lets through an entry that keeps its photo in the payload and has no `photo-upload`
    // entry ahead of it.
    await openMemoryOutboxStore(queue).enqueue(
      {
        record: `spot:${spot.id}`,
        kind: 'spot-add',
        payload: { spot, editKey: null, creditor: { username: null, addedBy: 'Old build' } },
      } as never,
      { now: Date.now() },
    );
    const view = await ready(renderOwners({ outbox: outboxOver(queue) }));
    await outboxSettled(view);
    const address = spotPhotoAddress(photoObjectName(picture.uri));
    // The `spot-add` sender puts the inline photo up itself, swaps its data URL for the address,
    // and credits it to the entry's `creditor`, so `You` becomes `Old build`.
    expect(await rowOf(spot.id)).toEqual({
      name: spot.name,
      images: [{ uri: address, photoBy: 'Old build' }],
    });
    expect(await storedObjects(picture.uri)).toHaveLength(1);
    // The device's copy must take over the address and credit as well, or it would go on holding
    // the inline picture.
    expect(view.result.current.own.userSpots[0]!.images).toEqual([
      { uri: address, photoBy: 'Old build' },
    ]);
  });

  it('put the photos of a refused edit up again on Retry, once the rules let it through', async () => {
    const owner = await signedInClient();
    const { data } = await owner.client
      .from('spots')
      .insert({ name: unique('Owned'), latitude: 1, longitude: 2, images: [] })
      .select('*')
      .single();
    // Turns the raw row into the app's spot, so the device's stored copy matches what the backend
    // holds.
    const { spotFromRow } = await import('../../backend/spotRows');
    const spot = spotFromRow(data)!;
    // The device holds the spot as its own, with a key that is not the spot's.
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([spot]));
    // Neither the key nor the signed-in stranger opens the spot, so the edit is bound to be
    // refused although the device lists the spot as its own.
    localStorage.setItem(STORAGE_KEYS.editKeys, JSON.stringify({ [spot.id]: 'f'.repeat(32) }));
    const stranger = await signInApp();
    const view = await ready(renderOwners());
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(stranger.id));
    const picture = jpegPhoto('retried edit');

    // A rename with it, which the rules keep for the owner (anyone may only append photos).
    await act(() =>
      view.result.current.own.updateSpot(spot.id, {
        name: `${spot.name} renamed`,
        images: [picture],
      }),
    );
    // A refused edit sets `syncError`, not `uploadError`: the spot itself is stored and only this
    // change is not.
    await waitFor(() => expect(view.result.current.own.userSpots[0]!.syncError).toBe(true));
    // Its uploader took the photo down again, as no row names it.
    await waitFor(async () => expect(await storedObjects(picture.uri)).toHaveLength(0));
    // The refused edit must still be kept on the device with its picture, as storage no longer has
    // a copy to fall back on.
    expect(view.result.current.own.canRetrySpot(spot.id)).toBe(true);

    await signInApp(owner.user);
    await waitFor(() => expect(view.result.current.session.currentUser?.id).toBe(owner.user.id));
    // Sending the edit alone would name an object that was removed, so Retry has to queue the
    // upload again before it.
    act(() => view.result.current.own.onRetrySpot(spot.id));
    await waitFor(() => expect(view.result.current.outbox.entries).toEqual([]));
    const address = spotPhotoAddress(photoObjectName(picture.uri));
    expect(await rowOf(spot.id)).toEqual({
      name: `${spot.name} renamed`,
      images: [expect.objectContaining({ uri: address })],
    });
    // One object, back under the same name, as the picture and so its name have not changed.
    expect(await storedObjects(picture.uri)).toHaveLength(1);
    expect(view.result.current.own.userSpots[0]!.syncError).toBeUndefined();
  });
});
