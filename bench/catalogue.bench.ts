// Catalogue build on 1k, 10k and 100k candidates with duplicate places and own copies of
// backend spots, against a plain pass that copies every candidate (a shallow copy of each record) into a new
// array.
import { buildAllSpots, keepUnchangedSpots } from '../src/core/catalogue';
import type { Spot } from '../src/core/spot';
import { medianOf, printGroup, runGroup } from './harness';

function makeSpot(i: number, overrides: Partial<Spot> = {}): Spot {
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `Spot number ${i}`,
    description: 'A place to photograph',
    address: `${i} Harbour Road, Somewhere`,
    parking: '',
    howToAccess: '',
    latitude: (i % 180) - 90,
    longitude: (i % 360) - 180,
    bestTime: 'Sunset',
    crowdLevel: 'quiet',
    score: i % 100,
    tags: ['urban'],
    images: [],
    linkUrl: '',
    linkLabel: 'More info',
    createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
    createdBy: 'bench',
    ...overrides,
  };
}

/** 5% of backend spots repeat another's place in other case; 10% of candidates are own. */
export function sources(n: number) {
  const seed = Array.from({ length: 42 }, (_, i) => makeSpot(10_000_000 + i));
  const ownCount = Math.floor(n * 0.1);
  const community = Array.from({ length: n - ownCount - seed.length }, (_, i) =>
    i % 20 === 19
      ? makeSpot(i, {
          name: `  SPOT NUMBER ${i - 7} `,
          address: `${i - 7} harbour road, somewhere`,
        })
      : makeSpot(i),
  );
  // Half the own spots are own copies of backend spots, half are device-only.
  const own = Array.from({ length: ownCount }, (_, i) =>
    i % 2 === 0
      ? { ...community[i * 3]!, name: `${community[i * 3]!.name} (edited)` }
      : makeSpot(5_000_000 + i, { id: `user-${1_700_000_000_000 + i}` }),
  );
  return { seed, community, own };
}

function copyPass(a: Spot[], b: Spot[], c: Spot[]): Spot[] {
  const out: Spot[] = [];
  for (const s of a) out.push({ ...s });
  for (const s of b) out.push({ ...s });
  for (const s of c) out.push({ ...s });
  return out;
}

export default function catalogueBench(): boolean {
  const sizes = [1_000, 10_000, 100_000];
  const cold: string[] = [];
  const cases = sizes.flatMap((n) => {
    const { seed, community, own } = sources(n);
    // The first build meets every record for the first time; the app pays it once per read.
    const start = performance.now();
    buildAllSpots(seed, community, own);
    cold.push(`first build ${n}: ${(performance.now() - start).toFixed(2)} ms`);
    return [
      { name: `build ${n}`, run: () => buildAllSpots(seed, community, own) },
      { name: `copy ${n}`, run: () => copyPass(seed, community, own) },
    ];
  });
  const results = runGroup(cases, { rounds: 21, warmup: 5 });
  console.log(`\nCatalogue, records never seen before: ${cold.join('; ')}`);
  const build = (n: number) => medianOf(results, `build ${n}`);
  const copy = (n: number) => medianOf(results, `copy ${n}`);
  const buildMet = printGroup('Catalogue build (allSpots)', results, [
    { label: 'growth: build 100k / build 10k', actual: build(100_000) / build(10_000), limit: 12 },
    ...sizes.map((n) => ({
      label: `build ${n} / copy ${n}`,
      actual: build(n) / copy(n),
      limit: 10,
    })),
  ]);
  return pollBench() && buildMet;
}

/** A fresh read: new objects with the same values, as every backend read makes them. */
const freshCopies = (spots: readonly Spot[]): Spot[] =>
  spots.map((s) => ({ ...s, tags: [...s.tags], images: s.images.map((i) => ({ ...i })) }));

// A 45-second poll that brings nothing new: the held records are kept, so the catalogue and
// the search texts need no rebuild. Against the first build that the poll would cost otherwise.
function pollBench(): boolean {
  const n = 100_000;
  const { seed, community, own } = sources(n);
  buildAllSpots(seed, community, own);
  let fresh: Spot[] = [];
  const prepare = () => {
    fresh = freshCopies(community);
  };
  const results = runGroup(
    [
      { name: `keep unchanged ${n}`, prepare, run: () => keepUnchangedSpots(community, fresh) },
      { name: `first build ${n}`, prepare, run: () => buildAllSpots(seed, fresh, own) },
    ],
    { rounds: 9, warmup: 2 },
  );
  return printGroup('A read that brings nothing new', results, [
    {
      label: `keep unchanged ${n} / first build ${n}`,
      actual: medianOf(results, `keep unchanged ${n}`) / medianOf(results, `first build ${n}`),
      limit: 0.5,
    },
  ]);
}
