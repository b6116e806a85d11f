import { Link } from 'react-router';
import { primaryImage } from '../core/spot';
import type { Spot } from '../core/spot';
import type { Position, Units } from '../core/types';
import { Icon } from '../ui/icons';
import { countedNoun, formatDistance } from '../core/format';
import { spotDistanceKm } from '../core/geo';
import { spotPath } from '../core/paths';
import { SpotPhoto } from '../ui/SpotPhoto';

export interface NearYouProps {
  spots: Spot[];
  position: Position | null;
  units: Units;
}

/** The strip of the spots nearest the user, scrolling sideways. */
export function NearYou({ spots, position, units }: NearYouProps) {
  return (
    <section className="near-you" aria-label="Spots near you">
      <div className="feed-section-head">
        <h2 className="feed-section-title">Near you</h2>
        <span className="feed-section-count">{countedNoun(spots.length, 'spot', 'spots')}</span>
      </div>
      <ul className="near-you__strip">
        {spots.map((spot) => {
          const km = spotDistanceKm(spot, position);
          return (
            <li key={spot.id} className="near-you__item">
              <Link to={spotPath(spot.id)} className="near-card">
                <span className="near-card__media">
                  <SpotPhoto src={primaryImage(spot)} alt="" loading="lazy" decoding="async" />
                  {km !== null && (
                    <span className="near-card__distance">{formatDistance(km, units)}</span>
                  )}
                </span>
                <span className="near-card__name">{spot.name}</span>
              </Link>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export function NearYouInvite({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="near-invite" onClick={onClick}>
      <span className="near-invite__icon">
        <Icon name="locate" size={20} />
      </span>
      <span>See spots near you — allow location</span>
      <Icon name="chevronRight" size={18} className="near-invite__chevron" />
    </button>
  );
}
