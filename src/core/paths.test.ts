/*
 * Checks that only a numeric `idx` above zero in the history state counts as an earlier entry.
 */
import { describe, expect, it } from 'vitest';
import { hasEarlierEntry } from './paths';

describe('hasEarlierEntry', () => {
  it.each([
    [null, false],
    [{}, false],
    [{ idx: 0 }, false],
    [{ idx: '2' }, false],
    [{ idx: 1 }, true],
  ])('reads the history state %j as %s', (state, earlier) => {
    expect(hasEarlierEntry(state)).toBe(earlier);
  });
});
