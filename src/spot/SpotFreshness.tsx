// Is the spot still worth the trip: the last visit anyone checked in, and the notice when
// visitors from several devices said it moved or is gone. Shows nothing until the figures are in.
import { useState } from 'react';
import { useSpotFreshness } from '../backend/queries/freshness';
import { REPORTED_GONE_TEXT, isReportedGone, lastVisitedText } from '../core/freshness';
import { Icon } from '../ui/icons';

export function SpotFreshness({ spotId, enabled }: { spotId: string; enabled: boolean }) {
  const figures = useSpotFreshness(spotId, enabled);
  // Read once per page: the text is in whole days or hours, and the page is short-lived.
  const [now] = useState(() => Date.now());
  if (!figures) return null;
  const visited = lastVisitedText(figures.lastVisitedAt, now);
  return (
    <>
      {isReportedGone(figures) && (
        <p className="spot-fact spot-freshness__gone">
          <Icon name="alert" size={18} className="spot-fact__icon" />
          <span>{REPORTED_GONE_TEXT}</span>
        </p>
      )}
      {visited && <p className="spot-fact spot-muted spot-freshness__visited">{visited}</p>}
    </>
  );
}
