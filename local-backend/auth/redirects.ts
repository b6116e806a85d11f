// Which addresses an e-mailed link may send its tokens to. A link's landing address carries
// a live session in its fragment, so an unchecked redirect_to would hand that session to
// whoever wrote the address. The address is parsed as a browser parses it, and its scheme,
// host, port and path are compared with the allowed ones part by part, never as raw text:
// text globs let "*" run over "@", "?" or "#" and so into another host.

export const NATIVE_CALLBACK = 'pinvela://auth/callback';

/** The site address, the configured extra patterns (comma-separated) and the app's callback. */
export function redirectAllowList(siteUrl: string, extra: string | undefined): string[] {
  const patterns = (extra ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return [siteUrl, ...patterns, NATIVE_CALLBACK];
}

// Browsers strip leading control characters and spaces and read "\" as "/" in web addresses,
// so a value holding one could be read by them as an address other than the one checked here.
// eslint-disable-next-line no-control-regex
const AMBIGUOUS = /[\u0000-\u0020\u007f\\]/;

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Glob as in the hosted allow-list: `**` any text, `*` any run and `?` one character within
 * one part, a part ending at `separator` ("." in a host, "/" in a path).
 */
function globToRegExp(pattern: string, separator: '.' | '/'): RegExp {
  const part = separator === '.' ? '[^.]' : '[^/]';
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') source += `${part}*`;
    else if (c === '?') source += part;
    else source += c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

interface Pattern {
  protocol: string;
  host: RegExp;
  /** "" for the scheme's default port, "*" for any. */
  port: string;
  /** null: the pattern names no path, so only the root matches. */
  path: RegExp | null;
}

/** "scheme://host[:port][/path]" with globs; null for anything else. */
function parsePattern(text: string): Pattern | null {
  const parts = /^([a-zA-Z][a-zA-Z0-9+.-]*:)\/\/([^/#]*)([^#]*)/.exec(text.trim());
  if (!parts) return null;
  const protocol = parts[1]!.toLowerCase();
  const authority = /^(.*?)(?::(\d+|\*))?$/.exec(parts[2]!.toLowerCase())!;
  const hostGlob = authority[1]!;
  if (hostGlob === '' || hostGlob.includes('@')) return null;
  let port = authority[2] ?? '';
  if (port === DEFAULT_PORTS[protocol]) port = '';
  const path = parts[3]!;
  return {
    protocol,
    host: globToRegExp(hostGlob, '.'),
    port,
    path: path === '' || path === '/' ? null : globToRegExp(path, '/'),
  };
}

function matches(target: URL, pattern: Pattern): boolean {
  if (target.protocol !== pattern.protocol) return false;
  // Hosts of addresses in other schemes keep their case; DNS names do not have one.
  if (!pattern.host.test(target.hostname.toLowerCase())) return false;
  if (pattern.port !== '*' && target.port !== pattern.port) return false;
  if (pattern.path === null) return target.pathname === '' || target.pathname === '/';
  return pattern.path.test(target.pathname);
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Whether a link may lead to `redirect`: the site itself (any path; any port on loopback),
 * any web address on this machine, or an address whose scheme, host, port and path fit one of
 * the patterns. The query and the fragment are not compared.
 */
export function isRedirectAllowed(redirect: string, siteUrl: string, patterns: string[]): boolean {
  if (redirect === '' || AMBIGUOUS.test(redirect)) return false;
  const target = parse(redirect);
  // Credentials in the address are the classic way to show one host and reach another.
  if (!target || target.username !== '' || target.password !== '') return false;
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  if (web && target.hostname === '') return false;
  const site = parse(siteUrl);
  if (web && site && site.protocol === target.protocol && site.hostname === target.hostname) {
    if (site.port === target.port || isLoopbackHost(target.hostname)) return true;
  }
  // Loopback is this machine: a developer's app on any local port.
  if (web && isLoopbackHost(target.hostname)) return true;
  return patterns.some((text) => {
    const pattern = parsePattern(text);
    return pattern !== null && matches(target, pattern);
  });
}

/** The requested address when it is allowed, else the site address. */
export function resolveRedirect(
  requested: string | null | undefined,
  siteUrl: string,
  patterns: string[],
): string {
  return requested && isRedirectAllowed(requested, siteUrl, patterns) ? requested : siteUrl;
}
