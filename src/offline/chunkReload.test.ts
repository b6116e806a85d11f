/*
 * Checks that a build may claim one reload per tab, and none when the claim cannot be recorded. A
 * small fake of session storage holds a single mark and can be told to fail in one chosen way.
 * Both the answer and the mark left behind are compared.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_RELOAD_KEY, claimChunkReload, type MarkStore } from './chunkReload';

/** Session storage as a tab has it, or one that refuses reads or writes. */
function store(initial: string | null, fault: 'none' | 'read' | 'write' | 'drop' = 'none') {
  let mark = initial;
  const tab: MarkStore = {
    getItem: (key) => {
      if (fault === 'read') throw new DOMException('denied', 'SecurityError');
      return key === CHUNK_RELOAD_KEY ? mark : null;
    },
    setItem: (key, value) => {
      if (fault === 'write') throw new DOMException('full', 'QuotaExceededError');
      // With 'drop' the write seems to succeed but nothing is kept, which only reading the mark
      // back can reveal.
      if (fault !== 'drop' && key === CHUNK_RELOAD_KEY) mark = value;
    },
  };
  return { tab, mark: () => mark };
}

describe('reloading once for a failed script', () => {
  // The mark names a build, so 'build-a' does not stop 'build-b' from reloading once and replacing
  // it.
  it.each([
    ['a tab that never reloaded', null, 'none', true, 'build-b'],
    ['a tab that reloaded under an older build', 'build-a', 'none', true, 'build-b'],
    ['a tab that already reloaded under this build', 'build-b', 'none', false, 'build-b'],
    ['storage that cannot be read', null, 'read', false, null],
    ['storage that cannot be written', null, 'write', false, null],
    ['storage that silently keeps nothing', null, 'drop', false, null],
  ] as const)('%s: reloads %s', (_, initial, fault, reloads, markAfter) => {
    const { tab, mark } = store(initial, fault);
    expect(claimChunkReload(tab, 'build-b')).toBe(reloads);
    expect(mark()).toBe(markAfter);
  });

  it('reloads at most once however often the same build fails', () => {
    const { tab } = store(null);
    // The four calls share one store: the first leaves the mark that makes the others refuse.
    const answers = Array.from({ length: 4 }, () => claimChunkReload(tab, 'build-b'));
    expect(answers).toEqual([true, false, false, false]);
  });

  it('does not reload without session storage', () => {
    expect(claimChunkReload(null, 'build-b')).toBe(false);
  });
});
