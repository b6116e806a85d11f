// At most `limit` requests on the way at once; the rest wait, and a freed place goes to the
// waiting request whose priority is highest at that moment (ties: the one asked first), so
// what is on screen now goes before what was on screen when it was asked.

export interface RequestQueue {
  /** Runs `task` when a place is free; a task aborted while it waits never starts. */
  run<T>(task: () => Promise<T>, priority: () => number, signal?: AbortSignal): Promise<T>;
  /** Requests on the way and waiting, for tests and benchmarks. */
  readonly active: number;
  readonly waiting: number;
}

interface Waiting {
  start: () => void;
  priority: () => number;
}

export function createRequestQueue(limit: number): RequestQueue {
  let active = 0;
  const waiting: Waiting[] = [];

  const next = () => {
    while (active < limit && waiting.length > 0) {
      let best = 0;
      let bestPriority = waiting[0]!.priority();
      for (let i = 1; i < waiting.length; i++) {
        const p = waiting[i]!.priority();
        if (p > bestPriority) [best, bestPriority] = [i, p];
      }
      waiting.splice(best, 1)[0]!.start();
    }
  };

  return {
    run<T>(task: () => Promise<T>, priority: () => number, signal?: AbortSignal) {
      return new Promise<T>((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason);
        const entry: Waiting = {
          priority,
          start: () => {
            signal?.removeEventListener('abort', abandon);
            active++;
            task()
              .then(resolve, reject)
              .finally(() => {
                active--;
                next();
              });
          },
        };
        const abandon = () => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          reject(signal!.reason);
        };
        signal?.addEventListener('abort', abandon, { once: true });
        waiting.push(entry);
        next();
      });
    },
    get active() {
      return active;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
