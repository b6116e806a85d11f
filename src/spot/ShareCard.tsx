// The picture a spot is shared as. It sits hidden on the spot page and is raised only while
// it is being drawn (see shareImage.ts); everything in it is plain text.
import type { Ref } from 'react';
import { createPortal } from 'react-dom';
import { locationLine, spotTitle } from '../core/format';
import { mapsSearchLink } from '../core/maps';
import { primaryImage, type Spot } from '../core/spot';
import { Icon } from '../ui/icons';
import { bestTimeLine } from './shareImageRules';
import './ShareCard.css';

export interface ShareCardProps {
  spot: Spot;
  ref?: Ref<HTMLDivElement>;
}

export function ShareCard({ spot, ref }: ShareCardProps) {
  const place = locationLine(spot);
  const best = bestTimeLine(spot);
  const maps = mapsSearchLink(spot);
  // Drawn into the body, outside the page's landmarks and any transformed ancestor: it is a
  // picture in the making, never part of the page.
  return createPortal(
    <div ref={ref} className="share-card" aria-hidden="true">
      {/* Anonymous, so that a host that does allow cross-origin reads lets the renderer in. */}
      <img className="share-card__photo" src={primaryImage(spot)} alt="" crossOrigin="anonymous" />
      <div className="share-card__body">
        <p className="share-card__name">{spotTitle(spot)}</p>
        {place && (
          <p className="share-card__place">
            <Icon name="mapPin" size={16} className="share-card__pin" />
            <span>{place}</span>
          </p>
        )}
        {best && <p className="share-card__best">{best}</p>}
        {maps && <p className="share-card__maps">Open in Maps: {maps}</p>}
        <p className="share-card__brand">Pinvela</p>
      </div>
    </div>,
    document.body,
  );
}
