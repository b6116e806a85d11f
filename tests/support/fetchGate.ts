/**
 * A controllable delay at the app's network edge: `hold(match)` keeps the next request that
 * matches waiting until the test releases it (with the real answer) or fails it (as a network
 * error), so orderings are set by the test instead of by sleeps.
 */
import { vi } from 'vitest';

type Match = (url: string, init?: RequestInit) => boolean;

interface Held {
  match: Match;
  once: boolean;
  mode: 'wait' | 'fail';
  waiting: Promise<void>;
  arrived: () => void;
  arrivedPromise: Promise<void>;
  release: () => void;
}

export interface Gate {
  /** Resolves once the held request has been made. */
  arrived: Promise<void>;
  /** Lets the request through to the backend. */
  release: () => void;
}

export function installFetchGate() {
  const realFetch = globalThis.fetch;
  const rules: Held[] = [];

  const gated: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const rule = rules.find((r) => r.match(url, init));
    if (rule) {
      if (rule.once) rules.splice(rules.indexOf(rule), 1);
      rule.arrived();
      if (rule.mode === 'fail') throw new TypeError('fetch failed');
      await rule.waiting;
    }
    return realFetch(input, init);
  };
  vi.stubGlobal('fetch', gated);

  function add(match: Match, mode: 'wait' | 'fail', once: boolean): Gate {
    let release = () => {};
    let arrived = () => {};
    const waiting = new Promise<void>((resolve) => (release = resolve));
    const arrivedPromise = new Promise<void>((resolve) => (arrived = resolve));
    rules.push({ match, once, mode, waiting, arrived, arrivedPromise, release });
    return { arrived: arrivedPromise, release };
  }

  return {
    hold: (match: Match) => add(match, 'wait', true),
    failAll: (match: Match) => add(match, 'fail', false),
    clear: () => rules.splice(0, rules.length),
  };
}

export const isRequest =
  (method: string, path: string): Match =>
  (url, init) =>
    (init?.method ?? 'GET').toUpperCase() === method && new URL(url).pathname.endsWith(path);
