// @vitest-environment jsdom
// Pushing favourites under a code with the real client against the local stack.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from '../../tests/support/backend';
import { connectApp } from '../../tests/support/appBackend';

connectApp();
const { pushFavoritesToSync } = await import('./favorites');

beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const newCode = () => `push-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
const rows = (code: string) =>
  sql<{ spot_id: string }>('select spot_id from favorites where sync_code = $1 order by spot_id', [
    code,
  ]).then((found) => found.map((r) => r.spot_id));

describe('pushFavoritesToSync', () => {
  it('writes each cloud id once, skips device-only and empty ids, and reports success', async () => {
    const code = newCode();
    expect(await pushFavoritesToSync(code, ['b', 'user-1700000000000', '', 'a', 'b'])).toBe(true);
    expect(await rows(code)).toEqual(['a', 'b']);
    // Nothing left to write counts as written.
    expect(await pushFavoritesToSync(code, ['user-1'])).toBe(true);
  });

  it('goes on past a refused row and then reports the failure', async () => {
    const code = newCode();
    // Longer than the table accepts.
    const refused = 'x'.repeat(201);
    expect(await pushFavoritesToSync(code, ['a', refused, 'c'])).toBe(false);
    expect(await rows(code)).toEqual(['a', 'c']);
  });

  it('reports failure without a code to write under', async () => {
    expect(await pushFavoritesToSync('  ', ['a'])).toBe(false);
  });
});
