// The three map-file exports: GPX 1.1 waypoints, KML 2.2 placemarks in a folder, and GeoJSON
// (RFC 7946). Pure text builders; the screen hands the text to the download or share sheet.
import { foldersToKML } from '@placemarkio/tokml';
import { plainDecimal } from '../format';
import { spotPath } from '../paths';
import type { Spot } from '../spot';

export const GPX_FILE = { ext: 'gpx', type: 'application/gpx+xml' } as const;
export const KML_FILE = { ext: 'kml', type: 'application/vnd.google-earth.kml+xml' } as const;
export const GEOJSON_FILE = { ext: 'geojson', type: 'application/geo+json' } as const;

/** GPX extension elements for what GPX has no element for. */
export const PINVELA_NS = 'urn:pinvela:gpx:1';
/** The text of the link to the spot's page in the app, so an import can tell it apart. */
export const PINVELA_LINK_TEXT = 'Pinvela';

/** The spot's page in the app, as a link anyone can open. */
export const pinvelaAddress = (base: string, id: string): string => `${base}/#${spotPath(id)}`;

const NOT_SPECIFIED = 'Not specified';
const shown = (value: unknown): string =>
  typeof value === 'string' && value.trim() !== NOT_SPECIFIED ? value : '';

const WEB = /^https?:\/\//i;
const webAddress = (value: unknown): string =>
  typeof value === 'string' && WEB.test(value.trim()) ? value.trim() : '';

const tagsOf = (spot: Partial<Spot>): string[] =>
  Array.isArray(spot.tags) ? spot.tags.filter((t) => typeof t === 'string') : [];

const placed = (
  spot: Partial<Spot>,
): spot is Partial<Spot> & { latitude: number; longitude: number } =>
  Number.isFinite(spot.latitude) && Number.isFinite(spot.longitude);

// XML 1.0 allows no other control characters, nor lone surrogates; a file holding one is not
// well-formed and most tools refuse it whole.
const XML_INVALID = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const cleanText = (value: string): string => value.replace(XML_INVALID, '');

function escapeXml(value: string): string {
  return (
    cleanText(value)
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;')
      // A bare CR would come back as a line feed.
      .replace(/\r/g, '&#13;')
  );
}

/** GPX takes longitudes from −180 up to, not including, 180. */
const gpxLongitude = (lng: number): number => (lng >= 180 ? lng - 360 : lng);

export interface MapExportOptions {
  /** The app's base address, for each spot's link to its page. */
  base: string;
  /** What the file holds: "Favorites", a list's name, "My spots". */
  title: string;
}

export function spotsToGpx(
  spots: readonly Partial<Spot>[],
  { base, title }: MapExportOptions,
): string {
  const el = (name: string, value: string) =>
    value ? `<${name}>${escapeXml(value)}</${name}>` : '';
  const waypoints = spots.filter(placed).map((spot) => {
    const link = webAddress(spot.linkUrl);
    const tags = tagsOf(spot);
    const extensions = [
      el('pinvela:bestTime', shown(spot.bestTime)),
      el('pinvela:address', shown(spot.address)),
      tags.length > 0 ? el('pinvela:tags', JSON.stringify(tags)) : '',
    ].join('');
    return [
      `  <wpt lat="${plainDecimal(spot.latitude)}" lon="${plainDecimal(gpxLongitude(spot.longitude))}">`,
      el('name', spot.name ?? ''),
      el('desc', shown(spot.description)),
      link
        ? `<link href="${escapeXml(link)}"><text>${escapeXml(spot.linkLabel || 'More info')}</text></link>`
        : '',
      spot.id
        ? `<link href="${escapeXml(pinvelaAddress(base, spot.id))}"><text>${PINVELA_LINK_TEXT}</text></link>`
        : '',
      // GPX's own element for a waypoint's kind; the first tag is the closest there is.
      el('type', tags[0] ?? ''),
      extensions ? `<extensions>${extensions}</extensions>` : '',
      '</wpt>',
    ].join('');
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Pinvela" xmlns="http://www.topografix.com/GPX/1/1" xmlns:pinvela="${PINVELA_NS}">`,
    `  <metadata><name>${escapeXml(title)}</name></metadata>`,
    ...waypoints,
    '</gpx>',
  ].join('\n');
}

/** The fields every format carries, as GeoJSON properties (and KML's extended data). */
function properties(spot: Partial<Spot>, base: string): Record<string, unknown> {
  const props: Record<string, unknown> = { name: spot.name ?? '' };
  const description = shown(spot.description);
  if (description) props.description = description;
  const address = shown(spot.address);
  if (address) props.address = address;
  const bestTime = shown(spot.bestTime);
  if (bestTime) props.bestTime = bestTime;
  const tags = tagsOf(spot);
  if (tags.length > 0) props.tags = tags;
  const link = webAddress(spot.linkUrl);
  if (link) props.linkUrl = link;
  if (spot.id) props.pinvelaUrl = pinvelaAddress(base, spot.id);
  if (typeof spot.facing === 'number' && Number.isFinite(spot.facing)) props.facing = spot.facing;
  return props;
}

const point = (spot: { latitude: number; longitude: number }) => ({
  type: 'Point' as const,
  coordinates: [spot.longitude, spot.latitude],
});

/** An RFC 7946 FeatureCollection of points: [longitude, latitude], WGS 84, no `crs`. */
export function spotsToGeoJson(
  spots: readonly Partial<Spot>[],
  { base }: Pick<MapExportOptions, 'base'>,
): string {
  const features = spots.filter(placed).map((spot) => ({
    type: 'Feature' as const,
    geometry: point(spot),
    properties: properties(spot, base),
  }));
  return JSON.stringify({ type: 'FeatureCollection', features }, null, 2);
}

/** The cover photo's address for KML, only when it is on the web: never an inline picture. */
function coverPhoto(spot: Partial<Spot>): string {
  const first = Array.isArray(spot.images) ? spot.images[0]?.uri : spot.imageUri;
  return webAddress(first);
}

const kmlText = (props: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(props).map(([key, value]) => [
      key,
      // Extended data holds text: lists go as JSON, which the import reads back.
      typeof value === 'string'
        ? cleanText(value)
        : Array.isArray(value)
          ? JSON.stringify(value)
          : value,
    ]),
  );

export function spotsToKml(
  spots: readonly Partial<Spot>[],
  { base, title }: MapExportOptions,
): string {
  const features = spots.filter(placed).map((spot) => {
    const props = properties(spot, base);
    const photo = coverPhoto(spot);
    // The name map tools use for a placemark's photos.
    if (photo) props.gx_media_links = photo;
    return { type: 'Feature' as const, geometry: point(spot), properties: kmlText(props) };
  });
  return foldersToKML({
    type: 'root',
    children: [{ type: 'folder', meta: { name: cleanText(title) }, children: features }],
  });
}

/** A file name from what the export holds: letters, digits and dashes only. */
export function mapFileName(title: string, ext: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `pinvela-${slug || 'spots'}.${ext}`;
}
