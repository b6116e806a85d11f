// The mark of an own spot whose write did not reach the backend, and the buttons beside it:
// one text and one pair of actions wherever a spot is drawn.
import type { Spot } from '../core/spot';
import { Button } from './Button';

/** The mark's text; the empty text when the spot carries none. */
export function syncMarkText(spot: Pick<Spot, 'syncError' | 'uploadError'>): string {
  if (spot.syncError) return "Edit didn't sync to cloud.";
  return spot.uploadError ? `Couldn't sync: ${spot.uploadError}` : '';
}

export interface SyncMarkActionsProps {
  spotId: string;
  /** Given when the mark stands for a refused write that can go again. */
  onRetry?: (id: string) => void;
  onDismiss?: (id: string) => void;
  className?: string;
}

/** "Retry" beside "Dismiss", each shown when it has something to do. */
export function SyncMarkActions({ spotId, onRetry, onDismiss, className }: SyncMarkActionsProps) {
  if (!onRetry && !onDismiss) return null;
  return (
    <div className={className}>
      {onRetry && (
        <Button size="s" variant="secondary" onClick={() => onRetry(spotId)}>
          Retry
        </Button>
      )}
      {onDismiss && (
        <Button size="s" variant="secondary" onClick={() => onDismiss(spotId)}>
          Dismiss
        </Button>
      )}
    </div>
  );
}
