// The map screen with 50,000 spots against the same screen with none, clustered by the grid
// the screen uses: the opening, and every task while the view pans and zooms over them.
// mapClusterers.page.tsx gives the libraries' figures beside it.
import { LONG_TASK_LIMIT_MS, MANY, longest, longestTaskSeen, mapCases } from './mapBench';
import { defineBrowserBench } from './page';

defineBrowserBench({
  title: `Map screen, ${MANY} spots against none, clustered on the view's grid`,
  cases: mapCases('grid'),
  targets: (ms) => [
    {
      label: `open, ${MANY} spots / no spots`,
      actual: ms(`grid: open, ${MANY} spots`) / ms('grid: open, no spots'),
      limit: 2,
    },
    {
      label: 'longest task while panning and zooming (ms)',
      actual: longest.grid,
      limit: LONG_TASK_LIMIT_MS,
    },
    // Not a target: the longest task of the whole run, openings included, as a check that
    // long tasks are reported at all.
    {
      label: 'for reference, the longest task of the run (ms)',
      actual: longestTaskSeen(),
      limit: Infinity,
    },
  ],
});
