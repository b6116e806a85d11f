// Which photos of a change go to the backend's photo storage before the row is written, and
// the photo lists once they have. Pure: the uploads themselves live in src/backend/photos.ts.
import { MAX_SPOT_PHOTOS, type SpotImage } from './spot';

export const isDataUrl = (uri: unknown): uri is string =>
  typeof uri === 'string' && /^data:/i.test(uri.trim());

/**
 * True when the change would give a spot more photos than it may hold. A spot from before the
 * cap that already holds more may keep them, or lose some, but not gain any.
 */
export function overPhotoCap(
  images: readonly unknown[] | null | undefined,
  before: readonly unknown[] | null | undefined,
): boolean {
  if (!Array.isArray(images) || images.length <= MAX_SPOT_PHOTOS) return false;
  return !Array.isArray(before) || images.length > before.length;
}

export interface PhotoUploadPlan {
  /** Entries before this index are sent exactly as they are. */
  from: number;
  /** The data URLs at or after `from`, each once, in list order. */
  uploads: string[];
}

/**
 * What a change of a spot's photos uploads.
 *
 * - A new spot, or the owner's edit (`mayRewrite`): every inline photo, so old ones move out
 *   of the row too.
 * - Anyone else: only entries past the photos the spot already had (`before`). The backend lets
 *   them append and nothing more, so an old entry sent back rewritten would refuse the change.
 *   With `before` unknown nothing counts as added; inline photos are still a valid row.
 */
export function photoUploadPlan(
  images: readonly SpotImage[] | null | undefined,
  before: readonly SpotImage[] | null | undefined,
  mayRewrite: boolean,
): PhotoUploadPlan {
  if (!Array.isArray(images)) return { from: 0, uploads: [] };
  const from = mayRewrite ? 0 : Array.isArray(before) ? before.length : images.length;
  const uploads = new Set<string>();
  images.forEach((image, i) => {
    if (i >= from && isDataUrl(image?.uri)) uploads.add(image.uri);
  });
  return { from, uploads: [...uploads] };
}

/**
 * The list with each uploaded data URL from index `from` on replaced by its address; every
 * other entry as it was. The same list when nothing changed.
 */
export function withUploadedPhotos(
  images: readonly SpotImage[],
  uploaded: ReadonlyMap<string, string>,
  from = 0,
): SpotImage[] {
  let changed = false;
  const next = images.map((image, i) => {
    const url = i >= from && image ? uploaded.get(image.uri) : undefined;
    if (!url) return image;
    changed = true;
    return { ...image, uri: url };
  });
  return changed ? next : (images as SpotImage[]);
}
