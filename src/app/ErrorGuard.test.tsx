import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorGuard } from './ErrorGuard';

function Broken({ error }: { error: unknown }): never {
  throw error;
}

afterEach(() => vi.restoreAllMocks());

describe('the error guard', () => {
  it.each([
    ['an error with a message', new Error('map tiles exploded'), 'map tiles exploded'],
    ['a thrown text', 'plain words', 'plain words'],
  ])('shows the error page for %s and logs it', (_label, error, shown) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorGuard>
        <Broken error={error} />
      </ErrorGuard>,
    );
    expect(screen.getByRole('heading', { name: 'Pinvela failed to load' })).toBeInTheDocument();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.getByText('Check the browser Console (F12) for details.')).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Pinvela render error', error, expect.any(String));
  });
});
