// Who a photo is credited to once it leaves the device. The form and the spot page fill "You"
// for the user's own photos, which reads right only on the device that took them: everyone
// else would see "Photo by You" under a stranger's picture.
import type { SpotImage } from './spot';

/** The credit the device fills for the user's own photos. */
export const OWN_PHOTO_CREDIT = 'You';

/** The credit of a photo sent without a name to put in place of "You". */
export const ANONYMOUS_PHOTO_CREDIT = 'a Pinvela photographer';

export interface PhotoCreditor {
  /** The signed-in user's username; absent or empty when signed out or not known. */
  username?: string | null;
  /** The add form's "Added by" text; absent for every other change. */
  addedBy?: string | null;
}

const isOwnCredit = (photoBy: unknown): boolean =>
  typeof photoBy === 'string' && photoBy.trim().toLowerCase() === 'you';

/**
 * The photo as the backend should hold it: a credit left as "You" becomes the username, else
 * the "Added by" text, else the anonymous credit. Any other credit is the user's own choice
 * and goes as it is; so does the photo itself when nothing changes.
 */
export function photoForBackend(photo: SpotImage, { username, addedBy }: PhotoCreditor): SpotImage {
  if (!photo || !isOwnCredit(photo.photoBy)) return photo;
  const name = (username ?? '').trim() || (addedBy ?? '').trim() || ANONYMOUS_PHOTO_CREDIT;
  return { ...photo, photoBy: name };
}

/**
 * The list with every photo that `before` (the spot's photos as this device last held them)
 * does not hold credited by `photoForBackend`. Photos already there go as they are: a stored
 * row keeps what it holds, and a photo someone else added keeps their credit. Gives the same
 * list when nothing changed.
 */
export function creditNewPhotos(
  images: readonly SpotImage[],
  before: readonly (Partial<SpotImage> | null | undefined)[],
  creditor: PhotoCreditor,
): SpotImage[] {
  const known = new Set(before.map((photo) => photo?.uri));
  let changed = false;
  const next = images.map((photo) => {
    if (!photo || known.has(photo.uri)) return photo;
    const sent = photoForBackend(photo, creditor);
    if (sent !== photo) changed = true;
    return sent;
  });
  return changed ? next : (images as SpotImage[]);
}

/**
 * The device's photos with "You" replaced by the credit that went to the backend for the same
 * picture, so that the next edit, which starts from the device's copy, sends it back unchanged.
 */
export function withSentCredits(
  images: readonly SpotImage[],
  sent: readonly SpotImage[],
): SpotImage[] {
  const credits = new Map<string, string>();
  for (const photo of sent) {
    if (photo && !isOwnCredit(photo.photoBy)) credits.set(photo.uri, photo.photoBy);
  }
  let changed = false;
  const next = images.map((photo) => {
    const credit = photo && isOwnCredit(photo.photoBy) ? credits.get(photo.uri) : undefined;
    if (credit === undefined) return photo;
    changed = true;
    return { ...photo, photoBy: credit };
  });
  return changed ? next : (images as SpotImage[]);
}
