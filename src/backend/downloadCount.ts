// The app's download count for the settings menus: the backend's counter when there is one,
// else the stats.json file served beside the app. Owns that one request; never raises.
import { hasSupabase as backendConfigured } from './client';
import { getDownloadCount as backendDownloadCount } from './stats';
import { appBaseUrl } from '../core/appBase';

export const STATS_TIMEOUT_MS = 5000;

/** Each source defaults to the app's own; tests and callers may replace any of them. */
export interface DownloadCountSources {
  hasSupabase?: boolean;
  /** The backend counter; a number of at least 0, or null. */
  getDownloadCount?: () => Promise<number | null>;
  baseUrl?: string;
  fetchFn?: typeof fetch;
  timeoutMs?: number;
}

export const isDownloadCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

export async function fetchDownloadCount(
  sources: DownloadCountSources = {},
): Promise<number | null> {
  const backend = sources.hasSupabase ?? backendConfigured;
  const askBackend = sources.getDownloadCount ?? backendDownloadCount;
  if (backend) {
    try {
      const count = await askBackend();
      if (isDownloadCount(count)) return count;
    } catch {
      // The backend's answer is optional here; the file below is the fallback.
    }
  }
  const base = sources.baseUrl ?? appBaseUrl();
  if (base === '') return null;
  const fetchFn = sources.fetchFn ?? globalThis.fetch;
  if (typeof fetchFn !== 'function') return null;
  try {
    const response = await fetchFn(`${base}/stats.json`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(sources.timeoutMs ?? STATS_TIMEOUT_MS),
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    const downloads =
      typeof body === 'object' && body !== null
        ? (body as Record<string, unknown>).downloads
        : null;
    return isDownloadCount(downloads) ? downloads : null;
  } catch {
    return null;
  }
}
