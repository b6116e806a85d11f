// The community notes of one spot, oldest first.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { fetchSpotNotes } from '../notes';

export const notesKey = (spotId: string) => ['notes', spotId] as const;

/**
 * `read` is not part of the key, so callers passing different readers for one spot share a single
 * cached answer.
 */
export function notesQuery(
  spotId: string,
  read: (spotId: string) => ReturnType<typeof fetchSpotNotes> = fetchSpotNotes,
  enabled = true,
) {
  return queryOptions({ queryKey: notesKey(spotId), queryFn: () => read(spotId), enabled });
}

/**
 * An omitted `read` arrives as undefined, which lets the default reader apply.
 */
export const useSpotNotes = (
  spotId: string,
  read?: (spotId: string) => ReturnType<typeof fetchSpotNotes>,
  enabled = true,
) => useQuery(notesQuery(spotId, read, enabled));
