// @vitest-environment jsdom
// The app's backend operations with the real client against the local stack.
import { afterEach, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createUser, signedInClient, sql } from '../../tests/support/backend';
import { connectApp, signInApp, signOutApp } from '../../tests/support/appBackend';
import { newEditKey } from '../core/editKey';

// Static imports are evaluated before any statement of a module, so the backend modules are loaded
// below with a dynamic import instead: the connection is set up before `./spots` and the others
// are evaluated. Turning one of them into a static import would reverse that order.
connectApp();
const spots = await import('./spots');
const notes = await import('./notes');
const reports = await import('./reports');
/**
 * Reads and writes of favourites live in two modules; spreading both gives the tests one object.
 * Were a name exported by both, the one from `favoriteWrites` would win.
 */
const favorites = {
  ...(await import('./favorites')),
  ...(await import('./favoriteWrites')),
};
const profiles = await import('./profiles');
const follows = await import('./follows');
const checkIns = await import('./checkIns');
const ratings = await import('./ratings');
const stats = await import('./stats');

let warn: MockInstance<typeof console.warn>;
beforeAll(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Clearing drops the recorded calls but keeps the silent implementation, so `pinvelaLines` counts
// from a fresh list in each test. The sign-out lets a test that never calls `signInApp` count on
// acting without a session.
afterEach(async () => {
  warn.mockClear();
  await signOutApp();
});

// The client's own notices (several auth clients share one test page) are not ours.
const pinvelaLines = () =>
  warn.mock.calls
    .map((call: unknown[]) => String(call[0]))
    .filter((line: string) => line.startsWith('Pinvela:'));

const label = (name: string) => `${name} ${Date.now().toString(36)}`;

/**
 * Leaves out id, photos and creation time on purpose, so the first test can see what is filled in
 * for them.
 */
function newSpot(name: string) {
  return { name: label(name), address: 'Test road', latitude: 10, longitude: 20, tags: ['urban'] };
}

describe('spots', () => {
  it('inserts a spot without photos with the defaults and reads it back first', async () => {
    const { spot, error } = await spots.insertSpot(newSpot('Pier'));
    expect(error).toBeNull();
    expect(spot!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(spot!.createdAt).toEqual(expect.any(String));
    // Read past the app's own mapping, so the defaults are checked as the table holds them and not
    // as `spotFromRow` presents them.
    const [row] = await sql('select image_uri, photo_by, images from spots where id = $1', [
      spot!.id,
    ]);
    expect(row).toMatchObject({ photo_by: 'You', images: [] });
    expect(row!.image_uri).toContain('default-spot');
    const all = await spots.fetchCommunitySpots();
    // `fetchCommunitySpots` walks the rows from last to first, so index 0 is the newest row of the
    // whole table. A row with a later creation time, left by another test, would take this place.
    expect(all![0]!.id).toBe(spot!.id);
  });

  it('lets the owner edit, sending coordinates given as text as numbers', async () => {
    await signInApp();
    const { spot } = await spots.insertSpot(newSpot('Owned'));
    // The cast gets a text latitude past the type `Partial<Spot>`, which wants a number.
    const changes = { name: 'Renamed', latitude: '12.5' } as unknown as Record<string, unknown>;
    // The padding is part of the test: `sendSpotUpdate` trims the id before it checks the UUID
    // form and before it filters by it.
    expect(await spots.updateCloudSpot(`  ${spot!.id}  `, changes)).toBe(true);
    const [row] = await sql('select name, latitude from spots where id = $1', [spot!.id]);
    expect(row).toEqual({ name: 'Renamed', latitude: 12.5 });
  });

  it('gives false with one log line when the rules refuse an edit of another user’s spot', async () => {
    const owner = await signedInClient();
    const { data } = await owner.client
      .from('spots')
      .insert({ name: label('Theirs'), latitude: 1, longitude: 2 })
      .select('id')
      .single();
    // No session and no edit key here. A refusal can come back as a permission error or as an
    // empty list of rows; each branch logs once and ends in false, hence one line with either of
    // two texts.
    expect(await spots.updateCloudSpot(data!.id, { name: 'Mine now' })).toBe(false);
    const lines = pinvelaLines();
    expect(lines).toHaveLength(1);
    expect(['Pinvela: update spot failed', 'Pinvela: update spot — no row updated']).toContain(
      lines[0],
    );
  });

  it('tells a refusal by the rules apart from an update that never reached the backend', async () => {
    const owner = await signedInClient();
    const { data } = await owner.client
      .from('spots')
      .insert({ name: label('Owned elsewhere'), latitude: 1, longitude: 2 })
      .select('id')
      .single();
    const id = data!.id as string;
    expect(await spots.sendSpotUpdate(id, { name: 'Not yours' })).toBe('refused');
    // A key made on the spot matches no stored lock, and sending it must not turn the refusal into
    // another kind of failure.
    expect(await spots.sendSpotUpdate(id, { name: 'Wrong key' }, newEditKey())).toBe('refused');
    // A row that is not there (deleted meanwhile) updates nothing: the rules' other answer.
    expect(await spots.sendSpotUpdate(crypto.randomUUID(), { name: 'Gone' })).toBe('refused');
    // A value the table refuses is no question of who may edit.
    await signInApp();
    const { spot } = await spots.insertSpot(newSpot('Mine'));
    // The error carries a code other than 42501, the only one `sendSpotUpdate` turns into
    // `refused`; the owner is signed in, so permission plays no part.
    expect(await spots.sendSpotUpdate(spot!.id, { latitude: 999 })).toBe('failed');
    // A rejected `fetch` is what a lost network looks like to the client. It is restored before
    // the last update, whose success shows that the same id and session work and only the
    // connection was missing.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await spots.sendSpotUpdate(spot!.id, { name: 'Offline' })).toBe('failed');
    fetchSpy.mockRestore();
    expect(await spots.sendSpotUpdate(spot!.id, { name: 'Online' })).toBe('updated');
  });

  it('skips an update of a local id and sends nothing for a dismissal', async () => {
    // The id has no UUID form, so the update stops with a log line before any request.
    expect(await spots.updateCloudSpot('user-1735689600000', { name: 'x' })).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      'Pinvela: update spot skipped — id is not a cloud UUID',
      'user-1735689600000',
    );
    // The spy has no replacement implementation: it only counts calls, and a request would still
    // go out.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Fields set to undefined yield no columns, and that check comes before the one on the id. So
    // the result is true although no row with this id was ever inserted.
    const dismissal = { uploadError: undefined, syncError: undefined };
    expect(await spots.updateCloudSpot('3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f', dismissal)).toBe(
      true,
    );
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('deletes its own spot', async () => {
    await signInApp();
    const { spot } = await spots.insertSpot(newSpot('Short-lived'));
    expect(await spots.deleteCloudSpot(spot!.id)).toBe(true);
    expect(await sql('select 1 from spots where id = $1', [spot!.id])).toHaveLength(0);
  });

  it('edits and deletes a spot added while signed out with its edit key only, never logging the key', async () => {
    const key = newEditKey();
    const { spot } = await spots.insertSpot(newSpot('Anonymous'), key);
    expect(await spots.updateCloudSpot(spot!.id, { name: 'Without key' })).toBe(false);
    expect(await spots.updateCloudSpot(spot!.id, { name: 'With key' }, key)).toBe(true);
    expect(await spots.deleteCloudSpot(spot!.id)).toBe(false);
    expect(await spots.deleteCloudSpot(spot!.id, newEditKey())).toBe(false);
    expect(await sql('select name from spots where id = $1', [spot!.id])).toEqual([
      { name: 'With key' },
    ]);
    expect(await spots.deleteCloudSpot(spot!.id, key)).toBe(true);
    expect(await sql('select 1 from spots where id = $1', [spot!.id])).toHaveLength(0);
    // Three refusals, three lines: the update without a key raises an error, while the deletes
    // without a key and with a wrong one match no row and report none. The two calls with the
    // right key log nothing.
    expect(pinvelaLines()).toEqual([
      'Pinvela: update spot failed',
      'Pinvela: delete spot — no row deleted',
      'Pinvela: delete spot — no row deleted',
    ]);
    // Searches every argument of every warning, the client's own included, not just the first
    // texts that `pinvelaLines` looks at.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(key);
  });

  it('gives false with the id in its log line when a delete removes no row', async () => {
    const owner = await signedInClient();
    const { data } = await owner.client
      .from('spots')
      .insert({ name: label('Not yours'), latitude: 1, longitude: 2 })
      .select('id')
      .single();
    // Well formed as a UUID, so the delete runs and finds nothing rather than failing on the form
    // of the id.
    const missing = '00000000-0000-4000-8000-00000000dead';
    for (const id of [data!.id as string, missing]) {
      warn.mockClear();
      expect(await spots.deleteCloudSpot(id)).toBe(false);
      expect(warn).toHaveBeenCalledWith('Pinvela: delete spot — no row deleted', id);
    }
    // The refused delete and the one for a missing row gave the same answer above; only the table
    // shows that the first row was kept.
    expect(await sql('select 1 from spots where id = $1', [data!.id])).toHaveLength(1);
  });
});

describe('notes and reports', () => {
  it('cuts a long note to 1000 characters, refuses a blank one and lists oldest first', async () => {
    const spotId = `spot-notes-${Date.now()}`;
    expect(await notes.insertSpotNote(spotId, '   ')).toEqual({ note: null, error: 'Empty note' });
    const first = await notes.insertSpotNote(spotId, 'x'.repeat(1200));
    expect(first.note!.body).toHaveLength(1000);
    await notes.insertSpotNote(spotId, '  second  ');
    const listed = await notes.fetchSpotNotes(spotId);
    // `'  second  '` has 10 characters and is stored as the 6 of `second`. Two entries also show
    // that the blank note was not stored.
    expect(listed.map((n) => n.body.length)).toEqual([1000, 6]);
  });

  it('stores a report note cut to 500 characters and blanks as empty', async () => {
    const spotId = `spot-report-${Date.now()}`;
    expect(await reports.insertSpotReport(spotId, 'other', 'y'.repeat(600))).toEqual({ ok: true });
    expect(await reports.insertSpotReport(spotId, undefined, '   ')).toEqual({ ok: true });
    const rows = await sql<{ report_type: string; note: string }>(
      'select report_type, note from spot_reports where spot_id = $1 order by created_at',
      [spotId],
    );
    // The second report gave no type and is stored as `wrong_location`. Its note must be an empty
    // string: a null would throw at `.length`.
    expect(rows.map((r) => [r.report_type, r.note.length])).toEqual([
      ['other', 500],
      ['wrong_location', 0],
    ]);
  });
});

describe('favourites', () => {
  it('adds, reads and removes rows under a trimmed code, also one beyond ASCII', async () => {
    const code = `Café-Ünïcode 🌍 код ${Date.now()}`;
    expect(await favorites.addFavoriteRow(`  ${code} `, 'spot-a')).toBe(true);
    expect(await favorites.addFavoriteRow(code, 'spot-b')).toBe(true);
    expect(await favorites.fetchFavoriteIds(code)).toEqual(['spot-a', 'spot-b']);
    expect(await favorites.removeFavoriteRow(code, 'spot-a')).toBe(true);
    expect(await favorites.fetchFavoriteIds(` ${code}`)).toEqual(['spot-b']);
    // A blank code gives an empty list, whereas a failed read gives null, as the next test shows;
    // callers can tell the two apart.
    expect(await favorites.fetchFavoriteIds('   ')).toEqual([]);
    expect(await sql('select spot_id from favorites where sync_code = $1', [code])).toEqual([
      { spot_id: 'spot-b' },
    ]);
  });

  it('fails, without raising or logging the code, for a code that cannot be percent-encoded', async () => {
    const broken = `half an emoji \uD83C ${Date.now()}`;
    expect(await favorites.fetchFavoriteIds(broken)).toBeNull();
    expect(await favorites.addFavoriteRow(broken, 'spot-a')).toBe(false);
    expect(await favorites.removeFavoriteRow(broken, 'spot-a')).toBe(false);
    expect(pinvelaLines()).toEqual([
      'Pinvela: fetch favorites failed',
      'Pinvela: add favorite failed',
      'Pinvela: remove favorite failed',
    ]);
    // Looks for the readable part only. `JSON.stringify` writes a lone surrogate as an escape, so
    // a search for the whole code would find nothing even if it had been logged.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('half an emoji');
  });
});

describe('profiles and follows', () => {
  it('creates a normalised profile once and finds it by a loose username', async () => {
    const user = await createUser();
    const name = `Max Power ${Date.now().toString(36)}!`;
    await signInApp(user);
    const expected = profiles.normalizeUsername(name);
    expect(await profiles.createProfile(user.id, name)).toEqual({ ok: true, username: expected });
    // Repeating the call for the same user is a success with the same name, not a clash with the
    // user's own row.
    expect(await profiles.createProfile(user.id, name)).toEqual({ ok: true, username: expected });
    const profile = await profiles.getProfileByUsername(`  ${expected.toUpperCase()} `);
    expect(profile).toMatchObject({ id: user.id, username: expected, display_name: expected });
    expect((await profiles.getProfileById(user.id))?.username).toBe(expected);
  });

  it('follows and unfollows another user, never oneself or while signed out', async () => {
    const other = await createUser();
    expect(await follows.follow(other.id)).toBe(false);
    const me = await signInApp();
    expect(await follows.follow(me.id)).toBe(false);
    expect(await follows.follow(other.id)).toBe(true);
    expect(await follows.isFollowing(me.id, other.id)).toBe(true);
    // An exact count is possible because the followed user was created in this test and has no
    // other followers.
    expect(await follows.getFollowerCount(other.id)).toBe(1);
    expect(await follows.getFollowingCount(me.id)).toBe(1);
    expect(await follows.unfollow(other.id)).toBe(true);
    expect(await follows.isFollowing(me.id, other.id)).toBe(false);
  });

  it('counts a follow made already elsewhere as done, without a warning', async () => {
    const other = await createUser();
    await signInApp();
    expect(await follows.follow(other.id)).toBe(true);
    // The second call reports success although it adds no row: the count stays at 1.
    expect(await follows.follow(other.id)).toBe(true);
    expect(await follows.getFollowerCount(other.id)).toBe(1);
    expect(pinvelaLines()).toEqual([]);
  });
});

describe('check-ins and ratings', () => {
  it('counts a check-in once per device and marks the second as already there', async () => {
    const spotId = `spot-checkin-${Date.now()}`;
    expect(await checkIns.addCheckIn(spotId, 'device-1')).toEqual({ ok: true });
    expect(await checkIns.addCheckIn(spotId, 'device-1')).toEqual({ ok: false, already: true });
    // A repeated check-in is an expected answer, marked by `already`, so it must not be logged as
    // a failure.
    expect(pinvelaLines()).toEqual([]);
    expect(await checkIns.hasCheckedIn(spotId, 'device-1')).toBe(true);
    expect(await checkIns.hasCheckedIn(spotId, 'device-2')).toBe(false);
    expect(await checkIns.getCheckInCount(spotId)).toBe(1);
  });

  it('averages ratings to one decimal and replaces a device’s earlier rating', async () => {
    const spotId = `spot-rating-${Date.now()}`;
    expect(await ratings.setRating(spotId, 'd1', 1)).toBe(true);
    expect(await ratings.setRating(spotId, 'd1', 4)).toBe(true);
    await ratings.setRating(spotId, 'd2', 5);
    await ratings.setRating(spotId, 'd3', 5);
    // The 4 from `d1` replaced its 1, so the average is (4 + 5 + 5) / 3 = 4.67, given as 4.7. Had
    // both been kept, it would be 15 / 4 = 3.75 over a count of 4.
    expect(await ratings.getSpotRating(spotId)).toEqual({ average: 4.7, count: 3 });
    expect(await ratings.getUserRating(spotId, 'd1')).toBe(4);
    expect(await ratings.getUserRating(spotId, 'nobody')).toBeNull();
    // 6 and 0 lie just outside the accepted range, whose ends 1 and 5 are not both refused: each
    // was stored above.
    expect(await ratings.setRating(spotId, 'd1', 6)).toBe(false);
    expect(await ratings.setRating(spotId, 'd1', 0)).toBe(false);
  });

  it('reads the download counter', async () => {
    // `getDownloadCount` turns every failure into null, so any number proves that the row was
    // read; the value itself is not fixed.
    expect(await stats.getDownloadCount()).toEqual(expect.any(Number));
  });
});
