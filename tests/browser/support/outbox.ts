/**
 * One browser context's backend requests of one kind, narrower than ./backendFaults: requests
 * that reach the backend but whose answer never comes back (the insert lands, the phone hears
 * nothing), and requests held until a journey lets them go on. And the outbox as the device
 * keeps it, read from its IndexedDB database.
 */
import type { BrowserContext, Page, Route } from '@playwright/test';
import { OUTBOX_DATABASE } from '../../../src/core/storage/outboxStore';

export interface BackendRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Matched against the path under the backend's origin, such as /rest/v1/spots. */
  path: RegExp;
}

function matcher(request: BackendRequest, backendUrl: string) {
  const origin = new URL(backendUrl).origin;
  return {
    url: (url: URL) => url.origin === origin && request.path.test(url.pathname),
    method: (route: Route) => route.request().method() === request.method,
  };
}

const described = (route: Route) => `${route.request().method()} ${route.request().url()}`;

export interface LostAnswers {
  /** "METHOD URL" of each request that landed and whose answer was dropped. */
  readonly lost: readonly string[];
  stop(): Promise<void>;
}

/**
 * The next `times` matching requests go to the backend, which does what they ask; the page
 * then sees the connection reset instead of the answer. Later ones pass untouched.
 */
export async function loseAnswers(
  context: BrowserContext,
  request: BackendRequest,
  { times = 1, backendUrl = process.env.PINVELA_BACKEND_URL! } = {},
): Promise<LostAnswers> {
  const match = matcher(request, backendUrl);
  const lost: string[] = [];
  const handler = async (route: Route) => {
    if (!match.method(route) || lost.length >= times) return route.fallback();
    lost.push(described(route));
    const answer = await route.fetch();
    // Read to the end, so the backend has finished with it before the page hears nothing.
    await answer.body();
    await route.abort('connectionreset');
  };
  await context.route(match.url, handler);
  return { lost, stop: () => context.unroute(match.url, handler) };
}

export interface HeldRequests {
  /** "METHOD URL" of each request held so far. */
  readonly held: readonly string[];
  /** Lets the held requests go on to the backend, and every later one through. */
  release(): Promise<void>;
}

/** Matching requests wait, unsent, until `release`. */
export async function holdRequests(
  context: BrowserContext,
  request: BackendRequest,
  { backendUrl = process.env.PINVELA_BACKEND_URL! } = {},
): Promise<HeldRequests> {
  const match = matcher(request, backendUrl);
  const held: string[] = [];
  let waiting: Route[] = [];
  const handler = async (route: Route) => {
    if (!match.method(route)) return route.fallback();
    held.push(described(route));
    waiting.push(route);
  };
  await context.route(match.url, handler);
  return {
    held,
    async release() {
      await context.unroute(match.url, handler);
      const routes = waiting;
      waiting = [];
      // A held request whose page has gone away cannot go on; that is fine.
      await Promise.all(routes.map((route) => route.fallback().catch(() => undefined)));
    },
  };
}

export interface QueuedEntry {
  kind: string;
  record: string;
  state: string;
  attempts: number;
}

/**
 * The entries of the device's outbox, in queue order. Opens the database only where the app
 * made it: opening it first would make it without its tables.
 */
export async function queuedEntries(page: Page): Promise<QueuedEntry[]> {
  return page.evaluate(async (name) => {
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === name)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('entries')) return [];
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const read = db.transaction('entries').objectStore('entries').getAll();
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      return (all as (QueuedEntry & { seq: number })[])
        .sort((a, b) => a.seq - b.seq)
        .map(({ kind, record, state, attempts }) => ({ kind, record, state, attempts }));
    } finally {
      db.close();
    }
  }, OUTBOX_DATABASE);
}
