// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS, versionKey } from './keys';
import { STORED_COLLECTIONS, STORED_FAVORITE_IDS } from './store';
import {
  adoptStored,
  applyToNewest,
  held,
  parseVersion,
  tryApplyToNewest,
  type Change,
  type Held,
  type VersionedStore,
} from './versioned';

/** One store shared by the copies of a case; `refuse` makes it refuse writes. */
function sharedStore(value: string[], version = 0) {
  const state = { value, version, refuse: false, writes: 0 };
  const store: VersionedStore<string[]> = {
    version: () => state.version,
    load: () => state.value,
    write: (next, nextVersion) => {
      if (state.refuse) return false;
      state.writes++;
      state.value = next;
      state.version = nextVersion;
      return true;
    },
  };
  return { state, store };
}

const heart =
  (id: string): Change<string[]> =>
  (ids) =>
    ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id];
const remove =
  (id: string): Change<string[]> =>
  (ids) =>
    ids.includes(id) ? ids.filter((i) => i !== id) : ids;

describe('a change applied to the newest value', () => {
  // Two copies start from the same store; their changes land in the order given.
  it.each<[string, [number, Change<string[]>][], string[]]>([
    [
      'a heart in each copy',
      [
        [0, heart('a')],
        [1, heart('b')],
      ],
      ['s', 'a', 'b'],
    ],
    [
      'one copy three times, then the other',
      [
        [0, heart('a')],
        [0, heart('b')],
        [0, heart('s')],
        [1, heart('c')],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'the same heart taken back from the other copy',
      [
        [0, heart('a')],
        [1, heart('a')],
      ],
      ['s'],
    ],
    [
      'a removal in one copy, a heart in the other',
      [
        [1, remove('s')],
        [0, heart('a')],
      ],
      ['a'],
    ],
  ])('%s: nothing is lost', (_, steps, expected) => {
    const { state, store } = sharedStore(['s']);
    let copies: Held<string[]>[] = [held(['s']), held(['s'])];
    for (const [copy, change] of steps) {
      copies = copies.map((c, i) => (i === copy ? applyToNewest(c, change, store) : c));
    }
    expect(state.value).toEqual(expected);
    expect(state.version).toBe(steps.length);
    const last = copies[steps[steps.length - 1]![0]]!;
    expect(last).toEqual({ value: expected, version: steps.length, unstored: [] });
  });

  it('reads the store only when it holds a newer version', () => {
    const { state, store } = sharedStore(['stored'], 3);
    // Held newer than the store shows (another copy's announcement came first): memory counts.
    const ahead = applyToNewest(held(['announced'], 4), heart('a'), store);
    expect(ahead).toEqual({ value: ['announced', 'a'], version: 5, unstored: [] });
    expect(state.value).toEqual(['announced', 'a']);
    // Held older: the stored value is the base, and the count goes on from the store's.
    const stale = applyToNewest(held(['old'], 1), heart('b'), store);
    expect(stale).toEqual({ value: ['announced', 'a', 'b'], version: 6, unstored: [] });
  });

  it('takes the newer stored value even when the change alters nothing, and writes nothing', () => {
    const { state, store } = sharedStore(['x'], 2);
    const result = applyToNewest(held(['x', 'gone'], 1), remove('absent'), store);
    expect(result).toEqual({ value: ['x'], version: 2, unstored: [] });
    expect(state.writes).toBe(0);
  });

  it('keeps refused changes in memory and lays them over what another copy stores later', () => {
    const { state, store } = sharedStore([]);
    state.refuse = true;
    let mine = applyToNewest(held<string[]>([]), heart('a'), store);
    mine = applyToNewest(mine, heart('b'), store);
    expect(mine.value).toEqual(['a', 'b']);
    expect(mine.version).toBe(0);
    expect(state.value).toEqual([]);

    // The other copy's write gets through; this one still shows its own hearts on top.
    state.refuse = false;
    store.write(['other'], 1);
    const adopted = adoptStored(mine, ['other'], 1);
    expect(adopted?.value).toEqual(['other', 'a', 'b']);
    // The next accepted write stores all of them at once.
    mine = applyToNewest(mine, heart('c'), store);
    expect(state.value).toEqual(['other', 'a', 'b', 'c']);
    expect(mine).toEqual({ value: ['other', 'a', 'b', 'c'], version: 2, unstored: [] });
  });
});

describe('a change stored whole or not at all', () => {
  it('changes nothing, held or stored, when the store refuses it', () => {
    const { state, store } = sharedStore(['a'], 3);
    const mine: Held<string[]> = { value: ['a', 'b'], version: 2, unstored: [heart('b')] };
    state.refuse = true;
    expect(tryApplyToNewest(mine, heart('c'), store)).toBeNull();
    expect(state).toMatchObject({ value: ['a'], version: 3, writes: 0 });
    // The caller keeps what it held: nothing of the change is laid into memory either.
    expect(mine).toMatchObject({ value: ['a', 'b'], version: 2 });
    expect(mine.unstored).toHaveLength(1);
  });

  it('applies to the newest stored value, with the changes held back, and stores them together', () => {
    const { state, store } = sharedStore(['x'], 5);
    const mine: Held<string[]> = { value: ['b'], version: 2, unstored: [heart('b')] };
    const next = tryApplyToNewest(mine, heart('c'), store);
    expect(next).toEqual({ value: ['x', 'b', 'c'], version: 6, unstored: [] });
    expect(state).toMatchObject({ value: ['x', 'b', 'c'], version: 6, writes: 1 });
  });
});

describe('taking another copy’s value', () => {
  it.each([
    ['newer', 3, false, true],
    ['the same version', 2, false, false],
    ['the same version, rewritten', 2, true, true],
    ['older', 1, true, false],
  ])('%s: taken %s', (_, version, sameToo, taken) => {
    const result = adoptStored(held(['mine'], 2), ['theirs'], version, sameToo);
    expect(result === null ? null : result.value).toEqual(taken ? ['theirs'] : null);
  });
});

describe('the stored count', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [null, 0],
    ['', 0],
    ['7', 7],
    ['-1', 0],
    ['1.5', 0],
    ['lots', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %i', (text, version) => {
    expect(parseVersion(text)).toBe(version);
  });

  it('reads a value stored without a count as version 0, unchanged, and counts from there', () => {
    const text = JSON.stringify([{ id: 'list-1-aa', name: 'Trip', spotIds: ['s1'] }]);
    localStorage.setItem(STORAGE_KEYS.collections, text);
    expect(STORED_COLLECTIONS.version()).toBe(0);
    expect(STORED_COLLECTIONS.load()).toEqual(JSON.parse(text));
    expect(localStorage.getItem(STORAGE_KEYS.collections)).toBe(text);

    const next = applyToNewest(
      held(STORED_COLLECTIONS.load()),
      (lists) => [...lists, { id: 'list-2-bb', name: 'Coast', spotIds: [] }],
      STORED_COLLECTIONS,
    );
    expect(next.version).toBe(1);
    expect(localStorage.getItem(versionKey(STORAGE_KEYS.collections))).toBe('1');
    expect(STORED_COLLECTIONS.load().map((list) => list.name)).toEqual(['Trip', 'Coast']);
  });

  it('stays as it was when the store refuses the value', () => {
    localStorage.setItem(STORAGE_KEYS.favoriteIds, '["a"]');
    localStorage.setItem(versionKey(STORAGE_KEYS.favoriteIds), '4');
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    try {
      const result = applyToNewest(held(['a'], 4), heart('b'), STORED_FAVORITE_IDS);
      expect(result).toMatchObject({ value: ['a', 'b'], version: 4 });
    } finally {
      Storage.prototype.setItem = setItem;
    }
    expect(localStorage.getItem(STORAGE_KEYS.favoriteIds)).toBe('["a"]');
    expect(STORED_FAVORITE_IDS.version()).toBe(4);
  });

  it('parses another copy’s text through the same readers as a load', () => {
    expect(STORED_FAVORITE_IDS.parse('["a", 3, "", "b"]')).toEqual(['a', 'b']);
    expect(STORED_FAVORITE_IDS.parse('{"not": "a list"}')).toBeNull();
    expect(STORED_FAVORITE_IDS.parse('[unfinished')).toBeNull();
  });
});
