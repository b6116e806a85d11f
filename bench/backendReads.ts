// The app's read of every backend spot, run from a benchmark against a stack of its own: the
// same paging code over a real client whose answers are counted as they arrive.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../local-backend/stack.ts';
import { readSpotRows, type SendRequest } from '../src/backend/spots.ts';

export interface CountedRead {
  rows: number;
  distinctIds: number;
  /** Bytes of the answer bodies, as received. */
  bytes: number;
  requests: number;
  ms: number;
}

export function countingClient(stack: LocalBackend) {
  let bytes = 0;
  let requests = 0;
  const counting: typeof fetch = async (input, init) => {
    requests += 1;
    const answer = await fetch(input, init);
    const body = await answer.arrayBuffer();
    bytes += body.byteLength;
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: counting },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  // As the app's `request` sends: no retries of the client's own.
  const send: SendRequest = async (run) => {
    try {
      const built = run(client) as ReturnType<typeof run> & { retry?: (on: boolean) => unknown };
      return await (typeof built.retry === 'function'
        ? (built.retry(false) as typeof built)
        : built);
    } catch (error) {
      return { data: null, error };
    }
  };
  return {
    client,
    /** One read of every spot, as the feed makes it. */
    read: async (): Promise<CountedRead> => {
      bytes = 0;
      requests = 0;
      const start = performance.now();
      const answer = await readSpotRows(send);
      const ms = performance.now() - start;
      if (!answer || 'error' in answer)
        throw new Error(`spots read failed: ${JSON.stringify(answer && answer.error)}`);
      const distinctIds = new Set(answer.rows.map((row) => row.id)).size;
      return { rows: answer.rows.length, distinctIds, bytes, requests, ms };
    },
  };
}

/**
 * Runs `bench` against a throwaway stack capped at `maxRows` per answer, as a hosted project
 * is, with a direct database pool for filling it; everything is torn down afterwards.
 */
export async function withCappedStack<T>(
  maxRows: number,
  bench: (stack: LocalBackend, db: pg.Pool) => Promise<T>,
): Promise<T> {
  const scratch = mkdtempSync(join(tmpdir(), 'pinvela-bench-'));
  chmodSync(scratch, 0o755);
  const stack = await startLocalBackend({
    dataDir: join(scratch, 'data'),
    port: 0,
    quiet: true,
    env: { LOCAL_API_MAX_ROWS: String(maxRows) },
  });
  const db = new pg.Pool({ connectionString: stack.dbUrl, max: 4 });
  try {
    return await bench(stack, db);
  } finally {
    await db.end();
    await stack.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
