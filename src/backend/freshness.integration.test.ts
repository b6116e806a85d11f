// The app's read of spot freshness with the real client against the local stack: the figures
// as the feed and the spot page take them, and the batching that keeps each call within the
// database function's bound.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../../tests/support/backend';
import { connectApp } from '../../tests/support/appBackend';
import { installFetchGate, isRequest } from '../../tests/support/fetchGate';

connectApp();
const { fetchSpotFreshness } = await import('./freshness');
const { createFreshnessLoader, loadFreshness } = await import('./queries/freshness');

const gate = installFetchGate();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  gate.clear();
  vi.restoreAllMocks();
});

const RUN = `${process.pid}-${Date.now().toString(36)}`;
let made = 0;
const unique = (label: string) => `${label}-${RUN}-${(made += 1)}`;

describe('fetchSpotFreshness', () => {
  it('gives the newest check-in in milliseconds and the gone count; spots without either are absent', async () => {
    const [visited, gone, quiet] = [unique('visited'), unique('gone'), unique('quiet')];
    await sql(
      `insert into check_ins (spot_id, device_id, created_at) values
         ($1, 'a', '2026-04-01T10:00:00.250Z'), ($1, 'b', '2026-04-02T10:00:00Z')`,
      [visited],
    );
    await sql(
      `insert into spot_reports (spot_id, report_type, device_id)
       select $1, 'moved_or_gone', d from unnest(array['a', 'b', 'c', 'c']) as d`,
      [gone],
    );
    const figures = await fetchSpotFreshness([visited, gone, quiet, '']);
    expect(figures).toEqual(
      new Map([
        [visited, { lastVisitedAt: Date.parse('2026-04-02T10:00:00Z'), goneReports: 0 }],
        [gone, { lastVisitedAt: null, goneReports: 3 }],
      ]),
    );
  });

  it('tells a failed read (null) from an answer without figures (empty)', async () => {
    expect(await fetchSpotFreshness([unique('none')])).toEqual(new Map());
    gate.failAll(isRequest('POST', '/rest/v1/rpc/spot_freshness'));
    expect(await fetchSpotFreshness([unique('none')])).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      'Pinvela: fetch spot freshness failed',
      expect.anything(),
    );
  });
});

describe('a catalogue read through the cache', () => {
  it('reads 450 spots in three calls the database accepts, and none again from the cache', async () => {
    const ids = Array.from({ length: 450 }, () => unique('many'));
    await sql(
      `insert into check_ins (spot_id, device_id) select id, 'device' from unnest($1::text[]) as id`,
      [ids.filter((_, i) => i % 50 === 0)],
    );
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const loader = createFreshnessLoader();

    const figures = await loadFreshness(client, ids, loader.load);
    const calls = () =>
      gate.requests().filter((r) => r.path.endsWith('/rpc/spot_freshness')).length;
    expect(calls()).toBe(3);
    expect(figures.size).toBe(450);
    expect([...figures.values()].filter((f) => f.lastVisitedAt !== null)).toHaveLength(9);

    await loadFreshness(client, ids.slice(0, 100), loader.load);
    expect(calls()).toBe(3);
  });
});
