import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchDownloadCount } from './downloadCount';

// A real HTTP server stands in for the app's host; each test picks what /stats.json answers.
type Answer = { status: number; body: string } | 'hang';
let answer: Answer = { status: 200, body: '{"downloads":0}' };
const seen: { url: string; cacheControl: string | undefined }[] = [];
const server = createServer((req, res) => {
  seen.push({ url: req.url ?? '', cacheControl: req.headers['cache-control'] });
  if (answer === 'hang') return;
  res.writeHead(answer.status, { 'content-type': 'application/json' });
  res.end(answer.body);
});
let base = '';

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('fetchDownloadCount from stats.json', () => {
  it.each<{ answer: Answer; count: number | null }>([
    { answer: { status: 200, body: '{"downloads":0}' }, count: 0 },
    { answer: { status: 200, body: '{"downloads":1234}' }, count: 1234 },
    { answer: { status: 200, body: '{"downloads":-1}' }, count: null },
    { answer: { status: 200, body: '{"downloads":"12"}' }, count: null },
    { answer: { status: 200, body: '{}' }, count: null },
    { answer: { status: 200, body: 'null' }, count: null },
    { answer: { status: 200, body: '<html>' }, count: null },
    { answer: { status: 404, body: '{"downloads":5}' }, count: null },
    { answer: 'hang', count: null },
  ])('gives $count for $answer', async ({ answer: next, count }) => {
    answer = next;
    seen.length = 0;
    await expect(fetchDownloadCount({ baseUrl: base, timeoutMs: 300 })).resolves.toBe(count);
    expect(seen[0]?.url).toBe('/stats.json');
    expect(seen[0]?.cacheControl).toBe('no-cache');
  });

  it('gives null without a base address, sending nothing', async () => {
    seen.length = 0;
    await expect(fetchDownloadCount({ baseUrl: '' })).resolves.toBeNull();
    expect(seen).toEqual([]);
  });

  it('gives null when the host cannot be reached', async () => {
    await expect(fetchDownloadCount({ baseUrl: 'http://127.0.0.1:9' })).resolves.toBeNull();
  });
});

describe('fetchDownloadCount with a backend', () => {
  it.each<{ backend: () => Promise<number | null>; count: number; asksFile: boolean }>([
    { backend: async () => 42, count: 42, asksFile: false },
    { backend: async () => null, count: 7, asksFile: true },
    {
      backend: async () => {
        throw new Error('offline');
      },
      count: 7,
      asksFile: true,
    },
  ])('uses the backend count when it has one, else the file ($count)', async (c) => {
    answer = { status: 200, body: '{"downloads":7}' };
    seen.length = 0;
    const count = await fetchDownloadCount({
      hasSupabase: true,
      getDownloadCount: c.backend,
      baseUrl: base,
    });
    expect(count).toBe(c.count);
    expect(seen.length > 0).toBe(c.asksFile);
  });

  it('does not ask the backend when none is configured', async () => {
    answer = { status: 200, body: '{"downloads":3}' };
    let asked = false;
    const count = await fetchDownloadCount({
      hasSupabase: false,
      getDownloadCount: async () => ((asked = true), 99),
      baseUrl: base,
    });
    expect({ count, asked }).toEqual({ count: 3, asked: false });
  });
});
