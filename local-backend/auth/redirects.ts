// Which addresses an e-mailed link may send its tokens to. A link's landing address carries
// a live session in its fragment, so an unchecked redirect_to would hand that session to
// whoever wrote the address; the rules follow the hosted service's.

export const NATIVE_CALLBACK = 'pinvela://auth/callback';

/** The site address, the configured extra patterns (comma-separated) and the app's callback. */
export function redirectAllowList(siteUrl: string, extra: string | undefined): string[] {
  const patterns = (extra ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return [siteUrl, ...patterns, NATIVE_CALLBACK];
}

// Browsers strip leading control characters and spaces, so a value holding one could be
// read by them as an address other than the one checked here.
// eslint-disable-next-line no-control-regex
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;

function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** Glob as in the hosted allow-list: `**` any text, `*` and `?` stop at "." and "/". */
function globToRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') source += '[^./]*';
    else if (c === '?') source += '[^./]';
    else source += c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function isRedirectAllowed(redirect: string, siteUrl: string, patterns: string[]): boolean {
  if (redirect === '' || CONTROL_OR_SPACE.test(redirect)) return false;
  const target = parse(redirect);
  if (!target) return false;
  const web = target.protocol === 'http:' || target.protocol === 'https:';
  const site = parse(siteUrl);
  if (web && site && site.protocol === target.protocol && site.hostname === target.hostname) {
    if (site.port === target.port || isLoopbackHost(target.hostname)) return true;
  }
  // Loopback is this machine: a developer's app on any local port.
  if (web && isLoopbackHost(target.hostname)) return true;
  const withoutFragment = redirect.split('#')[0]!;
  return patterns.some((p) => globToRegExp(p).test(withoutFragment));
}

/** The requested address when it is allowed, else the site address. */
export function resolveRedirect(
  requested: string | null | undefined,
  siteUrl: string,
  patterns: string[],
): string {
  return requested && isRedirectAllowed(requested, siteUrl, patterns) ? requested : siteUrl;
}
