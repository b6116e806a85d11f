// The names photos are stored under, worked out from their pictures, and the bytes of a
// picture held as a data URL. Pure; loaded only once a photo is about to be queued or sent.
import { base64Bytes } from './base64';

/**
 * The storage name of a photo, worked out from its picture: the same picture always gets the
 * same name, so an upload sent again after a lost answer finds its own object there, and the
 * row written after it knows the address without reading the upload's answer. 128 bits of a
 * fast mixing hash (not a cryptographic one): only someone who holds the picture can tell its
 * name, and two pictures meeting on one name would take billions of billions of photos.
 */
export function photoObjectName(dataUrl: string): string {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < dataUrl.length; i++) {
    const k = dataUrl.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return `${[h1, h2, h3, h4].map((h) => (h >>> 0).toString(16).padStart(8, '0')).join('')}.jpg`;
}

/** The bytes of a base64 data URL, whatever its type; null when it is none. */
export function dataUrlBytes(dataUrl: string): Uint8Array | null {
  const match = /^data:[^,]*;base64,([\s\S]*)$/i.exec(dataUrl.trim());
  return match ? base64Bytes(match[1]!) : null;
}
