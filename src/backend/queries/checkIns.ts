// The check-ins of one spot as this device sees them: how many, and whether this device is one.
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { getCheckInCount, hasCheckedIn } from '../checkIns';

export interface SpotCheckIns {
  count: number;
  /** This device's check-in is on record. */
  mine: boolean;
}

export interface CheckInReads {
  getCheckInCount: typeof getCheckInCount;
  hasCheckedIn: typeof hasCheckedIn;
  getDeviceId: () => string;
}

// The device id is asked for on each read, not kept in the key: it is this device's question.
export const checkInsKey = (spotId: string) => ['checkIns', spotId] as const;

export function checkInsQuery(spotId: string, reads: CheckInReads, enabled = true) {
  return queryOptions({
    queryKey: checkInsKey(spotId),
    queryFn: async (): Promise<SpotCheckIns> => {
      const [count, mine] = await Promise.all([
        reads.getCheckInCount(spotId),
        reads.hasCheckedIn(spotId, reads.getDeviceId()),
      ]);
      return { count, mine };
    },
    enabled,
  });
}

export const useSpotCheckIns = (spotId: string, reads: CheckInReads, enabled = true) =>
  useQuery(checkInsQuery(spotId, reads, enabled));
