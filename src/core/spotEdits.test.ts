import { describe, expect, it } from 'vitest';
import { mayManageSpot, type SpotControl } from './spotEdits';

const ACCOUNT = 'a1';

describe('who the spot page offers Edit and Delete to', () => {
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
