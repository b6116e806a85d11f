import { describe, expect, it } from 'vitest';
import { MAX_SCALE, NO_ZOOM, clampZoom, panBy, pinchZoom, toggleZoom } from './photoZoom';

// A 400 × 800 stage whose centre is at (200, 400).
const box = { width: 400, height: 800, centre: { x: 200, y: 400 } };

/** Where a point of the unzoomed stage lands on screen under the zoom. */
const onScreen = (z: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: box.centre.x + z.x + z.scale * (p.x - box.centre.x),
  y: box.centre.y + z.y + z.scale * (p.y - box.centre.y),
});

describe('the full-screen zoom', () => {
  it('zooms a double tap in on the tapped point, and a second one back to the whole photo', () => {
    const tap = { x: 250, y: 450 };
    const zoomed = toggleZoom(NO_ZOOM, tap, box);
    expect(zoomed.scale).toBe(2.5);
    expect(onScreen(zoomed, tap)).toEqual(tap);
    expect(toggleZoom(zoomed, tap, box)).toEqual(NO_ZOOM);
  });

  it('keeps a double tap near an edge from pulling the photo off the stage', () => {
    const zoomed = toggleZoom(NO_ZOOM, { x: 0, y: 0 }, box);
    // The stage's corner stays covered: the photo's own corner at most reaches it.
    expect(onScreen(zoomed, { x: 0, y: 0 })).toEqual({ x: 0, y: 0 });
  });

  it.each([
    { name: 'spreads to twice the distance', distance: 200, scale: 2 },
    { name: 'stops at the largest scale', distance: 2000, scale: MAX_SCALE },
    { name: 'never shrinks below the whole photo', distance: 20, scale: 1 },
    {
      name: 'ignores a pinch that began with both fingers on one point',
      from: 0,
      distance: 80,
      scale: 1,
    },
  ])('a pinch $name', ({ from = 100, distance, scale }) => {
    const middle = { x: 220, y: 380 };
    const z = pinchZoom({ distance: from, middle, zoom: NO_ZOOM }, distance, middle, box);
    expect(z.scale).toBe(scale);
    if (scale > 1 && scale < MAX_SCALE) expect(onScreen(z, middle)).toEqual(middle);
  });

  it('follows the fingers while pinching, and holds a pan inside the stage', () => {
    const start = { distance: 100, middle: { x: 200, y: 400 }, zoom: NO_ZOOM };
    const z = pinchZoom(start, 200, { x: 230, y: 420 }, box);
    expect(z).toEqual({ scale: 2, x: 30, y: 20 });
    // At twice the size the photo may move 200 px sideways and 400 px up or down, no further.
    expect(panBy(z, 1000, -1000, box)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(clampZoom({ scale: 1, x: 50, y: 50 }, box)).toEqual(NO_ZOOM);
  });
});
