/*
 * Plays out the orders in which toggles, their backend answers and favourites reads can
 * interleave, and checks the list each read ends up with. The log's clock ticks when a read begins
 * and when a toggle settles, so a toggle is laid over a read unless it settled before that read
 * began. The later tests cover what pruning keeps and which toggle counts as the latest.
 */
import { describe, expect, it } from 'vitest';
import { createHeartLog, type HeartLog } from './heartLog';

const CODE = 'code-a';

describe('hearts laid over a favourites read', () => {
  // Each case runs against a fresh log and gives what the read's answer becomes.
  it.each<[string, (log: HeartLog) => string[], string[]]>([
    [
      'a heart given while the read runs is kept, and the read’s remote hearts land',
      (log) => {
        // The read begins at tick 1 and the heart settles at tick 2, so the answer may lack it and
        // it is added at the end.
        const read = log.begin(CODE);
        log.settle(log.record(CODE, 'mine', true));
        return log.overlay(read, ['remote']);
      },
      ['remote', 'mine'],
    ],
    [
      'an un-heart given while the read runs does not come back',
      (log) => {
        const read = log.begin(CODE);
        log.record(CODE, 'gone', false);
        return log.overlay(read, ['gone', 'remote']);
      },
      ['remote'],
    ],
    [
      'a heart whose write is still under way when the read starts is kept',
      (log) => {
        // An unsettled toggle counts for the read even though it was recorded first.
        log.record(CODE, 'mine', true);
        const read = log.begin(CODE);
        return log.overlay(read, ['remote']);
      },
      ['remote', 'mine'],
    ],
    [
      'a heart whose write was answered before the read started is the read’s to tell',
      (log) => {
        // With no read running, settling prunes the toggle at once, so the remote removal stands.
        log.settle(log.record(CODE, 'removed-elsewhere', true));
        const read = log.begin(CODE);
        return log.overlay(read, ['remote']);
      },
      ['remote'],
    ],
    [
      'a refused heart is not laid over a read that started before the refusal',
      (log) => {
        const heart = log.record(CODE, 'refused', true);
        const read = log.begin(CODE);
        // Dropping takes the entry out of the log itself, so reads already running lose it too.
        log.drop(heart);
        return log.overlay(read, ['remote']);
      },
      ['remote'],
    ],
    [
      'toggles of one id apply in the order they were made',
      (log) => {
        const read = log.begin(CODE);
        log.record(CODE, 'x', true);
        log.record(CODE, 'x', false);
        log.record(CODE, 'x', true);
        log.record(CODE, 'y', true);
        log.record(CODE, 'y', false);
        // The last toggle of each id wins: y leaves the answer and x is appended after what
        // remains.
        return log.overlay(read, ['y', 'remote']);
      },
      ['remote', 'x'],
    ],
    [
      'a toggle under another code is not laid over this code’s read',
      (log) => {
        const read = log.begin(CODE);
        log.record('code-b', 'other', true);
        return log.overlay(read, ['remote']);
      },
      ['remote'],
    ],
    [
      'a heart already in the answer is not listed twice',
      (log) => {
        const read = log.begin(CODE);
        log.record(CODE, 'both', true);
        return log.overlay(read, ['both', 'remote']);
      },
      ['both', 'remote'],
    ],
  ])('%s', (_label, run, expected) => {
    expect(run(createHeartLog())).toEqual(expected);
  });

  it('keeps a settled toggle for a read that started before it settled, after other reads end', () => {
    const log = createHeartLog();
    const slow = log.begin(CODE);
    const heart = log.record(CODE, 'mine', true);
    const quick = log.begin(CODE);
    log.settle(heart);
    log.end(quick);
    // The slow read began at tick 1, the quick one at 2, and the heart settled at 3. Ending the
    // quick read leaves 1 as the oldest start, so the heart survives pruning.
    expect(log.overlay(slow, [])).toEqual(['mine']);
  });

  it('tells whether a toggle is still the latest of its id', () => {
    const log = createHeartLog();
    const first = log.record(CODE, 'x', true);
    expect(log.isLatest(first)).toBe(true);
    const second = log.record(CODE, 'x', false);
    log.settle(second);
    // Settled and pruned with no read running: the older toggle is still not the latest.
    expect(log.isLatest(first)).toBe(false);
    expect(log.isLatest(log.record(CODE, 'y', true))).toBe(true);
  });
});
