import { memo } from 'react';
import { Link } from 'react-router';
import { placeLine, shownText } from '../core/format';
import { spotPath } from '../core/paths';
import { primaryImage } from '../core/spot';
import type { Spot } from '../core/spot';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons';
import { SpotPhoto } from '../ui/SpotPhoto';
import './SavedSpotCard.css';

export interface SavedSpotCardProps {
  spot: Spot;
  /** Called with the spot id when the heart is pressed; absent, the heart does nothing. */
  onUnsave?: (id: string) => void;
  onDismissSpotError?: (id: string) => void;
  compact?: boolean;
}

export const SavedSpotCard = memo(function SavedSpotCard({
  spot,
  onUnsave,
  onDismissSpotError,
  compact = false,
}: SavedSpotCardProps) {
  const bestTime = compact ? '' : shownText(spot.bestTime);
  const hasError = Boolean(spot.uploadError) || Boolean(spot.syncError);
  return (
    <article
      className={['saved-card', compact && 'saved-card--compact'].filter(Boolean).join(' ')}
      data-testid="saved-card"
    >
      <div className="saved-card__media">
        <SpotPhoto className="saved-card__img" src={primaryImage(spot)} alt="" loading="lazy" />
        {hasError && (
          <div className="saved-card__error">
            <Icon name="alert" size={16} />
            <span>
              {spot.syncError ? "Edit didn't sync to cloud." : `Couldn't sync: ${spot.uploadError}`}
            </span>
            {onDismissSpotError && (
              <Button size="s" variant="secondary" onClick={() => onDismissSpotError(spot.id)}>
                Dismiss
              </Button>
            )}
          </div>
        )}
        <IconButton
          className="saved-card__heart"
          tone="photo"
          icon="heart"
          label="Unsave"
          iconProps={{ fill: 'currentColor', size: compact ? 16 : 20 }}
          aria-disabled={onUnsave ? undefined : true}
          onClick={() => onUnsave?.(spot.id)}
        />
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
      </div>
      <Icon name="chevronRight" size={18} className="saved-card__chevron" />
    </article>
  );
});
