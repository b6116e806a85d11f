// A spot's rating summary, and the stars this device gave it.
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { getUserRating } from '../ratings';
import { getSpotRating } from '../ratings';

/**
 * The two keys differ in their first element, so invalidating a spot's summary leaves this
 * device's own stars cached, and the other way round.
 */
export const ratingKey = (spotId: string) => ['rating', spotId] as const;
export const myRatingKey = (spotId: string) => ['myRating', spotId] as const;

export function ratingQuery(
  spotId: string,
  read: typeof getSpotRating = getSpotRating,
  enabled = true,
) {
  return queryOptions({ queryKey: ratingKey(spotId), queryFn: () => read(spotId), enabled });
}

export function myRatingQuery(
  spotId: string,
  reads: { getUserRating: typeof getUserRating; getDeviceId: () => string },
  enabled = true,
) {
  return queryOptions({
    queryKey: myRatingKey(spotId),
    // The device id is fetched when the read runs and is absent from the key, so a changed id
    // alone triggers no new read. Null means no rating, but also a failed read, which therefore
    // never shows as a query error.
    queryFn: () => reads.getUserRating(spotId, reads.getDeviceId()),
    enabled,
  });
}

export const useSpotRating = (spotId: string, read?: typeof getSpotRating, enabled = true) =>
  useQuery(ratingQuery(spotId, read, enabled));

export const useMyRating = (
  spotId: string,
  reads: Parameters<typeof myRatingQuery>[1],
  enabled = true,
) => useQuery(myRatingQuery(spotId, reads, enabled));
