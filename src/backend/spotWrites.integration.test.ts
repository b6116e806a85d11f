// @vitest-environment jsdom
// The spot writes a queue sends again, with the real client against the local stack: what
// each answer says, as status and code.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInClient, sql, storedPhotoUri, type SignedIn } from '../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../tests/support/appBackend';
import { installFetchGate, isRequest } from '../../tests/support/fetchGate';
import { newEditKey } from '../core/editKey';
import type { Spot, SpotImage } from '../core/spot';
import type { WriteOutcome } from '../core/writeOutcome';

// Has to run before `spotWrites` is loaded, hence the `await import` after it in place of a static
// import.
connectApp();
const spots = await import('./spotWrites');

const gate = installFetchGate();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The gate is cleared before signing out, so a failure rule set by a test is no longer in place by
// then. Signing out after each test means that each one starts without a session, as `keyedSpot`
// needs.
afterEach(async () => {
  gate.clear();
  vi.restoreAllMocks();
  await signOutApp();
});

let made = 0;
function newSpot(overrides: Partial<Spot> = {}): Partial<Spot> & Pick<Spot, 'id'> {
  made += 1;
  return {
    id: crypto.randomUUID(),
    name: `Queued spot ${Date.now().toString(36)}-${made}`,
    latitude: 45.4408,
    longitude: 12.3155,
    tags: ['water'],
    images: [{ uri: `https://photos.example/first-${made}.jpg`, photoBy: 'Ana' }],
    ...overrides,
  };
}

/**
 * The random part makes each photo different even under the same label, so an append is not taken
 * for a repeat unless a test sends the same object twice.
 */
const photo = (label: string): SpotImage => ({
  uri: storedPhotoUri(`${label}-${crypto.randomUUID()}`),
  photoBy: label,
});

/** A spot added by the app while signed out, with its edit key. */
async function keyedSpot(overrides: Partial<Spot> = {}) {
  const spot = newSpot(overrides);
  const key = newEditKey();
  const added = await spots.sendSpotInsert(spot, key);
  if (!added.ok) throw new Error(`insert failed: ${added.message}`);
  return { spot: added.value, key };
}

/**
 * Leaves out the message, so it is meant for `toMatchObject`: the tests hold the status and code
 * fixed, not the wording.
 */
const refusal = (status: number, code: string) => ({ ok: false, status, code });

/**
 * Has a client of its own, apart from the app's session, so it can write while the app is signed
 * out. One account serves the whole file.
 */
let stranger: SignedIn;
beforeAll(async () => {
  stranger = await signedInClient();
});

describe('adding a spot under the id the device chose', () => {
  // A retry after a lost answer meets its own row. 23505 is PostgreSQL's unique violation, here on
  // the id; the different name in the second try shows that the refused insert overwrites nothing.
  it('lands under that id; its retry answers 409 with 23505 and leaves the row as first sent', async () => {
    const spot = newSpot();
    const key = newEditKey();
    const first = await spots.sendSpotInsert(spot, key);
    expect(first).toMatchObject({ ok: true, value: { id: spot.id, name: spot.name } });
    expect(first.ok && first.value.createdAt).toEqual(expect.any(String));

    const retry = await spots.sendSpotInsert({ ...spot, name: 'Second try' }, key);
    expect(retry).toMatchObject(refusal(409, '23505'));
    expect(await sql('select name from spots where id = $1', [spot.id])).toEqual([
      { name: spot.name },
    ]);
    // Later writes of the device reach the row the first try made.
    expect(await spots.sendSpotDelete(spot.id, key)).toEqual({ ok: true, value: spot.id });
    // `console.warn` is a mock from `beforeEach`, so its calls can be read back. The failure has
    // to be logged, but the edit key lets its holder change the spot and must not appear in the
    // log.
    const logged = JSON.stringify(vi.mocked(console.warn).mock.calls);
    expect(logged).toContain('Pinvela: insert spot failed');
    expect(logged).not.toContain(key);
  });

  // The second insert brings a fresh key and a fresh spot under the old id, so it is the id that
  // is refused. A late retry of an add therefore cannot bring a deleted spot back.
  it('is refused with 410 and PT410 under the id of a deleted spot', async () => {
    const { spot, key } = await keyedSpot();
    expect((await spots.sendSpotDelete(spot.id, key)).ok).toBe(true);
    const again = await spots.sendSpotInsert(newSpot({ id: spot.id }), newEditKey());
    expect(again).toMatchObject(refusal(410, 'PT410'));
    expect(await sql('select 1 from spots where id = $1', [spot.id])).toEqual([]);
  });
});

describe('editing a spot', () => {
  it('sends only the fields given, so a photo a stranger added meanwhile stays', async () => {
    const { spot, key } = await keyedSpot();
    const theirs = photo('stranger');
    // Written after `spot` was read, so the device's copy does not have this photo. An edit that
    // sent the whole spot would remove it.
    await stranger.client.rpc('append_spot_photos', { spot: spot.id, photos: [theirs] });

    // Set only now, so the recorded calls are the edit's and not those of the set-up.
    const send = vi.spyOn(globalThis, 'fetch');
    const edit = await spots.sendSpotEdit(spot.id, { name: 'Renamed', crowdLevel: 'quiet' }, key);
    const patch = send.mock.calls.find(([, init]) => init?.method === 'PATCH');
    // An exact comparison of the body: an `images` key, or any other field not given, would fail
    // it.
    expect(JSON.parse(String(patch?.[1]?.body))).toEqual({ name: 'Renamed', crowd_level: 'quiet' });
    // The value is the row as stored: the owner's copy can take the stranger's photo from it.
    expect(edit).toMatchObject({
      ok: true,
      value: { id: spot.id, name: 'Renamed', images: [...spot.images, theirs] },
    });
  });

  // A dismissed error mark maps to no column. The outcome is still a success, with null for a
  // value because no row was read back.
  it('sends nothing when no field is given', async () => {
    const send = vi.spyOn(globalThis, 'fetch');
    const dismissal = { syncError: undefined } as Partial<Spot>;
    expect(await spots.sendSpotEdit(crypto.randomUUID(), dismissal)).toEqual({
      ok: true,
      value: null,
    });
    expect(send).not.toHaveBeenCalled();
  });

  // A missing row and a refusal by the rules answer differently, so a queue can tell them apart.
  // For the same code 42501 the status says who asked: 401 when signed out, 403 when signed in.
  const refusedEdits: Array<[string, number, string, 'gone' | 'never' | 'keyless' | 'stranger']> = [
    ['of a spot deleted meanwhile matches no row', 406, 'PGRST116', 'gone'],
    ['of an id no spot ever had matches no row', 406, 'PGRST116', 'never'],
    ['without the key and signed out is refused by the rules', 401, '42501', 'keyless'],
    ['by another signed-in user is refused by the rules', 403, '42501', 'stranger'],
  ];

  it.each(refusedEdits)('an edit %s (%i, %s)', async (_label, status, code, situation) => {
    const { spot, key } = await keyedSpot();
    let id = spot.id;
    // Only 'gone' sends the key, which shows that even the right key finds no row after a delete.
    // 'keyless' needs no branch below: it is the spot's own id, no key and no session.
    let sentKey: string | undefined;
    if (situation === 'gone') {
      await spots.sendSpotDelete(spot.id, key);
      sentKey = key;
    } else if (situation === 'never') {
      id = crypto.randomUUID();
    } else if (situation === 'stranger') {
      await signInApp();
    }
    const edit = await spots.sendSpotEdit(id, { name: 'Not applied' }, sentKey);
    expect(edit).toMatchObject(refusal(status, code));
    // Reads the spot made above and not `id`: in the 'never' case the edit goes to another id, and
    // this row must be untouched all the same.
    const names = await sql('select name from spots where id = $1', [spot.id]);
    expect(names).toEqual(situation === 'gone' ? [] : [{ name: spot.name }]);
  });
});

describe('deleting a spot', () => {
  it('gives the id when a row was deleted', async () => {
    // Signed in before the insert, so neither the insert nor the delete carries an edit key: the
    // session alone has to be enough.
    await signInApp();
    const spot = newSpot();
    expect((await spots.sendSpotInsert(spot)).ok).toBe(true);
    expect(await spots.sendSpotDelete(spot.id)).toEqual({ ok: true, value: spot.id });
    expect(await spots.readSpotExists(spot.id)).toEqual({ ok: true, value: false });
  });

  // A delete that the rules refuse matches no row, just like one that has already happened, so the
  // answer alone cannot say whether the spot is gone. `readSpotExists` settles it: false means
  // that an earlier try landed, true that the spot is still there.
  const unmatched: Array<[string, 'landed' | 'refused', boolean]> = [
    ['an earlier try had deleted it', 'landed', false],
    ['the rules kept it (a wrong key)', 'refused', true],
  ];

  it.each(unmatched)(
    'answers 406 with PGRST116 when %s, and a read of the id tells which',
    async (_label, situation, stillThere) => {
      const { spot, key } = await keyedSpot();
      if (situation === 'landed') await spots.sendSpotDelete(spot.id, key);
      // In the 'landed' case the same key is sent twice, as a retry would do. In the other a new
      // key stands for the wrong one.
      const sentKey = situation === 'landed' ? key : newEditKey();
      expect(await spots.sendSpotDelete(spot.id, sentKey)).toMatchObject(refusal(406, 'PGRST116'));
      expect(await spots.readSpotExists(spot.id)).toEqual({ ok: true, value: stillThere });
    },
  );
});

describe('appending photos', () => {
  it('keeps both of two appends sent at once, and gives each the list it made', async () => {
    const { spot } = await keyedSpot();
    const added = [photo('one'), photo('two')];
    // Both requests are under way together and either may land first, so the checks below do not
    // assume an order between the two photos.
    const outcomes = await Promise.all(added.map((p) => spots.appendSpotPhotos(spot.id, [p])));
    const stored = (
      await sql<{ images: SpotImage[] }>('select images from spots where id = $1', [spot.id])
    )[0]!.images;
    // One photo from the insert and two appended. If each append wrote back a list it had read
    // earlier, one of them would be lost and this would be 2.
    expect(stored).toHaveLength(3);
    expect(stored.slice(0, 1)).toEqual(spot.images);
    expect(stored).toEqual(expect.arrayContaining(added));
    const lists = outcomes.map((outcome) => (outcome.ok ? outcome.value : null));
    expect(lists).toContainEqual(stored);
    // The append that landed first answers with two photos and the other with all three, so each
    // answer is the list as it stood right after that write.
    expect(lists).toContainEqual(stored.slice(0, 2));
  });

  // Makes a retry harmless: the second call succeeds with the same single-photo list, as if it
  // were the first.
  it('adds nothing twice when the same photos are sent again', async () => {
    const { spot } = await keyedSpot({ images: [] });
    const added = [photo('again')];
    expect(await spots.appendSpotPhotos(spot.id, added)).toEqual({ ok: true, value: added });
    expect(await spots.appendSpotPhotos(spot.id, added)).toEqual({ ok: true, value: added });
  });

  const refusedAppends: Array<[string, boolean, number, string]> = [
    ["a stranger's photo past the 12 of a spot", true, 400, '23514'],
    ['a photo for a spot that is not there', false, 404, 'PT404'],
  ];

  // The full spot is made in both cases, and the app signs in only afterwards, so the photo comes
  // from someone who did not add the spot. When `exists` is false the append goes to a random id,
  // and the count of 12 at the end shows that the full spot was not touched.
  it.each(refusedAppends)('refuses %s (%i, %s)', async (_label, exists, status, code) => {
    const full = Array.from({ length: 12 }, (_, i) => photo(`p${i}`));
    const { spot } = await keyedSpot({ images: full });
    await signInApp();
    const id = exists ? spot.id : crypto.randomUUID();
    expect(await spots.appendSpotPhotos(id, [photo('extra')])).toMatchObject(refusal(status, code));
    expect(
      (
        await sql<{ n: number }>(
          'select jsonb_array_length(images) as n from spots where id = $1',
          [spot.id],
        )
      )[0]!.n,
    ).toBe(12);
  });
});

describe('a write whose answer never came', () => {
  // Functions, not promises, so that nothing is sent until the gate is set. No row has to exist
  // for the ids, as the requests are made to fail.
  const writes: Array<[string, string, (id: string) => Promise<WriteOutcome>]> = [
    ['an add', 'POST', (id) => spots.sendSpotInsert(newSpot({ id }))],
    ['an edit', 'PATCH', (id) => spots.sendSpotEdit(id, { name: 'Offline' })],
    ['a delete', 'DELETE', (id) => spots.sendSpotDelete(id)],
    ['a read of the id', 'GET', (id) => spots.readSpotExists(id)],
    ['a photo append', 'POST', (id) => spots.appendSpotPhotos(id, [photo('offline')])],
  ];

  it.each(writes)('gives no status and no code for %s', async (_label, method, write) => {
    // Limited to the method under test and to the data API's path, so other requests are not
    // failed by this rule.
    gate.failAll((url, init) => isRequest(method, '')(url, init) && url.includes('/rest/v1/'));
    const outcome = await write(crypto.randomUUID());
    // A null status separates "no answer" from a refusal: the write may or may not have landed,
    // and a caller must not read it as refused. The pattern asks only for a message that is not
    // empty.
    expect(outcome).toMatchObject({ ok: false, status: null, code: null, message: /./ });
  });
});
