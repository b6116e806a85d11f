import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SpotFreshness } from '../core/freshness';
import { feedFigures } from './feedFreshness';

const NOW = Date.UTC(2026, 5, 15, 12);
const DAY = 86_400_000;

const figures = (entries: [string, SpotFreshness][]) => new Map(entries);

describe("the feed's freshness figures", () => {
  const all = feedFigures(
    figures([
      ['gone', { lastVisitedAt: NOW - 3 * DAY, goneReports: 3 }],
      ['two-reports', { lastVisitedAt: null, goneReports: 2 }],
      ['visited', { lastVisitedAt: NOW - DAY, goneReports: 0 }],
      ['quiet', { lastVisitedAt: null, goneReports: 0 }],
    ]),
    true,
    NOW,
  );

  it('gives the rows their lines, the order its visits and the toggle its test', () => {
    const line = (id: string) => {
      const node = all.rows.get(id);
      return node === undefined ? null : render(<>{node}</>).container.textContent;
    };
    expect(line('gone')).toBe('Reported as moved or gone by visitorsLast visited 3 days ago');
    expect(line('visited')).toBe('Last visited 1 day ago');
    expect(line('two-reports')).toBeNull();
    expect(line('quiet')).toBeNull();
    expect([...all.visited]).toEqual([
      ['gone', NOW - 3 * DAY],
      ['visited', NOW - DAY],
    ]);
    expect(
      ['gone', 'two-reports', 'visited', 'quiet', 'unknown'].map((id) => all.keep({ id })),
    ).toEqual([false, true, true, true, true]);
    expect(all.complete).toBe(true);
  });

  it('keeps the order and the toggle of the last whole read when only rows are read', () => {
    const rows = feedFigures(
      figures([...all.figures, ['new-row', { lastVisitedAt: NOW - 2 * DAY, goneReports: 5 }]]),
      false,
      NOW,
      all,
    );
    // Moving through the rows never sorts or filters the catalogue again.
    expect(rows.visited).toBe(all.visited);
    expect(rows.keep).toBe(all.keep);
    expect(rows.complete).toBe(true);
    expect(rows.rows.has('new-row')).toBe(true);

    // Before any whole read, the rows' own figures are all there is, and it is not complete.
    const first = feedFigures(rows.figures, false, NOW);
    expect(first.complete).toBe(false);
    expect(first.keep({ id: 'new-row' })).toBe(false);
  });
});
