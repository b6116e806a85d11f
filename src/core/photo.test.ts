import { describe, expect, it } from 'vitest';
import { scaledSize } from './photo';

describe('scaledSize', () => {
  it.each([
    { from: [4000, 3000], to: [1200, 900] },
    { from: [3000, 4000], to: [900, 1200] },
    { from: [1500, 1500], to: [1200, 1200] },
    // Exact halves round up: 800.5 → 801.
    { from: [2400, 1601], to: [1200, 801] },
    { from: [1601, 2400], to: [801, 1200] },
    // 219 / 1440 × 1200 is 182.4999… in floating point, though the exact value is 182.5.
    { from: [1440, 219], to: [1200, 183] },
    { from: [219, 1440], to: [183, 1200] },
    // Only one side over the limit still scales both.
    { from: [1201, 100], to: [1200, 100] },
    { from: [100, 1300], to: [92, 1200] },
    // Never less than one pixel, or the canvas could not be encoded.
    { from: [10000, 1], to: [1200, 1] },
    // At or under the limit: kept, never enlarged.
    { from: [1200, 800], to: [1200, 800] },
    { from: [640, 480], to: [640, 480] },
    { from: [1200, 1200], to: [1200, 1200] },
    { from: [1, 1], to: [1, 1] },
  ])('fits $from into $to under 1200 px', ({ from, to }) => {
    expect(scaledSize(from[0]!, from[1]!, 1200)).toEqual({ width: to[0], height: to[1] });
  });

  it('fits under whatever longest side it is given', () => {
    expect(scaledSize(4000, 3000, 600)).toEqual({ width: 600, height: 450 });
    expect(scaledSize(500, 300, 600)).toEqual({ width: 500, height: 300 });
  });
});
