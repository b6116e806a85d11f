// Opens a KMZ (a zip with a KML inside) without trusting what it says about itself: the entry
// count and the KML's declared size are checked before anything is inflated, and the inflated
// output is counted as it comes, so an archive that lies about its sizes still stops at the cap.
import { Unzip, UnzipInflate, unzipSync } from 'fflate';
import { MAX_KMZ_ENTRIES, MAX_KMZ_KML_BYTES, type MapFileProblem } from './places';

export type KmzOpen = { ok: true; kml: Uint8Array } | { ok: false; problem: MapFileProblem };

const isKml = (name: string) => /\.kml$/i.test(name) && !name.startsWith('__MACOSX/');

/** The archive's main KML: "doc.kml" where there is one, else the first KML at the shallowest depth. */
function mainKml(names: readonly string[]): string | undefined {
  const kmls = names.filter(isKml);
  const depth = (name: string) => name.split('/').length;
  return (
    kmls.find((name) => name.toLowerCase() === 'doc.kml') ??
    [...kmls].sort((a, b) => depth(a) - depth(b))[0]
  );
}

export function openKmz(bytes: Uint8Array, cap = MAX_KMZ_KML_BYTES): KmzOpen {
  // First pass: the central directory only; the filter declines every entry, so nothing inflates.
  const entries: { name: string; declared: number }[] = [];
  try {
    unzipSync(bytes, {
      filter: (file) => {
        entries.push({ name: file.name, declared: file.originalSize });
        return false;
      },
    });
  } catch {
    return { ok: false, problem: 'brokenZip' };
  }
  if (entries.length > MAX_KMZ_ENTRIES) return { ok: false, problem: 'zipTooManyEntries' };
  const name = mainKml(entries.map((e) => e.name));
  if (name === undefined) return { ok: false, problem: 'zipNoKml' };
  const declared = entries.find((e) => e.name === name)!.declared;
  if (!(declared <= cap)) return { ok: false, problem: 'zipTooLarge' };

  // Second pass: only that entry, streamed, with its real output counted against the cap.
  const chunks: Uint8Array[] = [];
  let total = 0;
  let problem: MapFileProblem | null = null;
  let done = false;
  try {
    const unzip = new Unzip((file) => {
      if (file.name !== name || done || problem) return;
      file.ondata = (error, chunk, final) => {
        if (problem) return;
        if (error) {
          problem = 'brokenZip';
          return;
        }
        total += chunk.length;
        if (total > cap) {
          problem = 'zipTooLarge';
          file.terminate();
          return;
        }
        chunks.push(chunk);
        if (final) done = true;
      };
      file.start();
    });
    unzip.register(UnzipInflate);
    unzip.push(bytes, true);
  } catch {
    problem ??= 'brokenZip';
  }
  if (problem) return { ok: false, problem };
  if (!done) return { ok: false, problem: 'brokenZip' };
  const kml = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    kml.set(chunk, at);
    at += chunk.length;
  }
  return { ok: true, kml };
}
