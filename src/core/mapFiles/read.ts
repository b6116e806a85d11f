// Reads a GPX, KML, KMZ or GeoJSON file into checked places. Meant for a worker: the XML
// parser is xmldom (workers have no DOMParser), and nothing here touches the page. A file
// that breaks a rule is refused whole; single places that cannot be used are counted.
import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { openKmz } from './kmz';
import {
  MAX_PLACES,
  type MapFileProblem,
  type MapFileRead,
  type MapFormat,
  type MapPlace,
  type SkippedCounts,
} from './places';
import { PINVELA_LINK_TEXT } from './write';

/** A feature as the converters and GeoJSON files give it, not yet trusted. */
interface RawFeature {
  geometry?: unknown;
  properties?: unknown;
}

const refuse = (problem: MapFileProblem): MapFileRead => ({ ok: false, problem });

const CLAIMED: Record<string, MapFormat> = {
  gpx: 'gpx',
  kml: 'kml',
  kmz: 'kmz',
  geojson: 'geojson',
  json: 'geojson',
};

/** The format the file's name claims, or null for a name that claims none we know. */
export function claimedFormat(fileName: string): MapFormat | null {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  return ext ? (CLAIMED[ext] ?? null) : null;
}

const isZip = (bytes: Uint8Array) =>
  bytes.length >= 4 &&
  bytes[0] === 0x50 &&
  bytes[1] === 0x4b &&
  bytes[2] === 0x03 &&
  bytes[3] === 0x04;

// Entity expansion is the classic way to make a small XML file cost gigabytes; map files never
// need a document type, so any declaration is refused before a parser sees the text.
const DECLARATION = /<!\s*(?:DOCTYPE|ENTITY)/i;

function decode(bytes: Uint8Array): string | null {
  // Some desktop tools write UTF-16, always with its byte-order mark.
  const encoding =
    bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'utf-16le'
      : bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'utf-16be'
        : 'utf-8';
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return null;
  }
}

type Parsed = { ok: true; doc: Document } | { ok: false; problem: MapFileProblem };

function parseXml(text: string): Parsed {
  if (DECLARATION.test(text)) return { ok: false, problem: 'declarations' };
  try {
    const doc = new DOMParser({
      onError: (level, message) => {
        // Warnings (an unknown prefix, say) leave a usable tree; errors do not.
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'text/xml');
    if (!doc.documentElement) return { ok: false, problem: 'brokenXml' };
    return { ok: true, doc: doc as unknown as Document };
  } catch {
    return { ok: false, problem: 'brokenXml' };
  }
}

const text = (value: unknown): string => {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  // togeojson gives an HTML description as { "@type": "html", value }.
  if (typeof value === 'object' && value !== null && 'value' in value)
    return text((value as { value: unknown }).value);
  return '';
};

function tagsOf(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed.startsWith('[')) {
      try {
        list = JSON.parse(trimmed);
      } catch {
        list = trimmed.split(',');
      }
    } else list = trimmed === '' ? [] : trimmed.split(',');
  }
  if (!Array.isArray(list)) return [];
  const tags = list.filter((t): t is string => typeof t === 'string').map((t) => t.trim());
  return [...new Set(tags.filter((t) => t !== ''))];
}

const WEB = /^https?:\/\//i;

function linkOf(props: Record<string, unknown>): string {
  const direct = [props.linkUrl, props.pinvela_linkUrl, props.link, props.url]
    .map(text)
    .find((t) => WEB.test(t));
  if (direct) return direct;
  // GPX links: the first that is not the app's own address.
  const links = Array.isArray(props.links) ? props.links : [];
  for (const link of links) {
    if (typeof link !== 'object' || link === null) continue;
    const { href, text: label } = link as { href?: unknown; text?: unknown };
    if (text(label) === PINVELA_LINK_TEXT) continue;
    if (WEB.test(text(href))) return text(href);
  }
  return '';
}

const UNNAMED = 'Unnamed place';

function placeOf(props: Record<string, unknown>, lng: number, lat: number): MapPlace {
  const pick = (...keys: string[]) => keys.map((k) => text(props[k])).find((t) => t !== '') ?? '';
  return {
    name: pick('name', 'title', 'Name') || UNNAMED,
    description: pick('description', 'desc', 'cmt'),
    address: pick('address', 'pinvela_address'),
    latitude: lat,
    longitude: lng,
    bestTime: pick('bestTime', 'pinvela_bestTime'),
    tags: tagsOf(props.tags ?? props.pinvela_tags),
    linkUrl: linkOf(props),
  };
}

type Verdict = { place: MapPlace } | { skip: keyof SkippedCounts };

function judge(feature: RawFeature): Verdict {
  const props =
    typeof feature.properties === 'object' && feature.properties !== null
      ? (feature.properties as Record<string, unknown>)
      : {};
  const geometry = feature.geometry as { type?: unknown; coordinates?: unknown } | null | undefined;
  if (!geometry || typeof geometry !== 'object') return { skip: 'noCoordinates' };
  if (geometry.type !== 'Point') return { skip: 'shapes' };
  const coords = geometry.coordinates;
  if (!Array.isArray(coords) || coords.length < 2) return { skip: 'noCoordinates' };
  const [lng, lat] = coords as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number') return { skip: 'noCoordinates' };
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return { skip: 'noCoordinates' };
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return { skip: 'outOfRange' };
  return { place: placeOf(props, lng, lat) };
}

function collect(
  format: MapFormat,
  features: readonly RawFeature[],
  extraNoCoordinates = 0,
): MapFileRead {
  if (features.length + extraNoCoordinates > MAX_PLACES) return refuse('tooManyPlaces');
  const skipped: SkippedCounts = { noCoordinates: extraNoCoordinates, outOfRange: 0, shapes: 0 };
  const places: MapPlace[] = [];
  for (const feature of features) {
    const verdict = judge(feature);
    if ('place' in verdict) places.push(verdict.place);
    else skipped[verdict.skip]++;
  }
  return { ok: true, format, places, skipped };
}

const byName = (doc: Document, name: string) => doc.getElementsByTagName(name).length;

function readGpx(doc: Document): MapFileRead {
  // Counted before converting, so an oversized file costs no conversion.
  const waypoints = byName(doc, 'wpt');
  if (waypoints + byName(doc, 'trk') + byName(doc, 'rte') > MAX_PLACES)
    return refuse('tooManyPlaces');
  const features = gpx(doc).features as RawFeature[];
  // The converter drops waypoints whose lat or lon is not a number: they count as skipped.
  const pointsKept = features.filter(
    (f) => (f.geometry as { type?: string } | null)?.type === 'Point',
  ).length;
  return collect('gpx', features, Math.max(0, waypoints - pointsKept));
}

function readKml(doc: Document, format: MapFormat): MapFileRead {
  if (byName(doc, 'Placemark') > MAX_PLACES) return refuse('tooManyPlaces');
  return collect(format, kml(doc).features as RawFeature[]);
}

function readXml(
  source: string,
  format: 'gpx' | 'kml' | 'kmz',
  claimed: MapFormat | null,
): MapFileRead {
  const parsed = parseXml(source);
  if (!parsed.ok) return refuse(parsed.problem);
  const root = parsed.doc.documentElement;
  const rootName = (root.localName || root.nodeName).toLowerCase();
  if (rootName === 'gpx') {
    if (claimed !== null && claimed !== 'gpx') return refuse('wrongFormat');
    return readGpx(parsed.doc);
  }
  if (rootName === 'kml') {
    if (claimed !== null && claimed !== 'kml' && claimed !== 'kmz') return refuse('wrongFormat');
    return readKml(parsed.doc, format === 'kmz' ? 'kmz' : 'kml');
  }
  return refuse(claimed === null ? 'notMapFile' : 'wrongFormat');
}

function readGeoJson(source: string): MapFileRead {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    return refuse('brokenJson');
  }
  if (typeof value !== 'object' || value === null) return refuse('brokenJson');
  const { type, features } = value as { type?: unknown; features?: unknown };
  if (type === 'Feature') return collect('geojson', [value as RawFeature]);
  if (type !== 'FeatureCollection' || !Array.isArray(features)) return refuse('brokenJson');
  return collect(
    'geojson',
    features.map((f) => (typeof f === 'object' && f !== null ? (f as RawFeature) : {})),
  );
}

/** Reads the bytes of a picked file; `fileName` tells what the file claims to be. */
export function readMapFile(bytes: Uint8Array, fileName: string): MapFileRead {
  if (bytes.length === 0) return refuse('empty');
  const claimed = claimedFormat(fileName);
  if (isZip(bytes)) {
    if (claimed !== null && claimed !== 'kmz') return refuse('wrongFormat');
    const opened = openKmz(bytes);
    if (!opened.ok) return refuse(opened.problem);
    const source = decode(opened.kml);
    if (source === null) return refuse('notMapFile');
    return readXml(source, 'kmz', 'kmz');
  }
  if (claimed === 'kmz') return refuse('wrongFormat');
  const source = decode(bytes);
  if (source === null) return refuse(claimed === null ? 'notMapFile' : 'wrongFormat');
  const start = source.trimStart()[0];
  if (start === '<') {
    if (claimed === 'geojson') return refuse('wrongFormat');
    return readXml(source, 'kml', claimed);
  }
  if (start === '{' || start === '[') {
    if (claimed !== null && claimed !== 'geojson') return refuse('wrongFormat');
    return readGeoJson(source);
  }
  return refuse(claimed === null ? 'notMapFile' : 'wrongFormat');
}
