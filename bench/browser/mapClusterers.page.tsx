// The clustering libraries the map was measured against, on the same screen and spots as
// map.page.tsx: supercluster, a spatial index built for every zoom up front, and
// leaflet.markercluster with chunked loading, a Leaflet marker for every spot. Figures to
// compare, not targets; the screen's own grid is timed in a process of its own.
import { LONG_TASK_LIMIT_MS, MANY, longest, mapCases } from './mapBench';
import type { ClustererKind } from './mapBench';
import { defineBrowserBench } from './page';

const LIBRARIES: ClustererKind[] = ['index', 'markercluster'];

defineBrowserBench({
  title: `Map screen, ${MANY} spots against none, with the clustering libraries`,
  cases: Object.assign({}, ...LIBRARIES.map(mapCases)),
  targets: (ms) =>
    LIBRARIES.flatMap((kind) => [
      {
        label: `${kind}: open, ${MANY} spots / no spots (grid target: 2)`,
        actual: ms(`${kind}: open, ${MANY} spots`) / ms(`${kind}: open, no spots`),
        limit: Infinity,
      },
      {
        label: `${kind}: longest task while panning and zooming (ms) (target: ${LONG_TASK_LIMIT_MS})`,
        actual: longest[kind],
        limit: Infinity,
      },
    ]),
});
