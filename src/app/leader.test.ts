import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LEASE_MS,
  RENEW_MS,
  SETTLE_MS,
  leadByLease,
  type LeaseStore,
  type Leadership,
} from './leader';

/**
 * One device's local storage as several processes see it: a write applies to the writer's own
 * view at once and reaches the shared store, and from there every other view, `delayMs` later.
 * `ordered` is how Chromium keeps views in step (a view ignores others' changes while its own
 * write is on the way, then takes the store's order); without it each view applies whatever
 * arrives, so two writes that cross leave the views disagreeing.
 */
function fakeDevice({ delayMs = 20, ordered = true } = {}) {
  interface View {
    value: string | null;
    pending: number;
    listeners: Set<() => void>;
    alive: boolean;
  }
  const views: View[] = [];
  let shared: string | null = null;

  const arrive = (from: View, text: string | null) => {
    shared = text;
    for (const view of views) {
      if (!view.alive) continue;
      if (view === from) {
        view.pending -= 1;
        if (ordered && view.pending === 0) view.value = shared;
        continue;
      }
      if (ordered && view.pending > 0) continue;
      view.value = text;
      for (const listener of view.listeners) listener();
    }
  };

  return {
    get shared() {
      return shared;
    },
    connect() {
      const view: View = { value: shared, pending: 0, listeners: new Set(), alive: true };
      views.push(view);
      const send = (text: string | null) => {
        view.value = text;
        view.pending += 1;
        setTimeout(() => arrive(view, text), delayMs);
      };
      const store: LeaseStore = {
        read: () => (view.alive ? view.value : null),
        write: (text) => {
          if (view.alive) send(text);
          return true;
        },
        remove: () => {
          if (view.alive) send(null);
        },
        watch(onChange) {
          view.listeners.add(onChange);
          return () => view.listeners.delete(onChange);
        },
      };
      /** The page is gone without a word (a crash, a killed process): it stops writing. */
      const vanish = () => {
        view.alive = false;
      };
      return { store, vanish };
    },
  };
}

interface Copy {
  leadership: Leadership;
  /** How many times it started leading, and how many of those runs have ended. */
  runs: { started: number; ended: number };
  vanish(): void;
  page: EventTarget;
}

function startCopy(device: ReturnType<typeof fakeDevice>, id: string): Copy {
  const { store, vanish } = device.connect();
  const runs = { started: 0, ended: 0 };
  const page = new EventTarget();
  const leadership = leadByLease({ store, id, page }, () => {
    runs.started += 1;
    return () => {
      runs.ended += 1;
    };
  });
  return { leadership, runs, vanish, page };
}

const leaders = (copies: Copy[]) => copies.filter((c) => c.leadership.isLeading());
const advance = (ms: number) => vi.advanceTimersByTime(ms);

let copies: Copy[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  copies = [];
});
afterEach(() => {
  for (const copy of copies) copy.leadership.stop();
  vi.useRealTimers();
});

describe('the leadership lease', () => {
  it('lets one copy lead and hands over at once when it stops', () => {
    const device = fakeDevice();
    const first = startCopy(device, 'b');
    copies.push(first);
    advance(SETTLE_MS + 50);
    expect(first.leadership.isLeading()).toBe(true);

    // A later copy, even with a lower id, waits while the leader renews.
    const second = startCopy(device, 'a');
    copies.push(second);
    advance(LEASE_MS * 4);
    expect(leaders(copies)).toEqual([first]);
    expect(first.runs).toEqual({ started: 1, ended: 0 });

    first.leadership.stop();
    expect(first.runs).toEqual({ started: 1, ended: 1 });
    advance(SETTLE_MS + 50);
    expect(leaders(copies)).toEqual([second]);
    expect(device.shared).toContain('"owner":"a"');
  });

  it('replaces a leader that vanished without a word once its lease has run out', () => {
    const device = fakeDevice();
    const first = startCopy(device, 'a');
    const second = startCopy(device, 'b');
    copies.push(first, second);
    advance(RENEW_MS * 3);
    expect(leaders(copies)).toEqual([first]);

    first.vanish();
    advance(LEASE_MS - RENEW_MS);
    expect(second.leadership.isLeading()).toBe(false);
    advance(RENEW_MS * 2 + SETTLE_MS);
    expect(second.leadership.isLeading()).toBe(true);
  });

  it('gives the lease up when its page is hidden away, and does not take it back on return', () => {
    const device = fakeDevice();
    const first = startCopy(device, 'a');
    const second = startCopy(device, 'b');
    copies.push(first, second);
    advance(RENEW_MS);
    expect(leaders(copies)).toEqual([first]);

    first.page.dispatchEvent(new Event('pagehide'));
    expect(first.runs.ended).toBe(1);
    advance(SETTLE_MS + 50);
    expect(leaders(copies)).toEqual([second]);

    first.page.dispatchEvent(new Event('pageshow'));
    advance(LEASE_MS * 3);
    expect(leaders(copies)).toEqual([second]);
  });

  it('leads alone where storage takes no writes, rather than leaving the work undone', () => {
    const refused: LeaseStore = {
      read: () => null,
      write: () => false,
      remove: () => {},
      watch: () => () => {},
    };
    const leadership = leadByLease({ store: refused, id: 'a', page: null });
    expect(leadership.isLeading()).toBe(true);
    leadership.stop();
    expect(leadership.isLeading()).toBe(false);
  });

  // Copies that start in the same moment all see an empty lease and all claim it.
  it.each([
    { views: 'in step', ordered: true, ids: ['a', 'b'] },
    { views: 'in step', ordered: true, ids: ['b', 'a'] },
    { views: 'in step', ordered: true, ids: ['c', 'a', 'b'] },
    { views: 'that disagree', ordered: false, ids: ['a', 'b'] },
    { views: 'that disagree', ordered: false, ids: ['b', 'a'] },
    { views: 'that disagree', ordered: false, ids: ['c', 'a', 'b'] },
  ])(
    'settles copies started at once on the lowest id, storage views $views, ids $ids',
    ({ ordered, ids }) => {
      const device = fakeDevice({ ordered });
      copies = ids.map((id) => startCopy(device, id));
      const lowest = copies[ids.indexOf([...ids].sort()[0]!)]!;

      // Step through a minute: never more than one leader for longer than a renewal, never
      // none once settled, and in the end the lowest id alone.
      const step = 10;
      let overlapMs = 0;
      for (let t = 0; t < 60_000; t += step) {
        advance(step);
        const count = leaders(copies).length;
        if (count > 1) overlapMs += step;
        if (t > SETTLE_MS + RENEW_MS) expect(count).toBeGreaterThanOrEqual(1);
      }
      expect(overlapMs).toBeLessThanOrEqual(RENEW_MS);
      expect(leaders(copies)).toEqual([lowest]);
      // Each copy that stepped down ended its run: no work is left running twice.
      for (const copy of copies)
        expect(copy.runs.started - copy.runs.ended).toBe(copy === lowest ? 1 : 0);
    },
  );
});
