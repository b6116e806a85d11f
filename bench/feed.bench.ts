// The For You list for one keystroke over 10k and 100k spots, against one pass over the four
// searched texts of every spot. Two figures: the keystroke as the screen runs it (the ordered
// catalogue is kept, so only filter, radius, tag and search run) and the whole pipeline from
// scratch, sort included, as after a change of the sort, the position or the catalogue.
import type { Spot } from '../src/core/spot';
import { forYouResults, orderSpots, selectSpots } from '../src/discovery/pipeline';
import type { FeedControls } from '../src/discovery/pipeline';
import { BEST_TIME_ORDER } from '../src/core/tables';
import { medianOf, printGroup, runGroup } from './harness';

const WORDS = [
  'harbour',
  'Golden',
  'ridge',
  'Café',
  'overlook',
  'Canyon',
  'pier',
  'Bridge',
  'market',
  'Tunnel',
  'dune',
  'Garage',
  'summit',
  'Alley',
  'lake',
  'Tower',
  'meadow',
  'Station',
];
const TAGS = ['automotive', 'Urban', 'landscape', 'coastal', 'Architecture', 'cityscape', 'sunset'];
const TIMES = [...BEST_TIME_ORDER, 'Not specified'];

/** A deterministic generator, so every run sorts and searches the same records. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function makeSpots(n: number): Spot[] {
  const next = lcg(n);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: n }, (_, i) => {
    const local = i % 10 === 0;
    return {
      id: local ? `user-${1_700_000_000_000 + Math.floor(next() * 1e10)}` : `spot-${i}`,
      name: `${pick(WORDS)} ${pick(WORDS)} ${i}`,
      description: `${pick(WORDS)} views over the ${pick(WORDS)}, best with a long lens`,
      address: `${Math.floor(next() * 900) + 1} ${pick(WORDS)} Road, ${pick(WORDS)}ville`,
      parking: i % 3 === 0 ? 'Street parking' : '',
      howToAccess: '',
      latitude: 30 + next() * 15,
      longitude: -125 + next() * 30,
      bestTime: pick(TIMES),
      crowdLevel: '',
      score: Math.floor(next() * 100),
      tags: [pick(TAGS), pick(TAGS)],
      images: [],
      linkUrl: '',
      linkLabel: 'More info',
      // Shuffled times, so the sort has real work rather than an already ordered list.
      ...(local ? {} : { createdAt: new Date(1.6e12 + Math.floor(next() * 1e11)).toISOString() }),
      createdBy: 'bench',
    };
  });
}

/**
 * The floor for any search: one pass that lower-cases all four searched texts of every spot
 * and looks for the query in each of them.
 */
function searchPass(spots: readonly Spot[], query: string): number {
  const needle = query.toLowerCase();
  let hits = 0;
  for (const s of spots) {
    if (s.name.toLowerCase().includes(needle)) hits++;
    if (s.address.toLowerCase().includes(needle)) hits++;
    if (s.description.toLowerCase().includes(needle)) hits++;
    if (s.tags.join(' ').toLowerCase().includes(needle)) hits++;
  }
  return hits;
}

// The default controls with one letter typed. The query matches nearly every spot, so the
// sort orders almost the whole catalogue: the worst case for a keystroke.
const KEYSTROKE: FeedControls = {
  filterId: 'all',
  radiusMi: null,
  tag: '',
  search: 'e',
  sortId: 'newest',
};
const position = { lat: 37.8, lng: -122.4 };
const SIZES = [10_000, 100_000] as const;
// n log n grows log(100k) / log(10k) = 1.25 times faster than n over this step.
const LOG_FACTOR = Math.log(100_000) / Math.log(10_000);

export default function feedBench(): boolean {
  const data = new Map(SIZES.map((n) => [n, makeSpots(n)]));
  // What the screen keeps between keystrokes: the catalogue in the chosen order.
  const ordered = new Map(
    SIZES.map((n) => [n, orderSpots(data.get(n)!, KEYSTROKE.sortId, position)]),
  );
  const cases = SIZES.flatMap((n) => [
    { name: `keystroke ${n}`, run: () => selectSpots(ordered.get(n)!, KEYSTROKE, position) },
    { name: `whole pipeline ${n}`, run: () => forYouResults(data.get(n)!, KEYSTROKE, position) },
    { name: `search pass ${n}`, run: () => searchPass(data.get(n)!, KEYSTROKE.search) },
  ]);
  const results = runGroup(cases, { rounds: 21, warmup: 5 });
  const ms = (name: string) => medianOf(results, name);
  const shown = forYouResults(data.get(100_000)!, KEYSTROKE, position).length;
  console.log(`\nFor You, search "${KEYSTROKE.search}": ${shown} of 100000 spots match`);

  // The other orders, from scratch; a keystroke costs the same under every order.
  const others = runGroup(
    (['score', 'name', 'bestTime', 'nearMe'] as const).map((sortId) => ({
      name: `whole pipeline 100000, sort ${sortId}`,
      run: () => forYouResults(data.get(100_000)!, { ...KEYSTROKE, sortId }, position),
    })),
    { rounds: 7, warmup: 1 },
  );
  printGroup('For You, whole pipeline under the other sorts (figures only)', others, []);

  return printGroup('For You list, sort "newest"', results, [
    ...SIZES.flatMap((n) => [
      {
        label: `keystroke ${n} / search pass`,
        actual: ms(`keystroke ${n}`) / ms(`search pass ${n}`),
        limit: 4,
      },
      {
        label: `whole pipeline ${n} / search pass`,
        actual: ms(`whole pipeline ${n}`) / ms(`search pass ${n}`),
        limit: 4,
      },
    ]),
    // Linear means growing like the plain pass measured in this run: at 100k the records no
    // longer fit in the processor's caches, so even that pass grows by more than 10.
    ...(['keystroke', 'whole pipeline'] as const).map((what) => ({
      label: `growth: ${what} 100k/10k over search pass 100k/10k`,
      actual:
        ms(`${what} 100000`) /
        ms(`${what} 10000`) /
        (ms('search pass 100000') / ms('search pass 10000')),
      limit: Number(LOG_FACTOR.toFixed(2)),
    })),
  ]);
}
