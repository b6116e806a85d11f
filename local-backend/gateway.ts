// The one port the app talks to, laid out as a hosted project's: /rest/v1 (PostgREST),
// /auth/v1, /realtime/v1 (websocket), /storage/v1, /functions/v1/image-proxy and the local
// /inbox. It adds
// CORS, checks the API key the way the hosted gateway does, and answers every bad request
// with a JSON error instead of failing.
import http from 'node:http';
import type stream from 'node:stream';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { verifyJwt } from './jwt.ts';
import {
  isUnavailable,
  type AuthService,
  type ImageProxyHandler,
  type RealtimeService,
  type StorageService,
  type Unavailable,
} from './services.ts';

export interface Address {
  host: string;
  port: number;
}

export interface GatewayOptions {
  postgrest: Address | Unavailable;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  auth: AuthService | Unavailable;
  realtime: RealtimeService | Unavailable;
  storage: StorageService | Unavailable;
  imageProxy: ImageProxyHandler | Unavailable;
  log?: (line: string) => void;
}

// As on the hosted gateway: any origin, and on a preflight every request header the page
// asks for, so headers of the app's own and of newer client libraries pass too.
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** The preflight's grant: the requested header names, those that are names at all. */
function preflightHeaders(req: http.IncomingMessage): Record<string, string> {
  const requested = (header(req, 'access-control-request-headers') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => HEADER_NAME.test(name));
  return {
    ...CORS_HEADERS,
    ...(requested.length > 0 ? { 'Access-Control-Allow-Headers': requested.join(', ') } : {}),
    Vary: 'Access-Control-Request-Headers',
  };
}

const CORS_LIST = Object.entries(CORS_HEADERS).flat();

// Connection-level headers belong to one hop and are never forwarded.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
]);

// Auth routes reached from a mail link or a browser redirect carry no key, as on hosted projects.
const OPEN_AUTH_PATHS = new Set(['/verify', '/callback', '/authorize', '/.well-known/jwks.json']);

/**
 * Whether a Host header names this machine: localhost, 127.0.0.0/8 or [::1], with any port.
 * A page that rebinds its own DNS name to 127.0.0.1 is same-origin with the stack in the
 * browser's eyes, but its requests still carry that name.
 */
function isLoopbackHostHeader(host: string | undefined): boolean {
  const parts = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(host ?? '');
  if (!parts) return false;
  const name = parts[1]!.toLowerCase();
  if (name === 'localhost' || name === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

function sendJson(res: http.ServerResponse, status: number, body: object): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function rawResponse(status: number, reason: string, body: object): string {
  const text = JSON.stringify(body);
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Access-Control-Allow-Origin: *\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
    `Connection: close\r\n\r\n${text}`
  );
}

function header(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The request's URL, with dot segments resolved so routing and forwarding see one path. */
function parseTarget(req: http.IncomingMessage): URL | null {
  const raw = req.url ?? '';
  if (!raw.startsWith('/')) return null;
  try {
    return new URL(raw, 'http://gateway.local');
  } catch {
    return null;
  }
}

type KeyCheck = 'ok' | 'missing' | 'invalid';

function checkApiKey(req: http.IncomingMessage, url: URL, keys: string[]): KeyCheck {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!key) return 'missing';
  return keys.includes(key) ? 'ok' : 'invalid';
}

const KEY_ERRORS: Record<Exclude<KeyCheck, 'ok'>, object> = {
  missing: {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  },
  invalid: {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  },
};

function route(pathname: string, prefix: string): string | null {
  if (pathname === prefix) return '/';
  return pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : null;
}

export function createGateway(opts: GatewayOptions): http.Server {
  const log = opts.log ?? (() => undefined);
  const keys = [opts.anonKey, opts.serviceKey];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  function proxyToPostgrest(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    rest: string,
    target: { host: string; port: number },
  ): void {
    // Raw header lists, as received: cheaper than building objects, and repeated headers keep
    // their order.
    const headers: string[] = [];
    const raw = req.rawHeaders;
    for (let i = 0; i < raw.length; i += 2) {
      if (!HOP_BY_HOP.has(raw[i]!.toLowerCase())) headers.push(raw[i]!, raw[i + 1]!);
    }
    headers.push('Host', `${target.host}:${target.port}`);
    // The key may come as a query parameter; PostgREST would read it as a column filter.
    let search = url.search;
    if (url.searchParams.has('apikey')) {
      const query = new URLSearchParams(url.search);
      query.delete('apikey');
      search = query.size > 0 ? `?${query}` : '';
    }
    const upstream = http.request(
      {
        host: target.host,
        port: target.port,
        method: req.method,
        path: `${rest}${search}`,
        headers,
        agent,
      },
      (answer) => {
        const out: string[] = [...CORS_LIST];
        const rawOut = answer.rawHeaders;
        for (let i = 0; i < rawOut.length; i += 2) {
          const name = rawOut[i]!.toLowerCase();
          if (HOP_BY_HOP.has(name) || name.startsWith('access-control-')) continue;
          out.push(rawOut[i]!, rawOut[i + 1]!);
        }
        // Streamed as it comes, large rows with inline photos too; holding small answers to
        // send them in one write measured no faster.
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      },
    );
    upstream.on('error', (err) => {
      log(`rest: ${err.message}`);
      sendJson(res, 502, { message: 'The data API is not reachable.', code: 'PGRST_UNREACHABLE' });
    });
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.on('error', () => upstream.destroy());
    if (req.method === 'GET' || req.method === 'HEAD') {
      req.resume();
      upstream.end();
    } else req.pipe(upstream);
  }

  async function serveImageProxy(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    handler: ImageProxyHandler,
  ): Promise<void> {
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (HOP_BY_HOP.has(name) || value === undefined) continue;
      for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
    }
    const method = req.method ?? 'GET';
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const request = new Request(`http://${header(req, 'host') ?? '127.0.0.1'}${req.url ?? '/'}`, {
      method,
      headers,
      signal: controller.signal,
      ...(hasBody ? { body: Readable.toWeb(req) as ReadableStream, duplex: 'half' } : {}),
    } as RequestInit);
    const answer = await handler(request);
    const out: Record<string, string | string[]> = { ...CORS_HEADERS };
    // The function sets its own CORS headers; ours only fill the gaps.
    answer.headers.forEach((value, name) => {
      if (name !== 'content-length' && !HOP_BY_HOP.has(name)) out[name] = value;
    });
    for (const name of Object.keys(CORS_HEADERS)) {
      if (answer.headers.has(name)) delete out[name];
    }
    res.writeHead(answer.status, out);
    if (!answer.body || method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(Readable.fromWeb(answer.body as NodeReadableStream), res);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = parseTarget(req);
    if (!url) {
      res.setHeader('Connection', 'close');
      return sendJson(res, 400, { message: 'Malformed request target.' });
    }
    const path = url.pathname;
    // Sign-in links and sessions are served only to requests addressed to this machine by
    // name, so that no page reaches them through a DNS name of its own.
    const guarded = route(path, '/inbox') !== null || route(path, '/auth/v1') !== null;
    if (guarded && !isLoopbackHostHeader(header(req, 'host')))
      return sendJson(res, 403, {
        code: 'host_not_allowed',
        message: 'The inbox and the auth service answer only at localhost or 127.0.0.1.',
      });
    if (req.method === 'OPTIONS') {
      // The inbox holds sign-in links: no page of another origin may read it.
      const grant = route(path, '/inbox') === null ? preflightHeaders(req) : {};
      res.writeHead(204, { ...grant, 'Content-Length': '0' });
      res.end();
      return;
    }
    const withQuery = (rest: string) => `${rest}${url.search}`;

    const rest = route(path, '/rest/v1');
    if (rest !== null) {
      const key = checkApiKey(req, url, keys);
      if (key !== 'ok') return sendJson(res, 401, KEY_ERRORS[key]);
      if (isUnavailable(opts.postgrest))
        return sendJson(res, 503, {
          code: 'service_unavailable',
          message: opts.postgrest.unavailable,
        });
      return proxyToPostgrest(req, res, url, rest, opts.postgrest);
    }

    const auth = route(path, '/auth/v1');
    if (auth !== null) {
      if (!OPEN_AUTH_PATHS.has(auth)) {
        const key = checkApiKey(req, url, keys);
        if (key !== 'ok') return sendJson(res, 401, KEY_ERRORS[key]);
      }
      const service = opts.auth;
      if (isUnavailable(service))
        return sendJson(res, 503, { code: 'service_unavailable', message: service.unavailable });
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      return service.handle(req, res, withQuery(auth));
    }

    // As on hosted projects, storage checks the caller's token itself and wants no API key:
    // public objects are read by <img> elements, which send no headers.
    const storage = route(path, '/storage/v1');
    if (storage !== null) {
      const service = opts.storage;
      if (isUnavailable(service))
        return sendJson(res, 503, { code: 'service_unavailable', message: service.unavailable });
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      return service.handle(req, res, withQuery(storage));
    }

    const inbox = route(path, '/inbox');
    if (inbox !== null) {
      const service = opts.auth;
      if (isUnavailable(service))
        return sendJson(res, 503, { code: 'service_unavailable', message: service.unavailable });
      return service.inbox.handle(req, res, withQuery(inbox));
    }

    const fn = route(path, '/functions/v1');
    if (fn !== null) {
      if (fn !== '/image-proxy' && !fn.startsWith('/image-proxy/'))
        return sendJson(res, 404, {
          code: 'NOT_FOUND',
          message: 'Requested function was not found',
        });
      // Functions check the caller's token themselves rather than the API key.
      const authorization = header(req, 'authorization');
      if (!authorization)
        return sendJson(res, 401, { code: 401, message: 'Missing authorization header' });
      const token = /^Bearer\s+(\S+)$/i.exec(authorization)?.[1];
      if (!token || !(await verifyJwt(token, opts.jwtSecret)))
        return sendJson(res, 401, { code: 401, message: 'Invalid JWT' });
      const handler = opts.imageProxy;
      if (isUnavailable(handler))
        return sendJson(res, 503, { code: 'service_unavailable', message: handler.unavailable });
      return serveImageProxy(req, res, handler);
    }

    if (route(path, '/realtime/v1') !== null)
      return sendJson(res, 400, { message: 'The realtime service speaks websocket only.' });

    if (path === '/')
      return sendJson(res, 200, {
        name: 'Pinvela local backend',
        routes: [
          '/rest/v1',
          '/auth/v1',
          '/realtime/v1',
          '/storage/v1',
          '/functions/v1/image-proxy',
          '/inbox',
        ],
      });
    return sendJson(res, 404, { message: 'no Route matched with those values' });
  }

  function upgrade(req: http.IncomingMessage, socket: stream.Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refuse = (status: number, reason: string, body: object) => {
      socket.end(rawResponse(status, reason, body));
    };
    const url = parseTarget(req);
    const path = url && route(url.pathname, '/realtime/v1');
    if (!url || path === null)
      return refuse(404, 'Not Found', { message: 'no Route matched with those values' });
    const key = checkApiKey(req, url, keys);
    if (key !== 'ok') return refuse(401, 'Unauthorized', KEY_ERRORS[key]);
    const realtime = opts.realtime;
    if (isUnavailable(realtime))
      return refuse(503, 'Service Unavailable', {
        code: 'service_unavailable',
        message: realtime.unavailable,
      });
    try {
      realtime.handleUpgrade(req, socket, head, `${path}${url.search}`);
    } catch (err) {
      log(`realtime: ${(err as Error).message}`);
      refuse(500, 'Internal Server Error', { message: 'The realtime service failed.' });
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`${req.method} ${req.url}: ${(err as Error)?.stack ?? String(err)}`);
      sendJson(res, 500, { message: 'The local backend failed on this request.' });
    });
  });
  server.on('upgrade', upgrade);
  server.on('clientError', (err: NodeJS.ErrnoException, socket: stream.Duplex) => {
    if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy();
    const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
    socket.end(
      tooLarge
        ? rawResponse(431, 'Request Header Fields Too Large', {
            message: 'Request headers too large.',
          })
        : rawResponse(400, 'Bad Request', { message: 'Malformed HTTP request.' }),
    );
  });
  server.on('close', () => agent.destroy());
  return server;
}
