import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

async function loadBackend() {
  return {
    client: await import('./client'),
    spots: await import('./spots'),
    spotChanges: await import('./spotChanges'),
    reports: await import('./reports'),
    notes: await import('./notes'),
    favorites: await import('./favorites'),
    favoriteWrites: await import('./favoriteWrites'),
    profiles: await import('./profiles'),
    follows: await import('./follows'),
    checkIns: await import('./checkIns'),
    ratings: await import('./ratings'),
    stats: await import('./stats'),
    session: await import('./session'),
  };
}

const UUID = '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f';

describe('local-only mode', () => {
  it.each([
    ['no settings', '', ''],
    ['a URL that does not parse', 'not a url', 'a.b.c'],
    ['a key that is not a JWT', 'https://x.supabase.co', 'plainkey'],
  ])('with %s every operation gives its empty result and sends nothing', async (_l, url, key) => {
    vi.stubEnv('VITE_SUPABASE_URL', url);
    vi.stubEnv('VITE_SUPABASE_ANON_KEY', key);
    const fetchSpy = vi.fn(() => Promise.reject(new Error('no network in this test')));
    vi.stubGlobal('fetch', fetchSpy);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = await loadBackend();

    expect(b.client.hasSupabase).toBe(false);
    expect(await b.spots.fetchCommunitySpots()).toEqual([]);
    expect(await b.spotChanges.fetchSpotChanges(null)).toEqual({ changes: [], next: null });
    expect(await b.spots.insertSpot({ name: 'x' })).toEqual({
      spot: null,
      error: 'Supabase not configured (missing VITE_SUPABASE_URL or VITE_SUPABASE_ANON_KEY)',
    });
    expect(await b.spots.updateCloudSpot(UUID, { name: 'y' })).toBe(false);
    // Only absent values: nothing to send, which succeeds without a backend too.
    expect(await b.spots.updateCloudSpot(UUID, { syncError: undefined })).toBe(true);
    expect(await b.spots.deleteCloudSpot(UUID)).toBe(false);
    expect(await b.reports.insertSpotReport(UUID, 'other', 'n')).toEqual({
      ok: false,
      error: 'Supabase not configured',
    });
    expect(await b.notes.fetchSpotNotes(UUID)).toEqual([]);
    expect(await b.notes.insertSpotNote(UUID, 'hi')).toEqual({
      note: null,
      error: 'Supabase not configured',
    });
    expect(await b.favorites.fetchFavoriteIds('code')).toEqual([]);
    expect(await b.favoriteWrites.addFavoriteRow('code', UUID)).toBe(false);
    expect(await b.favoriteWrites.removeFavoriteRow('code', UUID)).toBe(false);
    expect(await b.profiles.getProfileByUsername('alice')).toBeNull();
    expect(await b.profiles.getProfileById(UUID)).toBeNull();
    expect(await b.profiles.createProfile(UUID, 'alice')).toEqual({
      ok: false,
      error: 'Missing id or username',
    });
    expect(await b.follows.isFollowing(UUID, UUID)).toBe(false);
    expect(await b.follows.follow(UUID)).toBe(false);
    expect(await b.follows.unfollow(UUID)).toBe(false);
    expect(await b.follows.getFollowerCount(UUID)).toBe(0);
    expect(await b.follows.getFollowingCount(UUID)).toBe(0);
    expect(await b.checkIns.getCheckInCount(UUID)).toBe(0);
    expect(await b.checkIns.hasCheckedIn(UUID, 'd')).toBe(false);
    expect(await b.checkIns.addCheckIn(UUID, 'd')).toEqual({ ok: false });
    expect(await b.ratings.getSpotRating(UUID)).toEqual({ average: 0, count: 0 });
    expect(await b.ratings.getUserRating(UUID, 'd')).toBeNull();
    expect(await b.ratings.setRating(UUID, 'd', 4)).toBe(false);
    expect(await b.stats.getDownloadCount()).toBeNull();
    await b.session.signOut();
    b.session.trackSession(() => {})();
    b.spots.subscribeToSpotChanges(() => {})();

    expect(fetchSpy).not.toHaveBeenCalled();
    // Malformed settings are reported once; missing ones are the normal local-only set-up.
    expect(warn).toHaveBeenCalledTimes(url ? 1 : 0);
  });
});

describe('sign-in tokens in an address', () => {
  it.each([
    ['#/?access_token=a1&refresh_token=r1', 'a1', 'r1'],
    ['#access_token=a1&refresh_token=r1&type=magiclink', 'a1', 'r1'],
    ['#/?access_token=a1', 'a1', null],
    ['#/#access_token=a1&expires_in=3600&refresh_token=r1&token_type=bearer', 'a1', 'r1'],
    ['#/saved', null, null],
  ])('reads %s', async (hash, accessToken, refreshToken) => {
    const { readAuthTokensFromHash } = await import('./session');
    expect(readAuthTokensFromHash(hash)).toEqual({ accessToken, refreshToken });
  });
});

describe('usernames', () => {
  it.each([
    ['Jane.Doe+photos@example.com', 'jane_doe_photos'],
    [`${'a'.repeat(40)}@example.com`, 'a'.repeat(32)],
    ['', 'user'],
    [null, 'user'],
    ['no-at-sign', 'no_at_sign'],
  ])('the account %j gets the username %s', async (email, username) => {
    const { usernameFromEmail } = await import('./profiles');
    expect(usernameFromEmail(email)).toBe(username);
  });

  it('normalises a chosen username', async () => {
    const { normalizeUsername } = await import('./profiles');
    expect(normalizeUsername('  Max Power! ')).toBe('max_power_');
  });
});
