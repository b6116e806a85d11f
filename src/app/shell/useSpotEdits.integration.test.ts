// @vitest-environment jsdom
// Which photos the shell's add and update upload, and what the row and the device then hold:
// the real client and row rules of the local stack, with a stand-in for the photo storage.
import { act, cleanup, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInClient, sql } from '../../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../../tests/support/appBackend';
import type { PhotoUpload } from '../../backend/photos';
import type { Spot, SpotImage } from '../../core/spot';
import type { SpotRow } from '../../backend/spotRows';
import type { BackendUser, Collection } from '../../core/types';
import type { EditKeys } from './useSpotEdits';

// The app's modules read the backend settings when they load, so they load after this.
connectApp();
/**
 * Static imports run before any statement of the module, so `connectApp()` would come too late for
 * them. The type imports above vanish when compiled and load nothing.
 */
const { useSpotEdits } = await import('./useSpotEdits');
const { useStoredState } = await import('./useStoredState');
const { MAX_SPOT_PHOTOS, TOO_MANY_PHOTOS } = await import('../../core/spot');
const { spotFromRow } = await import('../../backend/spotRows');
const { ANONYMOUS_PHOTO_CREDIT } = await import('../../core/photoCredit');

beforeEach(() => {
  // Besides keeping the output quiet, the spy records the warnings; the failed delete at the end
  // is recognised by one.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  // Tests that skip `signInApp` count on being signed out, since the photo credits depend on it.
  await signOutApp();
});

/**
 * The rows go into a real database and some tests look them up by name, so a repeated name could
 * match a row from another test or run.
 */
const unique = (label: string) =>
  `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;

/**
 * The label makes each photo's data differ. `btoa` throws on characters above `\xff`, so labels
 * have to stay within that range.
 */
const dataUrl = (label: string) => `data:image/jpeg;base64,${btoa(`\xff\xd8\xff${label}`)}`;
/**
 * "You" is the credit that gets replaced on the way to the backend; tests leave it at the default
 * to exercise that.
 */
const photo = (uri: string, photoBy = 'You'): SpotImage => ({ uri, photoBy });

/** A stand-in storage: every upload gets the next address, unless told to fail. */
function fakeStorage({ failAt }: { failAt?: number } = {}) {
  let count = 0;
  const upload = vi.fn(async (uri: string): Promise<PhotoUpload> => {
    // Failing calls count too, and counting starts at one: `failAt: 2` lets the first upload
    // through and fails the second. The failure is a returned error, not a rejected promise.
    count += 1;
    if (count === failAt) return { url: null, error: 'storage is down' };
    return { url: `https://photos.example/${count}-${uri.length}.jpg`, error: null };
  });
  const remove = vi.fn(async () => true);
  return { upload, remove };
}

/**
 * Runs the real hook with the fake storage passed in. A null `currentUser` means signed out, and
 * `seed` gives the spots already held as own or community ones. The account in the backend client
 * is separate: a signed-in test has to call `signInApp` as well as pass the user here.
 */
function renderEdits(
  storage: ReturnType<typeof fakeStorage>,
  currentUser: BackendUser | null = null,
  seed: { userSpots?: Spot[]; communitySpots?: Spot[] } = {},
) {
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(MemoryRouter, null, children);
  return renderHook(
    () => {
      const userSpots = useStoredState<Spot[]>(seed.userSpots ?? []);
      const communitySpots = useStoredState<Spot[]>(seed.communitySpots ?? []);
      const favoriteIds = useStoredState<string[]>([]);
      const collections = useStoredState<Collection[]>([]);
      const editKeys = useStoredState<EditKeys>({});
      const edits = useSpotEdits({
        currentUser,
        userSpots,
        communitySpots,
        favoriteIds,
        collections,
        editKeys,
        uploadPhoto: storage.upload,
        removePhotos: storage.remove,
      });
      // The two lists are returned beside the operations so tests can see their effect. Read them
      // from `view.result.current` again after each `act`, because a new render replaces that
      // object.
      return { ...edits, userSpots: userSpots.value, communitySpots: communitySpots.value };
    },
    { wrapper },
  );
}

const formSpot = (images: SpotImage[]): Partial<Spot> => ({
  name: unique('Photo spot'),
  latitude: 48.1,
  longitude: 11.5,
  images,
  createdBy: 'form',
});

/**
 * Reads the row by SQL and not through the hook, so it shows what was stored, whatever the hook
 * reports. The result is undefined when no row has the id.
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
    const view = renderEdits(storage);
    // Four photos cover three cases: `first` is sent twice, `second` once, and `web` already has
    // an address and needs no upload.
    const [first, second] = [dataUrl('first'), dataUrl('second')];
    const web = 'https://elsewhere.example/p.jpg';
    await act(() =>
      view.result.current.onAdd(
        formSpot([photo(first, ' Ana '), photo(web, 'Bo'), photo(second), photo(first, 'Ana')]),
      ),
    );
    expect(storage.upload.mock.calls.map(([uri]) => uri)).toEqual([first, second]);
    const [added] = view.result.current.userSpots;
    // The mock's results are the promises it returned, in call order, so `a` is the address of
    // `first` and `b` that of `second`. Both entries made from `first` are expected to share `a`.
    const [a, b] = (await Promise.all(storage.upload.mock.results.map((r) => r.value))).map(
      (u: PhotoUpload) => u.url!,
    );
    // Signed out, a photo left as "You" goes out credited to the form's "Added by".
    const expected = [photo(a!, ' Ana '), photo(web, 'Bo'), photo(b!, 'form'), photo(a!, 'Ana')];
    // An id without the `user-` prefix shows that the device copy took over the row's id.
    expect(added!.id).not.toMatch(/^user-/);
    expect(added!.images).toEqual(expected);
    expect(view.result.current.communitySpots[0]!.images).toEqual(expected);
    // The row's single-photo columns follow the first entry. Its credit is trimmed there, so " Ana
    // " gives "Ana", while the entry in `images` keeps its spaces.
    expect(await rowOf(added!.id)).toEqual({ images: expected, image_uri: a, photo_by: 'Ana' });
  });

  it('keeps the spot on the device with its photos inline when an upload fails, and sends no row', async () => {
    const user = await signInApp();
    const storage = fakeStorage({ failAt: 2 });
    const view = renderEdits(storage, { id: user.id });
    const images = [photo(dataUrl('one')), photo(dataUrl('two')), photo(dataUrl('three'))];
    const spot = formSpot(images);
    await act(() => view.result.current.onAdd(spot));
    const [kept] = view.result.current.userSpots;
    // All three photos are still inline, the first one included: its upload worked, but that
    // address is about to be removed and must not end up in the device copy.
    expect(kept).toMatchObject({
      name: spot.name,
      images,
      uploadError: 'Photo upload failed: storage is down',
    });
    expect(kept!.id).toMatch(/^user-\d+$/);
    // The run stops at the failure; the photo that went up is taken down again.
    expect(storage.upload).toHaveBeenCalledTimes(2);
    const firstUrl = ((await storage.upload.mock.results[0]!.value) as PhotoUpload).url;
    expect(storage.remove).toHaveBeenCalledWith([{ uri: firstUrl, photoBy: '' }]);
    // The row is looked up by its unique name, as the spot has no backend id to search for.
    expect(await sql('select 1 from spots where name = $1', [spot.name])).toHaveLength(0);
  });

  it(`refuses more than ${MAX_SPOT_PHOTOS} photos with a clear error, sending nothing`, async () => {
    const storage = fakeStorage();
    const view = renderEdits(storage);
    // One more than the limit, and each with different data, so that merging duplicates could not
    // bring the number back within it.
    const images = Array.from({ length: MAX_SPOT_PHOTOS + 1 }, (_, i) => photo(dataUrl(`p${i}`)));
    const spot = formSpot(images);
    await act(() => view.result.current.onAdd(spot));
    expect(view.result.current.userSpots[0]).toMatchObject({
      images,
      uploadError: TOO_MANY_PHOTOS,
    });
    // The limit has to be checked before the first upload; otherwise photos would be stored for a
    // spot that is then refused.
    expect(storage.upload).not.toHaveBeenCalled();
    expect(await sql('select 1 from spots where name = $1', [spot.name])).toHaveLength(0);
  });
});

describe('changing the photos of a backend spot', () => {
  /** A spot of another account whose row holds an inline photo from before. */
  async function theirSpot() {
    const owner = await signedInClient();
    const old = dataUrl('from before');
    // Inserting through the client directly skips the app's upload step, which leaves the photo
    // inline in the row. The owner has a client of their own, so the app under test stays signed
    // out.
    const { data } = await owner.client
      .from('spots')
      .insert({ name: unique('Theirs'), latitude: 1, longitude: 2, images: [photo(old, '')] })
      .select('*')
      .single();
    return { spot: spotFromRow(data)!, old };
  }

  it('uploads only the photo someone else appends, credited, and sends the old entries back unchanged', async () => {
    const { spot, old } = await theirSpot();
    const storage = fakeStorage();
    const view = renderEdits(storage, null, { communitySpots: [spot] });
    const added = dataUrl('appended');
    let ok: boolean | undefined;
    await act(async () => {
      // As the spot page sends it: the photos as shown, then the new one.
      ok = await view.result.current.updateSpot(spot.id, {
        images: [photo(old, 'Unknown'), photo(added)],
      });
    });
    expect(ok).toBe(true);
    // One call for two inline photos: an edit by someone other than the owner leaves the old one
    // where it is. The owner's edit further down does move it.
    expect(storage.upload.mock.calls).toEqual([[added]]);
    const url = ((await storage.upload.mock.results[0]!.value) as PhotoUpload).url!;
    const credited = photo(url, ANONYMOUS_PHOTO_CREDIT);
    // The old entry arrives just as the page sent it, with the credit "Unknown" where the row held
    // an empty one. The new photo was sent as "You" and gets the anonymous credit.
    expect((await rowOf(spot.id))!.images).toEqual([photo(old, 'Unknown'), credited]);
    expect(view.result.current.communitySpots[0]!.images).toEqual([
      photo(old, 'Unknown'),
      credited,
    ]);
  });

  it('changes nothing when the upload of an appended photo fails', async () => {
    const { spot, old } = await theirSpot();
    const storage = fakeStorage({ failAt: 1 });
    const view = renderEdits(storage, null, { communitySpots: [spot] });
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.updateSpot(spot.id, {
        images: [photo(old, 'Unknown'), photo(dataUrl('appended'))],
      });
    });
    expect(ok).toBe(false);
    // The shared copy equals the seeded spot again, so nothing of the failed edit is left on
    // screen. The empty credit in the row shows that no update went out, since the edit would have
    // written "Unknown".
    expect(view.result.current.communitySpots).toEqual([spot]);
    expect((await rowOf(spot.id))!.images).toEqual([photo(old, '')]);
  });

  it('lets the owner’s edit move its old inline photos out of the row, on the device too', async () => {
    // Added while storage let everything through inline, signed out: the device holds its key.
    const passThrough = fakeStorage();
    // Handing the inline data back as the address makes `onAdd` write a row with the photo still
    // inside it.
    passThrough.upload.mockImplementation(async (uri: string) => ({ url: uri, error: null }));
    const view = renderEdits(passThrough);
    const old = dataUrl('old');
    await act(() => view.result.current.onAdd(formSpot([photo(old)])));
    const id = view.result.current.userSpots[0]!.id;
    // Confirms the starting point: the photo is inline in the row, and its "You" has already
    // become "form" from `createdBy`.
    expect((await rowOf(id))!.images).toEqual([photo(old, 'form')]);

    // Clears the pass-through behaviour and its calls. The replacement picks the address by the
    // photo's data, so the expected addresses don't depend on the order of uploads.
    passThrough.upload.mockReset();
    passThrough.upload.mockImplementation(async (uri: string) => ({
      url: `https://photos.example/${uri === old ? 'old' : 'new'}.jpg`,
      error: null,
    }));
    const added = dataUrl('new');
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.updateSpot(id, {
        images: [photo(old, 'form'), photo(added)],
      });
    });
    expect(ok).toBe(true);
    // The two credits come about differently. The old photo keeps "form", given when the spot was
    // added; the new one is sent as "You" in an update, where a signed-out user gets the anonymous
    // credit and not the spot's `createdBy`.
    const moved = [
      photo('https://photos.example/old.jpg', 'form'),
      photo('https://photos.example/new.jpg', ANONYMOUS_PHOTO_CREDIT),
    ];
    expect((await rowOf(id))!.images).toEqual(moved);
    expect(view.result.current.userSpots[0]!.images).toEqual(moved);
    // No mark, because the device copy and the row now hold the same photos.
    expect(view.result.current.userSpots[0]!.syncError).toBeUndefined();
  });

  it(`keeps an own edit past ${MAX_SPOT_PHOTOS} photos on the device, marked, and sends nothing`, async () => {
    const storage = fakeStorage();
    const view = renderEdits(storage);
    // Added without photos, so the spot has a row and the edit below is a change to a backend spot
    // and not a first upload.
    await act(() => view.result.current.onAdd(formSpot([])));
    const id = view.result.current.userSpots[0]!.id;
    storage.upload.mockClear();
    const images = Array.from({ length: MAX_SPOT_PHOTOS + 1 }, (_, i) => photo(dataUrl(`p${i}`)));
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.updateSpot(id, { images });
    });
    expect(ok).toBe(false);
    // An own spot keeps the edit even though it returned false, and `syncError` says that the row
    // is behind. Compare the failed edit of someone else's spot above, where nothing stays
    // changed.
    expect(view.result.current.userSpots[0]).toMatchObject({ images, syncError: true });
    expect(storage.upload).not.toHaveBeenCalled();
    // The row still has the empty list it was added with.
    expect((await rowOf(id))!.images).toEqual([]);
  });
});

describe('the credit of photos sent as "You"', () => {
  /** A signed-in account with a profile, as the app makes one at the first sign-in. */
  async function signedInWithProfile() {
    const user = await signInApp();
    // Turns a label such as `snap-abc-x1y2` into `snap_abc_x1y2`, cut to at most 32 characters.
    const username = unique('snap').replace(/-/g, '_').toLowerCase().slice(0, 32);
    // `renderEdits` passes no `profileUsername`, so this row is the one place from which the hook
    // can learn the name.
    await sql('insert into profiles (id, username) values ($1, $2)', [user.id, username]);
    return { user, username };
  }

  it('is the username in every row a signed-in user sends, while the device says "You" for its own', async () => {
    const { user, username } = await signedInWithProfile();
    const storage = fakeStorage();
    const view = renderEdits(storage, { id: user.id });
    await act(() =>
      view.result.current.onAdd(
        formSpot([photo(dataUrl('mine')), photo(dataUrl('theirs'), 'Max')]),
      ),
    );
    const [added] = view.result.current.userSpots;
    // Just the entry sent as "You" is replaced; "Max" was given by name and stays. `photo_by`
    // again follows the first photo.
    expect((await rowOf(added!.id))!).toMatchObject({
      photo_by: username,
      images: [
        { uri: expect.any(String), photoBy: username },
        { uri: expect.any(String), photoBy: 'Max' },
      ],
    });

    // A photo added on the spot page, to the own spot and to someone else's.
    const { spot: theirs } = await theirSpotOfOwn();
    // A second render, seeded with both spots: `added` is an own spot that is also in the shared
    // list, `theirs` is in the shared list alone. One signed-in user thus edits both kinds.
    const both = renderEdits(
      storage,
      { id: user.id },
      {
        userSpots: [added!],
        communitySpots: [added!, theirs],
      },
    );
    await act(async () => {
      await both.result.current.updateSpot(added!.id, {
        images: [...added!.images, photo(dataUrl('own page'))],
      });
      await both.result.current.updateSpot(theirs.id, {
        images: [...theirs.images, photo(dataUrl('their page'))],
      });
    });
    expect((await rowOf(added!.id))!.images.map((p) => p.photoBy)).toEqual([
      username,
      'Max',
      username,
    ]);
    // The old photo was stored as "You" by its own account. Replacing that too would credit this
    // user with someone else's photo, so just the appended entry gets the username.
    expect((await rowOf(theirs.id))!.images.map((p) => p.photoBy)).toEqual(['You', username]);
    // The device's copy takes the sent credits, so its next edit sends them back unchanged.
    expect(both.result.current.userSpots[0]!.images.map((p) => p.photoBy)).toEqual([
      username,
      'Max',
      username,
    ]);
  });

  it('still goes out for a photo whose first send failed, from the device copy that kept it', async () => {
    // Adding the spot uploads nothing, so the first upload, the one that fails, belongs to the
    // first edit. The retry makes the second call and succeeds.
    const storage = fakeStorage({ failAt: 1 });
    const view = renderEdits(storage);
    await act(() => view.result.current.onAdd(formSpot([])));
    const [added] = view.result.current.userSpots;
    const images = [...added!.images, photo(dataUrl('retried'))];
    let ok: boolean | undefined;
    await act(async () => {
      ok = await view.result.current.updateSpot(added!.id, { images });
    });
    expect(ok).toBe(false);
    // The retry starts from the device copy, which holds the photo since the first try.
    const kept = view.result.current.userSpots[0]!.images;
    // The failed try leaves the photo inline and credited "You", exactly as it was given.
    expect(kept).toEqual(images);
    await act(async () => {
      ok = await view.result.current.updateSpot(added!.id, { images: kept });
    });
    expect(ok).toBe(true);
    // The retried photo was already in the device copy, so a comparison with that copy alone would
    // take it for an old one and send "You". The row did not hold it yet, which is why it still
    // gets its credit.
    expect((await rowOf(added!.id))!.images.map((p) => p.photoBy)).toEqual([
      ANONYMOUS_PHOTO_CREDIT,
    ]);
  });

  it('stays as the row held it for an old inline photo the owner’s edit moves out', async () => {
    const { user } = await signedInWithProfile();
    const old = dataUrl('stored before');
    // Written by SQL because adding through the hook would replace the credit before it reached
    // the row. `owner_id` makes the signed-in user the owner, who may move the photo out.
    const [row] = await sql<SpotRow>(
      `insert into spots (name, latitude, longitude, images, owner_id)
       values ($1, 1, 2, $2, $3) returning *`,
      [unique('Old row'), JSON.stringify([photo(old)]), user.id],
    );
    const spot = spotFromRow(row)!;
    const storage = fakeStorage();
    const view = renderEdits(
      storage,
      { id: user.id },
      {
        userSpots: [spot],
        communitySpots: [spot],
      },
    );
    let ok: boolean | undefined;
    await act(async () => {
      // The images go back exactly as they were read, so moving the inline photo to storage is the
      // one change this edit can make.
      ok = await view.result.current.updateSpot(spot.id, { images: spot.images });
    });
    expect(ok).toBe(true);
    const [moved] = (await rowOf(spot.id))!.images;
    // The address is new but the credit is not: "You" was already in the row, so it counts as
    // stored text and is not turned into the username.
    expect(moved).toEqual({
      uri: expect.stringMatching(/^https:\/\/photos\.example\//),
      photoBy: 'You',
    });
  });

  it('stays "You" on a spot the backend refused, which only the device holds', async () => {
    const storage = fakeStorage();
    const view = renderEdits(storage);
    // No latitude goes beyond 90 degrees, so 999 gets the row refused. The photo already has an
    // address, which keeps uploads out of this case.
    const spot = { ...formSpot([photo('https://photos.example/kept.jpg')]), latitude: 999 };
    await act(() => view.result.current.onAdd(spot));
    expect(view.result.current.userSpots[0]).toMatchObject({
      images: [photo('https://photos.example/kept.jpg', 'You')],
      uploadError: expect.any(String),
    });
  });
});

describe('deleting an own spot', () => {
  it('removes its stored photos once the row is gone, when signed in', async () => {
    const user = await signInApp();
    const storage = fakeStorage();
    const view = renderEdits(storage, { id: user.id });
    await act(() =>
      view.result.current.onAdd(formSpot([photo(dataUrl('a')), photo(dataUrl('b'))])),
    );
    // Taken before the delete, since the spot may be gone from the list afterwards.
    const { id, images } = view.result.current.userSpots[0]!;
    // The call is not awaited; the backend work goes on after it returns, hence the wait on the
    // next line.
    act(() => view.result.current.onDeleteSpot(id));
    await vi.waitFor(() => expect(storage.remove).toHaveBeenCalledWith(images));
    // Checked as soon as the photos are seen to be removed: if they went first, the row could
    // still be there, pointing at missing photos.
    expect(await sql('select 1 from spots where id = $1', [id])).toHaveLength(0);
  });

  it('leaves the photos alone when the row could not be deleted', async () => {
    const user = await signInApp();
    const storage = fakeStorage();
    // The spot sits in this user's own list while its row belongs to another account, so the
    // delete runs and matches no row.
    const { spot } = await theirSpotOfOwn();
    const view = renderEdits(storage, { id: user.id }, { userSpots: [spot] });
    act(() => view.result.current.onDeleteSpot(spot.id));
    // The warning shows that the delete has finished. Without waiting for it, the check below
    // would pass merely because nothing had happened yet.
    await vi.waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith('Pinvela: delete spot — no row deleted', spot.id),
    );
    expect(storage.remove).not.toHaveBeenCalled();
  });
});

/** A spot held on this device as its own whose row belongs to another account. */
async function theirSpotOfOwn() {
  // The row is inserted by a separate account, and its photo keeps the default credit "You", which
  // the credit test above relies on. Whether the spot counts as own depends on the list the caller
  // seeds it into.
  const owner = await signedInClient();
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
