// What an import does with each place read from a file: a place that is already in the
// catalogue (the same name, within 50 m) joins the list as that spot; every other place becomes
// a new spot kept on this device. Pure: the catalogue and the clock come in as values.
import { distanceKm } from '../geo';
import { formatFixed } from '../format';
import { DEFAULT_LINK_LABEL, localSpotId, type Spot } from '../spot';
import type { MapPlace } from './places';

export const SAME_PLACE_KM = 0.05;

/** What de-duplication needs of a catalogue spot; small enough to post to a worker. */
export interface KnownSpot {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface ImportPlan {
  /** Catalogue spot ids the file's places matched, in file order, once each. */
  matchedIds: string[];
  /** The places that become new spots, in file order. */
  fresh: MapPlace[];
  /** The list's new members in file order: a matched spot's id, or a fresh place's index. */
  order: (string | number)[];
}

/** The list's new members, in file order, once the fresh places have their spots' ids. */
export const orderedIds = (plan: ImportPlan, freshIds: readonly string[]): string[] =>
  plan.order.map((step) => (typeof step === 'number' ? freshIds[step]! : step));

// Case-insensitive with the default Unicode mapping, blanks at the ends and inside squeezed.
const nameKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

export const knownSpots = (spots: readonly Spot[]): KnownSpot[] =>
  spots
    .filter((s) => Number.isFinite(s.latitude) && Number.isFinite(s.longitude))
    .map((s) => ({ id: s.id, name: s.name ?? '', latitude: s.latitude, longitude: s.longitude }));

export function planImport(
  places: readonly MapPlace[],
  catalogue: readonly KnownSpot[],
): ImportPlan {
  // By name first: a name is shared by few spots, so each place checks the distance of a handful.
  const byName = new Map<string, { id: string | null; latitude: number; longitude: number }[]>();
  const add = (name: string, entry: { id: string | null; latitude: number; longitude: number }) => {
    const key = nameKey(name);
    const list = byName.get(key);
    if (list) list.push(entry);
    else byName.set(key, [entry]);
  };
  for (const spot of catalogue) add(spot.name, spot);

  const matchedIds: string[] = [];
  const seen = new Set<string>();
  const fresh: MapPlace[] = [];
  const order: (string | number)[] = [];
  for (const place of places) {
    const near = byName
      .get(nameKey(place.name))
      ?.find(
        (c) =>
          distanceKm(c.latitude, c.longitude, place.latitude, place.longitude) <= SAME_PLACE_KM,
      );
    if (near) {
      // A place the file repeats matches the new spot made for its first copy: null id.
      if (near.id !== null && !seen.has(near.id)) {
        seen.add(near.id);
        matchedIds.push(near.id);
        order.push(near.id);
      }
      continue;
    }
    order.push(fresh.length);
    fresh.push(place);
    add(place.name, { id: null, latitude: place.latitude, longitude: place.longitude });
  }
  return { matchedIds, fresh, order };
}

/**
 * The new own spots for the fresh places: local ids, one millisecond apart from `now` on and
 * clear of every id in `taken`, so a second import in the same moment makes no duplicate.
 */
export function spotsForPlaces(
  places: readonly MapPlace[],
  now: number,
  taken: ReadonlySet<string>,
): Spot[] {
  let ms = Math.trunc(now);
  return places.map((place) => {
    while (taken.has(localSpotId(ms))) ms++;
    const id = localSpotId(ms++);
    return {
      id,
      name: place.name,
      description: place.description,
      // As the form does for a spot without an address.
      address:
        place.address || `${formatFixed(place.latitude, 5)}, ${formatFixed(place.longitude, 5)}`,
      parking: '',
      howToAccess: '',
      latitude: place.latitude,
      longitude: place.longitude,
      bestTime: place.bestTime,
      crowdLevel: '',
      score: 0,
      tags: place.tags,
      images: [],
      linkUrl: place.linkUrl,
      linkLabel: DEFAULT_LINK_LABEL,
      createdBy: '',
    };
  });
}
