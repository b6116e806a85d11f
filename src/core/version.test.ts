import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appBaseUrl } from './appBase';
import { VERSION_CHECK_TIMEOUT_MS, checkForUpdate, compareVersions } from './version';

describe('comparing versions', () => {
  it.each([
    ['1.2.1', '1.2.10', -1],
    ['1.10', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.1.5', '1.2.1', 0],
    ['2.0.0-beta', '2.0.0', 0],
    [' 3.x', '3', 0],
    ['v2', '0', 0],
    [undefined, '0.0.1', -1],
    ['-1.0', '0', -1],
  ])('%j against %j gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('the app base address', () => {
  it.each([
    ['https://pinvela.app/', 'http://x', '/', 'https://pinvela.app'],
    ['', 'http://127.0.0.1:4173', '/', 'http://127.0.0.1:4173'],
    ['', 'https://host', '/pinvela/', 'https://host/pinvela'],
    ['', undefined, '/', ''],
  ])('setting %j, origin %j, base %j gives %j', (setting, origin, base, expected) => {
    expect(appBaseUrl(setting, origin, base)).toBe(expected);
  });
});

describe('checking for an update', () => {
  let server: Server;
  let base = '';
  const files: Record<string, [number, string]> = {
    '/newer/version.json': [200, '{"version":"1.3.0"}'],
    '/same/version.json': [200, '{"version":"1.2.1"}'],
    '/noversion/version.json': [200, '{"name":"pinvela"}'],
    '/broken/version.json': [200, 'not json'],
  };
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url!);
      const [status, body] = files[req.url!] ?? [404, 'missing'];
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    ['newer', true],
    ['same', false],
    ['noversion', false],
    ['broken', false],
    ['missing', false],
  ])('with the %s file gives %s', async (folder, expected) => {
    expect(await checkForUpdate('1.2.1', `${base}/${folder}`)).toBe(expected);
    expect(requests.at(-1)).toBe(`/${folder}/version.json`);
  });

  it('gives false without a base address', async () => {
    expect(await checkForUpdate('1.2.1', '')).toBe(false);
  });

  it('gives up after five seconds', async () => {
    vi.useFakeTimers();
    const slow = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof fetch;
    const result = checkForUpdate('1.2.1', base, slow);
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_TIMEOUT_MS - 1);
    let settled = false;
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
    vi.useRealTimers();
  });
});
