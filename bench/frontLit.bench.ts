// The feed's "Front-lit at golden hour today" over 10,000 spots with bearings, against one
// suncalc getTimes call per spot (what the light panel pays for one spot's six rows). Target:
// at most 3 times that. Also the longest slice the feed's sliced run holds the page for.
import { getTimes } from 'suncalc';
import type { Spot } from '../src/core/spot';
import { frontLitIds, frontLitIdsInSlices } from '../src/core/light/frontLitGolden';
import { medianOf, printGroup, runGroup } from './harness';

const N = 10_000;
const NOW = Date.UTC(2026, 2, 20, 15);

/** Spots spread over the inhabited latitudes and every longitude, each with a bearing. */
function benchSpots(): Partial<Spot>[] {
  return Array.from({ length: N }, (_, i) => ({
    id: `bench-${i}`,
    latitude: ((i * 7919) % 13_000) / 100 - 60,
    longitude: ((i * 104_729) % 36_000) / 100 - 180,
    facing: (i * 37) % 360,
  }));
}

export default async function frontLitBench(): Promise<boolean> {
  const spots = benchSpots();
  const noon = new Date(NOW);
  const results = runGroup(
    [
      { name: 'front-lit at golden hour, 10k spots', run: () => frontLitIds(spots, NOW) },
      {
        name: 'suncalc getTimes, once per spot (10k)',
        run: () => {
          let sink = 0;
          for (const s of spots)
            sink += getTimes(noon, s.latitude!, s.longitude!).sunrise?.getTime() ?? 0;
          return sink;
        },
      },
    ],
    { rounds: 21, warmup: 5 },
  );

  // The sliced run as the feed starts it: time each piece of work between two yields.
  const realTimeout = globalThis.setTimeout;
  let longest: number;
  let last = performance.now();
  const spans: number[] = [];
  const timed = ((fn: () => void, ms?: number) =>
    realTimeout(() => {
      last = performance.now();
      fn();
    }, ms)) as typeof setTimeout;
  globalThis.setTimeout = ((fn: () => void, ms?: number) => {
    spans.push(performance.now() - last);
    return timed(fn, ms);
  }) as typeof setTimeout;
  try {
    const many = Array.from({ length: 10 }, () => spots).flat();
    last = performance.now();
    await frontLitIdsInSlices(many, NOW);
    spans.push(performance.now() - last);
    longest = Math.max(...spans);
  } finally {
    globalThis.setTimeout = realTimeout;
  }
  console.log(
    `\n  longest slice over 100k spots: ${longest.toFixed(2)} ms in ${spans.length} slices`,
  );

  const ratio =
    medianOf(results, 'front-lit at golden hour, 10k spots') /
    medianOf(results, 'suncalc getTimes, once per spot (10k)');
  return printGroup('Feed filter "Front-lit at golden hour today"', results, [
    { label: 'filter / one getTimes per spot', actual: ratio, limit: 3 },
    { label: 'longest slice, ms', actual: longest, limit: 50 },
  ]);
}
