// Hands a picked map file to its worker and gives what it found. The size is checked before
// a byte is read, and the bytes move to the worker rather than being copied.
import type { KnownSpot } from '../core/mapFiles/importPlan';
import { MAX_FILE_BYTES } from '../core/mapFiles/places';
import type { MapFileAnswer, MapFileRequest } from './mapFileWorker';

const refused = (problem: 'tooLarge' | 'empty' | 'unreadable'): MapFileAnswer => ({
  read: { ok: false, problem },
  plan: null,
});

export interface PickedFile {
  name: string;
  size: number;
  arrayBuffer: () => Promise<ArrayBuffer>;
}

export async function readPickedMapFile(
  file: PickedFile,
  known: KnownSpot[],
): Promise<MapFileAnswer> {
  if (file.size > MAX_FILE_BYTES) return refused('tooLarge');
  if (file.size === 0) return refused('empty');
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    return refused('unreadable');
  }
  // The declared size can differ from what a provider hands over (a file opened with the app).
  if (bytes.byteLength > MAX_FILE_BYTES) return refused('tooLarge');
  return new Promise<MapFileAnswer>((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./mapFileWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(refused('unreadable'));
      return;
    }
    const finish = (answer: MapFileAnswer) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<MapFileAnswer>) => finish(event.data);
    worker.onerror = () => finish(refused('unreadable'));
    worker.onmessageerror = () => finish(refused('unreadable'));
    const request: MapFileRequest = { bytes, name: file.name, known };
    worker.postMessage(request, [bytes]);
  });
}
