/*
 * Drives the tutorial as a user would, through its buttons, and reads the outcome from the real
 * `localStorage` and from whether the dialog is there. The stored mark decides at mount whether
 * the slides show, and finishing or skipping writes it. The last cases make the storage throw on
 * reading or on writing, where the component must stay quiet in different ways.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../core/storage/keys';
import { onStorageProblem } from '../core/storage/localStorage';
import { FirstRunTutorial } from './FirstRunTutorial';

const KEY = STORAGE_KEYS.tutorialDone;
/**
 * The patterns match only the opening of each body, so later sentences can be reworded without
 * touching the tests.
 */
const SLIDES = [
  ['Discover spots', /^Browse the For You feed\./],
  ['Save favorites', /^Heart a spot to save it\./],
  ['Add spots', /^Tap \+ to add a new spot\./],
  ['Use the map', /^Open the Map tab to see all spots\./],
] as const;

beforeEach(() => localStorage.clear());
// Puts back the `Storage.prototype` methods that some tests replace; left in place, they would
// break the storage for the tests after them.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives null instead of throwing when there is no dialog, so the same helper can assert its
 * absence.
 */
const tutorial = () => screen.queryByRole('dialog', { name: 'First-run tutorial' });

describe('FirstRunTutorial', () => {
  it('walks a new device through four slides and stores the mark on "Get started"', async () => {
    const user = userEvent.setup();
    const onDone = vi.fn();
    render(<FirstRunTutorial onDone={onDone} />);
    for (const [i, [title, body]] of SLIDES.entries()) {
      const dialog = tutorial()!;
      expect(within(dialog).getByRole('heading')).toHaveTextContent(title);
      expect(within(dialog).getByText(body)).toBeInTheDocument();
      expect(within(dialog).getByRole('img', { name: `Slide ${i + 1} of 4` })).toBeInTheDocument();
      expect(within(dialog).getByRole('button', { name: 'Skip' })).toBeInTheDocument();
      const forward = i < 3 ? 'Next' : 'Get started';
      // Checked before each click, the last included: stepping through slides must not store the
      // mark, only finishing does.
      expect(localStorage.getItem(KEY)).toBeNull();
      await user.click(within(dialog).getByRole('button', { name: forward }));
    }
    expect(tutorial()).toBeNull();
    expect(localStorage.getItem(KEY)).toBe('1');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('stores the mark and closes on "Skip" from a middle slide', async () => {
    const user = userEvent.setup();
    render(<FirstRunTutorial />);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(tutorial()).toBeNull();
    expect(localStorage.getItem(KEY)).toBe('1');
  });

  // An empty value counts as no mark, while text other than "1" still counts as one.
  it.each([
    { stored: '1', shows: false },
    { stored: '', shows: true },
    { stored: 'yes', shows: false },
  ])('with "$stored" stored, shows: $shows', ({ stored, shows }) => {
    // Stored before rendering, because the component decides only once, when its state is first
    // set up.
    localStorage.setItem(KEY, stored);
    render(<FirstRunTutorial />);
    expect(tutorial() !== null).toBe(shows);
  });

  it('does not show when the storage cannot be read', () => {
    // Spied on the prototype, where the storage methods live, so every caller of `localStorage`
    // meets the error.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    render(<FirstRunTutorial />);
    expect(tutorial()).toBeNull();
  });

  it('closes without a storage notice when the mark cannot be written, and shows again next start', async () => {
    const user = userEvent.setup();
    const problems: string[] = [];
    const stop = onStorageProblem((p) => problems.push(p));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const first = render(<FirstRunTutorial />);
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(tutorial()).toBeNull();
    // The failed write is a quiet one, so the listener must have heard nothing.
    expect(problems).toEqual([]);
    // A fresh mount stands for the next start: the closed state is gone with the first one, and no
    // mark was stored.
    first.unmount();
    render(<FirstRunTutorial />);
    expect(tutorial()).not.toBeNull();
    stop();
  });
});
