// The sky scores of 200 saved spots, each from a 72-hour forecast, against a plain pass that
// reads the same hourly numbers once (what any use of the answers costs at least), side by side
// in interleaved rounds. Target: at most 3 times that pass. The astronomy of each spot's days
// (the plan, worked out once per spot and kept) and the reading of the answers are timed too,
// without a target, so the whole cost of a "Best in the next 3 days" is in view.
import { readSkyForecast, type SkyForecast } from '../src/core/skyForecast';
import { planSkyDays, scoreSkyDays, startOfSpotDay, type SkyDayPlan } from '../src/core/skyScore';
import { medianOf, printGroup, runGroup } from './harness';

const SPOTS = 200;
const HOURS = 72;
const NOW = Date.UTC(2026, 5, 21, 9);

/** Places over the inhabited latitudes and every longitude, with a changing sky each hour. */
function benchAnswers() {
  return Array.from({ length: SPOTS }, (_, i) => {
    const latitude = ((i * 7919) % 13_000) / 100 - 60;
    const longitude = ((i * 104_729) % 36_000) / 100 - 180;
    const offset = Math.round(longitude / 15) * 3600;
    const start = startOfSpotDay(NOW, longitude, offset) / 1000;
    const hour = (k: number, scale: number, spread: number) =>
      Array.from({ length: HOURS }, (_, h) => ((h * scale + i * 13 + k) % spread) + 0.5);
    return {
      latitude,
      longitude,
      answer: {
        utc_offset_seconds: offset,
        hourly: {
          time: Array.from({ length: HOURS }, (_, h) => start + h * 3600),
          cloud_cover_low: hour(1, 7, 100),
          cloud_cover_mid: hour(2, 11, 100),
          cloud_cover_high: hour(3, 17, 100),
          precipitation_probability: hour(4, 5, 100),
          visibility: hour(5, 3700, 40_000),
        },
      },
    };
  });
}

function plainPass(forecasts: readonly SkyForecast[]): number {
  let sum = 0;
  for (const f of forecasts) {
    for (let h = 0; h < f.times.length; h++) {
      sum += (f.low[h] ?? 0) + (f.mid[h] ?? 0) + (f.high[h] ?? 0);
      sum += (f.rain[h] ?? 0) + (f.visibility[h] ?? 0);
    }
  }
  return sum;
}

export default function skyScoreBench(): boolean {
  const spots = benchAnswers();
  const forecasts = spots.map((s) => readSkyForecast(s.answer)!);
  const planFor = (i: number): SkyDayPlan[] => {
    const s = spots[i]!;
    const f = forecasts[i]!;
    return planSkyDays(
      s.latitude,
      s.longitude,
      startOfSpotDay(NOW, s.longitude, f.offsetSeconds),
      f.times[0]!,
    );
  };
  const plans = spots.map((_, i) => planFor(i));
  const scoring = `scores, ${SPOTS} spots x ${HOURS} h`;
  const plain = `plain pass over the same numbers`;
  const results = runGroup(
    [
      { name: scoring, run: () => forecasts.map((f, i) => scoreSkyDays(f, plans[i]!)) },
      { name: plain, run: () => plainPass(forecasts) },
    ],
    { rounds: 201, warmup: 300 },
  );
  const ratio = medianOf(results, scoring) / medianOf(results, plain);
  const met = printGroup('Sky scores of the Saved screen', results, [
    { label: 'scores / plain pass', actual: ratio, limit: 3 },
  ]);
  // Apart from the pair above, so that their allocations don't land in its rounds.
  const once = runGroup(
    [
      { name: `plans (sun and moon), ${SPOTS} spots`, run: () => spots.map((_, i) => planFor(i)) },
      { name: `reading ${SPOTS} answers`, run: () => spots.map((s) => readSkyForecast(s.answer)) },
    ],
    { rounds: 21, warmup: 3 },
  );
  printGroup('Worked out once per spot (no target)', once, []);
  return met;
}
