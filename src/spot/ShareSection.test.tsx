/*
 * Renders ShareSection against a stubbed clipboard and fake timers, and checks when the "Copied!"
 * mark appears, moves and goes. A test installs its clipboard, clicks, and calls settle() so that
 * the awaited copy finishes before anything is asserted. Fake timers must be on before the click,
 * or the mark's timeout would run on the real clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ShareSection } from './ShareSection';

const link = { title: 'Pier', text: 'Pier', url: 'https://app.test/#/spot/abc' };
const at = { lat: 12.5, lng: -8.25 };

/**
 * Configurable, so that the next test can define the property again with its own outcome.
 */
function clipboard(write: (text: string) => Promise<void>) {
  const writeText = vi.fn(write);
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  return writeText;
}

/** Lets the clipboard's and the share's promises settle. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

// Loaded once beforehand, the native bridge's lazy import settles like any other promise.
beforeAll(async () => {
  await import('@capacitor/core');
});
// Fake timers are global, so a test that left them on would freeze the next one's waits.
afterEach(() => {
  vi.useRealTimers();
});

describe('ShareSection', () => {
  it('marks a copy for 2 seconds, one button at a time', async () => {
    vi.useFakeTimers();
    const writeText = clipboard(() => Promise.resolve());
    render(<ShareSection position={at} link={link} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy coordinates' }));
    await settle();
    expect(writeText).toHaveBeenLastCalledWith('12.5, -8.25');
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Copied!');

    // At 1500 of 2000 ms the first mark is still up, so the second copy has to replace it.
    await act(() => vi.advanceTimersByTimeAsync(1500));
    fireEvent.click(screen.getByRole('button', { name: 'Share spot' }));
    await settle();
    expect(writeText).toHaveBeenLastCalledWith(link.url);
    expect(screen.getAllByRole('button', { name: 'Copied!' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Copy coordinates' })).toBeInTheDocument();

    // The link's mark has its own full 2 seconds.
    await act(() => vi.advanceTimersByTimeAsync(1900));
    // This is 3400 ms after the first copy; had its timer survived, the mark would have gone at
    // 2000.
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByRole('button', { name: 'Copied!' })).toBeNull();
  });

  it('shows nothing when the clipboard refuses', async () => {
    vi.useFakeTimers();
    clipboard(() => Promise.reject(new Error('denied')));
    render(<ShareSection position={at} link={link} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy coordinates' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share spot' }));
    await settle();
    expect(screen.queryByRole('button', { name: 'Copied!' })).toBeNull();
  });

  it('leaves no timer behind when the page closes', async () => {
    vi.useFakeTimers();
    clipboard(() => Promise.resolve());
    const view = render(<ShareSection position={at} link={link} />);
    fireEvent.click(screen.getByRole('button', { name: 'Copy coordinates' }));
    await settle();
    view.unmount();
    // The copy has succeeded and its 2-second timeout is pending, so only the unmount cleanup can
    // bring the count to 0.
    expect(vi.getTimerCount()).toBe(0);
  });
});
