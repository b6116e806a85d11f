/*
 * Checks both halves of the sky order, ranking spots into ids and applying such a kept order to a
 * list that has changed since, with one-letter ids so that lists and expected orders read as short
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { inKeptOrder, orderByBestSky } from './skyOrder';

const spots = (ids: string) => ids.split('').map((id) => ({ id }));

describe('the order by the best sky ahead', () => {
  it.each<[string, Record<string, number | null>, string]>([
    ['highest first', { a: 10, b: 90, c: 50 }, 'bca'],
    ['spots still waiting at the end, in their order', { a: null, b: 20, c: null, d: 80 }, 'dbac'],
    ['equal scores keep their order', { a: 40, b: 40, c: 41 }, 'cab'],
    ['a score of 0 is a score, ahead of the waiting', { a: null, b: 0 }, 'ba'],
    ['nothing loaded keeps the order', { a: null, b: null }, 'ab'],
  ])('%s', (_, scores, expected) => {
    const list = spots(Object.keys(scores).join(''));
    // `??` replaces a missing or null score but not 0, so with { a: null, b: 0 } b is scored and a
    // waits, which gives "ba".
    expect(orderByBestSky(list, (s) => scores[s.id] ?? null).join('')).toBe(expected);
  });
});

describe('a kept order', () => {
  it.each<[string, string, string | null, string]>([
    ['follows the kept order', 'abc', 'cab', 'cab'],
    ['puts spots saved since at the end', 'abcd', 'ca', 'cabd'],
    ['drops spots no longer saved', 'ab', 'cab', 'ab'],
    ['without one keeps the list as it is', 'bca', null, 'bca'],
  ])('%s', (_, list, order, expected) => {
    const kept = order === null ? null : order.split('');
    expect(
      inKeptOrder(spots(list), kept)
        .map((s) => s.id)
        .join(''),
    ).toBe(expected);
  });
});
