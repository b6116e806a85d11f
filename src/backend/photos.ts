// Spot photos in the backend's public photo bucket, so that rows, reads and the device store
// carry short addresses instead of inline pictures. Failures end in results and log lines.
import type { SpotImage } from '../core/spot';
import { publicPhotoPrefix, SPOT_PHOTO_BUCKET } from '../core/outsideHosts';
import { randomHex } from '../core/random';
import type { WriteOutcome } from '../core/writeOutcome';
import { NOT_CONFIGURED, backendSettings, errorText, hasSupabase, request } from './client';
import { spotPhotoAddress } from './photoAddress';
import { base64Bytes } from '../core/base64';

// Every object gets a fresh name and is never overwritten, so a copy cached for a year is
// never stale. Hosted storage keeps this per object and serves it back.
const CACHE_SECONDS = '31536000';

export const NOT_A_JPEG = 'The photo is not a JPEG picture';

/** The address of the uploaded photo, or why there is none. */
export type PhotoUpload = { url: string; error: null } | { url: null; error: string };

// The names the bucket's rules let anyone upload under: 32 lower-case hex digits or a UUID,
// then ".jpg", at the top of the bucket. This app uses the first.
const OBJECT_NAME =
  /^(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$/;

/** The picture's bytes when the text is a base64 JPEG data URL holding a JPEG; else null. */
export function jpegBytes(dataUrl: string): Uint8Array | null {
  const match = /^data:image\/jpeg(?:;[^,;]*)*;base64,([\s\S]*)$/i.exec(dataUrl.trim());
  const bytes = match ? base64Bytes(match[1]!) : null;
  if (!bytes) return null;
  // Every JPEG starts with the start-of-image marker and a further marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  return bytes;
}

/**
 * Uploads a prepared photo under a fresh random name; gives its public address. Nothing is
 * sent in local-only mode or for a text that is not a JPEG data URL. The client's time-out of
 * every request covers the upload too.
 */
export async function uploadSpotPhoto(dataUrl: string): Promise<PhotoUpload> {
  if (!hasSupabase) return { url: null, error: NOT_CONFIGURED };
  const bytes = typeof dataUrl === 'string' ? jpegBytes(dataUrl) : null;
  if (!bytes) {
    console.warn('Pinvela: upload photo skipped —', NOT_A_JPEG);
    return { url: null, error: NOT_A_JPEG };
  }
  const name = `${randomHex(16)}.jpg`;
  const answer = await request(async (db) => {
    const bucket = db.storage.from(SPOT_PHOTO_BUCKET);
    const { data, error } = await bucket.upload(name, bytes, {
      contentType: 'image/jpeg',
      cacheControl: CACHE_SECONDS,
      upsert: false,
    });
    if (error || !data) return { data: null, error: error ?? new Error('No upload answer') };
    return { data: bucket.getPublicUrl(data.path).data.publicUrl, error: null };
  });
  if (!answer) return { url: null, error: NOT_CONFIGURED };
  if (answer.error || typeof answer.data !== 'string') {
    console.warn('Pinvela: upload photo failed', answer.error);
    return { url: null, error: errorText(answer.error ?? 'No upload answer') };
  }
  return { url: answer.data, error: null };
}

export { spotPhotoAddress };

const isJpeg = (bytes: Uint8Array) =>
  bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/**
 * The status of a storage error. Storage answers some errors (a name taken: 409) with HTTP 400
 * and the real status as text in the body's `statusCode`, which the client passes on.
 */
function storageStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const { status, statusCode } = error as { status?: unknown; statusCode?: unknown };
  const inBody = Number(statusCode);
  const value = typeof statusCode === 'string' && statusCode !== '' ? inBody : Number(status);
  return Number.isInteger(value) && value >= 400 && value <= 599 ? value : null;
}

/**
 * Stores a prepared photo under `name` (its picture's own name, `photoObjectName`); the value is
 * its public address. An object already under the name is this very picture, put there by an
 * earlier try whose answer was lost (or by anyone who added the same picture): that counts as
 * stored. Bytes that are no JPEG are refused with 400 before anything is sent.
 */
export async function putSpotPhoto(name: string, photo: Blob): Promise<WriteOutcome<string>> {
  if (!hasSupabase) return { ok: false, status: null, code: null, message: NOT_CONFIGURED };
  const bytes = new Uint8Array(await photo.arrayBuffer());
  if (!isJpeg(bytes) || !OBJECT_NAME.test(name)) {
    console.warn('Pinvela: upload photo skipped —', NOT_A_JPEG);
    return { ok: false, status: 400, code: null, message: `Photo upload failed: ${NOT_A_JPEG}` };
  }
  const answer = await request((db) =>
    db.storage.from(SPOT_PHOTO_BUCKET).upload(name, bytes, {
      contentType: 'image/jpeg',
      cacheControl: CACHE_SECONDS,
      upsert: false,
    }),
  );
  if (!answer) return { ok: false, status: null, code: null, message: NOT_CONFIGURED };
  const status = answer.error ? storageStatus(answer.error) : null;
  if (!answer.error || status === 409) return { ok: true, value: spotPhotoAddress(name) };
  console.warn('Pinvela: upload photo failed', answer.error);
  return {
    ok: false,
    status,
    code: null,
    message: `Photo upload failed: ${errorText(answer.error)}`,
  };
}

/**
 * Removes the stored objects behind the given photos, as far as the backend lets the caller:
 * only addresses in this backend's photo bucket are asked for, and the rules delete only what
 * the signed-in user uploaded; the rest stays without an error. True when the request went
 * through (or there was nothing to ask for); never raises.
 */
export async function removeSpotPhotos(
  images: readonly (Partial<SpotImage> | null | undefined)[] | null | undefined,
): Promise<boolean> {
  if (!backendSettings || !Array.isArray(images)) return true;
  // Where the client puts this bucket's public objects.
  const prefix = publicPhotoPrefix(backendSettings.url);
  const names = new Set<string>();
  for (const image of images) {
    const uri = image?.uri;
    if (typeof uri !== 'string' || !uri.startsWith(prefix)) continue;
    const name = uri.slice(prefix.length);
    if (OBJECT_NAME.test(name)) names.add(name);
  }
  if (names.size === 0) return true;
  const answer = await request((db) => db.storage.from(SPOT_PHOTO_BUCKET).remove([...names]));
  if (!answer || !answer.error) return true;
  console.warn('Pinvela: remove photos failed', answer.error);
  return false;
}
