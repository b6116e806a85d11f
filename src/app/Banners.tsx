import type { StorageProblem } from '../core/storage/localStorage';
import { Icon } from '../ui/icons';
import './Banners.css';

export function OfflineBanner() {
  return (
    <div className="shell-banner shell-banner--offline" role="status">
      <Icon name="wifiOff" size={18} />
      <span>You&apos;re offline. Sync may fail until you&apos;re back online.</span>
    </div>
  );
}

export function StorageBanner({
  problem,
  onDismiss,
}: {
  problem: StorageProblem;
  onDismiss: () => void;
}) {
  return (
    <div className="shell-banner shell-banner--storage" role="alert">
      <span>
        {problem === 'full'
          ? "This device's storage is full. Your latest changes are kept only until the app is closed."
          : "This device won't let Pinvela save. Your changes are kept only until the app is closed."}
      </span>
      <button type="button" onClick={onDismiss}>
        OK
      </button>
    </div>
  );
}
