// The backend's spots as this device will see them once its queued writes land: a read's
// answer with the spots waiting to be added in front, those waiting to be deleted left out and
// waiting edits and photo appends laid over. Pure.
import type { Spot, SpotImage } from '../spot';
import { mergeSpot } from '../spotEdits';
import type { OutboxEntry } from './entry';

interface SpotWrite {
  id?: unknown;
  changes?: Partial<Spot>;
  /** An add's spot. */
  spot?: Spot;
  /** An append's photos, and the names of the uploads they wait for. */
  photos?: SpotImage[];
  uploads?: unknown;
  name?: unknown;
}

/** Photos appended to the list, each address once, as the backend appends them. */
function withAppended(
  images: readonly SpotImage[] | undefined,
  photos: readonly SpotImage[],
): SpotImage[] {
  const list = Array.isArray(images) ? images : [];
  const held = new Set(list.map((photo) => photo?.uri));
  return [...list, ...photos.filter((photo) => !held.has(photo?.uri))];
}

const idOf = (write: SpotWrite): string | null =>
  typeof write.id === 'string'
    ? write.id
    : typeof write.spot?.id === 'string'
      ? write.spot.id
      : null;

/** `spots` with this device's unsettled spot writes applied; the same list when none applies. */
export function withPendingSpotWrites(
  spots: readonly Spot[],
  entries: readonly OutboxEntry[],
): Spot[] {
  const adding: Spot[] = [];
  const deleting = new Set<string>();
  const laid = new Map<string, ((spot: Spot) => Spot)[]>();
  const layOver = (id: string, change: (spot: Spot) => Spot) =>
    laid.set(id, [...(laid.get(id) ?? []), change]);
  // An appended photo shows once its picture is stored: before, its address leads nowhere.
  const uploading = new Set<unknown>();
  for (const entry of entries) {
    const write = entry.payload as SpotWrite | null;
    if (entry.kind === 'photo-upload' && write) uploading.add(write.name);
  }
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    const write = entry.payload as SpotWrite | null;
    const id = typeof write === 'object' && write !== null ? idOf(write) : null;
    if (!id || !write) continue;
    const { changes, photos } = write;
    if (entry.kind === 'spot-add' && write.spot) adding.push(write.spot);
    else if (entry.kind === 'spot-delete') deleting.add(id);
    else if (entry.kind === 'spot-edit' && changes) layOver(id, (spot) => mergeSpot(spot, changes));
    else if (entry.kind === 'photo-append' && Array.isArray(photos)) {
      const uploads = Array.isArray(write.uploads) ? write.uploads : [];
      if (!uploads.some((name) => uploading.has(name)))
        layOver(id, (spot) => ({ ...spot, images: withAppended(spot.images, photos) }));
    }
  }
  if (adding.length === 0 && deleting.size === 0 && laid.size === 0) return spots as Spot[];
  const held = new Set(spots.map((spot) => spot.id));
  // Newest first, as the list is.
  return [...adding.filter((spot) => !held.has(spot.id)).reverse(), ...spots]
    .filter((spot) => !deleting.has(spot.id))
    .map((spot) => (laid.get(spot.id) ?? []).reduce((next, change) => change(next), spot));
}
