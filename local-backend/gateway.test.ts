/*
 * Starts the gateway on a real loopback port for each case and talks to it over fetch and
 * websocket clients, so routing, key checks, header handling and error answers are exercised
 * through actual HTTP. Each test builds its server with `gateway()`, replacing only the service it
 * cares about; the rest stay unavailable and answer 503. Stub handlers record the path they were
 * given or answer with a recognisable status, which shows how far a request got. Started servers
 * collect in one shared list that is emptied after every test.
 */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createGateway, type GatewayOptions } from './gateway.ts';
import { apiKeys, DEFAULT_JWT_SECRET, signJwt } from './jwt.ts';
import type { AuthService, PathHandler, RealtimeService } from './services.ts';

// The gateway's own adapters, with small stand-ins for the services behind it; the real
// services and PostgREST are covered by the integration tests.
const { anonKey, serviceKey } = await apiKeys(DEFAULT_JWT_SECRET);
const servers: http.Server[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup does not
  // close them again.
  for (const s of servers.splice(0)) {
    // `close` calls back only when the remaining connections have ended, so connections that fetch
    // keeps alive are dropped first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/**
 * With one argument the same handler serves both the auth routes and the inbox.
 */
function stubAuth(handle: PathHandler, inbox: PathHandler = handle): AuthService {
  return { handle, inbox: { handle: inbox }, close: async () => undefined };
}

/**
 * Overrides are spread last, so a test names just the options it changes.
 */
async function gateway(overrides: Partial<GatewayOptions> = {}): Promise<string> {
  const server = createGateway({
    postgrest: { unavailable: 'no data API here' },
    anonKey,
    serviceKey,
    jwtSecret: DEFAULT_JWT_SECRET,
    auth: { unavailable: 'The auth service is not built yet.' },
    realtime: { unavailable: 'The realtime service is not built yet.' },
    storage: { unavailable: 'The storage service is not built yet.' },
    imageProxy: { unavailable: 'The image-proxy function is not built yet.' },
    ...overrides,
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The
  // loopback address also matters for the Host header: under any other name the gateway answers
  // 403 on `/auth/v1` and `/inbox`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The data and auth routes check `apikey`, while the function route verifies the bearer token, so
 * sending both passes either check.
 */
const withKey = { apikey: anonKey, authorization: `Bearer ${anonKey}` };

describe('gateway routes to services that are not there yet', () => {
  it.each([
    ['/rest/v1/spots', 'no data API here'],
    ['/auth/v1/settings', 'The auth service is not built yet.'],
    ['/inbox', 'The auth service is not built yet.'],
    ['/storage/v1/object/public/spot-photos/a.jpg', 'The storage service is not built yet.'],
    ['/functions/v1/image-proxy?url=x', 'The image-proxy function is not built yet.'],
  ])('answers %s with 503 JSON that says why', async (path, message) => {
    const url = await gateway();
    // The credentials are needed to reach the 503: on the REST, auth and function routes a failed
    // check answers 401 before availability is looked at.
    const answer = await fetch(url + path, { headers: withKey });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(await answer.json()).toMatchObject({ message });
  });
});

describe('gateway mounting of the auth service', () => {
  it('hands the auth service the path after its prefix, with the query, and CORS headers', async () => {
    const seen: string[] = [];
    const url = await gateway({
      auth: stubAuth(
        (_req, res, path) => {
          seen.push(`auth ${path}`);
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{}');
        },
        (_req, res, path) => {
          seen.push(`inbox ${path}`);
          res.end('ok');
        },
      ),
    });
    const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: withKey,
    });
    // The gateway sets these headers on the response before calling the service, and they survive
    // the stub's own `writeHead`.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    // No key is sent: the inbox route checks the Host header only. `%40` must arrive still
    // encoded, since the query is passed on as text.
    await fetch(`${url}/inbox/messages?email=a%40x`);
    // Mail links reach /verify without a key, as on hosted projects.
    await fetch(`${url}/auth/v1/verify?token=t&type=magiclink`);
    expect(seen).toEqual([
      'auth /token?grant_type=password',
      'inbox /messages?email=a%40x',
      'auth /verify?token=t&type=magiclink',
    ]);
  });

  it('answers 500 JSON when the service throws, and keeps answering', async () => {
    let calls = 0;
    const url = await gateway({
      auth: stubAuth((_req, res) => {
        calls += 1;
        // A synchronous throw inside the gateway's async `handle` becomes a rejection, which its
        // catch turns into a 500. JSON is possible only because no headers have gone out yet;
        // after that the response is destroyed instead.
        if (calls === 1) throw new Error('boom');
        res.end('{}');
      }),
    });
    const first = await fetch(`${url}/auth/v1/user`, { headers: withKey });
    expect(first.status).toBe(500);
    expect(await first.json()).toHaveProperty('message');
    expect((await fetch(`${url}/auth/v1/user`, { headers: withKey })).status).toBe(200);
  });
});

describe('gateway adapter for the image-proxy function', () => {
  it('passes the request as a web Request and streams the answer back', async () => {
    let received: Request | null = null;
    const url = await gateway({
      imageProxy: async (request) => {
        received = request;
        return new Response(new Uint8Array([1, 2, 3, 4]), {
          status: 200,
          headers: {
            'Content-Type': 'image/png',
            'Access-Control-Allow-Origin': '*',
            'X-Content-Type-Options': 'nosniff',
          },
        });
      },
    });
    const answer = await fetch(
      `${url}/functions/v1/image-proxy?url=${encodeURIComponent('https://example.com/a b.png')}`,
      { headers: { authorization: `Bearer ${anonKey}` } },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // Handler headers come back with lowercase names, so the gateway deletes its own capitalised
    // CORS entry wherever the handler set one; otherwise both would be sent.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // One Allow-Origin value only: browsers refuse an answer that carries two.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect([...new Uint8Array(await answer.arrayBuffer())]).toEqual([1, 2, 3, 4]);
    // TypeScript does not see the assignment made inside the callback and still takes `received`
    // for null, hence the double cast.
    const request = received as unknown as Request;
    expect(new URL(request.url).searchParams.get('url')).toBe('https://example.com/a b.png');
    expect(request.headers.get('authorization')).toBe(`Bearer ${anonKey}`);
  });

  it.each([
    ['no Authorization header', undefined, 'Missing authorization header'],
    ['a token that is not a JWT', 'Bearer nonsense', 'Invalid JWT'],
    ['a token signed with another secret', 'other', 'Invalid JWT'],
  ])('refuses a call with %s', async (_label, authorization, message) => {
    // This handler would answer 200, so a 401 shows that the token check ran before it.
    const url = await gateway({ imageProxy: async () => new Response('never') });
    // `other` is a marker for a well-formed token signed with a different secret; `Bearer
    // nonsense` matches the header pattern and fails in verification.
    const header =
      authorization === 'other'
        ? `Bearer ${await signJwt({ role: 'anon' }, 'x'.repeat(40), 60)}`
        : authorization;
    const answer = await fetch(`${url}/functions/v1/image-proxy?url=x`, {
      headers: header ? { authorization: header } : {},
    });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ message });
  });

  it('answers 500 JSON when the handler rejects', async () => {
    const url = await gateway({
      imageProxy: async () => {
        throw new Error('handler failed');
      },
    });
    const answer = await fetch(`${url}/functions/v1/image-proxy?url=x`, { headers: withKey });
    expect(answer.status).toBe(500);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
  });
});

describe('gateway websocket upgrades', () => {
  function upgradeStatus(url: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      // Once this event has a listener, ws leaves ending the request to it, hence the `terminate`.
      socket.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      socket.on('open', () => {
        resolve(101);
        socket.close();
      });
      // Terminating an unfinished handshake emits an error, which would be thrown without a
      // listener. A failed connection therefore shows up only through the timeout below.
      socket.on('error', () => undefined);
      setTimeout(() => reject(new Error('no answer')), 5000);
    });
  }

  it('hands realtime upgrades with the key to the service, with the path and query', async () => {
    const paths: string[] = [];
    const realtime: RealtimeService = {
      handleUpgrade: (_req, socket, _head, path) => {
        paths.push(path);
        // The gateway itself never sends 418, so this status proves the stub answered. The service
        // owns the socket from here and must end it.
        socket.end('HTTP/1.1 418 Teapot\r\nContent-Length: 0\r\n\r\n');
      },
      close: async () => undefined,
    };
    const url = (await gateway({ realtime })).replace('http', 'ws');
    expect(await upgradeStatus(`${url}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`)).toBe(
      418,
    );
    // The key stays in the query here, unlike on the REST route, which strips it before
    // forwarding.
    expect(paths).toEqual([`/websocket?apikey=${anonKey}&vsn=2.0.0`]);
  });

  // The route is checked before the key, so a valid key elsewhere gives 404; the key is checked
  // before availability, so the first two rows give 401 although realtime is unavailable.
  it.each([
    ['without a key', '/realtime/v1/websocket?vsn=2.0.0', 401],
    ['with a wrong key', '/realtime/v1/websocket?apikey=wrong', 401],
    ['on another route', `/rest/v1/spots?apikey=${anonKey}`, 404],
  ])('refuses an upgrade %s', async (_label, path, status) => {
    const url = (await gateway()).replace('http', 'ws');
    expect(await upgradeStatus(url + path)).toBe(status);
  });

  it('answers 503 for realtime while the service is missing', async () => {
    const url = (await gateway()).replace('http', 'ws');
    expect(await upgradeStatus(`${url}/realtime/v1/websocket?apikey=${anonKey}`)).toBe(503);
  });
});
