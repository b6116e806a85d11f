// The read of every backend spot, in pages, with the real client against the local stack.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../../tests/support/backend';
import { connectApp } from '../../tests/support/appBackend';
import { installFetchGate, isRequest } from '../../tests/support/fetchGate';
import { startLocalBackend, type LocalBackend } from '../../local-backend/stack';

connectApp();
const { fetchCommunitySpots } = await import('./spots');

const gate = installFetchGate();

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  gate.clear();
  vi.restoreAllMocks();
});

const unique = (label: string) =>
  `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;

/**
 * Rows straight into the table, all created at the given time; gives their ids. Times in the
 * past only: other files expect the spot they just added to be the newest.
 */
async function insertAt(query: typeof sql, createdAt: string, count: number): Promise<string[]> {
  const rows = await query<{ id: string }>(
    `insert into spots (name, latitude, longitude, images, created_at)
     select $1 || '-' || n, 1, 2, '[]', $2::timestamptz from generate_series(1, $3) as n
     returning id`,
    [unique('Paged'), createdAt, count],
  );
  return rows.map((r) => r.id);
}

/** What a read must give: every row, newest first, ties in reverse id order. */
const tableOrder = async (query: typeof sql) =>
  (await query<{ id: string }>('select id from spots order by created_at desc, id desc')).map(
    (r) => r.id,
  );

const spotReads = () => gate.requests().filter((r) => r.path === '/rest/v1/spots');

describe('the read of every backend spot', () => {
  it('gets each row once across pages whose boundaries fall inside a group sharing one time', async () => {
    // Microseconds that a millisecond clock would round away, on both sides of the group.
    await insertAt(sql, '2001-03-04 05:06:07.123456+00', 1);
    const group = await insertAt(sql, '2001-03-04 05:06:07.123457+00', 7);
    await insertAt(sql, '2001-03-04 05:06:07.123458+00', 2);
    const expected = await tableOrder(sql);
    const pageSize = 3;

    const spots = await fetchCommunitySpots({ pageSize });
    const ids = spots!.map((s) => s.id);
    expect(ids).toEqual(expected);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining(group));
    // Every page that holds rows, then the empty one that ends the read.
    expect(spotReads().length).toBe(Math.ceil(expected.length / pageSize) + 1);
  });

  it('fails as a whole when a later page fails, so the caller keeps what it has', async () => {
    await insertAt(sql, '2001-05-06 07:08:09+00', 3);
    let reads = 0;
    gate.failAll((url, init) => isRequest('GET', '/rest/v1/spots')(url, init) && ++reads === 2);
    expect(await fetchCommunitySpots({ pageSize: 2 })).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      'Pinvela: fetch community spots failed',
      expect.anything(),
    );
  });

  it('neither skips nor repeats rows when one already read is removed and one added between pages', async () => {
    // The oldest rows of the table, so the first page holds two of them.
    const oldest = (await insertAt(sql, '1990-01-01 00:00:00+00', 4)).sort();
    const second = gate.hold(
      (url, init) =>
        isRequest('GET', '/rest/v1/spots')(url, init) && new URL(url).searchParams.has('or'),
    );
    const read = fetchCommunitySpots({ pageSize: 2 });
    await second.arrived;
    // Counting rows from the start would now skip one: the first page has lost a row.
    await sql('delete from spots where id = $1', [oldest[0]]);
    const [added] = await insertAt(sql, 'now', 1);
    const expected = await tableOrder(sql);
    second.release();
    const ids = (await read)!.map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The removed row was read before it went; it leaves at the next read.
    expect(ids.at(-1)).toBe(oldest[0]);
    expect(ids.slice(0, -1)).toEqual(expected);
    expect(ids[0]).toBe(added);
  });
});

describe('the read of every backend spot where the project caps an answer below a page', () => {
  let stack: LocalBackend | null = null;
  let scratch = '';
  afterAll(async () => {
    await stack?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('still gets every row', { timeout: 60_000 }, async () => {
    scratch = mkdtempSync(join(tmpdir(), 'pinvela-maxrows-'));
    chmodSync(scratch, 0o755);
    stack = await startLocalBackend({
      dataDir: join(scratch, 'data'),
      port: 0,
      quiet: true,
      env: { LOCAL_API_MAX_ROWS: '4' },
    });
    const pool = new pg.Pool({ connectionString: stack.dbUrl, max: 2, allowExitOnIdle: true });
    const query = (async (text: string, params: unknown[] = []) =>
      (await pool.query(text, params)).rows) as typeof sql;
    try {
      await insertAt(query, '2031-01-01 00:00:00+00', 6);
      await insertAt(query, '2031-01-01 00:00:01+00', 5);
      const expected = await tableOrder(query);
      expect(expected).toHaveLength(11);

      vi.resetModules();
      vi.stubEnv('VITE_SUPABASE_URL', stack.url);
      vi.stubEnv('VITE_SUPABASE_ANON_KEY', stack.anonKey);
      const capped = await import('./spots');
      // Pages of 1000 asked, 4 rows given each time.
      expect((await capped.fetchCommunitySpots())!.map((s) => s.id)).toEqual(expected);
    } finally {
      vi.unstubAllEnvs();
      connectApp();
      await pool.end();
    }
  });
});
