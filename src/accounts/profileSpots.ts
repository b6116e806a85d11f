// Which of the catalogue's spots a profile lists.
import { normalizeHandle } from '../core/handles';
import type { Spot } from '../core/spot';

/**
 * The catalogue's spots of an account, in catalogue order: those it owns, and those without an
 * owner whose creator text names its username. The creator text is free text that anyone can
 * write, so a spot another account owns never joins this list by naming the profile.
 */
export function spotsByUser(
  allSpots: readonly Spot[],
  profile: { id: string; username: string } | null,
): Spot[] {
  if (!profile) return [];
  const { id, username } = profile;
  return allSpots.filter((spot) => {
    const owner = typeof spot.ownerId === 'string' ? spot.ownerId : '';
    if (owner !== '') return owner === id;
    return (
      username !== '' &&
      typeof spot.createdBy === 'string' &&
      normalizeHandle(spot.createdBy) === username
    );
  });
}
