// The camera's bearing as the light rules read it. Records come from the device store, the
// backend and imports, so a value that is not a whole degree 0–359 counts as no bearing.

/** The bearing in whole degrees from true north, or null when it is missing or out of range. */
export function readFacing(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 359
    ? value
    : null;
}

/** The angle between two bearings in degrees, 0–180. */
export function bearingGap(a: number, b: number): number {
  const d = (((a - b) % 360) + 360) % 360;
  return d > 180 ? 360 - d : d;
}
