// The page side of a browser benchmark: a suite module calls `defineBrowserBench` once, and
// the runner (bench/browserHarness.ts) times its cases from outside, one sample per call.
import type { Target } from '../harness';

export interface PageCase {
  /** Runs untimed before every sample, such as a fresh mount. */
  prepare?: () => void | Promise<void>;
  /** The timed work; what it gives back is kept so that it cannot be optimised away. */
  run: () => unknown;
}

export interface BrowserBench {
  title: string;
  /** Measured cases and their baselines, all timed in the same rounds. */
  cases: Record<string, PageCase>;
  /** The targets, from the median milliseconds of each case. */
  targets: (ms: (name: string) => number) => Target[];
  /** Lines printed before the figures. */
  notes?: () => string[];
}

/** What the runner finds on `window`. */
export interface PageHandle {
  title: string;
  names: string[];
  notes: string[];
  sample: (name: string) => Promise<number>;
  targets: (medians: Record<string, number>) => Target[];
}

declare global {
  interface Window {
    __pinvelaBench?: PageHandle;
  }
}

let sink: unknown;

export function defineBrowserBench(bench: BrowserBench): void {
  window.__pinvelaBench = {
    title: bench.title,
    names: Object.keys(bench.cases),
    notes: bench.notes?.() ?? [],
    async sample(name) {
      const c = bench.cases[name];
      if (!c) throw new Error(`no bench case ${name}`);
      await c.prepare?.();
      // Started with --expose-gc: collect now rather than in the middle of a sample.
      (globalThis as { gc?: () => void }).gc?.();
      const start = performance.now();
      sink = await c.run();
      return performance.now() - start;
    },
    targets(medians) {
      return bench.targets((name) => {
        const ms = medians[name];
        if (ms === undefined) throw new Error(`no bench case ${name}`);
        return ms;
      });
    },
  };
  void sink;
}
