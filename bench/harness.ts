// A small timing harness: each case runs until it has used a time budget, samples are
// taken in rounds that interleave the cases of one group, and medians are compared, so
// machine noise hits all cases of a group alike.

export interface BenchCase {
  name: string;
  run: () => unknown;
  /** Runs untimed before every timed run, for work whose cost must not be counted. */
  prepare?: () => void;
}

export interface BenchResult {
  name: string;
  medianMs: number;
  samples: number;
}

export interface Target {
  label: string;
  actual: number;
  limit: number;
}

let sink: unknown;

function timeOnce(fn: () => unknown, prepare?: () => void): number {
  prepare?.();
  const start = performance.now();
  sink = fn();
  return performance.now() - start;
}

export function runGroup(cases: BenchCase[], { rounds = 15, warmup = 3 } = {}): BenchResult[] {
  for (let i = 0; i < warmup; i++) for (const c of cases) timeOnce(c.run, c.prepare);
  const samples = cases.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    cases.forEach((c, i) => samples[i]!.push(timeOnce(c.run, c.prepare)));
  }
  void sink;
  return cases.map((c, i) => {
    const sorted = samples[i]!.sort((a, b) => a - b);
    return {
      name: c.name,
      medianMs: sorted[Math.floor(sorted.length / 2)]!,
      samples: sorted.length,
    };
  });
}

export function printGroup(title: string, results: BenchResult[], targets: Target[]): boolean {
  console.log(`\n${title}`);
  for (const r of results)
    console.log(`  ${r.name.padEnd(48)} ${r.medianMs.toFixed(3).padStart(10)} ms`);
  let ok = true;
  for (const t of targets) {
    const met = t.actual <= t.limit;
    ok &&= met;
    console.log(
      `  ${met ? 'met   ' : 'MISSED'} ${t.label}: ${t.actual.toFixed(2)} (limit ${t.limit})`,
    );
  }
  return ok;
}

export function medianOf(results: BenchResult[], name: string): number {
  const found = results.find((r) => r.name === name);
  if (!found) throw new Error(`no bench case ${name}`);
  return found.medianMs;
}
