// The favourites owner in local-only mode (no backend settings): another open copy's writes.
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { localOnlyOwnerTests } from '../../../tests/support/ownerTests';
import { STORAGE_KEYS, versionKey } from '../../core/storage/keys';
import { ready, renderOwners } from '../../../tests/support/appState';

localOnlyOwnerTests();

describe('another open copy of the app', () => {
  const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key)!);
  /** What the other copy does: it writes the value and its count, as the store does. */
  const otherCopyWrites = (key: string, value: unknown, version: number) => {
    localStorage.setItem(key, JSON.stringify(value));
    localStorage.setItem(versionKey(key), String(version));
  };
  it('is followed as its writes are told, and never loses what this copy stores later', async () => {
    const view = await ready(renderOwners());
    otherCopyWrites(STORAGE_KEYS.favoriteIds, ['theirs'], 1);
    act(() => {
      window.dispatchEvent(
        new StorageEvent('storage', { key: versionKey(STORAGE_KEYS.favoriteIds) }),
      );
    });
    expect(view.result.current.favorites.favoriteIds).toEqual(['theirs']);

    // A write this copy has not been told of yet: the change lands on it all the same.
    otherCopyWrites(STORAGE_KEYS.favoriteIds, ['theirs', 'second'], 2);
    await act(() => view.result.current.favorites.toggleFavorite('mine'));
    expect(view.result.current.favorites.favoriteIds).toEqual(['theirs', 'second', 'mine']);
    expect(stored(STORAGE_KEYS.favoriteIds)).toEqual(['theirs', 'second', 'mine']);
    expect(localStorage.getItem(versionKey(STORAGE_KEYS.favoriteIds))).toBe('3');
  });

  it('that sets a sync code makes it this copy’s too', async () => {
    const view = await ready(renderOwners());
    localStorage.setItem(STORAGE_KEYS.syncCode, 'ABCD-EFGH');
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: STORAGE_KEYS.syncCode }));
    });
    expect(view.result.current.favorites.syncCode).toBe('ABCD-EFGH');
  });
});
