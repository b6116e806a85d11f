// Which of the catalogue's spots a profile lists.
import { normalizeHandle } from '../core/handles';
import type { Spot } from '../core/spot';

/**
 * The catalogue's spots whose creator text names `username`, in catalogue order. The creator
 * text (`created_by`) is free text that anyone can write, signed in or not, so this list is
 * only as true as that text: it shows what others typed, not what this account added.
 */
export function spotsByUser(allSpots: readonly Spot[], username: string | null | undefined) {
  if (!username) return [];
  return allSpots.filter(
    (spot) => typeof spot.createdBy === 'string' && normalizeHandle(spot.createdBy) === username,
  );
}
