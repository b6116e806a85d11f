// Pure helpers for the edits of a spot.
import type { Spot } from './spot';

/** Each field present in the changes wins; a field carried with no value is cleared. */
export function mergeSpot(spot: Spot, changes: Partial<Spot>): Spot {
  const merged: Record<string, unknown> = { ...spot };
  for (const [field, value] of Object.entries(changes)) {
    if (value === undefined) delete merged[field];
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
