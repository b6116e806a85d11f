// Turns a picked photo into the JPEG data URL that a spot stores. Owns the decoded bitmaps and
// canvases of each call, and releases them before the call settles.
//
// Re-encoding drops every piece of metadata the file carried (EXIF, GPS included): that is
// intended, so a photo never tells where its taker lives. Keep it that way.

export const PHOTO_MAX_SIDE = 1200;
export const PHOTO_JPEG_QUALITY = 0.85;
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

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

/** Decodes off the interface thread, where the browser has createImageBitmap. */
async function decodeAsBitmap(file: Blob): Promise<Decoded> {
  let bitmap: ImageBitmap;
  try {
    // 'from-image' is the default in current browsers; set so phone photos come out upright
    // whatever an older engine assumes.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(PHOTO_LOAD_FAILED);
  }
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    release: () => bitmap.close(),
  };
}

/** The fallback: an image element on a temporary address, released once decoding has ended. */
function decodeAsElement(file: Blob): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const done = () => {
      img.onload = null;
      img.onerror = null;
      URL.revokeObjectURL(url);
    };
    img.onload = () => {
      done();
      resolve({
        source: img,
        width: img.naturalWidth,
        height: img.naturalHeight,
        release: () => img.removeAttribute('src'),
      });
    };
    img.onerror = () => {
      done();
      reject(new Error(PHOTO_LOAD_FAILED));
    };
    img.decoding = 'async';
    img.src = url;
  });
}

function decode(file: Blob): Promise<Decoded> {
  return typeof createImageBitmap === 'function' ? decodeAsBitmap(file) : decodeAsElement(file);
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Decodes a picked image file, scales it to fit maxSide and gives a JPEG data URL. */
export async function downscaleImage(
  file: Blob,
  maxSide: number = PHOTO_MAX_SIDE,
  quality: number = PHOTO_JPEG_QUALITY,
): Promise<string> {
  const picture = await decode(file);
  const size = scaledSize(picture.width, picture.height, maxSide);
  const canvas = document.createElement('canvas');
  try {
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The photo could not be drawn');
    // JPEG has no transparency: without a white ground, transparent parts would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, 0, 0, size.width, size.height);
  } finally {
    picture.release();
  }
  try {
    const url = await readAsDataUrl(await encode(canvas, quality));
    // A browser without a JPEG encoder falls back to PNG, which is not what a spot stores.
    if (!url.startsWith(JPEG_PREFIX)) throw new Error('The photo could not be encoded as JPEG');
    return url;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
