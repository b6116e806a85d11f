// Reads one picked map file away from the interface thread: parsing XML and checking
// thousands of places can hold a thread for far longer than a frame. One worker, one file.
import { planImport, type ImportPlan, type KnownSpot } from '../core/mapFiles/importPlan';
import { readMapFile } from '../core/mapFiles/read';
import type { MapFileRead } from '../core/mapFiles/places';

export interface MapFileRequest {
  bytes: ArrayBuffer;
  name: string;
  known: KnownSpot[];
}

export type MapFileAnswer = { read: MapFileRead; plan: ImportPlan | null };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MapFileRequest>) => void) | null;
  postMessage: (answer: MapFileAnswer) => void;
};

scope.onmessage = ({ data }) => {
  let answer: MapFileAnswer;
  try {
    const read = readMapFile(new Uint8Array(data.bytes), data.name);
    answer = { read, plan: read.ok ? planImport(read.places, data.known) : null };
  } catch {
    answer = { read: { ok: false, problem: 'unreadable' }, plan: null };
  }
  scope.postMessage(answer);
};
