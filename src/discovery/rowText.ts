// The feed row's texts that need no screen.
import { dotJoined, shownText } from '../core/format';
import type { Spot } from '../core/spot';

/** "Sunset · 4.5 · Added by @ann": best time, score and credit, each only when present. */
export function footerLine(spot: Partial<Pick<Spot, 'bestTime' | 'score' | 'createdBy'>>): string {
  const by = typeof spot.createdBy === 'string' ? spot.createdBy.trim() : '';
  return dotJoined([
    shownText(spot.bestTime),
    typeof spot.score === 'number' && spot.score > 0 ? String(spot.score) : '',
    by ? `Added by @${by}` : 'Anonymous',
  ]);
}
