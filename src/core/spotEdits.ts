// Pure helpers for the edits of a spot.
import type { Spot } from './spot';

/**
 * Each field present in the changes wins; a field carried with no value is cleared. Queued
 * edits are JSON, which has no undefined: there a cleared field is carried as null.
 */
export function mergeSpot(spot: Spot, changes: Partial<Spot>): Spot {
  const merged: Record<string, unknown> = { ...spot };
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined || value === null) delete merged[field];
    else merged[field] = value;
  }
  return merged as unknown as Spot;
}

export function replaceSpot(
  spots: readonly Spot[],
  id: string,
  change: (spot: Spot) => Spot,
): Spot[] {
  let found = false;
  const next = spots.map((spot) => {
    if (spot.id !== id) return spot;
    found = true;
    return change(spot);
  });
  return found ? next : (spots as Spot[]);
}

export const withoutSpot = (spots: readonly Spot[], id: string): Spot[] =>
  spots.some((spot) => spot.id === id) ? spots.filter((spot) => spot.id !== id) : (spots as Spot[]);

/**
 * How an edit sent from the form ended: true once applied, false when it failed (on the way
 * or in the backend), or "ownerOnly" when the backend refused it because only the account that
 * added the spot may change it and this device's key, if any, did not open it.
 */
export type SpotSaveResult = boolean | 'ownerOnly';

export interface SpotControl {
  /** The spot is one of this device's own spots. */
  own: boolean;
  /** This device holds the spot's edit key. */
  hasEditKey: boolean;
  /** The account that added the spot, when known. */
  ownerId?: string | null;
  /** The signed-in user's id; null when signed out. */
  userId: string | null;
}

/**
 * Whether the spot page offers Edit and Delete: to the device that holds the spot's key, else,
 * for a spot an account added, only to that account, and otherwise to the device's own spots.
 */
export function mayManageSpot({ own, hasEditKey, ownerId, userId }: SpotControl): boolean {
  if (hasEditKey) return true;
  if (ownerId) return userId === ownerId;
  return own;
}
