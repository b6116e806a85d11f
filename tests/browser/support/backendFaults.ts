/**
 * Makes one browser context's requests to the local backend fail, without touching the shared
 * stack that other workers use. Covers what the page sends over HTTP(S) to the backend's
 * origin: the data API (/rest/v1/) always, the auth service, photo storage and functions when
 * asked (`ALL_BACKEND_SERVICES` for a backend that is down as a whole). It does
 * not cover the live channel: that is a WebSocket (/realtime/v1/), which context.route never
 * sees (context.routeWebSocket would be the tool), nor requests made by a service worker,
 * which the shared fixtures block anyway.
 */
import type { BrowserContext, Route } from '@playwright/test';

export type BackendFault =
  /** The connection is refused, as when the backend is down. */
  | 'refused'
  /** 500 with a JSON error body, as a failing server gives. */
  | 'server-error'
  /** 200 with a body that is not JSON, as a captive portal or a broken proxy gives. */
  | 'not-json'
  /** No answer at all until the fault is lifted; then the request goes on to the backend. */
  | 'hang';

export const BACKEND_FAULTS: readonly BackendFault[] = [
  'refused',
  'server-error',
  'not-json',
  'hang',
];

export type BackendService = 'rest' | 'auth' | 'storage' | 'functions';

const PREFIXES: Record<BackendService, string> = {
  rest: '/rest/v1/',
  auth: '/auth/v1/',
  storage: '/storage/v1/',
  functions: '/functions/v1/',
};

export const ALL_BACKEND_SERVICES = Object.keys(PREFIXES) as BackendService[];

export interface BackendFaults {
  /** Starts failing (or changes how); the services default to the data API only. */
  fail(fault: BackendFault, services?: readonly BackendService[]): Promise<void>;
  /** Lets requests through again; requests held by "hang" go on to the backend now. */
  restore(): Promise<void>;
  /** "METHOD URL" of every request failed so far, oldest first. */
  readonly failed: readonly string[];
}

export function backendFaults(
  context: BrowserContext,
  backendUrl = process.env.PINVELA_BACKEND_URL!,
): BackendFaults {
  const origin = new URL(backendUrl).origin;
  const failed: string[] = [];
  let current: { fault: BackendFault; prefixes: string[] } | null = null;
  let held: Route[] = [];
  const matches = (url: URL) =>
    current !== null &&
    url.origin === origin &&
    current.prefixes.some((prefix) => url.pathname.startsWith(prefix));

  const handler = async (route: Route) => {
    const request = route.request();
    if (!current || !matches(new URL(request.url()))) return route.fallback();
    failed.push(`${request.method()} ${request.url()}`);
    // A cross-origin page reads a fulfilled answer only with the header the real gateway sends.
    const headers = { 'access-control-allow-origin': '*' };
    switch (current.fault) {
      case 'refused':
        return route.abort('connectionrefused');
      case 'server-error':
        return route.fulfill({
          status: 500,
          headers,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'XX000', message: 'injected server error' }),
        });
      case 'not-json':
        return route.fulfill({
          status: 200,
          headers,
          contentType: 'text/html',
          body: '<html><body>Gateway says hello</body></html>',
        });
      case 'hang':
        held.push(route);
        return;
    }
  };

  let routed = false;
  return {
    failed,
    async fail(fault, services = ['rest']) {
      current = { fault, prefixes: services.map((s) => PREFIXES[s]) };
      if (!routed) await context.route(matches, handler);
      routed = true;
    },
    async restore() {
      current = null;
      const waiting = held;
      held = [];
      // A held request whose page has gone away cannot go on; that is fine.
      await Promise.all(waiting.map((route) => route.fallback().catch(() => undefined)));
      if (routed) await context.unroute(matches, handler);
      routed = false;
    },
  };
}
