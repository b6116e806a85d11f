import { useDevice } from './state/device';
import { Icon } from '../ui/icons';
import './Banners.css';

export function OfflineBanner() {
  const { isOnline } = useDevice();
  if (isOnline) return null;
  return (
    <div className="shell-banner shell-banner--offline" role="status">
      <Icon name="wifiOff" size={18} />
      <span>You&apos;re offline. Sync may fail until you&apos;re back online.</span>
    </div>
  );
}

export function StorageBanner() {
  const { storageProblem: problem, dismissStorageProblem } = useDevice();
  if (!problem) return null;
  return (
    <div className="shell-banner shell-banner--storage" role="alert">
      <span>
        {problem === 'full'
          ? "This device's storage is full. Your latest changes are kept only until the app is closed."
          : "This device won't let Pinvela save. Your changes are kept only until the app is closed."}
      </span>
      <button type="button" onClick={dismissStorageProblem}>
        OK
      </button>
    </div>
  );
}
