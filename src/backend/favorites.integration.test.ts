// @vitest-environment jsdom
// Writing favourite rows under a code with the real client against the local stack.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from '../../tests/support/backend';
import { connectApp } from '../../tests/support/appBackend';
import { classifyOutcome } from '../core/outbox/rules';

connectApp();
const { sendFavoriteRow, sendFavoriteRemoval } = await import('./favoriteWrites');

beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const newCode = () => `push-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
const rows = (code: string) =>
  sql<{ spot_id: string }>('select spot_id from favorites where sync_code = $1 order by spot_id', [
    code,
  ]).then((found) => found.map((r) => r.spot_id));

describe('favourite rows', () => {
  it('sent again after the first landed (its answer lost), or by two sends at once, stay one row', async () => {
    const code = newCode();
    expect((await sendFavoriteRow(code, 'a')).ok).toBe(true);
    expect((await sendFavoriteRow(code, 'a')).ok).toBe(true);
    const both = await Promise.all([sendFavoriteRow(code, 'b'), sendFavoriteRow(code, 'b')]);
    expect(both.map((o) => o.ok)).toEqual([true, true]);
    expect(await rows(code)).toEqual(['a', 'b']);
  });

  it('is refused for good when the table cannot take it, and its removal is done when there is none', async () => {
    const code = newCode();
    // Longer than the table accepts.
    const refused = await sendFavoriteRow(code, 'x'.repeat(201));
    expect(classifyOutcome('favorites-push', refused)).toBe('refused');
    expect((await sendFavoriteRemoval(code, 'never-there')).ok).toBe(true);
    expect(await rows(code)).toEqual([]);
  });

  it('without a code or a spot is refused without sending', async () => {
    expect(classifyOutcome('heart', await sendFavoriteRow('  ', 'a'))).toBe('refused');
    expect(classifyOutcome('unheart', await sendFavoriteRemoval('code', ''))).toBe('refused');
  });
});
