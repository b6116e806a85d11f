// A build folder served the way a static host serves it: compressed text, hashed files cached
// for a year, and the page, the worker and the version files always asked for afresh.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
]);

const FRESH = new Set([
  '/index.html',
  '/sw.js',
  '/version.json',
  '/stats.json',
  '/manifest.webmanifest',
]);

/** The Cache-Control header for a path of the build. */
export function cacheControlFor(path: string): string {
  if (path.startsWith('/assets/') || /^\/workbox-[0-9a-f]{8}\.js$/.test(path))
    return 'public, max-age=31536000, immutable';
  if (FRESH.has(path)) return 'no-cache';
  return 'public, max-age=86400';
}

export interface StaticHost {
  url: string;
  close: () => Promise<void>;
}

type Encoding = 'br' | 'gzip' | 'identity';

export async function serveStatic(dir: string, port = 0): Promise<StaticHost> {
  const root = normalize(dir);
  // Compressed once per file, as a host that stores its files precompressed serves them; the
  // strongest levels take long enough to show up as server time in every measurement.
  const bodies = new Map<string, Buffer>();
  const bodyOf = (file: string, encoding: Encoding) => {
    const key = `${encoding}:${file}`;
    let body = bodies.get(key);
    if (!body) {
      const raw = readFileSync(file);
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : encoding === 'gzip'
            ? gzipSync(raw, { level: 9 })
            : raw;
      bodies.set(key, body);
    }
    return body;
  };
  const warm = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) warm(path);
      else if (COMPRESSIBLE.has(extname(path)) && !path.endsWith('.map')) bodyOf(path, 'br');
    }
  };
  warm(root);
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    const path = pathname === '/' ? '/index.html' : pathname;
    const file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      return res.end('Not found');
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(path),
      'x-content-type-options': 'nosniff',
      vary: 'Accept-Encoding',
    };
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding: Encoding = !COMPRESSIBLE.has(ext)
      ? 'identity'
      : /\bbr\b/.test(accepts)
        ? 'br'
        : /\bgzip\b/.test(accepts)
          ? 'gzip'
          : 'identity';
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    const body = bodyOf(file, encoding);
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return listenOnLoopback(server, port);
}

/** Starts a server on 127.0.0.1 (port 0 picks a free one), closed with its open connections. */
export async function listenOnLoopback(server: Server, port = 0): Promise<StaticHost> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
