// The preferences owner: another open copy's choices of theme and units.
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { localOnlyOwnerTests } from '../../../tests/support/ownerTests';
import { STORAGE_KEYS } from '../../core/storage/keys';
import { ready, renderOwners } from '../../../tests/support/appState';

localOnlyOwnerTests();

describe('another open copy of the app', () => {
  it('that picks a theme or units makes them this copy’s too', async () => {
    const view = await ready(renderOwners());
    for (const [key, value] of [
      [STORAGE_KEYS.theme, 'light'],
      [STORAGE_KEYS.units, 'km'],
    ] as const) {
      // Stored before the event goes out, since the provider's watcher takes no value from the
      // event and calls loadTheme or loadUnits again.
      localStorage.setItem(key, value);
      act(() => {
        // A window gets no storage event for its own writes, so one is dispatched by hand.
        window.dispatchEvent(new StorageEvent('storage', { key }));
      });
    }
    expect(view.result.current.preferences).toMatchObject({ theme: 'light', units: 'km' });
    // The attribute is set separately from the React state, so the check above can't vouch for it.
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });
});
