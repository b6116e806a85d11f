/*
 * Renders the carousel with numbered photos, moves it by touches and dot presses, and reads back
 * which photo is in view. The number in the picture's address is the main evidence, checked in
 * places against the credit and the count in the caption. Touches are fired as bare start and end
 * events, since the carousel compares only those two positions. Rerendering within one test keeps
 * the carousel's own index, which the tests on changing lists depend on.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { SpotImage } from '../core/spot';
import { PhotoCarousel, SWIPE_THRESHOLD_PX } from './PhotoCarousel';

/**
 * Numbers start at 1 while the carousel's index starts at 0, so index 2 is `3.jpg` by Shooter 3. A
 * longer list begins with the same photos as a shorter one, which lets a rerender stand for
 * appending.
 */
const photos = (n: number): SpotImage[] =>
  Array.from({ length: n }, (_, i) => ({
    uri: `https://photos.example/${i + 1}.jpg`,
    photoBy: `Shooter ${i + 1}`,
  }));

/**
 * The spot's name reaches the picture as its alt text, hence the lookup. `getByRole` throws when
 * there is no picture, so the empty-list test looks at the container instead.
 */
const picture = () => screen.getByRole('img', { name: 'Harbour at dusk' });
const shownPhoto = () => Number(/(\d+)\.jpg$/.exec(picture().getAttribute('src')!)![1]);

/** A one-finger swipe across the frame from x = 200. */
function swipe(dx: number) {
  const frame = picture().parentElement!;
  fireEvent.touchStart(frame, { touches: [{ clientX: 200, clientY: 300 }] });
  // The finger is already up at the end of a touch, so `touches` is empty and the end position
  // comes from `changedTouches`. The 10 px of vertical drift has no effect, as the carousel reads
  // only `clientX`.
  fireEvent.touchEnd(frame, { touches: [], changedTouches: [{ clientX: 200 + dx, clientY: 310 }] });
}

describe('PhotoCarousel', () => {
  it('shows nothing at all for an empty list', () => {
    const { container } = render(<PhotoCarousel images={[]} spotName="Harbour at dusk" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows one photo with its credit and no dots', () => {
    render(<PhotoCarousel images={photos(1)} spotName="Harbour at dusk" />);
    expect(picture()).toHaveAttribute('src', 'https://photos.example/1.jpg');
    expect(picture()).toHaveAttribute('draggable', 'false');
    expect(screen.getByText('Photo by Shooter 1')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // A lone photo can't be swiped away.
    swipe(-120);
    expect(shownPhoto()).toBe(1);
  });

  it('leaves out the credit of a lone photo that has none', () => {
    render(<PhotoCarousel images={[{ uri: 'a.jpg', photoBy: '' }]} spotName="Harbour at dusk" />);
    expect(screen.queryByText(/Photo by/)).toBeNull();
  });

  // The threshold is 50 and the comparison strict, so 50 px either way stays on photo 1 and 51 px
  // moves. Going back from index 0 asks for -1, and ((-1 % 3) + 3) % 3 = 2, which is photo 3.
  it.each([
    // From the first of three: right goes back, wrapping to the last.
    { dx: SWIPE_THRESHOLD_PX + 1, shown: 3 },
    { dx: SWIPE_THRESHOLD_PX, shown: 1 },
    { dx: -SWIPE_THRESHOLD_PX, shown: 1 },
    { dx: -(SWIPE_THRESHOLD_PX + 1), shown: 2 },
    { dx: 0, shown: 1 },
  ])('a swipe of $dx px on the first of three shows photo $shown', ({ dx, shown }) => {
    render(<PhotoCarousel images={photos(3)} spotName="Harbour at dusk" />);
    swipe(dx);
    expect(shownPhoto()).toBe(shown);
    expect(screen.getByText(`Photo by Shooter ${shown} · ${shown}/3`)).toBeInTheDocument();
  });

  it('wraps from the last photo to the first on a swipe to the left', async () => {
    render(<PhotoCarousel images={photos(3)} spotName="Harbour at dusk" />);
    await userEvent.click(screen.getByRole('button', { name: 'Photo 3' }));
    // From index 2 the step on gives 3, and 3 % 3 = 0 is the first photo.
    swipe(-80);
    expect(shownPhoto()).toBe(1);
  });

  it('measures the swipe from where this touch began, not the one before', () => {
    render(<PhotoCarousel images={photos(3)} spotName="Harbour at dusk" />);
    const frame = picture().parentElement!;
    fireEvent.touchStart(frame, { touches: [{ clientX: 300 }] });
    fireEvent.touchEnd(frame, { changedTouches: [{ clientX: 200 }] });
    expect(shownPhoto()).toBe(2);
    // Starts at 100 and ends at 140: 40 px, no swipe, though 140 - 300 would be one.
    fireEvent.touchStart(frame, { touches: [{ clientX: 100 }] });
    fireEvent.touchEnd(frame, { changedTouches: [{ clientX: 140 }] });
    expect(shownPhoto()).toBe(2);
  });

  it('shows the pressed dot’s photo, marks that dot, and counts in the caption', async () => {
    render(<PhotoCarousel images={photos(3)} spotName="Harbour at dusk" />);
    const dots = screen.getAllByRole('button');
    expect(dots.map((d) => d.getAttribute('aria-label'))).toEqual([
      'Photo 1',
      'Photo 2',
      'Photo 3',
    ]);
    expect(dots[0]).toHaveAttribute('aria-current', 'true');
    await userEvent.click(dots[2]!);
    expect(shownPhoto()).toBe(3);
    expect(screen.getByText('Photo by Shooter 3 · 3/3')).toBeInTheDocument();
    expect(dots[2]).toHaveAttribute('aria-current', 'true');
    // The attribute must be absent, not "false": the carousel passes `undefined` for the other
    // dots, and React then leaves it out.
    expect(dots[0]).not.toHaveAttribute('aria-current');
  });

  it('keeps its place when a photo is appended, and shows the first when the list shrinks under it', async () => {
    const { rerender } = render(<PhotoCarousel images={photos(3)} spotName="Harbour at dusk" />);
    await userEvent.click(screen.getByRole('button', { name: 'Photo 3' }));
    rerender(<PhotoCarousel images={photos(4)} spotName="Harbour at dusk" />);
    expect(screen.getByText('Photo by Shooter 3 · 3/4')).toBeInTheDocument();

    // The stored index is still 2, which is outside a list of two, so the carousel falls back to
    // index 0.
    rerender(<PhotoCarousel images={photos(2)} spotName="Harbour at dusk" />);
    expect(shownPhoto()).toBe(1);
    expect(screen.getByText('Photo by Shooter 1 · 1/2')).toBeInTheDocument();
    // Moving on goes from the photo in view.
    swipe(-80);
    expect(shownPhoto()).toBe(2);
  });

  it('opens the photo in view on a tap, but not at the end of a swipe', async () => {
    const onOpen = vi.fn();
    render(<PhotoCarousel images={photos(3)} spotName="Harbour at dusk" onOpen={onOpen} />);
    const open = screen.getByRole('button', { name: 'Open full screen' });
    await userEvent.click(screen.getByRole('button', { name: 'Photo 2' }));
    await userEvent.click(open);
    // `onOpen` gets the zero-based index, so photo 2 is reported as 1.
    expect(onOpen).toHaveBeenLastCalledWith(1);

    // The click a browser may send after a swipe belongs to the swipe.
    fireEvent.touchStart(open, { touches: [{ clientX: 200 }] });
    fireEvent.touchEnd(open, { changedTouches: [{ clientX: 100 }] });
    // The touch travelled 100 px, over the 10 px allowed for a tap, so this click is swallowed and
    // the call count stays at 1. The next touch travels 4 px and its click opens index 2.
    fireEvent.click(open);
    expect(shownPhoto()).toBe(3);
    expect(onOpen).toHaveBeenCalledTimes(1);
    fireEvent.touchStart(open, { touches: [{ clientX: 200 }] });
    fireEvent.touchEnd(open, { changedTouches: [{ clientX: 204 }] });
    fireEvent.click(open);
    expect(onOpen).toHaveBeenLastCalledWith(2);
  });
});
