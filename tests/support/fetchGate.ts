/**
 * A controllable delay at the app's network edge, so orderings are set by the test instead of
 * by sleeps:
 *
 * - `hold(match)` keeps the next matching request from being sent until the test releases it
 *   (it then gets the real answer) or fails it (as a network error);
 * - `holdAnswer(match)` sends the next matching request at once but keeps its answer from the
 *   app until released: a slow answer to a question asked earlier, as the backend saw it then;
 * - `failAll(match)` fails every matching request as a network error;
 * - `requests()` lists every request made since the gate was installed or last cleared;
 * - `settled()` resolves once every request that no rule holds has been answered.
 */
import { vi } from 'vitest';

type Match = (url: string, init?: RequestInit) => boolean;

interface Rule {
  match: Match;
  once: boolean;
  mode: 'wait' | 'answer' | 'fail';
  /** Settles when the test releases (true) or fails (false) the held request. */
  decision: Promise<boolean>;
  arrived: () => void;
}

export interface Gate {
  /** Resolves once the held request has been made (for `holdAnswer`: once it was answered). */
  arrived: Promise<void>;
  /** Lets the request (or its answer) through. */
  release: () => void;
  /** Fails the request as a network error instead. */
  fail: () => void;
}

export interface SeenRequest {
  method: string;
  path: string;
}

export function installFetchGate() {
  const realFetch = globalThis.fetch;
  const rules: Rule[] = [];
  const seen: SeenRequest[] = [];
  const passing = new Set<Promise<unknown>>();

  const pass = (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = realFetch(input, init);
    passing.add(answer);
    void answer.catch(() => {}).finally(() => passing.delete(answer));
    return answer;
  };

  const gated: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    seen.push({ method: (init?.method ?? 'GET').toUpperCase(), path: new URL(url).pathname });
    const rule = rules.find((r) => r.match(url, init));
    if (!rule) return pass(input, init);
    if (rule.once) rules.splice(rules.indexOf(rule), 1);
    if (rule.mode === 'fail') {
      rule.arrived();
      throw new TypeError('fetch failed');
    }
    if (rule.mode === 'answer') {
      const answer = await realFetch(input, init);
      rule.arrived();
      if (!(await rule.decision)) throw new TypeError('fetch failed');
      return answer;
    }
    rule.arrived();
    if (!(await rule.decision)) throw new TypeError('fetch failed');
    return realFetch(input, init);
  };
  vi.stubGlobal('fetch', gated);

  function add(match: Match, mode: Rule['mode'], once: boolean): Gate {
    let decide: (go: boolean) => void = () => {};
    let arrived = () => {};
    const decision = new Promise<boolean>((resolve) => (decide = resolve));
    const arrivedPromise = new Promise<void>((resolve) => (arrived = resolve));
    rules.push({ match, once, mode, decision, arrived });
    return { arrived: arrivedPromise, release: () => decide(true), fail: () => decide(false) };
  }

  return {
    hold: (match: Match) => add(match, 'wait', true),
    holdAnswer: (match: Match) => add(match, 'answer', true),
    failAll: (match: Match) => add(match, 'fail', false),
    requests: (): readonly SeenRequest[] => seen,
    settled: async () => {
      while (passing.size > 0) await Promise.allSettled([...passing]);
    },
    clear: () => {
      rules.splice(0, rules.length);
      seen.splice(0, seen.length);
    },
  };
}

export const isRequest =
  (method: string, path: string): Match =>
  (url, init) =>
    (init?.method ?? 'GET').toUpperCase() === method && new URL(url).pathname.endsWith(path);
