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

/**
 * The storage name of a photo, worked out from its picture: the same picture always gets the
 * same name, so an upload sent again after a lost answer finds its own object there, and the
 * row written after it knows the address without reading the upload's answer. 128 bits of a
 * fast mixing hash (not a cryptographic one): only someone who holds the picture can tell its
 * name, and two pictures meeting on one name would take billions of billions of photos.
 */
export function photoObjectName(dataUrl: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < dataUrl.length; i++) {
    const k = dataUrl.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return `${[h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('')}.jpg`;
}

/** The bytes of a base64 data URL, whatever its type; null when it is none. */
export function dataUrlBytes(dataUrl: string): Uint8Array | null {
  const match = /^data:[^,]*;base64,([\s\S]*)$/i.exec(dataUrl.trim());
  if (!match) return null;
  let binary: string;
  try {
    binary = atob(match[1]!.replace(/\s+/g, ''));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
