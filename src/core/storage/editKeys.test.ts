// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { newEditKey } from '../editKey';
import { STORAGE_KEYS } from './keys';
import { onStorageProblem } from './localStorage';
import { loadEditKeys, saveEditKeys } from './store';

/**
 * Matches by prefix, so copies with a time after `.damaged` are found too, and gives their texts.
 * A list of exactly one text therefore also shows that no second copy was made.
 */
const damagedCopies = () =>
  Object.keys(localStorage)
    .filter((k) => k.startsWith(`${STORAGE_KEYS.editKeys}.damaged`))
    .map((k) => localStorage.getItem(k));

beforeEach(() => localStorage.clear());

describe('edit keys', () => {
  it('are 128 random bits written as 32 lower-case hex digits', () => {
    const keys = Array.from({ length: 50 }, newEditKey);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    // With 128 random bits, a repeat among 50 keys is practically impossible, so a smaller set
    // means the keys aren't random.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('are kept by spot id and read back', () => {
    expect(loadEditKeys()).toEqual({});
    const keys = { '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f': newEditKey(), 'user-1': newEditKey() };
    expect(saveEditKeys(keys)).toBe(true);
    expect(loadEditKeys()).toEqual(keys);
    // A plain save and read must not be taken for damage.
    expect(damagedCopies()).toEqual([]);
  });

  // A list is an object to typeof, so isRecord has to refuse it separately. In the last row only
  // "a" holds a string; b to e are dropped, yet the copy aside keeps the whole text.
  it.each([
    ['text that is not JSON', '{"a": "k"', {}],
    ['a list', '["a", "k"]', {}],
    ['null', 'null', {}],
    ['a text', '"k"', {}],
    ['entries that are not text', '{"a":"k1","b":7,"c":null,"d":{"x":"y"},"e":["k"]}', { a: 'k1' }],
  ])('give the usable entries of %s and keep the text aside', (_label, text, expected) => {
    localStorage.setItem(STORAGE_KEYS.editKeys, text);
    expect(loadEditKeys()).toEqual(expected);
    expect(damagedCopies()).toEqual([text]);
  });

  it('keep a stored "__proto__" entry as a plain entry', () => {
    localStorage.setItem(STORAGE_KEYS.editKeys, '{"__proto__":"k1","b":"k2"}');
    const keys = loadEditKeys();
    expect(Object.getPrototypeOf(keys)).toBe(Object.prototype);
    // Compared as pairs, because `__proto__: 'k1'` in an object literal would set the prototype
    // and not make an entry.
    expect(Object.entries(keys)).toEqual([
      ['__proto__', 'k1'],
      ['b', 'k2'],
    ]);
  });

  it('report a save that does not fit and leave the stored keys as they were', () => {
    saveEditKeys({ a: 'k1' });
    const problems: string[] = [];
    const stop = onStorageProblem((p) => problems.push(p));
    // About 6.3 million characters, more than jsdom's default storage quota, so the write fails
    // and the small value saved before it must survive.
    expect(saveEditKeys({ a: 'k1', b: 'x'.repeat(6 * 1024 * 1024) })).toBe(false);
    stop();
    expect(problems).toEqual(['full']);
    expect(loadEditKeys()).toEqual({ a: 'k1' });
  });
});
