/*
 * Drives the grid clustering through a real Leaflet map and judges it by the marker elements in
 * the document. Each test first makes a map with `mapAt`, then adds a layer and its spots with
 * `layerWith`, which relies on the shared `map` being set. Taps, zooms and pans then run without
 * animation, so the markers can be read straight afterwards.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSpot } from '../../tests/support/spots';
import { GridClusterLayer } from './gridClusterLayer';
import { mapPoints } from './mapRules';
import type { MapPoint } from './mapRules';

// A real Leaflet map on a 400 × 400 container; jsdom lays nothing out, so the size is given.
let map: L.Map | null = null;
function mapAt(lat: number, lng: number, zoom: number): L.Map {
  const el = document.body.appendChild(document.createElement('div'));
  // An own property hides the read-only getter of the prototype, so Leaflet reads 400 as the size.
  Object.defineProperty(el, 'clientWidth', { value: 400 });
  Object.defineProperty(el, 'clientHeight', { value: 400 });
  map = L.map(el, {
    center: [lat, lng],
    zoom,
    maxZoom: 18,
    zoomAnimation: false,
    fadeAnimation: false,
  });
  return map;
}
afterEach(() => {
  // Removed before the body is emptied, so Leaflet takes off its listeners while its container
  // still exists.
  map?.remove();
  map = null;
  document.body.innerHTML = '';
});

const marker = (point: MapPoint) => L.marker([point.latitude, point.longitude], { alt: point.id });
const shownMarkers = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.leaflet-marker-icon')).map(
    (el) => el.getAttribute('aria-label') ?? el.getAttribute('alt'),
  );

function layerWith(spots: Parameters<typeof mapPoints>[0]) {
  const layer = new GridClusterLayer(marker);
  map!.addLayer(layer);
  let drawn = false;
  // The flag is checked right after this call, so `setPoints` has to draw and call back before it
  // returns.
  layer.setPoints(mapPoints(spots), () => (drawn = true));
  expect(drawn).toBe(true);
  return layer;
}

describe('GridClusterLayer', () => {
  // At zoom 10 a degree of longitude is about 728 pixels: `b` lies under 0.1 pixel from `a`, in
  // the same 60-pixel cell, while `c` is about 146 pixels east, two columns on but within the 200
  // pixels to the view's edge.
  it('draws near spots as one cluster, far ones apart, and nothing outside the view', () => {
    mapAt(10, 20, 10);
    layerWith([
      makeSpot({ id: 'a', latitude: 10, longitude: 20 }),
      makeSpot({ id: 'b', latitude: 10.0001, longitude: 20.0001 }),
      makeSpot({ id: 'c', latitude: 10, longitude: 20.2 }),
      makeSpot({ id: 'far', latitude: -40, longitude: 170 }),
    ]);
    expect(shownMarkers().sort()).toEqual(['2 spots', 'c']);
  });

  // The spots are about 2 pixels apart at zoom 8, but would be some 233 apart at zoom 15.
  it('zooms to fit a cluster on a tap, until its spots part', () => {
    mapAt(10, 20, 8);
    layerWith([
      makeSpot({ id: 'a', latitude: 10, longitude: 20 }),
      makeSpot({ id: 'b', latitude: 10.01, longitude: 20.01 }),
    ]);
    expect(shownMarkers()).toEqual(['2 spots']);
    document.querySelector<HTMLElement>('.map-cluster')!.click();
    expect(map!.getZoom()).toBeGreaterThan(8);
    expect(shownMarkers().sort()).toEqual(['a', 'b']);
  });

  it('spreads spots at the same coordinates so each can be opened, and gathers them on zoom', () => {
    mapAt(10, 20, 12);
    layerWith([
      makeSpot({ id: 'a', latitude: 10, longitude: 20 }),
      makeSpot({ id: 'b', latitude: 10, longitude: 20 }),
      makeSpot({ id: 'c', latitude: 10, longitude: 20 }),
    ]);
    document.querySelector<HTMLElement>('.map-cluster')!.click();
    // No zoom can part equal coordinates, so the tap leaves the zoom alone and the cluster stays
    // among its spread spots.
    expect(map!.getZoom()).toBe(12);
    expect(shownMarkers().sort()).toEqual(['3 spots', 'a', 'b', 'c']);
    const spread = ['a', 'b', 'c'].map((id) => {
      // Reads the pixel position Leaflet stored for the element, which needs no page layout.
      const at = L.DomUtil.getPosition(document.querySelector<HTMLElement>(`[alt="${id}"]`)!);
      return `${at.x},${at.y}`;
    });
    expect(new Set(spread).size).toBe(3);
    map!.setZoom(13);
    expect(shownMarkers()).toEqual(['3 spots']);
  });

  it('keeps a marker across a pan, so its open popup stays open', () => {
    mapAt(10, 20, 12);
    layerWith([makeSpot({ id: 'a', latitude: 10, longitude: 20 })]);
    const before = document.querySelector('[alt="a"]');
    map!.panBy([50, 30], { animate: false });
    // `toBe` compares identity: an equal but rebuilt element would fail, as a popup belongs to its
    // marker.
    expect(document.querySelector('[alt="a"]')).toBe(before);
  });
});
