// Whether a newer version of the app has been published beside it ("version.json").
import { appBaseUrl } from './appBase';

export const VERSION_CHECK_TIMEOUT_MS = 5000;

/** The leading decimal integer of a piece ("10-beta" is 10); 0 when it has none. */
function leadingNumber(piece: string | undefined): number {
  const match = /^\s*([+-]?\d+)/.exec(piece ?? '');
  return match ? Number.parseInt(match[1]!, 10) : 0;
}

export function compareVersions(a?: string | null, b?: string | null): -1 | 0 | 1 {
  const left = (a ?? '0').split('.');
  const right = (b ?? '0').split('.');
  for (let i = 0; i < 3; i++) {
    const x = leadingNumber(left[i]);
    const y = leadingNumber(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export async function checkForUpdate(
  current: string,
  baseUrl: string = appBaseUrl(),
  fetcher: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  if (!baseUrl) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), VERSION_CHECK_TIMEOUT_MS);
  try {
    const response = await fetcher(`${baseUrl}/version.json`, {
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) return false;
    const body: unknown = await response.json();
    const version =
      typeof body === 'object' && body !== null ? (body as { version?: unknown }).version : null;
    if (typeof version !== 'string' || version === '') return false;
    return compareVersions(current, version) === -1;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
