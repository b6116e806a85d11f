// Whether a spot photo comes from the project's own storage. Those load with CORS so that the
// offline worker can see their status and keep only good copies; pictures from other hosts load
// as plain images, which a host without CORS headers still serves.
import { SUPABASE_URL } from './config';
import { publicPhotoPrefix } from './outsideHosts';

const STORAGE_PHOTOS = publicPhotoPrefix(SUPABASE_URL);

/** The `crossOrigin` an `<img>` of this photo takes: "anonymous" for stored photos, else none. */
export function photoCrossOrigin(
  uri: string | null | undefined,
  storagePrefix: string = STORAGE_PHOTOS,
): 'anonymous' | undefined {
  if (!storagePrefix || typeof uri !== 'string') return undefined;
  // In any letter case, as the worker's rule matches: whatever it keeps must arrive with CORS.
  const head = uri.slice(0, storagePrefix.length).toLowerCase();
  return head === storagePrefix.toLowerCase() ? 'anonymous' : undefined;
}
