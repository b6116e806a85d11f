// Check-ins and star ratings of a spot, shown only when a backend keeps them.
import { Button } from '../ui/Button';
import { Icon } from '../ui/icons';
import { checkInText, ratingSummary, starLabel } from './spotPage';
import type { Community } from './useCommunity';

const STARS = [1, 2, 3, 4, 5] as const;
const STAR_PATH = 'M12 3.5l2.6 5.5 6 .7-4.4 4.1 1.2 5.9L12 16.8l-5.4 2.9 1.2-5.9-4.4-4.1 6-.7z';

export function CheckInRow({ community }: { community: Community }) {
  // checkedIn decides first: a check-in that still waits already replaces the button with "You've
  // been here", so it can't be pressed a second time. While checkingIn is true the button stays
  // but is disabled and shows "…".
  const { checkIns, checkedIn, checkInPending, checkingIn, checkIn } = community;
  return (
    <div className="spot-fact spot-checkins">
      <Icon name="mapPin" size={18} className="spot-fact__icon" />
      <span>{checkInText(checkIns)}</span>
      {checkedIn ? (
        <>
          <span className="spot-checkins__mine">You've been here</span>
          {checkInPending && <span className="spot-page__pending">Not sent yet</span>}
        </>
      ) : (
        <Button size="s" className="spot-tap" disabled={checkingIn} onClick={() => void checkIn()}>
          {checkingIn ? '…' : 'I was here'}
        </Button>
      )}
    </div>
  );
}

export function RatingRow({ community }: { community: Community }) {
  // ratingPending controls both the "Not sent yet" text and the aria-describedby that points at
  // its id. The two must appear and go together, or the star group would refer to an element that
  // isn't there.
  const { rating, myRating, ratingPending, ratingSending, rate } = community;
  return (
    <div className="spot-fact spot-rating">
      <span>Rating:</span>
      <div
        className="spot-stars"
        role="group"
        aria-label="Rate this spot"
        aria-describedby={ratingPending ? 'spot-rating-pending' : undefined}
      >
        {STARS.map((n) => {
          // Fills every star up to the user's own rating: with myRating 4, stars 1 to 4 are on and
          // 5 is off; with null, none is. aria-pressed is narrower and marks just the star equal
          // to the rating. The average plays no part here and shows only in the summary text.
          const filled = myRating !== null && n <= myRating;
          return (
            <button
              key={n}
              type="button"
              className={filled ? 'spot-star spot-star--on' : 'spot-star'}
              aria-label={starLabel(n)}
              aria-pressed={myRating === n}
              disabled={ratingSending}
              onClick={() => void rate(n)}
            >
              <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path
                  d={STAR_PATH}
                  fill={filled ? 'currentColor' : 'none'}
                  stroke="currentColor"
                  strokeWidth={1.8}
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          );
        })}
      </div>
      <span className="spot-rating__summary">{ratingSummary(rating.average, rating.count)}</span>
      {ratingPending && (
        <span id="spot-rating-pending" className="spot-page__pending">
          Not sent yet
        </span>
      )}
    </div>
  );
}
