/*
 * Drives the queue with tasks that finish on command, so that the order of starts can be compared
 * step by step. The first test covers the limit and priorities that change during the wait; the
 * second covers aborting and failure.
 */
import { describe, expect, it } from 'vitest';
import { createRequestQueue } from './requestQueue';

/** A task that settles when told, recording when it started. */
function held(started: string[], name: string) {
  // The Promise constructor runs its callback at once, so release is set before held returns.
  let release!: () => void;
  const done = new Promise<string>((resolve) => (release = () => resolve(name)));
  return { task: () => (started.push(name), done), release };
}

/**
 * A timer fires after the pending promise callbacks, giving the queue time to free a place and
 * start the next task.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a request queue', () => {
  it('keeps at most its limit on the way and hands each freed place to the highest priority then', async () => {
    const queue = createRequestQueue(2);
    const started: string[] = [];
    const priority: Record<string, number> = { a: 0, b: 0, c: 0, d: 0, e: 0 };
    const tasks = Object.fromEntries(Object.keys(priority).map((n) => [n, held(started, n)]));
    // Priority is passed as a function, so the later change to e is seen when a place frees up.
    const results = Object.keys(tasks).map((n) => queue.run(tasks[n]!.task, () => priority[n]!));
    expect(started).toEqual(['a', 'b']);
    expect([queue.active, queue.waiting]).toEqual([2, 3]);
    // "e" scrolled into view while it waited.
    priority.e = 1;
    tasks.a!.release();
    await settle();
    expect(started).toEqual(['a', 'b', 'e']);
    tasks.b!.release();
    tasks.e!.release();
    await settle();
    // c and d tie at 0, so they start in the order they were asked.
    expect(started).toEqual(['a', 'b', 'e', 'c', 'd']);
    tasks.c!.release();
    tasks.d!.release();
    await expect(Promise.all(results)).resolves.toEqual(['a', 'b', 'c', 'd', 'e']);
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  it('never starts a task aborted while it waits, and a failed task frees its place', async () => {
    const queue = createRequestQueue(1);
    const started: string[] = [];
    const first = queue.run(
      () => (started.push('a'), Promise.reject(new Error('down'))),
      () => 0,
    );
    const abort = new AbortController();
    const second = queue.run(
      () => (started.push('b'), Promise.resolve('b')),
      () => 0,
      abort.signal,
    );
    const third = queue.run(
      () => (started.push('c'), Promise.resolve('c')),
      () => 0,
    );
    // The first task has already failed, but its place is freed in a later promise callback, so b
    // is still waiting when the abort removes it.
    abort.abort(new Error('left the screen'));
    await expect(first).rejects.toThrow('down');
    await expect(second).rejects.toThrow('left the screen');
    await expect(third).resolves.toBe('c');
    expect(started).toEqual(['a', 'c']);
  });
});
