// Turns a picked photo into the JPEG data URL that a spot stores. Each call prepares its photo
// in a worker of its own where the browser can draw there, else on the interface thread after
// decoding off it; every bitmap, canvas and temporary address is released before it settles.
//
// Re-encoding drops every piece of metadata the file carried (EXIF, GPS included): that is
// intended, so a photo never tells where it was taken unless its owner says so. Keep it that way.
import { PHOTO_LOAD_FAILED, decodeScaledBitmap, encodePicture } from './photoPipeline';
import type { Surface } from './photoPipeline';
import type { PhotoAnswer, PhotoRequest } from './photoWorker';

export { PHOTO_LOAD_FAILED, scaledSize } from './photoPipeline';

export const PHOTO_MAX_SIDE = 1200;
export const PHOTO_JPEG_QUALITY = 0.85;

/** The worker's answer; null when no worker could take the photo. */
function prepareInWorker(request: PhotoRequest): Promise<PhotoAnswer | null> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./photoWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    // Ending the worker frees at once whatever a large photo left in its memory.
    const settle = (answer: PhotoAnswer | null) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<PhotoAnswer>) => settle(event.data);
    // The worker's script could not be loaded or run (a blocking policy, say).
    worker.onerror = (event) => {
      event.preventDefault();
      settle(null);
    };
    worker.onmessageerror = () => settle(null);
    worker.postMessage(request);
  });
}

interface Picture {
  source: CanvasImageSource;
  width: number;
  height: number;
  release: () => void;
}

/** The fallback decoder: an image element on a temporary address, released once it has ended. */
function decodeAsElement(file: Blob): Promise<Picture> {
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

async function decode(file: Blob, maxSide: number, tryBitmap: boolean): Promise<Picture> {
  const bitmap =
    tryBitmap && typeof createImageBitmap === 'function'
      ? await decodeScaledBitmap(file, maxSide)
      : null;
  const picture: Picture = bitmap
    ? {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      }
    : await decodeAsElement(file);
  // A picture without a size (an SVG without one, say) cannot be drawn at any size.
  if (picture.width === 0 || picture.height === 0) {
    picture.release();
    throw new Error(PHOTO_LOAD_FAILED);
  }
  return picture;
}

function canvasSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The photo could not be drawn');
  return {
    context,
    // toBlob encodes away from the interface thread in Chromium.
    encode: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
          'image/jpeg',
          quality,
        ),
      ),
    free: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

async function prepareHere(
  file: Blob,
  maxSide: number,
  quality: number,
  tryBitmap: boolean,
): Promise<string> {
  const picture = await decode(file, maxSide, tryBitmap);
  try {
    return await encodePicture(
      picture.source,
      picture.width,
      picture.height,
      maxSide,
      quality,
      canvasSurface,
    );
  } finally {
    picture.release();
  }
}

/** Decodes a picked image file, scales it to fit maxSide and gives a JPEG data URL. */
export async function downscaleImage(
  file: Blob,
  maxSide: number = PHOTO_MAX_SIDE,
  quality: number = PHOTO_JPEG_QUALITY,
): Promise<string> {
  const answer = await prepareInWorker({ file, maxSide, quality });
  if (answer && 'url' in answer) return answer.url;
  if (answer && 'error' in answer) {
    const error = new Error(answer.error.message);
    error.name = answer.error.name;
    throw error;
  }
  // No worker, or one whose decoder refused the file: the image element may still manage it.
  return prepareHere(file, maxSide, quality, !answer);
}
