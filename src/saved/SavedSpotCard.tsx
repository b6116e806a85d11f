import { memo, type ReactNode } from 'react';
import { Link } from 'react-router';
import { placeLine, shownText } from '../core/format';
import { spotPath } from '../core/paths';
import { primaryImage } from '../core/spot';
import type { Spot } from '../core/spot';
import { IconButton } from '../ui/Button';
import { Icon } from '../ui/icons';
import { SpotPhoto } from '../ui/SpotPhoto';
import { SyncMarkActions, syncMarkText } from '../ui/SyncMark';
import './SavedSpotCard.css';

export interface SavedSpotCardProps {
  spot: Spot;
  /** Called with the spot id when the heart is pressed; absent, the heart is a plain mark. */
  onUnsave?: (id: string) => void;
  onDismissSpotError?: (id: string) => void;
  /** Given when the spot's mark stands for a refused write that can go again. */
  onRetrySpotError?: (id: string) => void;
  /** The heart's change has not reached the backend yet. */
  heartPending?: boolean;
  compact?: boolean;
  /** A last line of the card's text, such as its sky score. */
  extra?: ReactNode;
}

export const SavedSpotCard = memo(function SavedSpotCard({
  spot,
  onUnsave,
  onDismissSpotError,
  onRetrySpotError,
  heartPending = false,
  compact = false,
  extra,
}: SavedSpotCardProps) {
  const bestTime = compact ? '' : shownText(spot.bestTime);
  const mark = syncMarkText(spot);
  const pendingId = `saved-heart-pending-${spot.id}`;
  return (
    <article
      className={['saved-card', compact && 'saved-card--compact'].filter(Boolean).join(' ')}
      data-testid="saved-card"
      data-spot-id={spot.id}
    >
      <div className="saved-card__media">
        <SpotPhoto className="saved-card__img" src={primaryImage(spot)} alt="" loading="lazy" />
        {mark && (
          <div className="saved-card__error">
            <Icon name="alert" size={16} />
            <span>{mark}</span>
            <SyncMarkActions
              className="saved-card__actions"
              spotId={spot.id}
              onRetry={onRetrySpotError}
              onDismiss={onDismissSpotError}
            />
          </div>
        )}
        {onUnsave ? (
          <IconButton
            className="saved-card__heart"
            tone="photo"
            icon="heart"
            label="Unsave"
            iconProps={{ fill: 'currentColor', size: compact ? 16 : 20 }}
            aria-describedby={heartPending ? pendingId : undefined}
            onClick={() => onUnsave(spot.id)}
          />
        ) : (
          // Nothing to do with it (a shared list): a mark, not a button.
          <span className="saved-card__heart saved-card__heart--mark" aria-hidden="true">
            <Icon name="heart" fill="currentColor" size={compact ? 16 : 20} />
          </span>
        )}
      </div>
      <div className="saved-card__body">
        <h3 className="saved-card__name">
          {/* The link covers the whole card; the buttons sit above it. */}
          <Link to={spotPath(spot.id)} className="card-link">
            {spot.name}
          </Link>
        </h3>
        <p className="saved-card__place">
          <Icon name="mapPin" size={14} />
          <span>{placeLine(spot)}</span>
        </p>
        {bestTime && <p className="saved-card__best">{bestTime}</p>}
        {extra}
        {heartPending && (
          <p className="saved-card__pending" id={pendingId}>
            Not sent yet
          </p>
        )}
      </div>
      <Icon name="chevronRight" size={18} className="saved-card__chevron" />
    </article>
  );
});
