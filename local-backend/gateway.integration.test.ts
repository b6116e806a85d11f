import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonClient, backend, sql } from '../tests/support/backend.ts';
import { startLocalBackend } from './stack.ts';

// A table of the test's own, so these checks of the gateway don't depend on the app's
// schema or its row rules.
const TABLE = `gateway_probe_${process.pid}`;

/** Waits for PostgREST's schema cache to hold the table: reads may work before inserts do. */
async function untilServed(table: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const answer = await fetch(`${backend.postgrestUrl}/${table}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"label":"probe"}',
    });
    if (answer.ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${table} never became visible to PostgREST`);
}

beforeAll(async () => {
  await sql(`create table public.${TABLE} (id serial primary key, label text not null)`);
  await sql(`grant select, insert on public.${TABLE} to anon`);
  await sql(`grant usage on sequence public.${TABLE}_id_seq to anon`);
  await sql(`notify pgrst, 'reload schema'`);
  await untilServed(TABLE);
});

afterAll(async () => {
  await sql(`drop table if exists public.${TABLE}`);
  await sql(`notify pgrst, 'reload schema'`);
});

const keyed = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` };

/** Sends raw bytes and gives the whole answer as text. */
function rawExchange(bytes: string): Promise<string> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.setTimeout(5000, () => {
      socket.destroy();
      resolve(answer);
    });
    socket.write(bytes);
  });
}

async function stillAnswers(): Promise<void> {
  const answer = await fetch(`${backend.url}/rest/v1/${TABLE}?select=id&limit=1`, {
    headers: keyed,
  });
  expect(answer.status).toBe(200);
}

describe('gateway in front of the data API', () => {
  it('serves inserts and reads of the real client, counts included', async () => {
    const client = anonClient();
    const inserted = await client.from(TABLE).insert({ label: 'pier' }).select().single();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toMatchObject({ label: 'pier' });

    const read = await client
      .from(TABLE)
      .select('id, label', { count: 'exact' })
      .eq('label', 'pier');
    expect(read.error).toBeNull();
    expect(read.count).toBe(1);
    expect(read.data).toEqual([{ id: inserted.data!.id, label: 'pier' }]);
  });

  it('answers with one CORS origin and exposes Content-Range', async () => {
    const answer = await fetch(`${backend.url}/rest/v1/${TABLE}?select=id`, {
      headers: { ...keyed, origin: 'http://127.0.0.1:5173', prefer: 'count=exact' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/Content-Range/i);
    expect(answer.headers.get('content-range')).toMatch(/^\d+-\d+\/\d+$|^\*\/0$/);
  });

  it('accepts the key as a query parameter without reading it as a filter', async () => {
    const answer = await fetch(
      `${backend.url}/rest/v1/${TABLE}?select=id&apikey=${backend.anonKey}`,
    );
    expect(answer.status).toBe(200);
  });

  it.each([
    ['no key', {}, 'No API key found in request'],
    ['a wrong key', { apikey: 'not-the-key' }, 'Invalid API key'],
  ])(
    'refuses a data request with %s as the hosted gateway does',
    async (_label, headers, message) => {
      const answer = await fetch(`${backend.url}/rest/v1/${TABLE}`, { headers });
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({ message });
    },
  );
});

describe('gateway with answers over 64 KB', () => {
  /** One GET on the given keep-alive agent: how long it took and how many bytes came. */
  function timedGet(agent: http.Agent, path: string): Promise<{ ms: number; bytes: number }> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const request = http.get(`${backend.url}${path}`, { agent, headers: keyed }, (answer) => {
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () => {
          if (answer.statusCode !== 200) reject(new Error(`answer ${answer.statusCode}`));
          else resolve({ ms: performance.now() - started, bytes });
        });
        answer.on('error', reject);
      });
      request.on('error', reject);
    });
  }

  it('answers a hundred large reads in a row on one connection without stalling', async () => {
    const [row] = await sql<{ id: number }>(
      `insert into public.${TABLE} (label) values (repeat('large answer ', 20000)) returning id`,
    );
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    agent.on('free', (socket) => sockets.add(socket));
    try {
      const reads: Array<{ ms: number; bytes: number }> = [];
      for (let i = 0; i < 100; i++)
        reads.push(await timedGet(agent, `/rest/v1/${TABLE}?select=label&id=eq.${row!.id}`));
      expect(reads.every((r) => r.bytes > 200_000)).toBe(true);
      // Every answer must hand its connection to the data API back for the next request; a
      // kept one makes a later read wait for that server's idle time-out (seconds).
      const limit = Math.max(10 * reads[0]!.ms, 2000);
      expect(reads.map((r) => r.ms).filter((ms) => ms > limit)).toEqual([]);
      expect(sockets.size).toBe(1);
    } finally {
      agent.destroy();
    }
  }, 300_000);
});

describe('gateway CORS preflight', () => {
  // What supabase-js sends, the app's own headers on data requests, and the storage client's.
  const requested =
    'apikey, authorization, content-type, x-client-info, x-supabase-api-version, prefer, ' +
    'range, accept-profile, content-profile, x-pinvela-sync-code, x-pinvela-edit-key, ' +
    'x-upsert, cache-control';

  const preflight = (path: string, headers: Record<string, string>) =>
    fetch(backend.url + path, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PATCH',
        ...headers,
      },
    });

  it.each(['/rest/v1/spots', '/auth/v1/token', '/functions/v1/image-proxy', '/realtime/v1/x'])(
    'grants the app every header it asks for on %s',
    async (path) => {
      const answer = await preflight(path, { 'access-control-request-headers': requested });
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
      expect(answer.headers.get('access-control-max-age')).toBe('86400');
      const allowed = answer.headers.get('access-control-allow-headers')!.toLowerCase();
      expect(allowed.split(/\s*,\s*/).sort()).toEqual(requested.split(', ').sort());
    },
  );

  it('grants no header that was not asked for, nor text that is no header name', async () => {
    const none = await preflight('/rest/v1/spots', {});
    expect(none.headers.get('access-control-allow-origin')).toBe('*');
    expect(none.headers.get('access-control-allow-headers')).toBeNull();
    const odd = await preflight('/rest/v1/spots', {
      'access-control-request-headers': 'x-pinvela-sync-code, bad name, , x(y)',
    });
    expect(odd.headers.get('access-control-allow-headers')).toBe('x-pinvela-sync-code');
  });

  it("lets a data request with the app's own headers through to the data API", async () => {
    const answer = await fetch(`${backend.url}/rest/v1/${TABLE}?select=id&limit=1`, {
      headers: { ...keyed, 'x-pinvela-sync-code': 'ABCD-2345', 'x-pinvela-edit-key': 'k' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('gateway and the local inbox', () => {
  it('gives no other origin leave to read the inbox, whose mails hold sign-in links', async () => {
    const preflight = await fetch(`${backend.url}/inbox/messages`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const read = await fetch(`${backend.url}/inbox/messages`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  /** A GET with the Host header a browser would send for the given name. */
  function getWithHost(path: string, host: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const { port } = new URL(backend.url);
      const request = http.get(
        { host: '127.0.0.1', port, path, headers: { host, apikey: backend.anonKey } },
        (answer) => {
          let body = '';
          answer.setEncoding('utf8');
          answer.on('data', (chunk: string) => (body += chunk));
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
    });
  }

  const port = new URL(backend.url).port;
  it.each([
    ['/inbox/messages', `rebound.evil.example:${port}`],
    ['/inbox', 'rebound.evil.example'],
    ['/auth/v1/settings', `rebound.evil.example:${port}`],
    ['/auth/v1/verify?token=x&type=magiclink', `rebound.evil.example:${port}`],
    ['/auth/v1/settings', `127.0.0.1.evil.example:${port}`],
    ['/auth/v1/settings', `localhost.evil.example:${port}`],
    ['/inbox/messages', `192.168.1.2:${port}`],
    ['/inbox/messages', `[::2]:${port}`],
    ['/inbox/messages', `127.0.0.256:${port}`],
  ])('refuses %s to a request for host "%s", as a rebound DNS name sends', async (path, host) => {
    const answer = await getWithHost(path, host);
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain('link');
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'host_not_allowed' });
  });

  it('refuses the inbox to a request without a Host header', async () => {
    const answer = await rawExchange('GET /inbox/messages HTTP/1.0\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1.1 403 /);
  });

  it.each([
    `127.0.0.1:${port}`,
    `localhost:${port}`,
    `LOCALHOST:${port}`,
    `[::1]:${port}`,
    '127.2.3.4',
  ])('serves the inbox and the auth service to a request for host %s', async (host) => {
    expect((await getWithHost('/inbox/messages?email=nobody%40x.test', host)).status).toBe(200);
    expect((await getWithHost('/auth/v1/settings', host)).status).toBe(200);
  });

  it('still serves the data API by any name', async () => {
    const answer = await getWithHost(`/rest/v1/${TABLE}?select=id&limit=1`, 'pinvela.test');
    expect(answer.status).toBe(200);
  });
});

describe('gateway answers to malformed requests', () => {
  it.each([
    ['a body that is not JSON', `/rest/v1/${TABLE}`, 'POST', '{"label": '],
    ['an unknown column', `/rest/v1/${TABLE}?nope=eq.1`, 'GET', undefined],
    ['an unknown table', '/rest/v1/no_such_table', 'GET', undefined],
    ['a malformed filter', `/rest/v1/${TABLE}?id=zz.1`, 'GET', undefined],
    ['an unknown route', '/nowhere', 'GET', undefined],
    ['an unknown function', '/functions/v1/nothing', 'POST', '{}'],
    ['a plain request to the websocket route', '/realtime/v1/websocket', 'GET', undefined],
    ['a sign-in with a broken body', '/auth/v1/token?grant_type=password', 'POST', '{"email":'],
    ['an inbox path that does not exist', '/inbox/%zz/../../x', 'GET', undefined],
    ['a proxy call without an address', '/functions/v1/image-proxy', 'GET', undefined],
  ])('answers %s with a JSON error and keeps running', async (_label, path, method, body) => {
    const answer = await fetch(backend.url + path, {
      method,
      headers: { ...keyed, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    });
    // Services still being built answer 503; once built, bad input must be the caller's fault.
    const unavailable = answer.status === 503;
    if (!unavailable) expect(answer.status).toBeGreaterThanOrEqual(400);
    if (!unavailable) expect(answer.status).toBeLessThan(500);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect(await answer.json()).toBeTypeOf('object');
    await stillAnswers();
  });

  it.each([
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
    [
      'a target in absolute form for another host',
      'GET http://elsewhere/ HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
    ],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a bad header line', 'GET / HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
  ])('answers %s on the wire with a JSON error', async (_label, bytes, status) => {
    const answer = await rawExchange(bytes);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toHaveProperty('message');
    await stillAnswers();
  });

  it('survives a client that hangs up in the middle of an upload', async () => {
    const { port } = new URL(backend.url);
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          `POST /rest/v1/${TABLE} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"label":',
        );
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 100);
      });
    });
    await stillAnswers();
  });
});

describe('local backend start and stop', () => {
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'pinvela-stack-'));
    chmodSync(scratch, 0o755);
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** Processes whose command line names the folder: the database server and its workers. */
  function processesUsing(folder: string): string[] {
    const ps = execFileSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' });
    return ps.split('\n').filter((line) => line.includes(folder) && !line.includes(' ps '));
  }

  function childrenOfThisProcess(): string[] {
    const ps = execFileSync('ps', ['-eo', 'pid,ppid,args'], { encoding: 'utf8' });
    return ps
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter((cols) => cols[1] === String(process.pid) && !/^ps$/.test(cols[2] ?? ''))
      .map((cols) => cols.join(' '));
  }

  it('reports a busy port clearly, before creating anything', async () => {
    const port = Number(new URL(backend.url).port);
    const dataDir = join(scratch, 'busy');
    await expect(startLocalBackend({ dataDir, port, quiet: true })).rejects.toThrow(
      `Port ${port} on 127.0.0.1 is already in use`,
    );
    expect(existsSync(dataDir)).toBe(false);
    expect(childrenOfThisProcess()).toEqual([]);
  });

  it.each([
    [
      'PG_BIN_DIR',
      'PG_BIN_DIR is set to /nowhere/bin, but no working initdb and postgres are there.',
    ],
    ['POSTGREST_BIN', 'POSTGREST_BIN is set to /nowhere/bin, but no file is there.'],
  ])('says what is missing when %s names no binary', async (setting, message) => {
    const dataDir = join(scratch, 'missing');
    await expect(
      startLocalBackend({ dataDir, port: 0, quiet: true, env: { [setting]: '/nowhere/bin' } }),
    ).rejects.toThrow(message);
    expect(existsSync(dataDir)).toBe(false);
    expect(childrenOfThisProcess()).toEqual([]);
  });

  it('refuses a JWT secret under 32 characters before creating anything', async () => {
    const dataDir = join(scratch, 'short-secret');
    await expect(
      startLocalBackend({
        dataDir,
        port: 0,
        quiet: true,
        env: { LOCAL_JWT_SECRET: 'too-short' },
      }),
    ).rejects.toThrow(/^LOCAL_JWT_SECRET must be at least 32 characters long/);
    expect(existsSync(dataDir)).toBe(false);
    expect(childrenOfThisProcess()).toEqual([]);
  });

  it('stops every process it started, and starts again warm on the same data', async () => {
    const dataDir = join(scratch, 'data');
    const before = childrenOfThisProcess();
    const stack = await startLocalBackend({ dataDir, port: 0, quiet: true });
    expect(processesUsing(dataDir).length).toBeGreaterThan(0);
    expect(childrenOfThisProcess().length).toBeGreaterThan(before.length);
    await stack.stop();
    expect(processesUsing(dataDir)).toEqual([]);
    expect(childrenOfThisProcess()).toEqual(before);
    await expect(fetch(stack.url)).rejects.toThrow();

    const warm = await startLocalBackend({ dataDir, port: 0, quiet: true });
    try {
      expect(warm.migrations).toMatchObject({ bootstrapped: false, applied: [], seeded: false });
      const answer = await fetch(`${warm.url}/rest/v1/`, { headers: { apikey: warm.anonKey } });
      expect(answer.status).toBe(200);
    } finally {
      await warm.stop();
    }
    expect(processesUsing(dataDir)).toEqual([]);
  });
});
