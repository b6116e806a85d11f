/*
 * Renders the check-in and rating rows from a hand-built community object and checks what a user
 * sees while an entry is confirmed or still waiting. Each case overrides just the fields it is
 * about, and the builder fills in an idle, empty community for the rest. The checks go through
 * visible text, roles and accessible names.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CheckInRow, RatingRow } from './CommunityRows';
import type { Community } from './useCommunity';

function community(over: Partial<Community> = {}): Community {
  return {
    checkIns: 0,
    checkedIn: false,
    checkInPending: false,
    checkingIn: false,
    checkIn: vi.fn(async () => {}),
    rating: { average: 0, count: 0 },
    myRating: null,
    ratingPending: false,
    ratingSending: false,
    rate: vi.fn(async () => {}),
    notes: [],
    sendingNote: false,
    addNote: vi.fn(async () => true),
    returnedNote: null,
    sendReport: vi.fn(async () => true),
    report: 'none',
    returnedReport: null,
    ...over,
  };
}

describe('the check-in and rating rows', () => {
  it.each<{ what: string; over: Partial<Community>; text: string }>([
    { what: 'a confirmed check-in', over: { checkIns: 2, checkedIn: true }, text: '' },
    {
      what: 'a waiting check-in',
      over: { checkIns: 1, checkedIn: true, checkInPending: true },
      text: 'Not sent yet',
    },
  ])('shows $what as been here, marked only while it waits', ({ over, text }) => {
    const { container } = render(<CheckInRow community={community(over)} />);
    expect(screen.getByText("You've been here")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'I was here' })).toBeNull();
    // Nothing may follow the expected ending, so an empty text makes the confirmed case fail if
    // the waiting mark appears. The two spans join without a space in textContent.
    expect(container.textContent?.endsWith(`You've been here${text}`)).toBe(true);
  });

  it('fills the waiting stars and describes the stars as not sent yet', () => {
    render(
      <RatingRow
        community={community({
          myRating: 4,
          ratingPending: true,
          rating: { average: 3, count: 2 },
        })}
      />,
    );
    const stars = screen.getByRole('group', { name: 'Rate this spot' });
    expect(stars).toHaveAccessibleDescription('Not sent yet');
    // Stars 1 to 4 are filled for a rating of 4, but just the fourth counts as pressed.
    expect(screen.getByRole('button', { name: '4 stars' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('3.0 (2)')).toBeInTheDocument();
  });
});
