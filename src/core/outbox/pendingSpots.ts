// The backend's spots as this device will see them once its queued writes land: a read's
// answer with the spots waiting to be added in front, those waiting to be deleted left out and
// waiting edits laid over. Pure.
import type { Spot } from '../spot';
import { mergeSpot } from '../spotEdits';
import type { OutboxEntry } from './entry';

interface SpotWrite {
  id?: unknown;
  changes?: Partial<Spot>;
  /** An add's spot. */
  spot?: Spot;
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
  const edits = new Map<string, Partial<Spot>[]>();
  for (const entry of entries) {
    if (entry.state === 'refused') continue;
    const write = entry.payload as SpotWrite | null;
    const id = typeof write === 'object' && write !== null ? idOf(write) : null;
    if (!id || !write) continue;
    if (entry.kind === 'spot-add' && write.spot) adding.push(write.spot);
    else if (entry.kind === 'spot-delete') deleting.add(id);
    else if (entry.kind === 'spot-edit' && write.changes) {
      const list = edits.get(id) ?? [];
      list.push(write.changes);
      edits.set(id, list);
    }
  }
  if (adding.length === 0 && deleting.size === 0 && edits.size === 0) return spots as Spot[];
  const held = new Set(spots.map((spot) => spot.id));
  // Newest first, as the list is.
  return [...adding.filter((spot) => !held.has(spot.id)).reverse(), ...spots]
    .filter((spot) => !deleting.has(spot.id))
    .map((spot) => {
      const changes = edits.get(spot.id);
      return changes ? changes.reduce(mergeSpot, spot) : spot;
    });
}
