// Live change events as the realtime client gives them, read as changes of the device copy.
import { describe, expect, it } from 'vitest';
import { liveChangeOf, type SpotChangeEvent } from './spotChanges';

const ID = '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f';
/**
 * The spread comes last, so a key given in `extra` wins even when its value is undefined: `row({
 * version: undefined })` replaces '742' and leaves the row without a version.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: ID,
  name: 'Pier',
  latitude: 1,
  longitude: 2,
  tags: [],
  images: [],
  version: '742',
  ...extra,
});

describe('a live change event', () => {
  // The null cases stop at different steps of `liveChangeOf`. '7e3' fails the digits pattern and
  // `2 ** 60` is an integer but not a safe one, so `versionText` refuses both, while '[oops' gets
  // as far as `JSON.parse`, whose throw is caught.
  it.each<[string, SpotChangeEvent, unknown]>([
    [
      'an insert gives the row at its version',
      { eventType: 'INSERT', new: row() },
      { id: ID, version: '742', spot: expect.objectContaining({ id: ID, name: 'Pier' }) },
    ],
    [
      'an update whose version came as a number keeps it exactly',
      { eventType: 'UPDATE', new: row({ version: 9_007_199_254_740_991 }) },
      expect.objectContaining({ version: '9007199254740991' }),
    ],
    [
      'a delete gives the id alone',
      { eventType: 'DELETE', old: { id: ID } },
      { id: ID, spot: null },
    ],
    [
      'an upsert without a version only asks for a refresh',
      { eventType: 'UPDATE', new: row({ version: undefined }) },
      null,
    ],
    ['a version that is not a count', { eventType: 'UPDATE', new: row({ version: '7e3' }) }, null],
    ['a version past exact numbers', { eventType: 'UPDATE', new: row({ version: 2 ** 60 }) }, null],
    ['a list that is not JSON', { eventType: 'INSERT', new: row({ images: '[oops' }) }, null],
    ['a delete without its id', { eventType: 'DELETE', old: {} }, null],
    ['an event of another kind', { eventType: 'TRUNCATE', new: row() }, null],
  ])('%s', (_label, event, expected) => {
    // `toEqual` also honours the `expect.objectContaining` matchers in the table, so a case can
    // pin a few fields only.
    expect(liveChangeOf(event)).toEqual(expected);
  });
});
