import { describe, expect, it } from 'vitest';
import { footerLine } from './rowText';

describe("the feed row's footer", () => {
  it.each([
    {
      spot: { bestTime: 'Sunset', score: 4.5, createdBy: ' ann ' },
      line: 'Sunset · 4.5 · Added by @ann',
    },
    { spot: { bestTime: 'Golden hour', score: 0, createdBy: '' }, line: 'Golden hour · Anonymous' },
    // No best time: the line starts with what there is, never with a separator.
    { spot: { bestTime: '', score: 0, createdBy: 'ann' }, line: 'Added by @ann' },
    { spot: { bestTime: 'Not specified', score: 3, createdBy: '  ' }, line: '3 · Anonymous' },
    { spot: { bestTime: '   ', score: -1 }, line: 'Anonymous' },
    { spot: {}, line: 'Anonymous' },
  ])('reads "$line" for $spot', ({ spot, line }) => {
    expect(footerLine(spot)).toBe(line);
  });
});
