import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageProxyHandler, isPublicAddress, type ImageProxyOptions } from './handler.ts';

// 1×1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const CAP = 4096;

interface Fixture {
  server: Server;
  origin: string;
  host: string;
  requests: Array<{ path: string; headers: IncomingHttpHeaders }>;
}

/** A loopback picture host; `redirectTarget` is where its redirect routes send the caller. */
async function startFixture(redirectTarget: () => string): Promise<Fixture> {
  const requests: Fixture['requests'] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, headers: req.headers });
    const chain = /^\/chain\/(\d+)$/.exec(path);
    if (chain) {
      const left = Number(chain[1]);
      res.writeHead(302, { Location: left > 1 ? `/chain/${left - 1}` : '/pixel.png' });
      return res.end();
    }
    switch (path) {
      case '/pixel.png':
        res.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': PIXEL.length,
          'Set-Cookie': 'tracker=1',
        });
        return res.end(PIXEL);
      case '/page.html':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<script>alert(1)</script>');
      case '/drawing.svg':
        res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
        return res.end('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
      case '/untyped':
        res.removeHeader('Content-Type');
        res.writeHead(200);
        return res.end(PIXEL);
      case '/missing.png':
        res.writeHead(404, { 'Content-Type': 'image/png' });
        return res.end();
      case '/huge-declared.png':
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': CAP * 4 });
        return res.end(Buffer.alloc(CAP * 4));
      case '/huge-undeclared.png':
        // No length at all: chunked, so only counting the bytes can catch it.
        res.writeHead(200, { 'Content-Type': 'image/png' });
        for (let i = 0; i < 8; i += 1) res.write(Buffer.alloc(CAP));
        return res.end();
      case '/slow-headers.png':
        return; // never answers
      case '/slow-body.png':
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(PIXEL.subarray(0, 8));
        return; // stalls after the first bytes
      case '/to-target':
        res.writeHead(302, { Location: redirectTarget() });
        return res.end();
      default:
        res.writeHead(404);
        return res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, host: `127.0.0.1:${port}`, requests };
}

let picture: Fixture;
let other: Fixture;
let redirectTo = '';

beforeAll(async () => {
  picture = await startFixture(() => redirectTo);
  other = await startFixture(() => '/');
});

afterAll(async () => {
  for (const f of [picture, other]) {
    f.server.closeAllConnections();
    await new Promise((resolve) => f.server.close(resolve));
  }
});

const NAMES: Record<string, string[]> = {
  'private.example': ['10.1.2.3'],
  'mixed.example': ['93.184.216.34', 'fd00::1'],
  'metadata.example': ['169.254.169.254'],
  'empty.example': [],
};

async function resolveHost(hostname: string): Promise<string[]> {
  const found = NAMES[hostname];
  if (!found) throw new Error(`no such host ${hostname}`);
  return found;
}

function proxy(overrides: Partial<ImageProxyOptions> = {}) {
  return createImageProxyHandler({
    resolveHost,
    allowHosts: [picture.host],
    maxBytes: CAP,
    timeoutMs: 2000,
    ...overrides,
  });
}

function get(target: string | null, init: RequestInit = {}): Request {
  const query = target === null ? '' : `?url=${encodeURIComponent(target)}`;
  return new Request(`http://functions.test/functions/v1/image-proxy${query}`, init);
}

async function errorOf(response: Response): Promise<string> {
  const body = (await response.json()) as { error?: unknown };
  expect(typeof body.error).toBe('string');
  return body.error as string;
}

describe('isPublicAddress', () => {
  const cases: Array<[string, boolean]> = [
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['172.15.255.255', true],
    ['172.32.0.0', true],
    ['100.63.255.255', true],
    ['100.128.0.0', true],
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['10.0.0.1', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.0.0.8', false],
    ['192.0.2.1', false],
    ['192.168.1.1', false],
    ['198.18.0.1', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['239.255.255.250', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    ['2606:4700:4700::1111', true],
    ['2a00:1450:4001:80b::200e', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
    ['2002:808:808::1', true],
    ['::', false],
    ['::1', false],
    ['0:0:0:0:0:0:0:1', false],
    ['::127.0.0.1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::FFFF:10.0.0.1', false],
    ['::ffff:a9fe:a9fe', false],
    ['64:ff9b::a00:1', false],
    ['64:ff9b::127.0.0.1', false],
    ['2002:7f00:1::', false],
    ['2002:c0a8:101::1', false],
    ['fc00::1', false],
    ['fd00:ec2::254', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['100::1', false],
    ['2001::1', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['', false],
    ['localhost', false],
    ['1.2.3', false],
    ['256.1.1.1', false],
    ['1.2.3.4.5', false],
    ['1::2::3', false],
    ['::g', false],
    ['1:2:3:4:5:6:7:8:9', false],
  ];

  it.each(cases)('judges %s as public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('image-proxy handler', () => {
  it('serves a picture with its type and the headers that let a page read its pixels', async () => {
    const response = await proxy()(
      get(`${picture.origin}/pixel.png`, {
        headers: { Cookie: 'session=secret', Authorization: 'Bearer user-token', apikey: 'k' },
      }),
    );
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(PIXEL);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(response.headers.get('set-cookie')).toBeNull();

    const sent = picture.requests.at(-1)!.headers;
    expect(sent.cookie).toBeUndefined();
    expect(sent.authorization).toBeUndefined();
    expect(sent.apikey).toBeUndefined();
    expect(sent['user-agent']).toMatch(/^Pinvela-image-proxy/);
    expect(sent.accept).toMatch(/^image\//);
  });

  it('follows up to three redirects, checking each, and gives up after that', async () => {
    expect((await proxy()(get(`${picture.origin}/chain/3`))).status).toBe(200);
    const tooMany = await proxy()(get(`${picture.origin}/chain/4`));
    expect(tooMany.status).toBe(502);
    expect(await errorOf(tooMany)).toMatch(/redirected too many times/);
  });

  it('answers a preflight with the request headers the app sends', async () => {
    const response = await proxy()(get(null, { method: 'OPTIONS' }));
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toMatch(/GET/);
    expect(response.headers.get('access-control-allow-headers')).toMatch(
      /authorization.*x-client-info.*apikey/,
    );
  });

  it('refuses the loopback fixture itself unless it is allowed, without contacting it', async () => {
    const before = picture.requests.length;
    const response = await proxy({ allowHosts: [] })(get(`${picture.origin}/pixel.png`));
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await errorOf(response)).toMatch(/private or reserved/);
    expect(picture.requests.length).toBe(before);
  });

  const refusals: Array<[string, string | null, number]> = [
    ['no url', null, 400],
    ['an empty url', '  ', 400],
    ['an address that does not parse', 'not a url', 400],
    ['another scheme', 'file:///etc/passwd', 400],
    ['credentials in the address', 'http://user:pw@93.184.216.34/a.png', 400],
    ['loopback', 'http://127.0.0.1/a.png', 403],
    ['loopback as one decimal number', 'http://2130706433/a.png', 403],
    ['loopback in hex', 'http://0x7f.0.0.1/a.png', 403],
    ['loopback in octal', 'http://0177.0.0.1/a.png', 403],
    ['loopback shortened', 'http://127.1/a.png', 403],
    ['IPv6 loopback', 'http://[::1]/a.png', 403],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/a.png', 403],
    ['the cloud metadata address', 'http://169.254.169.254/latest/meta-data/', 403],
    ['a private network', 'http://192.168.0.10/a.png', 403],
    ['localhost', 'http://localhost:8080/a.png', 403],
    ['a single-label name', 'http://intranet/a.png', 403],
    ['a name that resolves privately', 'http://private.example/a.png', 403],
    ['a name with one private address among public ones', 'http://mixed.example/a.png', 403],
    ['a name that resolves to the metadata address', 'https://metadata.example/', 403],
    ['a name that does not resolve', 'http://nowhere.example/a.png', 502],
    ['a name with no addresses', 'http://empty.example/a.png', 502],
  ];

  it.each(refusals)('refuses %s', async (_label, target, status) => {
    const response = await proxy()(get(target));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await errorOf(response)).not.toBe('');
  });

  it.each([
    ['the other loopback server', () => `${other.origin}/pixel.png`],
    ['IPv6 loopback', () => 'http://[::1]:9/pixel.png'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
  ])('refuses a redirect to %s without following it', async (_label, target) => {
    redirectTo = target();
    const before = other.requests.length;
    const response = await proxy()(get(`${picture.origin}/to-target`));
    expect(response.status).toBe(403);
    expect(other.requests.length).toBe(before);
  });

  it('refuses a redirect to another scheme as an upstream failure', async () => {
    redirectTo = 'file:///etc/passwd';
    const response = await proxy()(get(`${picture.origin}/to-target`));
    expect(response.status).toBe(502);
    expect(await errorOf(response)).toMatch(/redirected to not an http or https address/);
  });

  it.each([
    ['an HTML page', '/page.html', 415],
    ['an SVG drawing, which can carry script', '/drawing.svg', 415],
    ['an answer without a media type', '/untyped', 415],
    ['a body declared larger than the cap', '/huge-declared.png', 413],
    ['a body without a declared length that grows past the cap', '/huge-undeclared.png', 413],
    ['an upstream error status', '/missing.png', 502],
  ])('refuses %s', async (_label, path, status) => {
    const response = await proxy()(get(`${picture.origin}${path}`));
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await errorOf(response)).not.toBe('');
  });

  it.each([
    ['never answers', '/slow-headers.png'],
    ['stalls in the middle of the body', '/slow-body.png'],
  ])('times out when the host %s', async (_label, path) => {
    const response = await proxy({ timeoutMs: 300 })(get(`${picture.origin}${path}`));
    expect(response.status).toBe(504);
    expect(await errorOf(response)).toMatch(/in time/);
  });

  it('refuses methods other than GET and OPTIONS', async () => {
    const response = await proxy()(get(`${picture.origin}/pixel.png`, { method: 'POST' }));
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, OPTIONS');
  });
});
