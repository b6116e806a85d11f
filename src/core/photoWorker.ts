// Prepares one photo away from the interface thread: decoding, scaling and encoding a large
// photo each hold a thread for tens of milliseconds. One worker serves one photo.
import { decodeScaledBitmap, encodePicture } from './photoPipeline';
import type { Surface } from './photoPipeline';

export interface PhotoRequest {
  file: Blob;
  maxSide: number;
  quality: number;
}

export type PhotoAnswer =
  | { url: string }
  /** The encoder's own failure. */
  | { error: { name: string; message: string } }
  /** Not decoded here; the interface thread tries its own ways. */
  | { refused: true }
  /** This engine cannot draw in a worker. */
  | { unavailable: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null;
  postMessage: (answer: PhotoAnswer) => void;
};

function offscreenSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas !== 'function') return null;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    context,
    encode: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    free: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

function surfaceOf(width: number, height: number): Surface {
  const surface = offscreenSurface(width, height);
  if (!surface) throw new Error('The photo could not be drawn');
  return surface;
}

async function prepare({ file, maxSide, quality }: PhotoRequest): Promise<PhotoAnswer> {
  // Safari before 16.4 has OffscreenCanvas without its 2D context.
  if (!offscreenSurface(1, 1)) return { unavailable: true };
  const bitmap = await decodeScaledBitmap(file, maxSide);
  if (!bitmap) return { refused: true };
  try {
    return {
      url: await encodePicture(bitmap, bitmap.width, bitmap.height, maxSide, quality, surfaceOf),
    };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  void prepare(event.data)
    .catch((error: unknown): PhotoAnswer => {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      return { error: { name, message } };
    })
    .then((answer) => scope.postMessage(answer));
};
