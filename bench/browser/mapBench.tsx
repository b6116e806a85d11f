// The map screen, opened with many spots or none and driven by pans and zooms, for the map's
// benches: the screen's own clustering against its targets (map.page.tsx), and the libraries
// it was chosen over (mapClusterers.page.tsx), each suite in a browser process of its own so
// that one layer's garbage never weighs on another's figures.
//
// Opening is timed until every spot is clustered and the frame after it is drawn; panning
// and zooming is watched for long tasks.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../../src/app/queryClient';
import { MemoryRouter } from 'react-router';
import type { Spot } from '../../src/core/spot';
import type { ClusterLayerFactory } from '../../src/map/clusterLayer';
import { GridClusterLayer } from '../../src/map/gridClusterLayer';
import type { MapView, TileTemplates } from '../../src/map/leafletMap';
import { MapScreenView as MapScreen } from '../../src/map/MapScreen';
import '../../src/ui/theme.css';
import { makeSpot } from '../../tests/support/spots';
import { IndexClusterLayer } from './clusterers/indexClusterLayer';
import { MarkerClusterLayer } from './clusterers/markerClusterLayer';
import type { PageCase } from './page';

// One cache for the run, as the app has; the screens' server reads go through it.
const queries = createQueryClient();

export const MANY = 50_000;
export const LONG_TASK_LIMIT_MS = 200;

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

export type ClustererKind = 'grid' | 'index' | 'markercluster';
// The map's deepest zoom: the index keeps clusters together that far, so spots at one place
// still form a cluster there that can be spread out.
const MAX_ZOOM = 18;
const CLUSTERERS: Record<ClustererKind, ClusterLayerFactory> = {
  grid: (makeMarker) => new GridClusterLayer(makeMarker),
  index: (makeMarker) => new IndexClusterLayer(makeMarker, MAX_ZOOM),
  markercluster: (makeMarker) => new MarkerClusterLayer(makeMarker),
};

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

/**
 * A fresh screen with the spots; resolves once all are clustered and that frame is drawn. The
 * last screen is taken down before the clock starts: closing one is not part of opening one.
 */
async function open(spots: Spot[], clusterer: ClustererKind): Promise<number> {
  close();
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  const drawn = new Promise<number>((resolve) => {
    flushSync(() =>
      root!.render(
        <QueryClientProvider client={queries}>
          <MemoryRouter initialEntries={['/map']}>
            <MapScreen
              allSpots={spots}
              locate={() => Promise.resolve({ kind: 'failed' })}
              getDownloadCount={() => Promise.resolve(null)}
              hasSupabase
              clusterLayer={CLUSTERERS[clusterer]}
              tiles={TILES}
              onSpotsDrawn={(count, view) => {
                shownView = view;
                resolve(count);
              }}
            />
          </MemoryRouter>
        </QueryClientProvider>,
      ),
    );
  });
  const count = await drawn;
  await nextFrame();
  void document.body.getBoundingClientRect();
  return count;
}

// Long tasks, as the browser reports them, while the view is driven.
export const longest: Record<ClustererKind, number> = { grid: 0, index: 0, markercluster: 0 };
let watching: ClustererKind | null = null;
let watchedSince = Infinity;
// The longest task of any kind seen at all, to show that the observer reports them here.
let longestSeen = 0;
export const longestTaskSeen = () => longestSeen;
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

/** The three cases of one clustering layer: opening with all spots and with none, and moving. */
export function mapCases(kind: ClustererKind): Record<string, PageCase> {
  return {
    [`${kind}: open, ${MANY} spots`]: { prepare: close, run: () => open(LARGE, kind) },
    [`${kind}: open, no spots`]: { prepare: close, run: () => open(NONE, kind) },
    [`${kind}: pan and zoom, ${MANY} spots`]: {
      prepare: () => open(LARGE, kind).then(() => undefined),
      run: () => explore(kind),
    },
  };
}
