/*
 * Runs one shared list of spots through spotsByUser for different profiles and compares the ids
 * that come back. Each id describes its own case, so a failed comparison names the rule that
 * broke.
 */
import { describe, expect, it } from 'vitest';
import type { Spot } from '../core/spot';
import { spotsByUser } from './profileSpots';

describe("a profile's spots", () => {
  // The cast through unknown allows creator values such as 42 or undefined, and spots without
  // their other fields.
  const spot = (id: string, createdBy: unknown, ownerId?: string) =>
    ({ id, createdBy, ownerId }) as unknown as Spot;
  const all = [
    spot('exact', 'road_trip'),
    spot('owned, named otherwise', 'Somebody', 'acct-road'),
    spot('case and at', '@Road_Trip'),
    spot('punctuation', 'Road-Trip'),
    spot('space', ' road trip '),
    spot('other', 'road_trips'),
    spot('named, owned by another', 'road_trip', 'acct-other'),
    spot('empty', ''),
    spot('missing', undefined),
    spot('not text', 42),
    spot('owned, no text', undefined, 'acct-road'),
  ];
  const ids = (profile: { id: string; username: string } | null) =>
    spotsByUser(all, profile).map((s) => s.id);

  it('are the owned spots and the ownerless ones whose creator text names the username, in catalogue order', () => {
    expect(ids({ id: 'acct-road', username: 'road_trip' })).toEqual([
      'exact',
      'owned, named otherwise',
      'case and at',
      'punctuation',
      'space',
      'owned, no text',
    ]);
  });

  it('are only the owned spots for a profile without a username, and none without a profile', () => {
    expect(ids({ id: 'acct-road', username: '' })).toEqual([
      'owned, named otherwise',
      'owned, no text',
    ]);
    // Null stands for a profile that isn't there, so even spots with an owner are left out.
    expect(ids(null)).toEqual([]);
  });
});
