// What happens to files picked as new photos of a spot, before any is prepared: the form and
// the spot page both take only images and stop at the cap, counting photos still in preparation.
import { MAX_SPOT_PHOTOS } from './spot';

/** A picked file counts as an image when its media type says so; the name does not matter. */
export const isImageFile = (file: { type: string }): boolean => file.type.startsWith('image/');

export interface PickPlan<F> {
  /** Images to prepare, in the order picked. */
  accepted: F[];
  /** Files that are not images. */
  notImages: F[];
  /** Images refused because the spot would hold more than it may. */
  overCap: F[];
}

/**
 * Splits one pick. `held` counts the photos the spot has plus those in preparation; a spot from
 * before the cap that already holds more takes no new ones but keeps its own.
 */
export function planPhotoPick<F extends { type: string }>(
  files: readonly F[],
  held: number,
  max = MAX_SPOT_PHOTOS,
): PickPlan<F> {
  const plan: PickPlan<F> = { accepted: [], notImages: [], overCap: [] };
  let room = Math.max(0, max - held);
  for (const file of files) {
    if (!isImageFile(file)) plan.notImages.push(file);
    else if (room > 0) {
      plan.accepted.push(file);
      room -= 1;
    } else plan.overCap.push(file);
  }
  return plan;
}
