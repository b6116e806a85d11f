import { DEFAULT_SPOT_IMAGE } from './config';

// A type, not an interface: a backend row's JSON column takes it only with an index signature.
export type SpotImage = {
  uri: string;
  photoBy: string;
};

export interface Spot {
  id: string;
  name: string;
  description: string;
  address: string;
  parking: string;
  howToAccess: string;
  latitude: number;
  longitude: number;
  bestTime: string;
  crowdLevel: string;
  score: number;
  tags: string[];
  images: SpotImage[];
  linkUrl: string;
  linkLabel: string;
  createdAt?: string;
  createdBy: string;
  /** The account that added the spot (the row's `owner_id`); absent for a spot added signed out. */
  ownerId?: string;
  /** Where the camera points: whole degrees from true north, 0–359; absent when nobody set it. */
  facing?: number;
  uploadError?: string;
  syncError?: boolean;
  imageUri?: string;
  photoBy?: string;
}

export const LOCAL_ID_PREFIX = 'user-';
/** Ids of the built-in spots; neither the backend (UUIDs) nor the device (local ids) makes one. */
export const SEED_ID_PREFIX = 'seed-';
export const DEFAULT_LINK_LABEL = 'More info';
export const CREATED_BY_MAX = 100;

/** Photos one spot may hold; the form and the spot page stop offering more at this count. */
export const MAX_SPOT_PHOTOS = 12;
export const TOO_MANY_PHOTOS = `A spot holds at most ${MAX_SPOT_PHOTOS} photos.`;

// Relative addresses are resolved against a stand-in for the app's own origin: whatever lands
// there is one of the app's own files, wherever the app is served.
const OWN_ORIGIN = 'https://app.invalid';
const RASTER_DATA_URL = /^data:image\/(?:jpeg|jpg|png|gif|webp|avif)[;,]/i;
const ABSOLUTE_WEB = /^https?:\/\//i;

function parsedUrl(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * True for a picture address the app may show: a raster image data URL, an http(s) address, or
 * a path to one of the app's own files. Anything else (`javascript:`, other schemes, a
 * protocol-relative address to another host) is never used as an image source or a link.
 */
export function isSafeImageUri(uri: unknown): boolean {
  if (typeof uri !== 'string') return false;
  // Browsers drop tabs and line breaks from addresses, so "java\tscript:" counts as what it is.
  const address = uri.replace(/[\t\n\r]/g, '').trim();
  if (address === '') return false;
  if (RASTER_DATA_URL.test(address)) return true;
  const parsed = parsedUrl(address, `${OWN_ORIGIN}/`);
  if (!parsed) return false;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return parsed.origin === OWN_ORIGIN || ABSOLUTE_WEB.test(address);
}

/**
 * The spot's link as screens may use it: the stored text when it is an http(s) address, else
 * the empty text (no link shown). The record keeps what was stored, so an edit loses nothing.
 */
export function safeLinkUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  const address = url.replace(/[\t\n\r]/g, '').trim();
  return ABSOLUTE_WEB.test(address) && parsedUrl(address) ? url : '';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isCloudId(id: unknown): boolean {
  return typeof id === 'string' && !id.startsWith(LOCAL_ID_PREFIX) && UUID.test(id.trim());
}

/** The looser test used throughout the app: any present id that is not a local one. */
export function isCloudSpotId(id: string | null | undefined): boolean {
  return !!id && !id.startsWith(LOCAL_ID_PREFIX);
}

/** A built-in spot: it ships with the app and no user of the backend added it. */
export const isSeedSpotId = (id: unknown): boolean =>
  typeof id === 'string' && id.startsWith(SEED_ID_PREFIX);

export function localSpotId(nowMs: number): string {
  return `${LOCAL_ID_PREFIX}${Math.trunc(nowMs)}`;
}

const isNil = (v: unknown): v is null | undefined => v === null || v === undefined;
const text = (v: unknown, fallback = ''): string => (isNil(v) ? fallback : String(v));

const shownUri = (uri: unknown): string =>
  typeof uri === 'string' && isSafeImageUri(uri) ? uri : DEFAULT_SPOT_IMAGE;

/**
 * The photos to show. Entries stay as stored in the record (a non-owner's added photo must send
 * every old entry back unchanged); only what is shown is made safe here.
 */
export function spotImages(spot: Partial<Spot> | null | undefined): SpotImage[] {
  if (!spot) return [];
  if (Array.isArray(spot.images) && spot.images.length > 0) {
    return spot.images.map((image) => ({
      uri: shownUri(image?.uri),
      photoBy: image?.photoBy || 'Unknown',
    }));
  }
  return [
    {
      uri: shownUri(text(spot.imageUri).trim()),
      photoBy: text(spot.photoBy).trim() || 'Unknown',
    },
  ];
}

export function primaryImage(spot: Partial<Spot> | null | undefined): string {
  return spotImages(spot)[0]?.uri ?? DEFAULT_SPOT_IMAGE;
}
