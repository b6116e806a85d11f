// One user's public profile, by the handle in the address.
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { getProfileByUsername } from '../profiles';

export const profileKey = (username: string) => ['profile', username] as const;

/** An empty handle names no one: nothing is asked, and the screen shows no profile at once. */
export function profileQuery(username: string) {
  return queryOptions({
    queryKey: profileKey(username),
    queryFn: () => getProfileByUsername(username),
    enabled: username !== '',
  });
}

// While another handle is looked up, the profile of the previous one stays on screen.
export const useProfile = (username: string) =>
  useQuery({ ...profileQuery(username), placeholderData: keepPreviousData });
