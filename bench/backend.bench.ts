// The local backend: time to start on a warm data folder, and a bounded load test on loopback
// that sends the same spot reads and inserts through the gateway and straight to PostgREST in
// one run, so the gateway's own cost shows against the server behind it.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { startLocalBackend, type LocalBackend } from '../local-backend/stack.ts';
import { printGroup, type BenchResult } from './harness.ts';

const READS = 2000;
const INSERTS = 500;
const CLIENTS = 16;
const WARM_STARTS = 3;

interface Phase {
  latencies: number[];
  errors: string[];
  wallMs: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? NaN;
};

interface RequestSpec {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

// The clients run in worker threads: sharing the stack's event loop would charge the gateway
// for the load generator's own work.
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { specs, loops } = workerData;
  const latencies = [];
  const errors = [];
  let next = 0;
  await Promise.all(Array.from({ length: loops }, async () => {
    while (next < specs.length) {
      const spec = specs[next++];
      const t = performance.now();
      try {
        const answer = await fetch(spec.url, spec);
        await answer.arrayBuffer();
        if (!answer.ok) errors.push(String(answer.status));
      } catch (err) {
        errors.push(String(err && err.message));
      }
      latencies.push(performance.now() - t);
    }
  }));
  parentPort.postMessage({ latencies, errors });
})();
`;

const THREADS = 4;

/** Sends the requests from CLIENTS parallel loops; every non-2xx answer is an error. */
async function load(specs: RequestSpec[]): Promise<Phase> {
  const started = performance.now();
  const shares = Array.from({ length: THREADS }, (_, t) =>
    specs.filter((_, i) => i % THREADS === t),
  );
  const answers = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ latencies: number[]; errors: string[] }>((resolve, reject) => {
          const worker = new Worker(CLIENT_SOURCE, {
            eval: true,
            workerData: { specs: share, loops: CLIENTS / THREADS },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return {
    latencies: answers.flatMap((a) => a.latencies),
    errors: answers.flatMap((a) => a.errors),
    wallMs: performance.now() - started,
  };
}

function spotRow(i: number) {
  return {
    name: `Bench spot ${i}`,
    description: 'A quiet corner for night shots.',
    latitude: 48.1 + (i % 100) / 1000,
    longitude: 11.5 + (i % 100) / 1000,
    tags: ['night', 'city'],
    images: [{ uri: 'https://example.com/a.jpg', photoBy: 'Bench' }],
    created_by: 'bench',
  };
}

async function loadTest(stack: LocalBackend, seedIds: string[]) {
  const targets = {
    gateway: { base: `${stack.url}/rest/v1`, headers: { apikey: stack.anonKey } },
    postgrest: { base: stack.postgrestUrl, headers: {} },
  };
  const results: Record<string, { reads: Phase[]; inserts: Phase[] }> = {
    gateway: { reads: [], inserts: [] },
    postgrest: { reads: [], inserts: [] },
  };
  // Rounds that are not counted warm both paths up (a long-running server's code is compiled
  // hot); then two counted rounds in opposite order, so machine noise falls on both alike.
  for (const { base, headers } of [...Object.values(targets), ...Object.values(targets)])
    await load(
      Array.from({ length: 1000 }, (_, i) => ({
        url: `${base}/spots?select=*&id=eq.${seedIds[i % seedIds.length]}`,
        method: 'GET',
        headers: { ...headers, authorization: `Bearer ${stack.anonKey}` },
      })),
    );
  for (const order of [
    ['postgrest', 'gateway'],
    ['gateway', 'postgrest'],
  ] as const) {
    for (const name of order) {
      const { base, headers } = targets[name];
      const auth = { ...headers, authorization: `Bearer ${stack.anonKey}` };
      results[name]!.reads.push(
        await load(
          Array.from({ length: READS / 2 }, (_, i) => ({
            url: `${base}/spots?select=*&id=eq.${seedIds[i % seedIds.length]}`,
            method: 'GET',
            headers: { ...auth, accept: 'application/vnd.pgrst.object+json' },
          })),
        ),
      );
      results[name]!.inserts.push(
        await load(
          Array.from({ length: INSERTS / 2 }, (_, i) => ({
            url: `${base}/spots`,
            method: 'POST',
            headers: {
              ...auth,
              'content-type': 'application/json',
              prefer: 'return=representation',
            },
            body: JSON.stringify(spotRow(i)),
          })),
        ),
      );
    }
  }
  const merge = (phases: Phase[]): Phase => ({
    latencies: phases.flatMap((p) => p.latencies),
    errors: phases.flatMap((p) => p.errors),
    wallMs: phases.reduce((sum, p) => sum + p.wallMs, 0),
  });
  return {
    gateway: { reads: merge(results.gateway!.reads), inserts: merge(results.gateway!.inserts) },
    postgrest: {
      reads: merge(results.postgrest!.reads),
      inserts: merge(results.postgrest!.inserts),
    },
  };
}

export default async function backendBench(): Promise<boolean> {
  const scratch = mkdtempSync(join(tmpdir(), 'pinvela-bench-'));
  chmodSync(scratch, 0o755);
  const dataDir = join(scratch, 'data');
  try {
    // The first start creates and migrates the database; only the starts after it count.
    await (await startLocalBackend({ dataDir, port: 0, quiet: true })).stop();
    const startMs: number[] = [];
    for (let i = 0; i < WARM_STARTS; i++) {
      const t = performance.now();
      const stack = await startLocalBackend({ dataDir, port: 0, quiet: true });
      startMs.push(performance.now() - t);
      await stack.stop();
    }

    const stack = await startLocalBackend({ dataDir, port: 0, quiet: true });
    try {
      const seeded = await fetch(`${stack.url}/rest/v1/spots?select=id`, {
        method: 'POST',
        headers: {
          apikey: stack.anonKey,
          authorization: `Bearer ${stack.anonKey}`,
          'content-type': 'application/json',
          prefer: 'return=representation',
        },
        body: JSON.stringify(Array.from({ length: 50 }, (_, i) => spotRow(i))),
      });
      const seedIds = ((await seeded.json()) as Array<{ id: string }>).map((r) => r.id);
      if (seedIds.length !== 50) throw new Error(`seeding spots failed (${seeded.status})`);

      const run = await loadTest(stack, seedIds);
      // The mean is the answer time the clients spent per request in total; the median is
      // shown beside it because PostgREST's times have a fast mode that the mean smooths over.
      const row = (name: string, phase: Phase): BenchResult => ({
        name,
        medianMs: mean(phase.latencies),
        samples: phase.latencies.length,
      });
      const results: BenchResult[] = [
        { name: 'warm start (median)', medianMs: median(startMs), samples: startMs.length },
        row('spot read via gateway (mean)', run.gateway.reads),
        row('spot read via PostgREST (mean)', run.postgrest.reads),
        row('spot insert via gateway (mean)', run.gateway.inserts),
        row('spot insert via PostgREST (mean)', run.postgrest.inserts),
      ];
      const errors =
        run.gateway.reads.errors.length +
        run.gateway.inserts.errors.length +
        run.postgrest.reads.errors.length +
        run.postgrest.inserts.errors.length;
      const ratio = (a: Phase, b: Phase) => mean(a.latencies) / mean(b.latencies);
      const ok = printGroup(
        `Local backend (${READS} reads + ${INSERTS} inserts per path, ${CLIENTS} parallel clients)`,
        results,
        [
          { label: 'errors', actual: errors, limit: 0 },
          {
            label: 'gateway / PostgREST, mean read time',
            actual: ratio(run.gateway.reads, run.postgrest.reads),
            limit: 1.5,
          },
          {
            label: 'gateway / PostgREST, mean insert time',
            actual: ratio(run.gateway.inserts, run.postgrest.inserts),
            limit: 1.5,
          },
        ],
      );
      for (const [name, phases] of Object.entries(run))
        for (const [kind, phase] of Object.entries(phases))
          console.log(
            `  ${`${name} ${kind}`.padEnd(20)} median ${median(phase.latencies).toFixed(2)} ms, ` +
              `p95 ${p95(phase.latencies).toFixed(2)} ms, ` +
              `${((phase.latencies.length / phase.wallMs) * 1000).toFixed(0)} requests/s`,
          );
      if (errors > 0) {
        const sample = [...run.gateway.reads.errors, ...run.gateway.inserts.errors]
          .concat(run.postgrest.reads.errors, run.postgrest.inserts.errors)
          .slice(0, 5);
        console.log(`  first errors: ${sample.join('; ')}`);
      }
      return ok;
    } finally {
      await stack.stop();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
