// What a spot's share picture says and is called, and where its photo is fetched from. Pure:
// the caller brings the backend's answers (proxy request, own-host test).
import { locationLine, NOT_SPECIFIED } from '../core/format';
import { mapsSearchLink } from '../core/maps';
import { isSafeImageUri, type Spot } from '../core/spot';
import type { PictureRequest } from '../backend/imageProxy';

type Shared = Partial<Pick<Spot, 'name' | 'address' | 'latitude' | 'longitude' | 'bestTime'>>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The lines that go with the picture: name, place and maps link, each only when present. */
export function shareText(spot: Shared): string {
  const address = text(spot.address);
  const maps = mapsSearchLink(spot);
  return [
    text(spot.name),
    // As stored, even "Not specified": the text says what the spot's owner wrote.
    address.trim() !== '' ? address : locationLine(spot),
    maps ? `Open in Maps: ${maps}` : '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/** The card's best-time line, or '' when there is none to show. */
export function bestTimeLine(spot: Shared): string {
  const best = text(spot.bestTime);
  return best.trim() === '' || best.trim() === NOT_SPECIFIED ? '' : `Best time: ${best}`;
}

const NAME_LENGTH = 30;

// Counted in UTF-16 units. A longer name ends at its last whole word ("-" stands between words
// by then), so a file never reads "…north-pullo"; a single word longer than the limit is cut
// where the limit falls, dropping the half of a surrogate pair the cut would leave.
function cut(name: string): string {
  if (name.length <= NAME_LENGTH) return name;
  const head = name.slice(0, NAME_LENGTH);
  const atWord =
    name[NAME_LENGTH] === '-' ? head : head.slice(0, Math.max(0, head.lastIndexOf('-')));
  const words = atWord.replace(/-+$/, '');
  if (words !== '') return words;
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head;
}

const dashed = (name: unknown): string => (text(name) || 'spot').replace(/\s+/g, '-');

/** The file written inside the native shell: plain ASCII letters, digits and dashes only. */
export const nativeFileName = (name: unknown): string =>
  `pinvela-${cut(dashed(name).replace(/[^A-Za-z0-9-]/g, ''))}.png`;

/** The file offered on the web, where the browser itself makes the name safe to save. */
export const webFileName = (name: unknown): string => `pinvela-${cut(dashed(name))}.png`;

/** A GET that should give the photo's bytes, readable by the page. */
export type PhotoRequest = PictureRequest;

/**
 * Where to fetch the card's photo from, in the order to try. Only remote addresses need
 * fetching: data URLs are inline already and the app's own pictures are same-origin. The
 * backend's own photos go through its proxy first; any other host is tried directly first,
 * and the proxy (when there is a backend) is the fallback for hosts that refuse cross-origin
 * reads.
 */
export function photoRequests(
  photo: string,
  proxy: PhotoRequest | null,
  onBackend: boolean,
): PhotoRequest[] {
  if (!/^https?:/i.test(photo) || !isSafeImageUri(photo)) return [];
  const direct: PhotoRequest = { url: photo };
  if (!proxy) return [direct];
  return onBackend ? [proxy, direct] : [direct, proxy];
}
