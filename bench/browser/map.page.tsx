// The map screen with 50,000 spots against the same screen with none, for three clustering
// layers: a grid worked out for the view on every move (the screen's own), a spatial index
// built once per set of spots (supercluster), and leaflet.markercluster with chunked loading (a
// marker for every spot). Opening is timed until every spot is clustered and the frame after
// it is drawn; panning and zooming over the 50,000 is watched for long tasks.
//
// Figures on this machine (Chromium 156): opening took 21 ms with the grid, 157 ms with the
// index and 1,079 ms with markercluster, against 7 to 12 ms with no spots (3.0, 16.5 and 93
// times); none had a task over 50 ms while the view moved. The index spends its time building
// clusters for all 19 zoom levels up front, markercluster in making 50,000 markers; the grid
// only ever touches the spots' positions in two typed arrays.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import type { Spot } from '../../src/core/spot';
import type { ClustererKind } from '../../src/map/clusterLayer';
import type { MapView, TileTemplates } from '../../src/map/leafletMap';
import MapScreen from '../../src/map/MapScreen';
import '../../src/ui/theme.css';
import { makeSpot } from '../../tests/support/spots';
import { defineBrowserBench } from './page';

const MANY = 50_000;
const LONG_TASK_LIMIT_MS = 200;

/** Spots spread over the western United States, as a grown community's would be. */
function makeSpots(n: number): Spot[] {
  let state = 7;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  return Array.from({ length: n }, (_, i) =>
    makeSpot({
      id: `bench-${i}`,
      name: `Bench spot ${i}`,
      latitude: 32 + next() * 12,
      longitude: -124 + next() * 14,
      bestTime: i % 3 === 0 ? 'Sunset' : '',
    }),
  );
}

const LARGE = makeSpots(MANY);
const NONE: Spot[] = [];

// One grey tile from a data: address: nothing leaves the machine, and every layer draws.
const TILE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNoaGgAAAMEAYFL09IQAAAAAElFTkSuQmCC';
const TILES: TileTemplates = { street: TILE, satellite: TILE, terrain: TILE, dark: TILE };

let root: Root | null = null;
let host: HTMLElement | null = null;
let shownView: MapView | null = null;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function close(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
  shownView = null;
}

/** A fresh screen with the spots; resolves once all are clustered and that frame is drawn. */
async function open(spots: Spot[], clusterer: ClustererKind): Promise<number> {
  close();
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  const drawn = new Promise<number>((resolve) => {
    flushSync(() =>
      root!.render(
        <MemoryRouter initialEntries={['/map']}>
          <MapScreen
            allSpots={spots}
            locate={() => Promise.resolve(null)}
            getDownloadCount={() => Promise.resolve(null)}
            hasSupabase
            clusterer={clusterer}
            tiles={TILES}
            onSpotsDrawn={(count, view) => {
              shownView = view;
              resolve(count);
            }}
          />
        </MemoryRouter>,
      ),
    );
  });
  const count = await drawn;
  await nextFrame();
  void document.body.getBoundingClientRect();
  return count;
}

// Long tasks, as the browser reports them, while the view is driven.
const longest: Record<ClustererKind, number> = { grid: 0, index: 0, markercluster: 0 };
let watching: ClustererKind | null = null;
let watchedSince = Infinity;
// The longest task of any kind seen at all, to show that the observer reports them here.
let longestSeen = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestSeen = Math.max(longestSeen, entry.duration);
  if (!watching) return;
  // Entries arrive late; only tasks that started while the view was driven count.
  for (const entry of list.getEntries())
    if (entry.startTime >= watchedSince)
      longest[watching] = Math.max(longest[watching], entry.duration);
}).observe({ type: 'longtask', buffered: false });

/** Pans and zooms as a user exploring the spots would, one step per frame. */
async function explore(kind: ClustererKind): Promise<number> {
  const map = shownView!.map;
  // Let the opening's own tasks be reported before watching starts.
  await new Promise((resolve) => setTimeout(resolve, 60));
  watching = kind;
  watchedSince = performance.now();
  let steps = 0;
  const step = async (move: () => void) => {
    move();
    steps += 1;
    await nextFrame();
  };
  map.setView([38, -117], 5, { animate: false });
  for (const zoom of [6, 7, 8, 9, 10, 11, 12])
    await step(() => map.setZoom(zoom, { animate: false }));
  for (let i = 0; i < 6; i++) await step(() => map.panBy([200, 120], { animate: false }));
  for (const zoom of [10, 8, 6, 4]) await step(() => map.setZoom(zoom, { animate: false }));
  for (let i = 0; i < 6; i++) await step(() => map.panBy([-250, -90], { animate: false }));
  // Long-task entries arrive after the task; give them time to come in.
  await new Promise((resolve) => setTimeout(resolve, 60));
  watching = null;
  watchedSince = Infinity;
  return steps;
}

defineBrowserBench({
  title: `Map screen, ${MANY} spots against none, three clustering layers`,
  cases: {
    'grid: open, 50000 spots': { run: () => open(LARGE, 'grid') },
    'grid: open, no spots': { run: () => open(NONE, 'grid') },
    'index: open, 50000 spots': { run: () => open(LARGE, 'index') },
    'index: open, no spots': { run: () => open(NONE, 'index') },
    'markercluster: open, 50000 spots': { run: () => open(LARGE, 'markercluster') },
    'markercluster: open, no spots': { run: () => open(NONE, 'markercluster') },
    'grid: pan and zoom, 50000 spots': {
      prepare: () => open(LARGE, 'grid').then(() => undefined),
      run: () => explore('grid'),
    },
    'index: pan and zoom, 50000 spots': {
      prepare: () => open(LARGE, 'index').then(() => undefined),
      run: () => explore('index'),
    },
    'markercluster: pan and zoom, 50000 spots': {
      prepare: () => open(LARGE, 'markercluster').then(() => undefined),
      run: () => explore('markercluster'),
    },
  },
  targets: (ms) => [
    {
      label: 'grid: open, 50000 spots / no spots',
      actual: ms('grid: open, 50000 spots') / ms('grid: open, no spots'),
      limit: 2,
    },
    {
      label: 'grid: longest task while panning and zooming (ms)',
      actual: longest.grid,
      limit: LONG_TASK_LIMIT_MS,
    },
    {
      label: 'index: open, 50000 spots / no spots',
      actual: ms('index: open, 50000 spots') / ms('index: open, no spots'),
      limit: 2,
    },
    {
      label: 'index: longest task while panning and zooming (ms)',
      actual: longest.index,
      limit: LONG_TASK_LIMIT_MS,
    },
    {
      label: 'markercluster: open, 50000 spots / no spots',
      actual: ms('markercluster: open, 50000 spots') / ms('markercluster: open, no spots'),
      limit: 2,
    },
    {
      label: 'markercluster: longest task while panning and zooming (ms)',
      actual: longest.markercluster,
      limit: LONG_TASK_LIMIT_MS,
    },
    // Not a target: the longest task of the whole run, openings included, as a check that
    // long tasks are reported at all.
    {
      label: 'for reference, the longest task of the run (ms)',
      actual: longestSeen,
      limit: Infinity,
    },
  ],
});
