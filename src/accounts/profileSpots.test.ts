import { describe, expect, it } from 'vitest';
import type { Spot } from '../core/spot';
import { spotsByUser } from './profileSpots';

describe("a profile's spots", () => {
  const spot = (id: string, createdBy: unknown) => ({ id, createdBy }) as unknown as Spot;
  const all = [
    spot('exact', 'road_trip'),
    spot('case and at', '@Road_Trip'),
    spot('punctuation', 'Road-Trip'),
    spot('space', ' road trip '),
    spot('other', 'road_trips'),
    spot('empty', ''),
    spot('missing', undefined),
    spot('not text', 42),
  ];

  it('are the spots whose creator text names the username, in catalogue order', () => {
    expect(spotsByUser(all, 'road_trip').map((s) => s.id)).toEqual([
      'exact',
      'case and at',
      'punctuation',
      'space',
    ]);
  });

  it('are none for a profile without a username', () => {
    expect(spotsByUser(all, '')).toEqual([]);
  });
});
