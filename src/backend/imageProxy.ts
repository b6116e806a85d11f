// Where the backend's image-proxy function is and how to ask it for a picture. Builds the
// request only; whoever needs the bytes sends it.
import { backendSettings, type BackendSettings } from './client';

/** One GET that should answer with a picture's bytes, readable across origins. */
export interface PictureRequest {
  url: string;
  headers?: Record<string, string>;
}

function webAddress(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The proxy request for a picture address, or null without a backend or for an address that is
 * not http(s): the function is never asked to fetch anything else.
 */
export function imageProxyRequest(
  target: string,
  settings: BackendSettings | null = backendSettings,
): PictureRequest | null {
  if (!settings || !webAddress(target)) return null;
  return {
    url: `${settings.url}/functions/v1/image-proxy?url=${encodeURIComponent(target)}`,
    headers: { Authorization: `Bearer ${settings.anonKey}` },
  };
}

// Hosted projects, and their photo storage, live under this domain.
const HOSTED_DOMAIN = 'supabase.co';

/**
 * True when the address is served by the backend itself (its photo storage, say) or by another
 * project of the hosted service.
 */
export function isBackendAddress(
  address: string,
  settings: BackendSettings | null = backendSettings,
): boolean {
  const target = webAddress(address);
  if (!target) return false;
  const host = target.hostname.toLowerCase().replace(/\.$/, '');
  if (host === HOSTED_DOMAIN || host.endsWith(`.${HOSTED_DOMAIN}`)) return true;
  const backend = settings ? webAddress(settings.url) : null;
  return backend !== null && target.host === backend.host;
}
