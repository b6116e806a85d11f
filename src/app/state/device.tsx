// What the device says about itself: whether it is online, where it is (asked once per start)
// and whether its store refuses writes. The only writer of each; the position request goes
// through the locator the app is given.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { LocateResult } from '../../core/position';
import { onStorageProblem, type StorageProblem } from '../../core/storage/localStorage';
import type { Position } from '../../core/types';
import { ownerContext } from './ownerContext';

/** Asks the device for its position once; tells a refusal from other failures. */
export type Locate = () => Promise<LocateResult>;

export interface DeviceState {
  isOnline: boolean;
  userPosition: Position | null;
  /** One position request; a found position becomes `userPosition`. */
  requestPosition: () => Promise<LocateResult>;
  /** The locator itself, for screens that keep their answer to themselves. */
  locate: Locate;
  storageProblem: StorageProblem | null;
  dismissStorageProblem: () => void;
}

function deviceOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean'
    ? true
    : navigator.onLine;
}

const [DeviceContext, useDeviceContext] = ownerContext<DeviceState>('Device');
export const useDevice = useDeviceContext;

export function DeviceProvider({ locate, children }: { locate: Locate; children: ReactNode }) {
  const [isOnline, setIsOnline] = useState(deviceOnline);
  const [userPosition, setUserPosition] = useState<Position | null>(null);
  const [storageProblem, setStorageProblem] = useState<StorageProblem | null>(null);

  // The online flag drives the offline banner and pauses backend reads while offline.
  useEffect(() => {
    const online = () => setIsOnline(true);
    const offline = () => setIsOnline(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }, []);

  useEffect(() => onStorageProblem(setStorageProblem), []);

  const requestPosition = useCallback(async () => {
    const result = await locate();
    if (result.kind === 'found') setUserPosition(result.position);
    return result;
  }, [locate]);

  // One position request per start, for distances, the near-you strip and the radius filter;
  // asked once, not whenever the locator changes (StrictMode's second mount included).
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void requestPosition();
  }, [requestPosition]);

  const dismissStorageProblem = useCallback(() => setStorageProblem(null), []);

  const value = useMemo(
    () => ({
      isOnline,
      userPosition,
      requestPosition,
      locate,
      storageProblem,
      dismissStorageProblem,
    }),
    [isOnline, userPosition, requestPosition, locate, storageProblem, dismissStorageProblem],
  );
  return <DeviceContext.Provider value={value}>{children}</DeviceContext.Provider>;
}
