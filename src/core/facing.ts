// The camera's bearing as every reader takes it: the device store, the backend's rows, the
// form and the light rules. Pure, and small enough for the first page.

export const FACING_MIN = 0;
export const FACING_MAX = 359;

/**
 * A stored or sent bearing as the record holds it: whole degrees from true north, 0–359. A
 * fractional number is rounded to the nearest degree; anything that is not a finite number
 * (text included: no store or row writes one), or that rounds outside 0–359, is no bearing at
 * all. 359.6 is not folded to 0: a value past the range is a fault, not a direction.
 */
export function readFacing(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // `+ 0` turns the -0 that Math.round gives for -0.4 into 0.
  const degrees = Math.round(value) + 0;
  return degrees >= FACING_MIN && degrees <= FACING_MAX ? degrees : undefined;
}

/** The spot's bearing, or undefined when it has none; records are read through `readFacing`. */
export const spotFacing = (spot: { facing?: unknown } | null | undefined): number | undefined =>
  readFacing(spot?.facing);
