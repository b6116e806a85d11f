// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSpot } from '../../../tests/support/spots';
import { STORAGE_KEYS } from './keys';
import { onStorageProblem } from './localStorage';
import {
  getDeviceId,
  loadCollections,
  loadFavoriteIds,
  loadSyncCode,
  loadTheme,
  loadUnits,
  loadUserSpots,
  saveSyncCode,
  saveUserSpots,
} from './store';

/**
 * The number among the tags and the missing fields are deliberate: the spot is usable but needs
 * repair.
 */
const validSpot = { id: 'user-1', name: 'Pier', latitude: 1, longitude: 2, tags: ['x', 3] };

/**
 * Matches by prefix, so it finds copies under any suffix and would show a second copy if one were
 * made.
 */
function damagedCopies(key: string): string[] {
  return Object.keys(localStorage)
    .filter((k) => k.startsWith(`${key}.damaged`))
    .map((k) => localStorage.getItem(k)!);
}

beforeEach(() => localStorage.clear());
// Needed before the next test starts: with the localStorage getter still throwing, the clear in
// beforeEach would fail.
afterEach(() => vi.restoreAllMocks());

describe('the device store', () => {
  it('starts empty, dark and in miles when nothing is stored', () => {
    expect(loadUserSpots()).toEqual([]);
    expect(loadFavoriteIds()).toEqual([]);
    expect(loadCollections()).toEqual([]);
    expect(loadSyncCode()).toBe('');
    expect(loadTheme()).toBe('dark');
    expect(loadUnits()).toBe('mi');
  });

  it.each([
    ['text that is not JSON', '{"id": "user-1"', []],
    ['JSON that is not a list', '{"id":"user-1","name":"Pier"}', []],
    [
      'a list with entries that are not spots',
      JSON.stringify([validSpot, 42, { name: 'x' }]),
      ['user-1'],
    ],
  ])('gives the valid entries of %s and keeps the text aside', (_label, text, ids) => {
    localStorage.setItem(STORAGE_KEYS.userSpots, text);
    expect(loadUserSpots().map((s) => s.id)).toEqual(ids);
    // The whole original text is kept, once, even where some entries were usable. It is set aside
    // before the repaired value replaces it.
    expect(damagedCopies(STORAGE_KEYS.userSpots)).toEqual([text]);
  });

  it('repairs the fields of a stored spot it can use', () => {
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify([validSpot]));
    // The tag 3 is filtered out, leaving ['x'], and the two fields the stored spot lacks get their
    // defaults.
    expect(loadUserSpots()[0]).toMatchObject({ tags: ['x'], images: [], linkLabel: 'More info' });
  });

  it('keeps the owner of a stored spot, and none where it holds no usable one', () => {
    const owner = '9d1c2b3a-0000-4000-8000-00000000abcd';
    const stored = [
      { ...validSpot, id: 'a', ownerId: owner },
      { ...validSpot, id: 'b', ownerId: 42 },
      { ...validSpot, id: 'c' },
    ];
    localStorage.setItem(STORAGE_KEYS.userSpots, JSON.stringify(stored));
    const [a, b, c] = loadUserSpots();
    expect(a?.ownerId).toBe(owner);
    // The key itself must be absent: the reader sets ownerId only for a non-empty string, and 42
    // is not one.
    expect(b).not.toHaveProperty('ownerId');
    expect(c).not.toHaveProperty('ownerId');
  });

  it('keeps what was stored when a save does not fit, and says so', () => {
    const problems: string[] = [];
    const stop = onStorageProblem((p) => problems.push(p));
    saveUserSpots([makeSpot({ id: 'user-1' })]);
    const before = localStorage.getItem(STORAGE_KEYS.userSpots);
    // 6,291,456 characters, more than the 5,000,000 code units jsdom allows by default, so this
    // write is refused whatever else is stored.
    const huge = makeSpot({ id: 'user-2', description: 'x'.repeat(6 * 1024 * 1024) });
    expect(saveUserSpots([huge])).toBe(false);
    // A refused write leaves the earlier text alone, and the save stops there, before it raises
    // the count or announces anything.
    expect(localStorage.getItem(STORAGE_KEYS.userSpots)).toBe(before);
    expect(problems).toEqual(['full']);
    stop();
  });

  it('works with defaults when storage is refused', () => {
    // Replaces the getter, so merely reading window.localStorage throws, as it does in a browser
    // that refuses storage.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(loadUserSpots()).toEqual([]);
    expect(loadTheme()).toBe('dark');
    expect(saveUserSpots([])).toBe(false);
    // Neither call can store the id. The second matches because the first one is held in a module
    // variable for the rest of the run.
    expect(getDeviceId()).toBe(getDeviceId());
  });

  it('makes one random device id and keeps it', () => {
    // That variable outlasts a single test, so this may be the id made in the test above, now
    // stored for the first time. Don't count on a new one here.
    const id = getDeviceId();
    expect(id).toMatch(/^device-[0-9a-f]{32}$/);
    expect(getDeviceId()).toBe(id);
  });

  it('stores an empty sync code as none', () => {
    saveSyncCode('ABC-123');
    expect(loadSyncCode()).toBe('ABC-123');
    // Removes the key instead of storing an empty text, so the load that follows falls back to the
    // default.
    saveSyncCode('');
    expect(loadSyncCode()).toBe('');
  });
});
