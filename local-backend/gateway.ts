// The one port the app talks to, laid out as a hosted project's: /rest/v1 (PostgREST),
// /auth/v1, /realtime/v1 (websocket), /functions/v1/image-proxy and the local /inbox. It adds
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
  type Unavailable,
} from './services.ts';

export interface GatewayOptions {
  postgrest: { host: string; port: number } | Unavailable;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  auth: AuthService | Unavailable;
  realtime: RealtimeService | Unavailable;
  imageProxy: ImageProxyHandler | Unavailable;
  log?: (line: string) => void;
}

const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'range',
  'accept-profile',
  'content-profile',
  'accept',
  'x-region',
].join(', ');

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': ALLOWED_HEADERS,
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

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
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_BY_HOP.has(name) && value !== undefined) headers[name] = value;
    }
    headers.host = `${target.host}:${target.port}`;
    // The key may come as a query parameter; PostgREST would read it as a column filter.
    const query = new URLSearchParams(url.search);
    query.delete('apikey');
    const search = query.toString();
    const upstream = http.request(
      {
        host: target.host,
        port: target.port,
        method: req.method,
        path: `${rest}${search ? `?${search}` : ''}`,
        headers,
        agent,
      },
      (answer) => {
        const out: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (HOP_BY_HOP.has(name) || name.startsWith('access-control-')) continue;
          if (value !== undefined) out[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, { ...out, ...CORS_HEADERS });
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
    req.pipe(upstream);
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
    if (req.method === 'OPTIONS') {
      // The inbox holds sign-in links: no page of another origin may read it.
      const grant = route(path, '/inbox') === null ? CORS_HEADERS : {};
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
      if (isUnavailable(opts.auth))
        return sendJson(res, 503, { code: 'service_unavailable', message: opts.auth.unavailable });
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      return opts.auth.handle(req, res, withQuery(auth));
    }

    const inbox = route(path, '/inbox');
    if (inbox !== null) {
      if (isUnavailable(opts.auth))
        return sendJson(res, 503, { code: 'service_unavailable', message: opts.auth.unavailable });
      return opts.auth.inbox.handle(req, res, withQuery(inbox));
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
      if (isUnavailable(opts.imageProxy))
        return sendJson(res, 503, {
          code: 'service_unavailable',
          message: opts.imageProxy.unavailable,
        });
      return serveImageProxy(req, res, opts.imageProxy);
    }

    if (route(path, '/realtime/v1') !== null)
      return sendJson(res, 400, { message: 'The realtime service speaks websocket only.' });

    if (path === '/')
      return sendJson(res, 200, {
        name: 'Pinvela local backend',
        routes: ['/rest/v1', '/auth/v1', '/realtime/v1', '/functions/v1/image-proxy', '/inbox'],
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
    if (isUnavailable(opts.realtime))
      return refuse(503, 'Service Unavailable', {
        code: 'service_unavailable',
        message: opts.realtime.unavailable,
      });
    try {
      opts.realtime.handleUpgrade(req, socket, head, `${path}${url.search}`);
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
