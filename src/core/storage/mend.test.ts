// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSpot } from '../../../tests/support/spots';
import { STORAGE_KEYS } from './keys';
import { onStorageProblem } from './localStorage';
import {
  loadCollections,
  loadEditKeys,
  loadFavoriteIds,
  loadUserSpots,
  saveUserSpots,
} from './store';

// A small own-spots list with one photo and one entry that is no spot at all.
const pier = makeSpot({
  id: 'user-1',
  name: 'Pier',
  images: [{ uri: 'data:image/jpeg;base64,/9j/4AAQ', photoBy: 'Ana' }],
});
const bridge = makeSpot({ id: 'user-2', name: 'Bridge' });
/**
 * The bad entry sits between two sound ones, so a reader that stopped at the first fault would
 * lose the bridge.
 */
const spotsWithOneBad = JSON.stringify([pier, { name: 'no id' }, bridge]);

/**
 * Matches by prefix, so it finds the plain `.damaged` key and also keys with a number after it.
 * Comparing the result with a single pair therefore proves that no second copy exists under either
 * form.
 */
const aside = (key: string) =>
  Object.entries(localStorage).filter(([k]) => k.startsWith(`${key}.damaged`));

/**
 * Refuses one key and lets the others through, so the write of the repaired value and the write of
 * the copy aside can be made to fail separately.
 */
function refuseWritesTo(key: string) {
  // The real method is taken before the spy replaces it; looked up inside the mock, it would be
  // the mock again and recurse without end.
  const setItem = Storage.prototype.setItem;
  // A plain function, not an arrow: the real setItem has to be called on the Storage object the
  // caller used.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k, v) {
    if (k === key) throw new DOMException('full', 'QuotaExceededError');
    setItem.call(this, k, v);
  });
}

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

/**
 * Each case pairs a damaged text with what must survive it. For favourites, `["a","",7,"b"]` loses
 * the empty text and the number and reads as a and b; in the lists, a null inside spotIds is
 * dropped while its list stays.
 */
const cases = [
  {
    label: 'own spots with one unreadable entry',
    key: STORAGE_KEYS.userSpots,
    load: loadUserSpots,
    stored: spotsWithOneBad,
    read: [pier, bridge],
  },
  {
    label: 'favourites with an empty and a numeric id',
    key: STORAGE_KEYS.favoriteIds,
    load: loadFavoriteIds,
    stored: '["a","",7,"b"]',
    read: ['a', 'b'],
  },
  {
    label: 'lists where one list has no id',
    key: STORAGE_KEYS.collections,
    load: loadCollections,
    stored: '[{"id":"c1","name":"Trip","spotIds":["a",null]},{"name":"lost"}]',
    read: [{ id: 'c1', name: 'Trip', spotIds: ['a'] }],
  },
  {
    label: 'edit keys with one that is not text',
    key: STORAGE_KEYS.editKeys,
    load: loadEditKeys,
    stored: '{"user-1":"k1","user-2":5}',
    read: { 'user-1': 'k1' },
  },
] as const;

describe('a stored value read with damage', () => {
  it.each(cases)(
    '$label: is repaired at the first start and kept aside once over three',
    ({ key, load, stored, read }) => {
      localStorage.setItem(key, stored);
      // The first start meets the damage, the next two meet the repaired value. They must leave
      // the copy aside alone, or the only record of what was dropped would be overwritten with
      // sound text.
      for (let start = 1; start <= 3; start++) {
        expect(load()).toEqual(read);
        expect(JSON.parse(localStorage.getItem(key)!)).toEqual(read);
        expect(aside(key)).toEqual([[`${key}.damaged`, stored]]);
      }
    },
  );

  it.each([
    ['text that is not JSON', '[{"id":"user-1"'],
    ['JSON that is not a list', '{"id":"user-1","name":"Pier"}'],
    ['null', 'null'],
  ])('that is wholly unreadable (%s) is kept aside once and cleared', (_label, text) => {
    localStorage.setItem(STORAGE_KEYS.userSpots, text);
    // From the second start on there is nothing under the key, and that empty read must neither
    // touch the copy aside nor write a list.
    for (let start = 1; start <= 3; start++) {
      expect(loadUserSpots()).toEqual([]);
      // Null means the key was removed; an empty list written in its place would read as '[]'.
      expect(localStorage.getItem(STORAGE_KEYS.userSpots)).toBeNull();
      expect(aside(STORAGE_KEYS.userSpots)).toEqual([[`${STORAGE_KEYS.userSpots}.damaged`, text]]);
    }
  });

  it('replaces the older copy aside when new damage turns up', () => {
    const key = STORAGE_KEYS.favoriteIds;
    localStorage.setItem(key, '["a",1]');
    loadFavoriteIds();
    // The first load left '["a"]' under the key and '["a",1]' aside. This second damage loses only
    // the {}, and its full text takes the single place aside.
    localStorage.setItem(key, '["a","b",{}]');
    expect(loadFavoriteIds()).toEqual(['a', 'b']);
    expect(aside(key)).toEqual([[`${key}.damaged`, '["a","b",{}]']]);
  });

  it('leaves one copy when two tabs read the same damage before either repaired it', () => {
    const key = STORAGE_KEYS.userSpots;
    localStorage.setItem(key, spotsWithOneBad);
    loadUserSpots();
    // The second tab read the damaged text before the first one's repair landed.
    localStorage.setItem(key, spotsWithOneBad);
    expect(loadUserSpots()).toEqual([pier, bridge]);
    expect(aside(key)).toEqual([[`${key}.damaged`, spotsWithOneBad]]);
  });
});

describe('a repair that storage refuses', () => {
  it('keeps the read result, the original and one copy aside, quietly', () => {
    const key = STORAGE_KEYS.userSpots;
    localStorage.setItem(key, spotsWithOneBad);
    // Set after the damaged text is stored, since that goes through the same key. The copy aside
    // has a key of its own and still succeeds.
    refuseWritesTo(key);
    const problems: string[] = [];
    const stop = onStorageProblem((p) => problems.push(p));
    for (let start = 1; start <= 3; start++) {
      expect(loadUserSpots()).toEqual([pier, bridge]);
      // The damage stays in place, so all three starts read it afresh; a copy made under a new
      // name each time would pile up to three.
      expect(localStorage.getItem(key)).toBe(spotsWithOneBad);
      expect(aside(key)).toEqual([[`${key}.damaged`, spotsWithOneBad]]);
    }
    stop();
    // The refused write threw a quota error, yet no listener hears of it: the user's data is still
    // stored as it was.
    expect(problems).toEqual([]);
  });

  it.each([
    ['with entries dropped', spotsWithOneBad, [pier, bridge]],
    ['wholly unreadable', '{not json', []],
  ])(
    'leaves the original in place when the copy aside cannot be kept (%s)',
    (_label, text, read) => {
      const key = STORAGE_KEYS.userSpots;
      localStorage.setItem(key, text);
      // The opposite refusal: the repaired value could be written, but the copy aside cannot.
      refuseWritesTo(`${key}.damaged`);
      expect(loadUserSpots()).toEqual(read);
      // With no copy aside, the original text is the last place the dropped entry exists, so the
      // repair must not replace it.
      expect(localStorage.getItem(key)).toBe(text);
      expect(aside(key)).toEqual([]);
    },
  );
});

describe('a sound stored value', () => {
  it('is read without a write or a copy aside', () => {
    saveUserSpots([pier, bridge]);
    // Spied on after the save, so only writes made by the load are counted. Without a mock
    // implementation the real setItem still runs.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(loadUserSpots()).toEqual([pier, bridge]);
    expect(setItem).not.toHaveBeenCalled();
    expect(aside(STORAGE_KEYS.userSpots)).toEqual([]);
  });

  it('keeps the fields another client stored on a photo, with no write or copy aside', () => {
    const key = STORAGE_KEYS.userSpots;
    // The extra field w on the photo must come through the read; cutting it would count as damage
    // and set off a write.
    const fromBackend = { ...pier, images: [{ uri: 'https://x.test/a.jpg', photoBy: 'Li', w: 4 }] };
    localStorage.setItem(key, JSON.stringify([fromBackend]));
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(loadUserSpots()).toEqual([fromBackend]);
    expect(setItem).not.toHaveBeenCalled();
    expect(aside(key)).toEqual([]);
  });

  it('is filled out and stored again, with nothing kept aside, when fields are only missing', () => {
    const key = STORAGE_KEYS.userSpots;
    // Filling in missing fields loses nothing from the stored text, so the fuller spot is written
    // back with no copy aside.
    localStorage.setItem(key, '[{"id":"user-1","name":"Pier","latitude":1,"longitude":2}]');
    const [spot] = loadUserSpots();
    expect(spot).toMatchObject({ linkLabel: 'More info', images: [] });
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual([spot]);
    expect(aside(key)).toEqual([]);
  });

  it('keeps aside a spot whose fields were cut, though no entry was dropped', () => {
    const key = STORAGE_KEYS.userSpots;
    // The spot itself survives, but the tag 3 and the photo without a uri are cut from inside it.
    // Counting entries before and after, one each, would miss that loss.
    const text = JSON.stringify([{ ...pier, tags: ['x', 3], images: [{ photoBy: 'no uri' }] }]);
    localStorage.setItem(key, text);
    expect(loadUserSpots()).toEqual([{ ...pier, tags: ['x'], images: [] }]);
    expect(aside(key)).toEqual([[`${key}.damaged`, text]]);
  });
});

describe('a stored camera bearing', () => {
  // NaN cannot be stored as JSON; a record holds it as null.
  it.each([
    ['0', 0, 0],
    ['359', 359, 359],
    ['12.4, rounded', 12.4, 12],
    ['12.6, rounded', 12.6, 13],
    ['360', 360, undefined],
    ['-1', -1, undefined],
    ['"90", a text', '90', undefined],
    ['null', null, undefined],
  ])('of %s reads as %s, and the rest of the spot stays', (_label, facing, expected) => {
    const key = STORAGE_KEYS.userSpots;
    const text = JSON.stringify([{ ...pier, facing }, bridge]);
    localStorage.setItem(key, text);
    const [read, other] = loadUserSpots();
    // An unusable bearing costs the spot only that field: 360 lies just past the range, so the
    // spot reads as the plain pier.
    expect(read).toEqual(expected === undefined ? pier : { ...pier, facing: expected });
    expect(other).toEqual(bridge);
    // A whole degree is sound; anything the read changed is damage, kept aside once.
    const sound = facing === expected;
    // For 359 the stored and read values are equal, so nothing goes aside. For 12.4 the read gives
    // 12, and for null it gives undefined; both differ from what was stored, so the original text
    // is kept.
    expect(aside(key)).toEqual(sound ? [] : [[`${key}.damaged`, text]]);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual([read, other]);
  });

  it('keeps a record stored before bearings as it is', () => {
    saveUserSpots([pier]);
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    expect(loadUserSpots()).toEqual([pier]);
    // Checked separately because toEqual treats a field set to undefined the same as a missing
    // one.
    expect(loadUserSpots()[0]).not.toHaveProperty('facing');
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('copies kept aside by earlier builds', () => {
  const key = STORAGE_KEYS.userSpots;
  const sound = JSON.stringify([pier]);

  // Beside a sound value the newest old copy moves to the plain key. With new damage the fresh
  // text takes that key, and all three old copies go.
  it.each([
    ['a sound value', sound, 'newest'],
    ['new damage', spotsWithOneBad, spotsWithOneBad],
  ])('go, leaving the newest under the one key, beside %s', (_label, stored, kept) => {
    // The highest number is stored second of the three, so picking the first or the last one
    // written would give the wrong copy.
    localStorage.setItem(`${key}.damaged.1700000000000`, 'older');
    localStorage.setItem(`${key}.damaged.1700000900000`, 'newest');
    localStorage.setItem(`${key}.damaged.1700000500000`, 'middle');
    localStorage.setItem(key, stored);
    loadUserSpots();
    expect(aside(key)).toEqual([[`${key}.damaged`, kept]]);
  });

  // A copy under the plain key wins over a numbered one, which is removed and not moved over it.
  it('give way to a copy already under the one key', () => {
    localStorage.setItem(`${key}.damaged`, 'current');
    localStorage.setItem(`${key}.damaged.1700000900000`, 'older build');
    localStorage.setItem(key, sound);
    loadUserSpots();
    expect(aside(key)).toEqual([[`${key}.damaged`, 'current']]);
  });
});
