// The one backend client, made from the two settings. The library is loaded on first use so
// that the first screen does not wait for it; `hasSupabase` is known from the settings alone.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from './database.types';
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../core/config';

export const NOT_CONFIGURED =
  'Supabase not configured (missing VITE_SUPABASE_URL or VITE_SUPABASE_ANON_KEY)';

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

export interface BackendSettings {
  url: string;
  anonKey: string;
}

/** Both settings, when present and well formed; a malformed pair means local-only mode. */
export function readBackendSettings(url: string, anonKey: string): BackendSettings | null {
  if (!url || !anonKey) return null;
  let parsed: URL | null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || !JWT_SHAPE.test(anonKey)) {
    console.warn(
      'Pinvela: backend settings are malformed (VITE_SUPABASE_URL must be an http(s) address and VITE_SUPABASE_ANON_KEY a JWT); running local-only',
    );
    return null;
  }
  return { url: url.replace(/\/+$/, ''), anonKey };
}

export const backendSettings = readBackendSettings(SUPABASE_URL, SUPABASE_ANON_KEY);

/** True exactly when the app has a backend; without one it runs local-only. */
export const hasSupabase = backendSettings !== null;

/** The client, typed by the database's generated types (database.types.ts). */
export type BackendClient = SupabaseClient<Database>;

let clientPromise: Promise<BackendClient | null> | null = null;

// The client waits forever on a backend that accepts a connection and never answers; past
// this an operation gives its failure result instead.
export const REQUEST_TIMEOUT_MS = 20_000;

const fetchWithTimeout: typeof fetch = (input, init) => {
  const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
  return fetch(input, { ...init, signal });
};

/** The client, or null in local-only mode (or when its code could not be loaded). */
export function getSupabase(): Promise<BackendClient | null> {
  if (!backendSettings) return Promise.resolve(null);
  clientPromise ??= Promise.all([
    import('@supabase/supabase-js'),
    // The session's store (and its IndexedDB library) is needed only by the client.
    import('../core/storage/sessionStore'),
  ])
    .then(([{ createClient }, { sessionStore }]) =>
      createClient<Database>(backendSettings.url, backendSettings.anonKey, {
        auth: {
          storage: sessionStore,
          persistSession: true,
          autoRefreshToken: true,
          // The app reads sign-in links itself (session.ts), so that tokens nobody on this
          // device asked for are asked about before they sign anyone in.
          detectSessionInUrl: false,
        },
        global: { fetch: fetchWithTimeout },
      }),
    )
    .catch((error: unknown) => {
      // A failed chunk load (offline on first use) is tried again next time.
      clientPromise = null;
      console.warn('Pinvela: backend client failed to load', error);
      return null;
    });
  return clientPromise;
}

/** The message of a backend error, or the error itself as text. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message) return message;
  }
  if (error instanceof Error) return error.message || String(error);
  return typeof error === 'string' ? error : JSON.stringify(error);
}

export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code?: unknown };
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

export interface BackendAnswer<T> {
  data: T | null;
  error: unknown;
  count?: number | null;
}

/**
 * Runs one request; null means local-only mode, where nothing is sent. The client reports failures as error results, but a rejected promise
 * (a response it cannot read, say) must not escape to the screens either.
 */
export async function request<T>(
  run: (client: BackendClient) => PromiseLike<{ data: T; error: unknown; count?: number | null }>,
): Promise<BackendAnswer<T> | null> {
  if (!hasSupabase) return null;
  const client = await getSupabase();
  if (!client) return { data: null, error: new Error('Backend client could not be loaded') };
  try {
    const built = run(client) as PromiseLike<BackendAnswer<T>> & {
      retry?: (on: boolean) => unknown;
    };
    const isTableQuery = typeof built.retry === 'function';
    // The client repeats failed reads for seconds on its own; callers decide about retries.
    const answer = await (isTableQuery ? (built.retry!(false) as typeof built) : built);
    // A 2xx page that is not JSON (a captive portal, a misrouted proxy) reaches us as text.
    if (isTableQuery && !answer.error && typeof answer.data === 'string') {
      return { data: null, error: new Error('The backend sent an answer that is not JSON') };
    }
    return answer;
  } catch (error) {
    return { data: null, error };
  }
}
