// The app's download count for the settings menus, read once per run: the feed and the map
// share the one answer, so moving between them asks nothing again.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { fetchDownloadCount, type DownloadCountSources } from '../downloadCount';

export const downloadCountKey = ['downloadCount'] as const;

/** The sources are the app's own unless a caller (a test, a bench) hands in others. */
export function downloadCountQuery(sources: DownloadCountSources = {}) {
  return queryOptions({
    queryKey: downloadCountKey,
    queryFn: () => fetchDownloadCount(sources),
    // Never raises: a count that cannot be had is null, which hides the menu's line.
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** The count, or null while unknown or when it cannot be had. */
export const useDownloadCount = (sources?: DownloadCountSources) =>
  useQuery(downloadCountQuery(sources)).data ?? null;
