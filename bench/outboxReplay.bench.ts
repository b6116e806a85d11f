// The outbox's replay: 200 hearts queued while the device was offline, under one sync code, and
// sent on reconnect through the app's real outbox (IndexedDB in the system Chromium) and heart
// senders, against a local stack of its own; timed in the page from the `online` event to the
// last heart confirmed. Beside it, in the same rounds, the same 200 hearts sent by the same
// backend call straight away, all at once, as the app sent them before the outbox. Two more
// figures tell where a difference comes from: the hearts sent straight away but at most as
// many at a time as the outbox sends, and the replay with a sender that confirms without
// sending (the queue's own work), with the store calls each replay makes. After every sample
// the backend holds exactly the 200 rows, none doubled, and the queue is empty; the rows are
// cleared before the next.
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { chromium, devices } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { startLocalBackend } from '../local-backend/stack.ts';
import { MAX_IN_FLIGHT } from '../src/core/outbox/rules.ts';
import { findChromium } from '../tests/browser/chromium.ts';
import { buildAndServe } from './browserHarness.ts';
import { printGroup, type BenchResult } from './harness.ts';
// The page's handle on `window` is declared there.
import type { ReplayFigures, StoreCalls } from './outbox/replayPage.tsx';

const WRITES = 200;
const WARMUP = 2;
const ROUNDS = 9;
const LIMIT = 1.5;

const REPLAY = `replay of ${WRITES} queued hearts, from online`;
const DIRECT = `${WRITES} hearts sent directly, all at once`;
const CAPPED = `${WRITES} hearts sent directly, ${MAX_IN_FLIGHT} at a time`;
const QUEUE = `the queue alone: ${WRITES} confirmed unsent, from online`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

let codes = 0;
const nextCode = () => `bench-replay-${Date.now().toString(36)}-${++codes}`;

/** Checks the backend holds exactly the hearts asked for under the code, then clears them. */
async function checkAndClear(db: pg.Pool, code: string, spotIds: readonly string[]) {
  const { rows } = await db.query<{ spot_id: string }>(
    'select spot_id from public.favorites where sync_code = $1',
    [code],
  );
  await db.query('delete from public.favorites where sync_code = $1', [code]);
  const held = rows.map((r) => r.spot_id);
  const distinct = new Set(held);
  const missing = spotIds.filter((id) => !distinct.has(id)).length;
  const doubled = held.length - distinct.size;
  const stray = [...distinct].filter((id) => !spotIds.includes(id)).length;
  return { rows: held.length, missing, doubled, stray };
}

async function waitOnline(page: Page, online: boolean) {
  await page.waitForFunction((want) => navigator.onLine === want, online);
}

/** A page of the replay in a fresh browser context (its own IndexedDB, locks and network). */
async function openReplayPage(browser: Browser, url: string) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  // Figures must not depend on a network: anything off the loopback hosts fails at once.
  await context.route(
    (target) => target.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page
    .waitForFunction(() => document.body.dataset.ready === 'yes')
    .catch(() => {
      throw new Error(`the replay page did not start: ${errors.join('; ') || 'no error seen'}`);
    });
  return { context, page, errors };
}

type ReplayPage = Awaited<ReturnType<typeof openReplayPage>>;

/**
 * Queues the hearts offline, then times the replay from `online`; with `db`, checks the
 * backend's rows afterwards (the queue-only page sends nothing).
 */
async function replayOnce(
  { context, page }: ReplayPage,
  db: pg.Pool | null,
  spotIds: string[],
  problems: string[],
): Promise<ReplayFigures> {
  const code = nextCode();
  await context.setOffline(true);
  await waitOnline(page, false);
  const queued = await page.evaluate(([c, ids]) => window.__outboxReplay!.queue(c, ids), [
    code,
    spotIds,
  ] as const);
  const waiting = await page.evaluate(() => window.__outboxReplay!.stored());
  if (queued !== WRITES || waiting.length !== WRITES || waiting.some((e) => e.attempts > 0))
    problems.push(`replay: ${waiting.length} queued, not ${WRITES} untried`);
  await page.evaluate((n) => window.__outboxReplay!.arm(n), WRITES);
  await context.setOffline(false);
  const figures = await page.evaluate(() => window.__outboxReplay!.replayed());
  if (figures.done !== WRITES) problems.push(`replay: ${figures.refused} refused`);
  const left = await page.evaluate(() => window.__outboxReplay!.stored());
  if (left.length > 0) problems.push(`replay: ${left.length} entries left in the queue`);
  if (db) {
    const held = await checkAndClear(db, code, spotIds);
    if (held.rows !== WRITES || held.missing || held.doubled || held.stray)
      problems.push(`replay: backend ${JSON.stringify(held)}`);
  }
  return figures;
}

async function directOnce(
  { page }: ReplayPage,
  db: pg.Pool,
  spotIds: string[],
  cap: number | null,
  problems: string[],
): Promise<number> {
  const code = nextCode();
  const figures = await page.evaluate(
    ([c, ids, most]) => window.__outboxReplay!.direct(c, ids, most),
    [code, spotIds, cap] as const,
  );
  if (figures.failed > 0) problems.push(`direct: ${figures.failed} failed`);
  const held = await checkAndClear(db, code, spotIds);
  if (held.rows !== WRITES || held.missing || held.doubled || held.stray)
    problems.push(`direct: backend ${JSON.stringify(held)}`);
  return figures.ms;
}

export default async function outboxReplayBench(): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nOutbox replay\n  MISSED no Chromium found: install it or set CHROME_PATH');
    return false;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'pinvela-bench-'));
  chmodSync(scratch, 0o755);
  const undo: (() => Promise<unknown>)[] = [
    async () => rmSync(scratch, { recursive: true, force: true }),
  ];
  try {
    const stack = await startLocalBackend({ dataDir: join(scratch, 'data'), port: 0, quiet: true });
    undo.push(() => stack.stop());
    const db = new pg.Pool({ connectionString: stack.dbUrl, max: 2 });
    undo.push(() => db.end());

    Object.assign(process.env, {
      VITE_SUPABASE_URL: stack.url,
      VITE_SUPABASE_ANON_KEY: stack.anonKey,
    });
    const url = await buildAndServe(
      join(import.meta.dirname, 'outbox', 'replayPage.tsx'),
      join(scratch, 'page'),
      undo,
    );

    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    undo.push(() => browser.close());
    const app = await openReplayPage(browser, url);
    const queueOnly = await openReplayPage(browser, `${url}?sender=instant`);

    const spotIds = Array.from({ length: WRITES }, () => randomUUID());
    const problems: string[] = [];
    type Case = 'replay' | 'direct' | 'capped' | 'queue';
    const storeCalls: Partial<Record<Case, StoreCalls[]>> = { replay: [], queue: [] };
    const replay = async (on: ReplayPage, name: Case, checkDb: pg.Pool | null) => {
      const figures = await replayOnce(on, checkDb, spotIds, problems);
      storeCalls[name]!.push(figures.calls);
      return figures.ms;
    };
    const run: Record<Case, () => Promise<number>> = {
      replay: () => replay(app, 'replay', db),
      direct: () => directOnce(app, db, spotIds, null, problems),
      capped: () => directOnce(app, db, spotIds, MAX_IN_FLIGHT, problems),
      queue: () => replay(queueOnly, 'queue', null),
    };
    const cases = Object.keys(run) as Case[];
    const samples = Object.fromEntries(cases.map((c) => [c, [] as number[]])) as Record<
      Case,
      number[]
    >;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Turns alternate the order, so a slow stretch of the machine falls on every case alike.
      for (const name of round % 2 === 0 ? cases : [...cases].reverse()) {
        const ms = await run[name]();
        if (round >= WARMUP) samples[name].push(ms);
      }
    }
    for (const { errors } of [app, queueOnly]) problems.push(...errors.map((e) => `page: ${e}`));

    const results: BenchResult[] = [
      { name: REPLAY, medianMs: median(samples.replay), samples: ROUNDS },
      { name: DIRECT, medianMs: median(samples.direct), samples: ROUNDS },
      { name: CAPPED, medianMs: median(samples.capped), samples: ROUNDS },
      { name: QUEUE, medianMs: median(samples.queue), samples: ROUNDS },
    ];
    // Where the replay's time goes: the queue's store calls per replay (medians over the rounds;
    // calls overlap, so their times add up to more than the replay's).
    for (const name of ['replay', 'queue'] as const) {
      const kept = storeCalls[name]!.slice(WARMUP);
      const of = (key: keyof StoreCalls, field: 'calls' | 'ms') =>
        median(kept.map((c) => c[key][field]));
      console.log(
        `\n  ${name === 'replay' ? 'replay' : 'queue alone'}, per run: ` +
          (['list', 'update', 'updateMany', 'photos'] as const)
            .map((key) => `${key}() ${of(key, 'calls')} calls, ${of(key, 'ms').toFixed(0)} ms`)
            .join('; ') +
          `; ${of('views', 'calls')} new views of the queue`,
      );
    }
    if (problems.length > 0) console.log(`\n  first problems: ${problems.slice(0, 5).join('; ')}`);
    return printGroup(
      `Outbox replay (${WRITES} hearts under one sync code, ${ROUNDS} rounds, Chromium ${browser.version()})`,
      results,
      [
        {
          label: 'samples with a heart missing, doubled or left queued',
          actual: problems.length,
          limit: 0,
        },
        {
          label: 'replay / direct, median time',
          actual: median(samples.replay) / median(samples.direct),
          limit: LIMIT,
        },
      ],
    );
  } finally {
    for (const step of undo.reverse()) await step().catch(() => undefined);
  }
}
