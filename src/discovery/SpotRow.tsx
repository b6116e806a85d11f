import { memo, type ReactNode } from 'react';
import { Link } from 'react-router';
import { primaryImage, spotImages } from '../core/spot';
import type { Spot } from '../core/spot';
import type { Position, Units } from '../core/types';
import { Button, IconButton } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Icon } from '../ui/icons';
import { normaliseTag } from '../core/filters';
import {
  chipTags,
  countedNoun,
  formatDistance,
  placeLine,
  shownText,
  spotTitle,
} from '../core/format';
import { spotDistanceKm, spotPosition } from '../core/geo';
import { openInMaps } from '../core/maps';
import { spotPath } from '../core/paths';
import { SpotPhoto } from '../ui/SpotPhoto';
import { footerLine } from './rowText';
import './SpotRow.css';
import { syncMarkText } from '../ui/SyncMark';

export interface SpotRowProps {
  spot: Spot;
  index: number;
  saved: boolean;
  /** The heart's change has not reached the backend yet. */
  heartPending?: boolean;
  position: Position | null;
  units: Units;
  /** The tag filter, for highlighting the matching chip. */
  activeTag: string;
  onToggleFavorite: (id: string) => void;
  onPickTag: (tag: string) => void;
  onDismissError?: (id: string) => void;
  /** Given when the mark stands for a refused write that can go again. */
  onRetryError?: (id: string) => void;
  /** The spot's freshness lines, drawn by the feed's freshness chunk once its figures are in. */
  fresh?: ReactNode;
}

export const SpotRow = memo(function SpotRow({
  spot,
  index,
  saved,
  heartPending = false,
  position,
  units,
  activeTag,
  onToggleFavorite,
  onPickTag,
  onDismissError,
  onRetryError,
  fresh,
}: SpotRowProps) {
  const photos = spotImages(spot).length;
  const km = spotDistanceKm(spot, position);
  const description = shownText(spot.description);
  const tags = chipTags(spot.tags);
  const hasError = Boolean(spot.uploadError) || Boolean(spot.syncError);
  const place = spotPosition(spot);
  const pendingId = `heart-pending-${spot.id}`;

  return (
    <article
      className="spot-row"
      style={{ animationDelay: `${Math.min(index * 50, 300)}ms` }}
      data-testid="spot-row"
    >
      <div className="spot-row__media">
        <SpotPhoto
          className="spot-row__img"
          src={primaryImage(spot)}
          alt=""
          loading={index < 3 ? 'eager' : 'lazy'}
          decoding="async"
        />
        <span className="spot-row__badge">
          <Icon name="image" size={14} />
          {countedNoun(photos, 'photo', 'photos')}
        </span>
        <IconButton
          className={['spot-row__heart', saved && 'spot-row__heart--saved']
            .filter(Boolean)
            .join(' ')}
          tone="photo"
          icon="heart"
          label={saved ? 'Unsave' : 'Save'}
          aria-describedby={heartPending ? pendingId : undefined}
          iconProps={{ fill: saved ? 'currentColor' : 'none' }}
          onClick={() => onToggleFavorite(spot.id)}
        />
        {heartPending && (
          <span className="spot-row__pending" id={pendingId}>
            Not sent yet
          </span>
        )}
        {hasError && (
          <div className="spot-row__error">
            <Icon name="alert" size={18} />
            <span>{syncMarkText(spot)}</span>
            {onRetryError && (
              <Button size="s" variant="secondary" onClick={() => onRetryError(spot.id)}>
                Retry
              </Button>
            )}
            {onDismissError && (
              <Button size="s" variant="secondary" onClick={() => onDismissError(spot.id)}>
                Dismiss
              </Button>
            )}
          </div>
        )}
      </div>
      <div className="spot-row__body">
        <h3 className="spot-row__name">
          {/* The link covers the whole row; the buttons above sit on top of it. */}
          <Link to={spotPath(spot.id)} className="card-link">
            {spotTitle(spot)}
          </Link>
        </h3>
        <p className="spot-row__location">
          <Icon name="mapPin" size={15} />
          <span>{placeLine(spot)}</span>
        </p>
        {km !== null && <p className="spot-row__distance">{formatDistance(km, units)} away</p>}
        {fresh}
        {description && <p className="spot-row__description">{description}</p>}
        {tags.length > 0 && (
          <div className="spot-row__tags">
            {tags.map((tag, i) => (
              <Chip
                key={`${i}-${tag}`}
                size="s"
                selected={activeTag !== '' && tag.toLowerCase() === activeTag}
                onClick={() => onPickTag(normaliseTag(tag))}
              >
                {tag}
              </Chip>
            ))}
          </div>
        )}
        <div className="spot-row__footer">
          <span className="spot-row__meta">{footerLine(spot)}</span>
          {place && (
            <IconButton
              className="spot-row__maps"
              icon="navigation"
              label="Open in Maps"
              onClick={() => openInMaps(spot)}
            />
          )}
          <Icon name="chevronRight" size={18} className="spot-row__chevron" />
        </div>
      </div>
    </article>
  );
});
