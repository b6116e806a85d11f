// The steps of photo preparation that run the same on the interface thread and in a worker:
// the size rule, decoding to a scaled bitmap, painting on a white ground and JPEG encoding.
// Nothing here touches the document, so the worker can load it.

export const PHOTO_LOAD_FAILED = 'Failed to load image';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** round(a / b) with exact halves going up, for whole a and positive whole b. */
function divideRoundingHalfUp(a: number, b: number): number {
  // In whole numbers, so an exact half (800.5) is never seen as 800.4999…
  return Math.floor((2 * a + b) / (2 * b));
}

/** The new size for a picture of w × h under a longest side of maxSide (never enlarged). */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  // A sliver (10000 × 1) would round to no pixel at all, and a canvas of 0 cannot be encoded.
  if (width >= height)
    return { width: maxSide, height: Math.max(1, divideRoundingHalfUp(height * maxSide, width)) };
  return { width: Math.max(1, divideRoundingHalfUp(width * maxSide, height)), height: maxSide };
}

/**
 * The file decoded and scaled to fit maxSide, or null when the engine refuses it (corrupt
 * bytes, or a kind it only decodes in an image element, as Chromium does with SVG).
 */
export async function decodeScaledBitmap(file: Blob, maxSide: number): Promise<ImageBitmap | null> {
  let full: ImageBitmap;
  try {
    // 'from-image' is the default in current browsers; set so phone photos come out upright
    // whatever an older engine assumes.
    full = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const size = scaledSize(full.width, full.height, maxSide);
  if (size.width === full.width && size.height === full.height) return full;
  try {
    const small = await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
    full.close();
    return small;
  } catch {
    // An engine without the resize options: drawing it scaled does the same.
    return full;
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas of a given size, how to encode it, and how to give its memory back. */
export interface Surface {
  context: Context2D;
  encode: (quality: number) => Promise<Blob>;
  free: () => void;
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Paints the picture at the size that fits maxSide and gives it as a JPEG data URL. */
export async function encodePicture(
  source: CanvasImageSource,
  naturalWidth: number,
  naturalHeight: number,
  maxSide: number,
  quality: number,
  makeSurface: (width: number, height: number) => Surface,
): Promise<string> {
  const { width, height } = scaledSize(naturalWidth, naturalHeight, maxSide);
  const surface = makeSurface(width, height);
  try {
    const { context } = surface;
    // JPEG has no transparency: without a white ground, transparent parts would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, width, height);
    const url = await readAsDataUrl(await surface.encode(quality));
    // An engine without a JPEG encoder gives PNG instead, which is not what a spot stores.
    if (!url.startsWith(JPEG_PREFIX)) throw new Error('The photo could not be encoded as JPEG');
    return url;
  } finally {
    surface.free();
  }
}
