// The For You list for one keystroke over 10k and 100k spots, against two passes over the four
// searched texts of every spot: one that lower-cases them on every call, and the floor, which
// only looks through texts lower-cased beforehand. Figures: the keystroke as the screen runs it
// (the ordered catalogue is kept, so only filter, radius, tag and search run), the whole
// pipeline from scratch, sort included, as after a change of the sort, the position or the
// catalogue, the first search over a new catalogue, and what the kept search texts weigh.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Spot } from '../src/core/spot';
import { forYouResults, orderSpots, selectSpots } from '../src/discovery/pipeline';
import type { FeedControls } from '../src/discovery/pipeline';
import { BEST_TIME_ORDER } from '../src/core/tables';
import { searchTextOf } from '../src/core/filters';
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

/** The four searched texts of every spot, lower-cased once, four to a spot. */
function lowerTexts(spots: readonly Spot[]): string[] {
  return spots.flatMap((s) => [
    s.name.toLowerCase(),
    s.address.toLowerCase(),
    s.description.toLowerCase(),
    s.tags.join(' ').toLowerCase(),
  ]);
}

/**
 * The real floor for a search: for each spot, `includes` over its four texts lower-cased
 * beforehand, stopping at the first that holds the query. It decides what the search decides
 * and builds no list.
 */
function floorPass(texts: readonly string[], needle: string): number {
  let hits = 0;
  for (let i = 0; i < texts.length; i += 4) {
    if (
      texts[i]!.includes(needle) ||
      texts[i + 1]!.includes(needle) ||
      texts[i + 2]!.includes(needle) ||
      texts[i + 3]!.includes(needle)
    ) {
      hits++;
    }
  }
  return hits;
}

// The default controls with one letter typed. The query matches nearly every spot, so the
// sort orders almost the whole catalogue and a keystroke builds its longest list.
const KEYSTROKE: FeedControls = {
  filterId: 'all',
  radiusMi: null,
  tag: '',
  search: 'e',
  sortId: 'newest',
};
// Two words typed: about one spot in 18 has it in its address, and for all others every text
// is looked through to the end.
const RARE = 'garage road';
const position = { lat: 37.8, lng: -122.4 };
const SIZES = [10_000, 100_000] as const;
// n log n grows log(100k) / log(10k) = 1.25 times faster than n over this step.
const LOG_FACTOR = Math.log(100_000) / Math.log(10_000);
const OTHER_SORTS = ['score', 'name', 'bestTime', 'nearMe'] as const;

/** Heap held by the search texts of `n` spots never searched before: per record, then per list. */
function searchTextMemory(n: number): { perRecord: number; besideList: number } {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (options: object) => void;
  // Sweeping runs in the background after a plain collection and the heap's figures lag.
  const heapUsed = () => {
    for (let i = 0; i < 3; i++) gc({ type: 'major', execution: 'sync' });
    return process.memoryUsage().heapUsed;
  };
  // Flat texts, as parsed from the backend's answer: generated texts are ropes, and
  // lower-casing one first flattens it, which would move the heap on its own.
  const spots = JSON.parse(JSON.stringify(makeSpots(n))) as Spot[];
  const ordered = orderSpots(spots, KEYSTROKE.sortId, position);
  const before = heapUsed();
  for (const spot of spots) searchTextOf(spot);
  const afterRecords = heapUsed();
  selectSpots(ordered, KEYSTROKE, position);
  const afterList = heapUsed();
  // Keeps both alive until the last reading.
  if (spots.length !== ordered.length) throw new Error('lists differ');
  return { perRecord: afterRecords - before, besideList: afterList - afterRecords };
}

export default function feedBench(): boolean {
  // First, while no other record has search texts: the figure is then these spots' alone.
  const memory = searchTextMemory(100_000);
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
  console.log(
    `\nSearch texts for 100000 spots: ${mb(memory.perRecord)} kept per record ` +
      `(${Math.round(memory.perRecord / 100_000)} bytes a spot), ` +
      `${mb(memory.besideList)} beside each kept list`,
  );

  const data = new Map(SIZES.map((n) => [n, makeSpots(n)]));
  // What the screen keeps between keystrokes: the catalogue in the chosen order.
  const ordered = new Map(
    SIZES.map((n) => [n, orderSpots(data.get(n)!, KEYSTROKE.sortId, position)]),
  );
  const lowered = new Map(SIZES.map((n) => [n, lowerTexts(ordered.get(n)!)]));
  const rare = { ...KEYSTROKE, search: RARE };
  const cases = SIZES.flatMap((n) => [
    { name: `keystroke ${n}`, run: () => selectSpots(ordered.get(n)!, KEYSTROKE, position) },
    { name: `whole pipeline ${n}`, run: () => forYouResults(data.get(n)!, KEYSTROKE, position) },
    { name: `search pass ${n}`, run: () => searchPass(data.get(n)!, KEYSTROKE.search) },
    { name: `floor ${n}`, run: () => floorPass(lowered.get(n)!, KEYSTROKE.search) },
    {
      name: `keystroke ${n}, "${RARE}"`,
      run: () => selectSpots(ordered.get(n)!, rare, position),
    },
    { name: `floor ${n}, "${RARE}"`, run: () => floorPass(lowered.get(n)!, RARE) },
  ]);
  const results = runGroup(cases, { rounds: 21, warmup: 5 });
  const ms = (name: string) => medianOf(results, name);
  const shown = forYouResults(data.get(100_000)!, KEYSTROKE, position).length;
  const shownRare = forYouResults(data.get(100_000)!, rare, position).length;
  console.log(`\nFor You, search "${KEYSTROKE.search}": ${shown} of 100000 spots match`);
  console.log(`For You, search "${RARE}": ${shownRare} of 100000 spots match`);

  // The other orders, from scratch; and a keystroke in each, whose texts were made in the
  // "newest" order and so are read out of memory order.
  const big = data.get(100_000)!;
  const otherOrders = new Map(OTHER_SORTS.map((id) => [id, orderSpots(big, id, position)]));
  const others = runGroup(
    OTHER_SORTS.flatMap((sortId) => [
      {
        name: `whole pipeline 100000, sort ${sortId}`,
        run: () => forYouResults(big, { ...KEYSTROKE, sortId }, position),
      },
      {
        name: `keystroke 100000, sort ${sortId}`,
        run: () => selectSpots(otherOrders.get(sortId)!, KEYSTROKE, position),
      },
    ]),
    { rounds: 7, warmup: 1 },
  );
  printGroup('For You, the other sorts (figures only)', others, []);

  // The first search over a list the screen has not searched yet: over new records it
  // lower-cases every text; after a new order over known records it only lines texts up.
  let fresh: readonly Spot[] = [];
  let flip = false;
  const first = runGroup(
    [
      {
        name: 'first search, new catalogue 100000',
        prepare: () => {
          fresh = orderSpots(
            big.map((s) => ({ ...s })),
            KEYSTROKE.sortId,
            position,
          );
        },
        run: () => selectSpots(fresh, KEYSTROKE, position),
      },
      {
        name: 'first search, new order 100000',
        prepare: () => {
          flip = !flip;
          fresh = orderSpots(big, flip ? 'score' : 'bestTime', position);
        },
        run: () => selectSpots(fresh, KEYSTROKE, position),
      },
    ],
    { rounds: 7, warmup: 1 },
  );
  printGroup('For You, first search over a list (figures only)', first, []);
  fresh = [];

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
    // What the screen runs per keystroke, against the scan it cannot beat by much.
    ...[KEYSTROKE.search, RARE].map((query) => {
      const tail = query === KEYSTROKE.search ? '' : `, "${query}"`;
      return {
        label: `keystroke 100000${tail} / floor${tail}`,
        actual: ms(`keystroke 100000${tail}`) / ms(`floor 100000${tail}`),
        limit: 3,
      };
    }),
  ]);
}
