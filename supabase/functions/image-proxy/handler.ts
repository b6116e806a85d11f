// The image-proxy function: fetches a remote picture for the share card so that the browser may
// read its pixels. Owns every outgoing request it makes; it uses web-standard APIs only, so the
// Deno entry (index.ts) and the local stack (Node) serve the same handler.

export interface ImageProxyOptions {
  /** Every address (IPv4 or IPv6 text) that a host name resolves to. */
  resolveHost: (hostname: string) => Promise<string[]>;
  /** Largest picture passed on, in bytes. */
  maxBytes?: number;
  /** Time for the whole fetch, redirects and body included, in milliseconds. */
  timeoutMs?: number;
  /** Redirects followed before giving up. */
  maxRedirects?: number;
  /** Tests only: "host:port" pairs fetched even though they are private (a loopback fixture). */
  allowHosts?: readonly string[];
}

export const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_MAX_REDIRECTS = 3;

const MAX_URL_LENGTH = 8192;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const USER_AGENT = 'Pinvela-image-proxy/1.0';

const COMMON_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'X-Content-Type-Options': 'nosniff',
  // The body is only ever a picture or a JSON error; nothing in it may run or load anything.
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function errorResponse(status: number, message: string, extra: Record<string, string> = {}) {
  return new Response(JSON.stringify({ error: message }), {
    status,
    headers: {
      ...COMMON_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      ...extra,
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Address checks
// ---------------------------------------------------------------------------------------------

function parseIpv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    value = value * 256 + n;
  }
  return value;
}

/** The eight 16-bit groups of an IPv6 address, or null when the text is not one. */
function parseIpv6(text: string): number[] | null {
  if (text.includes('%')) return null; // zone ids only qualify link-local addresses
  let head = text;
  const tail: number[] = [];
  const lastColon = head.lastIndexOf(':');
  if (head.slice(lastColon + 1).includes('.')) {
    const v4 = parseIpv4(head.slice(lastColon + 1));
    if (v4 === null) return null;
    tail.push(Math.floor(v4 / 65536), v4 % 65536);
    head = head.slice(0, lastColon + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const readGroups = (part: string): number[] | null => {
    if (part === '') return [];
    const groups = part.split(':');
    const out: number[] = [];
    for (const g of groups) {
      if (!/^[0-9a-f]{1,4}$/i.test(g)) return null;
      out.push(parseInt(g, 16));
    }
    return out;
  };
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const left = readGroups(halves[0] ?? '');
  const right = halves.length === 2 ? readGroups(halves[1] ?? '') : [];
  if (!left || !right) return null;
  const given = left.length + right.length + tail.length;
  if (halves.length === 2) {
    if (given > 7) return null;
    return [...left, ...new Array<number>(8 - given).fill(0), ...right, ...tail];
  }
  return given === 8 ? [...left, ...tail] : null;
}

// [first address, prefix length] of every IPv4 block that is not the public internet.
const IPV4_BLOCKED: Array<[string, number]> = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, cloud metadata (169.254.169.254)
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

const IPV4_RANGES = IPV4_BLOCKED.map(([first, bits]) => {
  const start = parseIpv4(first) ?? 0;
  return { start, end: start + 2 ** (32 - bits) - 1 };
});

function isPublicIpv4(value: number): boolean {
  return !IPV4_RANGES.some((r) => value >= r.start && value <= r.end);
}

function isPublicIpv6(g: number[]): boolean {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = g;
  const v4 = (hi: number, lo: number) => hi * 65536 + lo;
  // IPv4-mapped (::ffff:a.b.c.d): the connection goes to the IPv4 address.
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0xffff)
    return isPublicIpv4(v4(g6, g7));
  // NAT64 (64:ff9b::/96) reaches the embedded IPv4 address.
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0)
    return isPublicIpv4(v4(g6, g7));
  // 6to4 (2002::/16) tunnels to the IPv4 address in bits 16 to 47.
  if (g0 === 0x2002) return isPublicIpv4(v4(g1, g2));
  // Only global unicast (2000::/3) is public; that leaves out ::, ::1, the IPv4-compatible
  // block, unique-local fc00::/7 (AWS metadata fd00:ec2::254 too), link-local fe80::/10,
  // site-local and multicast.
  if (g0 < 0x2000 || g0 > 0x3fff) return false;
  if (g0 === 0x2001 && g1 < 0x200) return false; // protocol assignments, Teredo, benchmarking
  if (g0 === 0x2001 && g1 === 0xdb8) return false; // documentation
  if (g0 === 0x3fff && g1 < 0x1000) return false; // documentation (3fff::/20)
  return true;
}

/** True when an IPv4 or IPv6 address (text, without brackets) lies on the public internet. */
export function isPublicAddress(address: string): boolean {
  const text = address.trim().toLowerCase();
  if (text.includes(':')) {
    const groups = parseIpv6(text);
    return groups !== null && isPublicIpv6(groups);
  }
  const v4 = parseIpv4(text);
  return v4 !== null && isPublicIpv4(v4);
}

// ---------------------------------------------------------------------------------------------
// The handler
// ---------------------------------------------------------------------------------------------

function hostKey(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port}`;
}

/** The address to fetch; `base` is set for a redirect's location, which counts as upstream. */
function parseTarget(raw: string, base?: URL): URL {
  const refuse = (problem: string) =>
    base
      ? new Refusal(502, `The image host redirected to ${problem}.`)
      : new Refusal(400, `The url parameter is ${problem}.`);
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw refuse('not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw refuse('not an http or https address');
  if (url.username || url.password) throw refuse('an address with credentials');
  return url;
}

export function createImageProxyHandler(
  options: ImageProxyOptions,
): (request: Request) => Promise<Response> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  const allowed = new Set((options.allowHosts ?? []).map((h) => h.trim().toLowerCase()));

  async function ensurePublic(url: URL, signal: AbortSignal): Promise<void> {
    if (allowed.has(hostKey(url))) return;
    const refused = new Refusal(403, 'The address points to a private or reserved network.');
    // The URL parser has already turned decimal, octal and hex IPv4 forms into dotted quads.
    const host = url.hostname.toLowerCase().replace(/\.$/, '');
    if (host.startsWith('[')) {
      if (!isPublicAddress(host.slice(1, -1))) throw refused;
      return;
    }
    if (parseIpv4(host) !== null) {
      if (!isPublicAddress(host)) throw refused;
      return;
    }
    // Names the public DNS does not answer for (hosts-file and search-domain names) could reach
    // addresses that the check below never sees.
    if (!host.includes('.') || host === 'localhost' || host.endsWith('.localhost')) throw refused;
    let addresses: string[];
    try {
      addresses = await abortable(options.resolveHost(host), signal);
    } catch (err) {
      if (signal.aborted) throw err;
      throw new Refusal(502, `The host ${host} could not be resolved.`);
    }
    if (addresses.length === 0) throw new Refusal(502, `The host ${host} could not be resolved.`);
    if (!addresses.every(isPublicAddress)) throw refused;
  }

  async function fetchPicture(target: URL, signal: AbortSignal): Promise<Response> {
    let url = target;
    for (let hop = 0; ; hop += 1) {
      await ensurePublic(url, signal);
      const upstream = await fetch(url, {
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        signal,
        headers: {
          Accept: 'image/avif,image/webp,image/png,image/jpeg,image/gif,image/*;q=0.8',
          'User-Agent': USER_AGENT,
        },
      }).catch((err: unknown) => {
        if (signal.aborted) throw err;
        throw new Refusal(502, 'The image could not be fetched.');
      });
      if (!REDIRECT_STATUSES.has(upstream.status)) return upstream;
      await upstream.body?.cancel().catch(() => undefined);
      const location = upstream.headers.get('location');
      if (!location) throw new Refusal(502, 'The image host sent a redirect without a location.');
      if (hop >= maxRedirects) throw new Refusal(502, 'The image host redirected too many times.');
      url = parseTarget(location, url);
    }
  }

  async function readCapped(body: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
    // Held in memory up to the cap, so an oversize picture gets a clear 413 instead of a cut-off
    // answer; the count does not trust any declared length.
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel().catch(() => undefined);
        throw new Refusal(413, `The image is larger than ${maxBytes} bytes.`);
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }

  async function proxy(request: Request): Promise<Response> {
    const raw = new URL(request.url).searchParams.get('url')?.trim();
    if (!raw) return errorResponse(400, 'Missing url parameter.');
    if (raw.length > MAX_URL_LENGTH) return errorResponse(400, 'The url parameter is too long.');

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const target = parseTarget(raw);
      const upstream = await fetchPicture(target, controller.signal);
      if (!upstream.ok) {
        await upstream.body?.cancel().catch(() => undefined);
        throw new Refusal(502, `The image host answered with status ${upstream.status}.`);
      }
      const mediaType = (upstream.headers.get('content-type') ?? '')
        .split(';')[0]!
        .trim()
        .toLowerCase();
      // SVG is a document that can carry script, not just a picture.
      if (!/^image\/[a-z0-9.+-]+$/.test(mediaType) || mediaType.includes('svg')) {
        await upstream.body?.cancel().catch(() => undefined);
        throw new Refusal(415, 'The address does not hold a picture.');
      }
      const declared = Number(upstream.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > maxBytes) {
        await upstream.body?.cancel().catch(() => undefined);
        throw new Refusal(413, `The image is larger than ${maxBytes} bytes.`);
      }
      const bytes = upstream.body ? await readCapped(upstream.body) : new Uint8Array(0);
      return new Response(bytes, {
        status: 200,
        headers: {
          ...COMMON_HEADERS,
          'Content-Type': mediaType,
          'Content-Length': String(bytes.byteLength),
          'Cache-Control': 'public, max-age=86400',
        },
      });
    } catch (err) {
      if (err instanceof Refusal) return errorResponse(err.status, err.message);
      if (controller.signal.aborted)
        return errorResponse(504, 'The image host did not answer in time.');
      return errorResponse(502, 'The image could not be fetched.');
    } finally {
      clearTimeout(timer);
    }
  }

  return async (request: Request): Promise<Response> => {
    if (request.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          ...COMMON_HEADERS,
          'Access-Control-Allow-Methods': 'GET, OPTIONS',
          'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
          'Access-Control-Max-Age': '86400',
        },
      });
    }
    if (request.method !== 'GET')
      return errorResponse(405, 'Only GET is supported.', { Allow: 'GET, OPTIONS' });
    return proxy(request);
  };
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(new Error('aborted'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (err: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}
