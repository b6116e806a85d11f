// What the Saved screen can export as a map file, and the export itself. The writers load with
// the first export, so the screen opens without them.
import { appBaseUrl } from '../core/appBase';
import type { Spot } from '../core/spot';
import type { Collection } from '../core/types';
import { saveTextFile } from './download';
import { spotsWithIds } from './savedView';

export type MapFileKind = 'gpx' | 'kml' | 'geojson';

export interface ExportTarget {
  /** "favorites", "mine", or "list:" and the list's id. */
  key: string;
  title: string;
  spots: Spot[];
}

export const MY_SPOTS = 'My spots';
export const FAVORITES = 'Favorites';

/** The favourites, each list and the own spots, in that order; those without spots are left out. */
export function exportTargets(
  favorites: Spot[],
  lists: readonly Collection[],
  allSpots: readonly Spot[],
  ownIds: ReadonlySet<string>,
): ExportTarget[] {
  const targets: ExportTarget[] = [
    { key: 'favorites', title: FAVORITES, spots: favorites },
    ...lists.map((list) => ({
      key: `list:${list.id}`,
      title: list.name,
      spots: spotsWithIds([...allSpots], list.spotIds),
    })),
    { key: 'mine', title: MY_SPOTS, spots: allSpots.filter((spot) => ownIds.has(spot.id)) },
  ];
  return targets.filter((target) => target.spots.length > 0);
}

export async function exportMapFile(kind: MapFileKind, target: ExportTarget): Promise<void> {
  const write = await import('../core/mapFiles/write');
  const options = { base: appBaseUrl(), title: target.title };
  const [file, text] =
    kind === 'gpx'
      ? [write.GPX_FILE, write.spotsToGpx(target.spots, options)]
      : kind === 'kml'
        ? [write.KML_FILE, write.spotsToKml(target.spots, options)]
        : [write.GEOJSON_FILE, write.spotsToGeoJson(target.spots, options)];
  await saveTextFile({ name: write.mapFileName(target.title, file.ext), type: file.type }, text);
}
