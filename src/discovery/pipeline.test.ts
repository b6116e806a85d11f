import { describe, expect, it } from 'vitest';
import { forYouResults } from './pipeline';
import type { FeedControls } from './pipeline';
import { ids, makeSpot } from './testSpots';

const here = { lat: 0, lng: 0 };
const spots = [
  makeSpot({ id: 'far-coast', tags: ['Coastal', 'sunset'], latitude: 2, longitude: 0, score: 9 }),
  makeSpot({ id: 'coast-a', tags: ['coastal', 'Sunset'], latitude: 0.1, longitude: 0, score: 1 }),
  makeSpot({ id: 'coast-b', name: 'Pier', tags: ['coastal'], latitude: 0.05, longitude: 0 }),
  makeSpot({ id: 'coast-c', tags: ['COASTAL', 'sunset'], latitude: 0.02, longitude: 0, score: 4 }),
  makeSpot({ id: 'urban', tags: ['urban', 'sunset'], latitude: 0, longitude: 0.01, score: 5 }),
];
const none: FeedControls = { filterId: 'all', radiusMi: null, tag: '', search: '', sortId: 'x' };

describe('forYouResults', () => {
  it.each<{ name: string; controls: Partial<FeedControls>; result: string[] }>([
    { name: 'no control set keeps the catalogue order', controls: {}, result: ids(spots) },
    {
      name: 'filter, radius, tag and sort together',
      controls: { filterId: 'coastal', radiusMi: 10, tag: 'Sunset ', sortId: 'score' },
      result: ['coast-c', 'coast-a'],
    },
    {
      name: 'a search narrows what the other controls kept',
      controls: { filterId: 'coastal', search: ' PIER', sortId: 'nearMe' },
      result: ['coast-b'],
    },
    {
      name: 'the near-me order measures from the position',
      controls: { radiusMi: 25, sortId: 'nearMe' },
      result: ['urban', 'coast-c', 'coast-b', 'coast-a'],
    },
  ])('$name', ({ controls, result }) => {
    expect(ids(forYouResults(spots, { ...none, ...controls }, here))).toEqual(result);
  });

  it('ignores the radius without a position', () => {
    expect(ids(forYouResults(spots, { ...none, radiusMi: 10 }, null))).toEqual(ids(spots));
  });
});
