/*
 * Checks how freshness reads are gathered, limited and cached, with only the database read faked.
 * The fake records the ids of each batch and the peak number of overlapping reads, and answers
 * null for the batches a test wants to fail. The first tests call the loader directly; the last
 * goes through a QueryClient, whose stored answers and errors decide which ids reach the loader at
 * all.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import type { SpotFreshness } from '../../core/freshness';
import { createFreshnessLoader, loadFreshness } from './freshness';

// The batching between the cache and the database function, with the read faked: the read
// itself runs against the local stack in src/backend/freshness.integration.test.ts.

const visitedAt = (id: string): SpotFreshness => ({ lastVisitedAt: id.length, goneReports: 0 });

function fakeRead(fail: (ids: readonly string[]) => boolean = () => false) {
  let open = 0;
  const stats = { calls: [] as string[][], mostAtOnce: 0 };
  const read = vi.fn(async (ids: readonly string[]) => {
    stats.calls.push([...ids]);
    open += 1;
    stats.mostAtOnce = Math.max(stats.mostAtOnce, open);
    // The wait keeps a read open while others start. Without it `open` would drop again before the
    // next read began, and the peak would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 5));
    open -= 1;
    // Null is how a read reports failure; the loader then rejects every caller of that batch.
    if (fail(ids)) return null;
    // Spots with nothing to tell are left out, as the database leaves them out.
    return new Map(ids.filter((id) => !id.startsWith('quiet')).map((id) => [id, visitedAt(id)]));
  });
  return { read, stats };
}

const ids = (n: number, prefix = 'spot') => Array.from({ length: n }, (_, i) => `${prefix}-${i}`);

describe('the freshness loader', () => {
  it('gathers the ids of one turn into batches of 200, at most 4 reads at once', async () => {
    const { read, stats } = fakeRead();
    const loader = createFreshnessLoader(read);
    const asked = ids(1001);
    // 1002 loads for 1001 ids: the second spot-3 joins the callers already waiting for that id, so
    // it adds nothing to a batch yet still gets its answer.
    const answers = await Promise.all([...asked, 'spot-3'].map((id) => loader.load(id)));

    expect(stats.calls.map((call) => call.length)).toEqual([200, 200, 200, 200, 200, 1]);
    expect(new Set(stats.calls.flat()).size).toBe(1001);
    expect(stats.mostAtOnce).toBe(4);
    expect(answers[7]).toEqual(visitedAt('spot-7'));
    expect(answers.at(-1)).toEqual(visitedAt('spot-3'));
  });

  it('answers a spot the database left out with no figures, and fails only the batch that failed', async () => {
    const { read } = fakeRead((batch) => batch.includes('broken-0'));
    const loader = createFreshnessLoader(read);
    const quiet = loader.load('quiet-1');
    await expect(quiet).resolves.toEqual({ lastVisitedAt: null, goneReports: 0 });

    // 250 ids split into 200 and 50. broken-0 sits in the first batch, so callers 0 to 199 reject
    // and the last 50 get figures.
    const later = [...ids(250, 'broken')].map((id) => loader.load(id));
    const settled = await Promise.allSettled(later);
    expect(settled.slice(0, 200).every((s) => s.status === 'rejected')).toBe(true);
    expect(settled.slice(200).every((s) => s.status === 'fulfilled')).toBe(true);
  });
});

describe('loadFreshness', () => {
  it('asks the backend only for spots the cache cannot answer', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const { read, stats } = fakeRead((batch) => batch.includes('spot-9'));
    const loader = createFreshnessLoader(read);

    const first = await loadFreshness(client, ['a', 'b', 'a', 'quiet-1'], loader.load);
    expect([...first.keys()].sort()).toEqual(['a', 'b', 'quiet-1']);
    // a and b come from the cache; c fails only because it shares a batch with spot-9.
    const second = await loadFreshness(client, ['a', 'b', 'c', 'spot-9'], loader.load);

    expect(stats.calls).toEqual([
      ['a', 'b', 'quiet-1'],
      ['c', 'spot-9'],
    ]);
    // A failed read leaves the spot out instead of giving it empty figures.
    expect([...second.keys()].sort()).toEqual(['a', 'b']);

    // Asked again at once, the failed spots wait; a minute later they are asked again.
    await loadFreshness(client, ['c', 'spot-9', 'd'], loader.load);
    expect(stats.calls.at(-1)).toEqual(['d']);
    // 61 seconds is just past the 60-second pause. Only Date.now is replaced, so the loader's
    // timers still fire.
    const later = Date.now() + 61_000;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    await loadFreshness(client, ['c', 'spot-9'], loader.load);
    expect(stats.calls.at(-1)).toEqual(['c', 'spot-9']);
    vi.restoreAllMocks();
  });
});
