/*
 * Replays overlapping reads as scripted steps and checks which answers may replace the state.
 * Beginning a read hands out a ticket, and ending it asks whether that ticket may still apply. The
 * steps run in the order listed, so a row describes one exact interleaving.
 */
import { describe, expect, it } from 'vitest';
import { createReadOrder } from './readOrder';

// Each step: a read starts ('begin', its label) or its answer arrives ('end', its label, and
// whether it may replace the state).
type Step = ['begin', string] | ['end', string, boolean];

describe('the order of overlapping reads', () => {
  it.each<[string, Step[]]>([
    [
      'one read applies',
      [
        ['begin', 'a'],
        ['end', 'a', true],
      ],
    ],
    [
      'reads that end in the order they started all apply',
      [
        ['begin', 'a'],
        ['begin', 'b'],
        ['end', 'a', true],
        ['end', 'b', true],
      ],
    ],
    [
      'an older read that ends after a newer one is dropped',
      [
        ['begin', 'a'],
        ['begin', 'b'],
        ['end', 'b', true],
        ['end', 'a', false],
      ],
    ],
    [
      'a read started after the newest applied one still applies',
      [
        ['begin', 'a'],
        ['begin', 'b'],
        ['end', 'b', true],
        ['begin', 'c'],
        ['end', 'a', false],
        ['end', 'c', true],
      ],
    ],
    [
      'a newer read drops every older one still running, not only the last',
      [
        ['begin', 'a'],
        ['begin', 'b'],
        ['begin', 'c'],
        ['end', 'c', true],
        ['end', 'b', false],
        ['end', 'a', false],
      ],
    ],
  ])('%s', (_label, steps) => {
    const order = createReadOrder();
    const tickets = new Map<string, number>();
    for (const step of steps) {
      // The label sits on both sides so that a mismatch names the read. When b overtakes a, the
      // tickets are 1 and 2: applying 2 raises the mark to 2, and 1 is then turned down.
      if (step[0] === 'begin') tickets.set(step[1], order.begin());
      else expect([step[1], order.apply(tickets.get(step[1])!)]).toEqual([step[1], step[2]]);
    }
  });

  it('lets an older read apply when the newer one failed and never asked', () => {
    const order = createReadOrder();
    const older = order.begin();
    order.begin(); // fails: its answer is never applied
    // Beginning a read does not move the mark; it is still 0 here, so ticket 1 passes.
    expect(order.apply(older)).toBe(true);
  });
});
