// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_SCHEMA_VERSION,
  JSON_ENTRIES,
  TEXT_ENTRIES,
  readJson,
  readTextValue,
  storedSchemaVersion,
  upgradeDeviceStore,
  type JsonEntry,
  type TextEntry,
} from './deviceSchema';
import { STORAGE_KEYS, versionKey } from './keys';
import { parseSignInRequests } from './signInRequests';
import {
  getDeviceId,
  loadCollections,
  loadEditKeys,
  loadFavoriteIds,
  loadSyncCode,
  loadTheme,
  loadUnits,
  loadUserSpots,
} from './store';

/**
 * A fixed time, so that the ages in the stored records don't depend on when the tests run.
 */
const NOW = Date.UTC(2026, 11, 25, 12);

/**
 * Each field here must be known to spotSchema: v.object drops unknown keys of a spot, so an extra
 * one would be gone after the read and the comparison with the stored text would fail.
 */
const ownSpot = {
  id: 'user-1766660000000',
  name: 'Pier at dawn',
  description: 'Low tide is best.',
  address: '1 Harbour Rd',
  parking: 'Street',
  howToAccess: 'Steps from the road',
  latitude: 37.8,
  longitude: -122.4,
  bestTime: 'Sunrise',
  crowdLevel: 'Low',
  score: 4.5,
  tags: ['sea', 'sunrise'],
  images: [{ uri: 'data:image/jpeg;base64,/9j/4AAQ', photoBy: 'Ana' }],
  linkUrl: 'https://example.test/pier',
  linkLabel: 'Tide table',
  createdBy: 'Ana',
  createdAt: '2026-12-25T10:00:00.000Z',
  ownerId: '9d1c2b3a-0000-4000-8000-00000000abcd',
  imageUri: 'data:image/jpeg;base64,/9j/4AAQ',
  photoBy: 'Ana',
};
// A spot of someone else's, kept here after a failed upload: the backend photo carries fields
// of another client, and the spot its error marks.
const failedUpload = {
  ...ownSpot,
  id: '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f',
  images: [{ uri: 'https://x.test/a.jpg', photoBy: 'Li', width: 1200, caption: 'Fog' }],
  uploadError: 'Could not reach the server',
  syncError: true,
};

/** Every key as this build and the ones before it write them, text for text. */
const storeOfToday: Record<string, string> = {
  [STORAGE_KEYS.theme]: 'light',
  [STORAGE_KEYS.units]: 'km',
  [STORAGE_KEYS.tutorialDone]: '1',
  [STORAGE_KEYS.installDismissed]: String(NOW - 60_000),
  [STORAGE_KEYS.userSpots]: JSON.stringify([ownSpot, failedUpload]),
  [versionKey(STORAGE_KEYS.userSpots)]: '3',
  [STORAGE_KEYS.favoriteIds]: JSON.stringify(['seed-golden-gate', ownSpot.id]),
  [versionKey(STORAGE_KEYS.favoriteIds)]: '7',
  [STORAGE_KEYS.collections]: JSON.stringify([
    { id: 'list-1', name: 'Coast', spotIds: [ownSpot.id, 'seed-golden-gate'] },
    { id: 'list-2', name: 'Later', spotIds: [] },
  ]),
  [STORAGE_KEYS.syncCode]: 'K7Q-2MX',
  [STORAGE_KEYS.deviceId]: 'device-0123456789abcdef0123456789abcdef',
  [STORAGE_KEYS.editKeys]: JSON.stringify({
    [failedUpload.id]: '0123456789abcdef0123456789abcdef',
  }),
  [STORAGE_KEYS.signInRequests]: JSON.stringify([{ email: 'ana@x.test', askedAt: NOW - 1000 }]),
  [STORAGE_KEYS.followWish]: JSON.stringify({ username: 'bea_lens', at: NOW - 1000 }),
  [`${STORAGE_KEYS.leaderLease}.sync`]: JSON.stringify({ owner: 'copy-a', expires: NOW + 5000 }),
};

/**
 * Typed as unknown so that one loop can run over entries of different value types; an entry added
 * to the schema is then covered without a change here.
 */
const jsonEntries: JsonEntry<unknown>[] = Object.values(JSON_ENTRIES);
const textEntries: TextEntry<unknown>[] = Object.values(TEXT_ENTRIES);

/**
 * A key that storeOfToday lacks makes JSON.parse throw, so a mistyped key fails loudly instead of
 * comparing undefined with undefined.
 */
const json = (key: string): unknown => JSON.parse(storeOfToday[key]!);

beforeEach(() => localStorage.clear());
// Puts the real Storage.prototype.setItem back; the spy would otherwise stay in place for the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('the device schema', () => {
  it('reads a store of today unchanged, with no write and nothing kept aside', () => {
    for (const [key, text] of Object.entries(storeOfToday)) localStorage.setItem(key, text);
    // Set only after the store is filled, so the filling isn't counted. It sits on the prototype
    // because a property assigned to localStorage itself would become a stored item.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');

    // No store version is among the keys, so the store counts as version 1, which is the current
    // one, and the upgrade returns before its write.
    upgradeDeviceStore();
    expect(loadUserSpots()).toEqual(json(STORAGE_KEYS.userSpots));
    expect(loadFavoriteIds()).toEqual(json(STORAGE_KEYS.favoriteIds));
    expect(loadCollections()).toEqual(json(STORAGE_KEYS.collections));
    expect(loadEditKeys()).toEqual(json(STORAGE_KEYS.editKeys));
    expect(parseSignInRequests(storeOfToday[STORAGE_KEYS.signInRequests]!, NOW)).toEqual(
      json(STORAGE_KEYS.signInRequests),
    );
    // The lease is stored under its key plus ".sync", so it is parsed here by hand and only its
    // schema is exercised.
    expect(readJson(JSON_ENTRIES.leaderLease, json(`${STORAGE_KEYS.leaderLease}.sync`))).toEqual(
      json(`${STORAGE_KEYS.leaderLease}.sync`),
    );
    expect(loadTheme()).toBe('light');
    expect(loadUnits()).toBe('km');
    expect(loadSyncCode()).toBe('K7Q-2MX');
    expect(getDeviceId()).toBe(storeOfToday[STORAGE_KEYS.deviceId]);
    expect(readTextValue(TEXT_ENTRIES.tutorialDone, '1')).toBe(true);
    expect(readTextValue(TEXT_ENTRIES.installDismissed, String(NOW - 60_000))).toBe(NOW - 60_000);

    // A repair would have to write, so silence here means that no value of today's store counts as
    // damaged. A schema made stricter than what the app has stored fails at this point.
    expect(setItem).not.toHaveBeenCalled();
    // Compares the whole store text for text, which also catches a key that was removed, something
    // the spy on setItem can't see.
    expect({ ...localStorage }).toEqual(storeOfToday);
  });

  it('reads every key that is missing as its default', () => {
    expect(loadUserSpots()).toEqual([]);
    expect(loadFavoriteIds()).toEqual([]);
    expect(loadCollections()).toEqual([]);
    expect(loadEditKeys()).toEqual({});
    expect(parseSignInRequests(null, NOW)).toEqual([]);
    for (const entry of textEntries) {
      // Null is no string, so the schema refuses it and readTextValue falls back to the entry's
      // default.
      expect(readTextValue(entry, null)).toEqual(entry.empty);
    }
  });

  // Only the id of a list, and the id and name of a spot, have no default. An entry without one of
  // them would be dropped by listOf instead of being filled in.
  it('fills the missing fields of a stored record with their defaults', () => {
    localStorage.setItem(STORAGE_KEYS.collections, '[{"id":"list-1"}]');
    localStorage.setItem(STORAGE_KEYS.userSpots, '[{"id":"user-1","name":"Pier"}]');
    expect(loadCollections()).toEqual([{ id: 'list-1', name: 'New list', spotIds: [] }]);
    // toEqual takes NaN as equal to NaN, so the unknown position can be compared directly; with
    // === it would never match.
    expect(loadUserSpots()).toEqual([
      {
        id: 'user-1',
        name: 'Pier',
        description: '',
        address: '',
        parking: '',
        howToAccess: '',
        latitude: Number.NaN,
        longitude: Number.NaN,
        bestTime: '',
        crowdLevel: '',
        score: 0,
        tags: [],
        images: [],
        linkUrl: '',
        linkLabel: 'More info',
        createdBy: '',
      },
    ]);
  });

  // A default must pass its own schema, since it may be saved and read back. readJson gives null
  // for a refused value, so a list schema that refused its empty list would show as null instead
  // of [].
  it('takes its own defaults', () => {
    for (const entry of jsonEntries) {
      expect(readJson(entry, entry.empty)).toEqual(entry.empty);
    }
    for (const entry of textEntries) {
      // Defaults such as null and false are no text and could never come back from the store as
      // such, so they are left out.
      if (typeof entry.empty === 'string')
        expect(readTextValue(entry, entry.empty)).toBe(entry.empty);
    }
  });

  // Picklists compare exactly, so "KM" is not "km" and units fall back to "mi". For "soon",
  // parseInt gives NaN, which v.number() refuses, so the time reads as null.
  it.each<[string, TextEntry<unknown>, string, unknown]>([
    ['a theme', TEXT_ENTRIES.theme, 'sepia', 'dark'],
    ['units', TEXT_ENTRIES.units, 'KM', 'mi'],
    ['a device id', TEXT_ENTRIES.deviceId, '', null],
    ['a tutorial mark', TEXT_ENTRIES.tutorialDone, '', false],
    ['a dismissal time', TEXT_ENTRIES.installDismissed, 'soon', null],
  ])('reads %s the app never writes as the default', (_label, entry, text, empty) => {
    expect(readTextValue(entry, text)).toEqual(empty);
  });
});

describe('the store version', () => {
  it('is the first one when none is stored, and an upgrade to it writes nothing', () => {
    expect(DEVICE_SCHEMA_VERSION).toBe(1);
    expect(storedSchemaVersion()).toBe(1);
    // The stored version reads as 1 and the target is 1, so `from >= DEVICE_SCHEMA_VERSION` holds
    // and no version key is written. Raising the constant changes this test along with the upgrade
    // steps.
    upgradeDeviceStore();
    expect(localStorage.getItem(STORAGE_KEYS.storeVersion)).toBeNull();
  });

  // With 9 stored and 1 current, the upgrade returns at the same check. Writing 1 over the 9 would
  // make the newer build run its steps again on data already in its shape.
  it('leaves a store of a newer build as it is', () => {
    localStorage.setItem(STORAGE_KEYS.storeVersion, '9');
    localStorage.setItem(STORAGE_KEYS.favoriteIds, '["a"]');
    upgradeDeviceStore();
    expect(localStorage.getItem(STORAGE_KEYS.storeVersion)).toBe('9');
    // The readers don't look at the store version, so a value whose shape still fits is read as
    // usual.
    expect(loadFavoriteIds()).toEqual(['a']);
  });
});
