// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from './keys';
import { FOLLOW_WISH_LIFETIME_MS, keepFollowWish, takeFollowWish } from './followWish';

const NOW = Date.UTC(2026, 11, 26, 4);

beforeEach(() => localStorage.clear());

describe('the follow wish kept across a sign-in', () => {
  it('gives the username once, then nothing', () => {
    // One minute old, well inside the lifetime of 24 hours.
    keepFollowWish('bea_lens', NOW - 60_000);
    expect(takeFollowWish(NOW)).toBe('bea_lens');
    // The first take removed the key, so a reload can't act on the same wish twice.
    expect(takeFollowWish(NOW)).toBeNull();
  });

  // The first row is exactly 24 hours old: the check is `>=`, so a wish dies at its lifetime, not
  // just after it.
  it.each([
    [
      'a wish past its lifetime',
      JSON.stringify({ username: 'bea', at: NOW - FOLLOW_WISH_LIFETIME_MS }),
    ],
    ['a wish from the future', JSON.stringify({ username: 'bea', at: NOW + 1000 })],
    ['text that is no JSON', '{bea'],
    ['a record without a username', JSON.stringify({ username: '', at: NOW })],
  ])('drops %s and leaves the store empty', (_, stored) => {
    localStorage.setItem(STORAGE_KEYS.followWish, stored);
    expect(takeFollowWish(NOW)).toBeNull();
    // Holds for unreadable text too, because the key is removed before parsing.
    expect(localStorage.getItem(STORAGE_KEYS.followWish)).toBeNull();
  });
});
