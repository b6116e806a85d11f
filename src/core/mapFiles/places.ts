// What a map file gives an import: the places it holds, what was skipped and why, or the one
// reason the whole file is refused. Shared by the reading worker, the screen and the owners.

export type MapFormat = 'gpx' | 'kml' | 'kmz' | 'geojson';

/** One point read from a file, checked: a name, finite coordinates in range, texts as text. */
export interface MapPlace {
  name: string;
  description: string;
  address: string;
  latitude: number;
  longitude: number;
  bestTime: string;
  tags: string[];
  linkUrl: string;
}

export interface SkippedCounts {
  /** No point at all, or coordinates that are not numbers. */
  noCoordinates: number;
  /** Numbers outside latitude −90…90 or longitude −180…180. */
  outOfRange: number;
  /** Lines, areas and other shapes that are not one point. */
  shapes: number;
}

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_PLACES = 2000;
export const MAX_KMZ_ENTRIES = 100;
/** What a KMZ's KML may unpack to, declared or actual. */
export const MAX_KMZ_KML_BYTES = 20 * 1024 * 1024;

export type MapFileProblem =
  | 'tooLarge'
  | 'empty'
  | 'notMapFile'
  | 'wrongFormat'
  | 'brokenXml'
  | 'brokenJson'
  | 'declarations'
  | 'brokenZip'
  | 'zipTooManyEntries'
  | 'zipTooLarge'
  | 'zipNoKml'
  | 'tooManyPlaces'
  | 'unreadable';

export type MapFileRead =
  | { ok: true; format: MapFormat; places: MapPlace[]; skipped: SkippedCounts }
  | { ok: false; problem: MapFileProblem };

const MB = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** What the screen says for each refusal: what was wrong and the limit it broke. */
export const PROBLEM_TEXT: Record<MapFileProblem, string> = {
  tooLarge: `This file is larger than ${MB(MAX_FILE_BYTES)}, the most one import reads. Nothing was imported.`,
  empty: 'This file is empty. Nothing was imported.',
  notMapFile:
    'This file is not a GPX, KML, KMZ or GeoJSON file (or not one this app can read). Nothing was imported.',
  wrongFormat:
    "This file's name says one format but it holds another. Rename it or export it again. Nothing was imported.",
  brokenXml: "This file's XML is broken, so none of it can be trusted. Nothing was imported.",
  brokenJson:
    'This GeoJSON file is not valid JSON, or not a feature collection. Nothing was imported.',
  declarations:
    'This file declares a DOCTYPE or entities, which imports never accept. Nothing was imported.',
  brokenZip: 'This KMZ file is not a readable zip archive. Nothing was imported.',
  zipTooManyEntries: `This KMZ file holds more than ${MAX_KMZ_ENTRIES} files, the most an import opens. Nothing was imported.`,
  zipTooLarge: `This KMZ file would unpack to more than ${MB(MAX_KMZ_KML_BYTES)}, the most an import unpacks. Nothing was imported.`,
  zipNoKml: 'This KMZ file holds no KML file. Nothing was imported.',
  tooManyPlaces: `This file holds more than ${MAX_PLACES.toLocaleString('en')} places, the most one import takes. Split it and import the parts. Nothing was imported.`,
  unreadable: 'This file could not be read. Nothing was imported.',
};

/** "42 places found, 3 without coordinates skipped": the preview's first line. */
export function foundSummary(placeCount: number, skipped: SkippedCounts): string {
  const parts = [`${placeCount} ${placeCount === 1 ? 'place' : 'places'} found`];
  if (skipped.noCoordinates > 0) parts.push(`${skipped.noCoordinates} without coordinates skipped`);
  if (skipped.outOfRange > 0)
    parts.push(`${skipped.outOfRange} with coordinates out of range skipped`);
  if (skipped.shapes > 0)
    parts.push(
      `${skipped.shapes} ${skipped.shapes === 1 ? 'line or area' : 'lines or areas'} skipped`,
    );
  return parts.join(', ');
}
