/*
 * Pins down two pure rules: who is offered Edit and Delete, and how a partial change lands on a
 * spot. The first is a table of control states with the expected answer; the second merges each
 * change into one spot and compares the whole result, so a field altered by mistake fails as well.
 */
import { describe, expect, it } from 'vitest';
import { makeSpot } from '../../tests/support/spots';
import type { Spot } from './spot';
import { mayManageSpot, mergeSpot, type SpotControl } from './spotEdits';

const ACCOUNT = 'a1';

describe('who the spot page offers Edit and Delete to', () => {
  // The edit key decides first, then a known owner, and only then whether the spot is the device's
  // own. So own: true with owner "a1" and no key still gives false when signed out, as null is not
  // "a1". A null owner and an absent one count alike.
  it.each<[string, SpotControl, boolean]>([
    [
      'the device holding the key, signed out',
      { own: true, hasEditKey: true, ownerId: ACCOUNT, userId: null },
      true,
    ],
    [
      'the device holding the key, signed in as another account',
      { own: true, hasEditKey: true, ownerId: ACCOUNT, userId: 'b2' },
      true,
    ],
    [
      'an own spot of an account, signed out, without its key',
      { own: true, hasEditKey: false, ownerId: ACCOUNT, userId: null },
      false,
    ],
    [
      'an own spot of an account, as another account, without its key',
      { own: true, hasEditKey: false, ownerId: ACCOUNT, userId: 'b2' },
      false,
    ],
    [
      'an own spot of an account, as that account, without its key',
      { own: true, hasEditKey: false, ownerId: ACCOUNT, userId: ACCOUNT },
      true,
    ],
    [
      'that account, on a device where it is no own spot',
      { own: false, hasEditKey: false, ownerId: ACCOUNT, userId: ACCOUNT },
      true,
    ],
    [
      "someone else's spot",
      { own: false, hasEditKey: false, ownerId: ACCOUNT, userId: 'b2' },
      false,
    ],
    ['a device-only spot', { own: true, hasEditKey: false, userId: null }, true],
    [
      'an own spot whose owner is not known',
      { own: true, hasEditKey: false, ownerId: null, userId: 'b2' },
      true,
    ],
    [
      'a spot added signed out by another device',
      { own: false, hasEditKey: false, userId: null },
      false,
    ],
  ])('%s', (_label, control, expected) => {
    expect(mayManageSpot(control)).toBe(expected);
  });
});

describe('mergeSpot', () => {
  // The bearing starts at 90, so a change that leaves it alone can be told from one that clears
  // it.
  const spot = makeSpot({ id: 'user-1', name: 'Pier', facing: 90 });

  it.each<[string, Partial<Spot>, Partial<Spot>]>([
    ['sets a bearing', { facing: 270 }, { facing: 270 }],
    ['clears it when the change carries no value', { facing: undefined }, {}],
    // A queued edit is JSON: its cleared field is null, never stored as null.
    ['clears it when a queued edit carries null', { facing: null as unknown as number }, {}],
    ['leaves it when the change does not name it', { name: 'Quay' }, { name: 'Quay', facing: 90 }],
  ])('%s', (_label, changes, expected) => {
    // The old bearing is taken out of the base, so the expected part alone says whether the result
    // has one.
    const { facing: _facing, ...rest } = spot;
    const merged = mergeSpot(spot, changes);
    expect(merged).toEqual({ ...rest, ...expected });
    // toEqual treats a key holding undefined as absent, so only this line proves that the key
    // itself is gone.
    expect('facing' in merged).toBe('facing' in expected);
  });
});
